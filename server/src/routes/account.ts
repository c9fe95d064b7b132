// Members' accounts: login, registration, verification codes, passwords, profile and membership.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { access } from '../http/access';
import { bearerTokenOf, memberIdOf } from '../http/auth';
import { accountDeps } from '../http/deps';
import { refundRateTier } from '../http/rate-limits';
import { ok } from '../http/reply';
import * as S from '../schemas/accounts';
import { closeAccount } from '../services/closing/account-closing';
import { sendOwnCode } from '../services/accounts/codes';
import { issueChallenge } from '../services/accounts/sms-challenge';
import { isNothingSent } from '../services/accounts/sms-codes';
import { changePassword, changePaymentPassword, resetPassword, sendResetCode } from '../services/accounts/credentials';
import { logIn } from '../services/accounts/login';
import { memberInfo } from '../services/accounts/membership';
import { verifyPaymentPassword } from '../services/accounts/payment-password';
import { loadProfile, updateProfile } from '../services/accounts/profile';
import { register, sendRegisterCode } from '../services/accounts/registration';
import { endSession } from '../services/accounts/sessions';
import { grantAfterPasswordCheck } from '../services/money/payment-grants';

/**
 * Maps requests onto the account services and wraps what comes back with ok. The options from
 * access() say who may call a route and, for some, which rate tier applies. Member routes take the
 * member's id from the request's login through memberIdOf, not from the body. The four routes that
 * send a code share this message and a wrapper that returns the rate count when nothing went out.
 * A payment password check here also records the grant for a transfer, tied to the same login's
 * token.
 */
const CODE_SENT = '验证码已发送';

/** A code request refused before anything was sent (inside the resend wait …) is not counted against its address. */
async function notCountedWhenNothingSent<T>(request: FastifyRequest, sending: Promise<T>): Promise<T> {
  // The await must stay inside the try. Returning the bare promise would let a rejection pass by
  // the catch, and the count would never be given back.
  try {
    return await sending;
  } catch (error) {
    // Only errors that isNothingSent recognises return the count on the 'sms' tier, the tier each
    // route using this wrapper names in access(). Any other failure stays counted. The error is
    // rethrown either way, so the caller still sees the refusal.
    if (isNothingSent(error)) await refundRateTier(request, 'sms');
    throw error;
  }
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both are read once at registration, but config.now() is called inside the handlers, so each
  // request gets its own time.
  const { db, config } = app;

  app.post('/auth/user/login', { ...access('guest', 'login'), schema: S.login }, async (request) => {
    const { username, password } = request.body;
    // The clock goes in as a function here, not as a timestamp, so logIn can read the time
    // whenever it needs it. Most other handlers pass the result of config.now().
    return ok(await logIn(db, { now: config.now, failureDelayMs: config.loginFailureDelayMs }, username, password, request.ip), '登录成功');
  });

  app.get('/auth/sms-challenge', { ...access('guest'), schema: S.smsChallenge }, async () =>
    ok(await issueChallenge(db, config.now(), config.smsChallengeMaxNumber)),
  );

  app.post('/auth/send-sms-code', { ...access('guest', 'sms'), schema: S.sendRegisterCode }, async (request) =>
    ok(
      await notCountedWhenNothingSent(request, sendRegisterCode(accountDeps(request), request.body.phone, request.body.altcha)),
      CODE_SENT,
    ),
  );

  app.post('/auth/user/register', { ...access('guest', 'login'), schema: S.register }, async (request) =>
    ok(await register(accountDeps(request), request.body), '注册成功'),
  );

  app.post('/auth/send-reset-password-code', { ...access('guest', 'sms'), schema: S.sendResetCode }, async (request) =>
    ok(await notCountedWhenNothingSent(request, sendResetCode(accountDeps(request), request.body.phone, request.body.altcha)), CODE_SENT),
  );

  app.post('/auth/reset-password', { ...access('guest', 'login'), schema: S.resetPassword }, async (request) => {
    // Success is told by the absence of an error: a rejection leaves the handler here and the
    // success answer below is never built.
    await resetPassword(accountDeps(request), request.body);
    return ok(null, '密码重置成功');
  });

  // A stale or missing token has nothing left to end: the answer is the same, so the client's own
  // clearing is never interrupted by a 401.
  app.post('/auth/logout', { ...access('optional'), schema: S.logout }, async (request) => {
    // Access is 'optional', so the token may be absent. In that case the session call is skipped
    // and the answer stays the same.
    const token = bearerTokenOf(request);
    if (token) await endSession(db, token);
    return ok(null, '已退出登录');
  });

  // The code goes by member id and not by a phone in the body, so this route takes no phone from
  // the caller. The last argument names the purpose, which differs from that of the payment
  // password route below.
  app.post('/auth/send-change-password-code', { ...access('member', 'sms'), schema: S.sendChangePasswordCode }, async (request) =>
    ok(await notCountedWhenNothingSent(request, sendOwnCode(accountDeps(request), memberIdOf(request), 'change_password')), CODE_SENT),
  );

  app.post(
    '/auth/send-change-payment-password-code',
    { ...access('member', 'sms'), schema: S.sendChangePaymentPasswordCode },
    async (request) =>
      ok(
        await notCountedWhenNothingSent(request, sendOwnCode(accountDeps(request), memberIdOf(request), 'change_payment_password')),
        CODE_SENT,
      ),
  );

  app.post('/user/change-password', { ...access('member', 'login'), schema: S.changePassword }, async (request) => {
    // The bearer token goes along with the id and body, so the service can tell the login making
    // the change from the member's other ones.
    await changePassword(accountDeps(request), memberIdOf(request), request.body, bearerTokenOf(request));
    return ok(null, '密码修改成功');
  });

  app.post('/user/change-payment-password', { ...access('member', 'login'), schema: S.changePaymentPassword }, async (request) => {
    // One route serves both the first setting and a later change. hadOne only picks the message:
    // true answers that the password was changed, false that it was set.
    const { hadOne } = await changePaymentPassword(accountDeps(request), memberIdOf(request), request.body);
    return ok(null, hadOne ? '支付密码修改成功' : '支付密码设置成功');
  });

  app.get('/user/profile', { ...access('member'), schema: S.getProfile }, async (request) =>
    ok(await loadProfile(db, memberIdOf(request))),
  );

  app.put('/user/profile', { ...access('member'), schema: S.updateProfile }, async (request) =>
    ok(await updateProfile(db, memberIdOf(request), request.body, config.now()), '修改成功'),
  );

  app.delete('/user/account', { ...access('member'), schema: S.closeAccount }, async (request) => {
    // The picture store is handed over because closing an account reaches beyond the database.
    await closeAccount(db, memberIdOf(request), config.now(), app.pictureStore);
    return ok(null, '账号已注销');
  });

  app.post('/user/verify-payment-password', { ...access('member', 'login'), schema: S.verifyPaymentPassword }, async (request) => {
    // The result is not looked at, so a wrong password has to reject here. This must stay before
    // the grant, otherwise a transfer would be allowed without the check.
    await verifyPaymentPassword(db, memberIdOf(request), request.body.password, config.now());
    // The check allows this login one transfer for a short while.
    await grantAfterPasswordCheck(db, memberIdOf(request), bearerTokenOf(request) ?? '', config.now());
    // The const assertion keeps the type as the literal true instead of widening it to boolean.
    return ok({ verified: true as const }, '验证成功');
  });

  app.get('/member/info', { ...access('member'), schema: S.memberInfo }, async (request) =>
    ok(await memberInfo(db, memberIdOf(request), config.now())),
  );
};

export default accountRoutes;

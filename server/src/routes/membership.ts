// Membership levels and upgrade, promotion, commission and withdrawal of the logged-in member.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { access } from '../http/access';
import { memberIdOf } from '../http/auth';
import { ok } from '../http/reply';
import * as S from '../schemas/membership';
import { DAY_MS, listLevels } from '../services/accounts/membership';
import { ensurePromotionCode, promotedMembers, promotionStats } from '../services/accounts/promotion';
import { commissionRecords, commissionStats, settleDueCommissions } from '../services/money/commissions';
import { upgradeMembership } from '../services/money/membership-purchase';
import { applyWithdrawal, cancelWithdrawal, listMemberWithdrawals, withdrawalStats } from '../services/money/withdrawals';

const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  // Worked out once at registration, so the commission reads, the upgrade and the withdrawal share
  // one delay: a setting of 7 gives 7 * DAY_MS. A later change of commissionSettleDays has no
  // effect on this plugin until it is registered again.
  const settleDelayMs = config.commissionSettleDays * DAY_MS;
  /** Commission due by now is settled before the member sees the figures. */
  const settleOwn = (memberId: number) => settleDueCommissions(db, config.now(), settleDelayMs, memberId);

  // The levels are the same for whoever asks, so no login is needed and no member id is passed.
  app.get('/member/levels', { ...access('guest'), schema: S.memberLevels }, async () => ok(await listLevels(db)));

  // `success` is added beside the fields that ok() returns, not inside its data; `as const` keeps
  // its type at the literal true instead of boolean.
  app.post('/member/upgrade', { ...access('member'), schema: S.upgrade }, async (request) => ({
    ...ok(await upgradeMembership(db, memberIdOf(request), request.body, config.now(), settleDelayMs), '升级成功'),
    success: true as const,
  }));

  // The code goes out twice, once through ok() and once as `promotionCode` at the top level, so
  // both places must keep the same value.
  app.post('/member/promotion-code', { ...access('member'), schema: S.promotionCode }, async (request) => {
    const code = await ensurePromotionCode(db, memberIdOf(request), config.now());
    return { ...ok(code, '推广码已生成'), success: true as const, promotionCode: code };
  });

  app.get('/member/commission/stats', { ...access('member'), schema: S.commissionStats }, async (request) => {
    // Must be awaited before the figures are read; otherwise commission that has just fallen due
    // would be missing from them. It also means that this GET can write, and that it fails when
    // settling fails.
    await settleOwn(memberIdOf(request));
    return ok(await commissionStats(db, memberIdOf(request), config.now()));
  });

  app.get('/member/commission/records', { ...access('member'), schema: S.commissionRecords }, async (request) => {
    // Settled first here too, so the records agree with the stats about what is due by now.
    await settleOwn(memberIdOf(request));
    return ok(await commissionRecords(db, memberIdOf(request), request.query));
  });

  app.get('/member/promotion/stats', { ...access('member'), schema: S.promotionStats }, async (request) =>
    ok(await promotionStats(db, memberIdOf(request))),
  );

  app.get('/member/promotion/users', { ...access('member'), schema: S.promotionUsers }, async (request) =>
    ok(await promotedMembers(db, memberIdOf(request), request.query)),
  );

  // settleOwn isn't called on this path: the service gets the clock and the delay itself.
  app.post('/member/withdrawal/apply', { ...access('member'), schema: S.applyWithdrawal }, async (request) => ({
    ...ok(await applyWithdrawal(db, memberIdOf(request), request.body, config.now(), settleDelayMs), '提现申请已提交'),
    success: true as const,
  }));

  // Only the withdrawal's id comes from the path. The member comes from the login, so the service
  // can tie the one to the other.
  app.post('/member/withdrawal/:id/cancel', { ...access('member'), schema: S.cancelWithdrawal }, async (request) => ({
    ...ok(await cancelWithdrawal(db, memberIdOf(request), request.params.id, config.now()), '提现申请已取消'),
    success: true as const,
  }));

  app.get('/member/withdrawal/orders', { ...access('member'), schema: S.withdrawalOrders }, async (request) =>
    ok(await listMemberWithdrawals(db, memberIdOf(request), request.query.page, request.query.pageSize)),
  );

  // Unlike the commission stats, nothing is settled before this read.
  app.get('/member/withdrawal/stats', { ...access('member'), schema: S.withdrawalStats }, async (request) =>
    ok(await withdrawalStats(db, memberIdOf(request))),
  );
};

export default membershipRoutes;

// What a refused or failed payment means to the member, decided on the server's reason, never on the
// words of its message. The order pages, and any page that pays with the payment password, tell it the
// same way: the server's message as it stands, the way to set a password or to top up where one helps.
import { failureMessage, failureReason, isRequestFailure } from '../api/request';
import type { Dialogs } from '../platform/types';
import type { Router } from '../runtime/router';
import type { Log } from './log';

export const PAYMENT_PASSWORD_PAGE = '/pages/settings/change-payment-password';
/** Recharging for a purchase: once the wallet is filled, the recharge page goes on to the exchange. */
export const RECHARGE_FOR_BARTER_PAGE = '/pages/balance/recharge?next=exchange';
const NOTICE_MS = 2000;

export type PaymentRefusalKind =
  /** A wrong password with tries left: the member may type it again. */
  | 'password_wrong'
  /** Too many wrong tries: payments wait until the lock ends, whatever is typed. */
  | 'password_locked'
  | 'password_unset'
  | 'balance_short'
  /** An operator froze the account: the server's message says why; nothing helps until it is unfrozen. */
  | 'frozen'
  /** Any other refusal of the server (the order is paid already, cancelled …). */
  | 'refused'
  /** No answer, or a server error: nothing is known to have happened. */
  | 'unanswered';

export function paymentRefusalKind(error: unknown): PaymentRefusalKind {
  switch (failureReason(error)) {
    case 'payment_password_wrong':
      return 'password_wrong';
    case 'payment_password_locked':
      return 'password_locked';
    case 'payment_password_unset':
      return 'password_unset';
    case 'balance_insufficient':
      return 'balance_short';
    case 'member_frozen':
      return 'frozen';
  }
  return isRequestFailure(error) && error.statusCode < 500 ? 'refused' : 'unanswered';
}

export interface PaymentRefusalSteps {
  dialogs: Dialogs;
  router: Router;
  log: Log;
}

/** "您还未设置支付密码": "去设置" opens the payment password page. */
export async function askToSetPaymentPassword(steps: PaymentRefusalSteps): Promise<void> {
  const answer = await steps.dialogs.showModal({
    title: '提示',
    content: '您还未设置支付密码，请先设置支付密码',
    confirmText: '去设置',
    cancelText: '取消',
  });
  if (answer.confirm) await steps.router.navigateTo(PAYMENT_PASSWORD_PAGE).catch((error: unknown) => steps.log.error('跳转失败', error));
}

/** The barter balance is short: the server's message, and "去充值" to the recharge page. */
export async function offerRecharge(steps: PaymentRefusalSteps, message: string): Promise<void> {
  const answer = await steps.dialogs.showModal({
    title: '易货额不足',
    content: `${message}\n可先充值到钱包，再兑换为易货额`,
    confirmText: '去充值',
    cancelText: '取消',
  });
  if (answer.confirm) await steps.router.navigateTo(RECHARGE_FOR_BARTER_PAGE).catch((error: unknown) => steps.log.error('跳转失败', error));
}

/**
 * Tells the member why the payment did not go through. Answers 'retry' when typing the password again
 * can help (a wrong password with tries left, or no answer), 'stop' otherwise.
 */
export async function tellPaymentRefusal(steps: PaymentRefusalSteps, error: unknown): Promise<'retry' | 'stop'> {
  const kind = paymentRefusalKind(error);
  const message = failureMessage(error);
  steps.log.warn('支付失败', kind, message ?? '无回复');
  switch (kind) {
    case 'password_unset':
      await askToSetPaymentPassword(steps);
      return 'stop';
    case 'balance_short':
      await offerRecharge(steps, message ?? '易货额不足');
      return 'stop';
    case 'password_wrong':
      steps.dialogs.showToast({ title: message ?? '支付密码错误', icon: 'none', duration: NOTICE_MS });
      return 'retry';
    case 'frozen':
      await steps.dialogs.showModal({ title: '账户已冻结', content: message ?? '账户已被冻结', showCancel: false, confirmText: '知道了' });
      return 'stop';
    case 'password_locked':
    case 'refused':
      steps.dialogs.showToast({ title: message ?? '支付失败', icon: 'none', duration: NOTICE_MS });
      return 'stop';
    case 'unanswered':
      steps.dialogs.showToast({ title: '支付失败，请重试', icon: 'none', duration: NOTICE_MS });
      return 'retry';
  }
}

// Paying for a membership level in barter balance: the balance check, the payment-password check, the
// keypad and POST /member/upgrade. The upgrade page and the enterprise page share it.
import { getMemberInfo, upgradeMembership } from '../api/membership';
import { failureMessage } from '../api/request';
import type { Platform } from '../platform/types';
import type { Router } from '../runtime/router';
import type { Log } from './log';
import { askToSetPaymentPassword } from './payment-refusal';
const BACK_DELAY_MS = 1500;

/** The keypad as the checkout uses it. */
export interface CheckoutKeypad {
  open(): void;
  close(): void;
}

export interface CheckoutSteps {
  platform: Platform;
  router: Router;
  log: Log;
  keypad: CheckoutKeypad;
  /** The toast when the balance is below the price. */
  shortageText: string;
}

export function createUpgradeCheckout(steps: CheckoutSteps) {
  const { platform, router, log, keypad, shortageText } = steps;
  const { dialogs, clock } = platform;

  return {
    /**
     * Checks the balance against the price, then that a payment password is set; true once the keypad
     * may be opened (the caller closes its sheet and calls `openKeypad`).
     */
    async ready(balance: string, price: number | string): Promise<boolean> {
      if (Number(balance) < Number(price)) {
        dialogs.showToast({ title: shortageText, icon: 'none' });
        return false;
      }
      let hasPassword: boolean;
      try {
        hasPassword = (await getMemberInfo())?.user?.hasPaymentPassword === true;
      } catch (error) {
        log.warn('检查支付密码状态失败', error);
        dialogs.showToast({ title: '检查支付密码状态失败', icon: 'none' });
        return false;
      }
      if (!hasPassword) {
        await askToSetPaymentPassword({ dialogs, router, log });
        return false;
      }
      return true;
    },

    openKeypad() {
      keypad.open();
    },

    /** The keypad's six digits: close it and buy the level. */
    async pay(toLevel: number, digits: string): Promise<void> {
      keypad.close();
      dialogs.showLoading({ title: '升级中...', mask: true });
      try {
        const verdict = await upgradeMembership({ toLevel, paymentType: 'balance', paymentPassword: digits });
        dialogs.hideLoading();
        if (!verdict.success) {
          dialogs.showToast({ title: verdict.message ?? '升级失败', icon: 'none' });
          return;
        }
        dialogs.showToast({ title: '升级成功', icon: 'success' });
        clock.setTimeout(() => {
          router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
        }, BACK_DELAY_MS);
      } catch (error) {
        dialogs.hideLoading();
        log.warn('升级失败', failureMessage(error) ?? '无回复');
        dialogs.showToast({ title: failureMessage(error) ?? '升级失败，请重试', icon: 'none' });
      }
    },
  };
}

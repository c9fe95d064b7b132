import { failureMessage } from '../api/request';
import type { Platform } from '../platform/types';
import { createCountdown, type Countdown } from './countdown';
import { createLog } from './log';
import { isMobileNumber } from './validate';

const log = createLog('utils/sms-code');

export interface SmsCodeButton {
  countdown: Countdown;
  /** Checks the number and asks for a code; starts the 60-second wait once it is sent. */
  send(phone: string): Promise<void>;
}

interface SmsCodeRules {
  /** The toast that refuses the number, or undefined when it may be used. */
  checkPhone(phone: string): string | undefined;
  /** Shown when the send failed without a message of the server. */
  fallback: string;
}

function createCodeButton(platform: Platform, endpoint: (phone: string) => Promise<unknown>, rules: SmsCodeRules): SmsCodeButton {
  const countdown = createCountdown(platform.clock);
  const { dialogs } = platform;
  // A second tap while the first request is still out sends nothing either.
  let sending = false;
  return {
    countdown,
    async send(phone: string) {
      const problem = rules.checkPhone(phone);
      if (problem) return dialogs.showToast({ title: problem, icon: 'none' });
      if (countdown.running || sending) return;
      log.log('发送验证码, 手机号:', phone);
      sending = true;
      try {
        await endpoint(phone);
        dialogs.showToast({ title: '验证码已发送', icon: 'success' });
        countdown.start();
      } catch (error) {
        dialogs.showToast({ title: failureMessage(error) ?? rules.fallback, icon: 'none' });
      } finally {
        sending = false;
      }
    },
  };
}

/** The code button of the registration and password-reset pages; only the endpoint differs. */
export function createSmsCodeButton(platform: Platform, endpoint: (phone: string) => Promise<unknown>): SmsCodeButton {
  return createCodeButton(platform, endpoint, {
    checkPhone: (phone) => (phone === '' ? '请输入手机号' : isMobileNumber(phone) ? undefined : '请输入正确的手机号'),
    fallback: '发送失败，请稍后重试',
  });
}

/**
 * The code button of the password pages in the settings: the code goes to the member's own number as
 * the profile gives it, so there is nothing to check beyond its presence.
 */
export function createMemberCodeButton(platform: Platform, endpoint: (phone: string) => Promise<unknown>): SmsCodeButton {
  return createCodeButton(platform, endpoint, {
    checkPhone: (phone) => (phone === '' ? '获取手机号失败' : undefined),
    fallback: '发送失败',
  });
}

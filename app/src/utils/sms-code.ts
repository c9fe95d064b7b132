import { failureMessage, failureReason, failureRetryAfter } from '../api/request';
import type { Platform } from '../platform/types';
import { countdownLabel, createCountdown, SMS_COUNTDOWN_SECONDS } from './countdown';
import { createLog } from './log';
import { phoneProblem } from './validate';

const log = createLog('utils/sms-code');

/** The code button of a page, as its view and the page's moments use it. */
export interface SmsCodeButton {
  /** Seconds left of the wait; 0 when the button is free. */
  countdown: { readonly remaining: number };
  /** True while the button waits. */
  counting(): boolean;
  /** Seconds shown on the waiting button; back at 60 once the wait is over. */
  seconds(): number;
  /** "获取验证码", or e.g. "59秒后重试" while waiting. */
  codeLabel(): string;
  /** Checks the number and asks for a code; starts the 60-second wait once it is sent. */
  sendCode(): Promise<void>;
  /** Ends the wait (the page is left). */
  stop(): void;
}

interface SmsCodeRules {
  /** The toast that refuses the number, or undefined when it may be used. */
  checkPhone(phone: string): string | undefined;
  /** Shown when the send failed without a message of the server. */
  fallback: string;
}

type Endpoint = (phone: string) => Promise<unknown>;

function createCodeButton(platform: Platform, endpoint: Endpoint, phone: () => string, rules: SmsCodeRules): SmsCodeButton {
  const countdown = createCountdown(platform.clock);
  const { dialogs } = platform;
  // A second tap while the first request is still out sends nothing either.
  let sending = false;
  return {
    countdown: countdown.state,
    counting: () => countdown.running,
    seconds: () => countdown.state.remaining || SMS_COUNTDOWN_SECONDS,
    codeLabel: () => countdownLabel(countdown.state.remaining),
    async sendCode() {
      const number = phone();
      const problem = rules.checkPhone(number);
      if (problem) return dialogs.showToast({ title: problem, icon: 'none' });
      if (countdown.running || sending) return;
      log.log('发送验证码, 手机号:', number);
      sending = true;
      try {
        await endpoint(number);
        dialogs.showToast({ title: '验证码已发送', icon: 'success' });
        countdown.start();
      } catch (error) {
        dialogs.showToast({ title: failureMessage(error) ?? rules.fallback, icon: 'none' });
        // A code went out moments ago (registration's, say): the button waits out what the server says is left.
        const wait = failureRetryAfter(error);
        if (failureReason(error) === 'sms_resend_wait' && wait !== undefined) countdown.start(Math.min(wait, SMS_COUNTDOWN_SECONDS));
      } finally {
        sending = false;
      }
    },
    stop: () => countdown.stop(),
  };
}

/** The code button of the registration and password-reset pages; only the endpoint differs. */
export function createSmsCodeButton(platform: Platform, endpoint: Endpoint, phone: () => string): SmsCodeButton {
  return createCodeButton(platform, endpoint, phone, { checkPhone: phoneProblem, fallback: '发送失败，请稍后重试' });
}

/**
 * The code button of the password pages in the settings: the code goes to the member's own number as
 * the profile gives it, so there is nothing to check beyond its presence.
 */
export function createMemberCodeButton(platform: Platform, endpoint: Endpoint, phone: () => string): SmsCodeButton {
  return createCodeButton(platform, endpoint, phone, {
    checkPhone: (number) => (number === '' ? '获取手机号失败' : undefined),
    fallback: '发送失败',
  });
}

import { reactive } from 'vue';
import type { Clock, TimerId } from '../platform/types';

export const SMS_COUNTDOWN_SECONDS = 60;

export interface Countdown {
  /** Seconds left; 0 when idle. */
  readonly state: { remaining: number };
  readonly running: boolean;
  /** Starts at `from` (the countdown's seconds unless given) and drops by one every second until 0. Does nothing while running. */
  start(from?: number): void;
  stop(): void;
}

/** The one-second countdown of an SMS-code button, on the platform clock. */
export function createCountdown(clock: Clock, seconds = SMS_COUNTDOWN_SECONDS): Countdown {
  const state = reactive({ remaining: 0 });
  let timer: TimerId | undefined;
  const stop = () => {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
    state.remaining = 0;
  };
  return {
    state,
    get running() {
      return state.remaining > 0;
    },
    start(from = seconds) {
      if (state.remaining > 0 || from <= 0) return;
      state.remaining = from;
      timer = clock.setInterval(() => {
        state.remaining -= 1;
        if (state.remaining <= 0) stop();
      }, 1000);
    },
    stop,
  };
}

/** The button text: "获取验证码" when idle, else e.g. "59秒后重试". */
export function countdownLabel(remaining: number): string {
  return remaining > 0 ? `${remaining}秒后重试` : '获取验证码';
}

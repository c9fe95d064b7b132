// How a form page sends what the member filled in: the checks, an optional overlay, the request, then
// either a success toast and, after a pause, the next page, or a toast that says what went wrong. The
// fields keep their content after a failure.
import { failureMessage, isRequestFailure } from '../api/request';
import type { Platform } from '../platform/types';
import type { Log } from './log';

export interface FormSubmitSteps {
  /** The page state's flag: true while the request runs; a tap meanwhile does nothing. */
  state: { submitting: boolean };
  /** The first failed check of the form (a toast without icon), or undefined when all pass. */
  check(): string | undefined;
  /** Loading overlay shown while sending. */
  overlay?: string;
  /** Sends the form; rejects on failure. */
  send(): Promise<void>;
  /** Toast with the success icon, read once the request succeeded. */
  success(): string;
  /** Milliseconds between the success toast and `next`. */
  delayMs: number;
  /** The navigation that follows a success. */
  next(): Promise<unknown>;
  /** The toast of a failure (no icon); undefined leaves the request layer's toast as the last word. */
  failure(error: unknown): string | undefined;
  log: Log;
  /** Names the attempt in log lines; never a secret. */
  label: string;
}

/** A failure's own message (already shown once by the request layer), else the page's fallback. */
export function messageOr(fallback: string): (error: unknown) => string {
  return (error) => failureMessage(error) ?? fallback;
}

/**
 * A refusal the server explained (status below 500) keeps the request layer's toast of its message;
 * any other failure gets the page's fallback.
 */
export function refusalOr(fallback: string): (error: unknown) => string | undefined {
  return (error) => (isRequestFailure(error) && error.statusCode < 500 ? undefined : fallback);
}

export function createFormSubmit(platform: Platform, steps: FormSubmitSteps): () => Promise<void> {
  const { dialogs, clock } = platform;
  const { state, overlay, log, label } = steps;
  return async () => {
    if (state.submitting) return;
    const problem = steps.check();
    if (problem) return dialogs.showToast({ title: problem, icon: 'none' });

    state.submitting = true;
    if (overlay) dialogs.showLoading({ title: overlay, mask: true });
    try {
      await steps.send();
      if (overlay) dialogs.hideLoading();
      dialogs.showToast({ title: steps.success(), icon: 'success' });
      clock.setTimeout(() => {
        steps.next().catch((error: unknown) => log.error(`${label}后跳转失败`, error));
      }, steps.delayMs);
    } catch (error) {
      if (overlay) dialogs.hideLoading();
      log.warn(`${label}失败`, failureMessage(error) ?? error);
      const message = steps.failure(error);
      if (message !== undefined) dialogs.showToast({ title: message, icon: 'none' });
    } finally {
      state.submitting = false;
    }
  };
}

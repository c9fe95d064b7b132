import type { RefusalReason } from '../schemas/refusals';

/** The envelope of every successful answer. */
export interface ApiOk<T> {
  code: 0;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '成功'): ApiOk<T> {
  return { code: 0, message, data };
}

/** The body of every refusal. `code` repeats the status; `reason` is what a client decides on. */
export interface ApiError {
  code: number;
  message: string;
  reason: RefusalReason;
  /** Seconds until the same request may succeed, where the refusal knows it. */
  retryAfterSeconds?: number;
}

// What an action endpoint (a change, a send, a delete) gives back once the server accepted it.
import { isRecord } from '../utils/records';

/** The server carried the action out; `message` is its own text when it sent one. */
export interface ActionDone {
  ok: true;
  message?: string;
}

/** Waits for an action's answer; a failure rejects as the request layer made it. */
export async function actionDone(answer: Promise<unknown>): Promise<ActionDone> {
  const body = await answer;
  const message = isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : undefined;
  return message === undefined ? { ok: true } : { ok: true, message };
}

/** The answer of an endpoint that reports its verdict in the body: `success` and the refusal's `message`. */
export interface Verdict {
  success: boolean;
  message?: string;
}

/** Reads `success` (only a literal true accepts) and `message` at the top of the body. */
export function verdictOf(body: unknown): Verdict {
  if (!isRecord(body)) return { success: false };
  const message = typeof body.message === 'string' && body.message !== '' ? body.message : undefined;
  return message === undefined ? { success: body.success === true } : { success: body.success === true, message };
}

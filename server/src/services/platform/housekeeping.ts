import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { FAILURE_MEMORY_MS } from '../accounts/login';
import { RESEND_INTERVAL_MS, SEND_WINDOW_MS } from '../accounts/sms-codes';
import { sweepCounters } from '../limits/counters';
import type { PictureStore } from './picture-store';
import type { SweepResult } from './upload-sweep';

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Removes what has run out: ended sessions, old login failures (unknown names included), codes and
 * send counts past their day, counters past their window, and upload files no row names. Every step is
 * a delete of what is over, so two servers may run it at once.
 */
export async function runHousekeeping(db: Kysely<Database>, pictures: PictureStore, now: number): Promise<SweepResult> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('login_failures')
    .where('created_at', '<=', now - FAILURE_MEMORY_MS)
    .execute();
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<=', now - SEND_WINDOW_MS)
    .execute();
  await db
    .deleteFrom('sms_send_limits')
    .where('window_start', '<=', now - SEND_WINDOW_MS)
    .where('last_sent_at', '<=', now - RESEND_INTERVAL_MS)
    .execute();
  await sweepCounters(db, now);
  return pictures.sweep(db, now);
}

/** Runs the housekeeping now and then every interval until the answered stop is called. */
export function startHousekeeping(
  db: Kysely<Database>,
  pictures: PictureStore,
  now: () => number,
  log: { error(fields: object, message: string): void; warn(fields: object, message: string): void },
): () => void {
  let running: Promise<void> | undefined;
  let warned = false;
  const run = () => {
    running ??= runHousekeeping(db, pictures, now())
      .then(({ skipped }) => {
        if (skipped === undefined || warned) return;
        warned = true;
        log.warn(
          { reason: skipped },
          "上传目录不属于当前数据库，不清理其中的文件 / the uploads folder is not this database's: its files are left alone",
        );
      })
      .catch((error: unknown) => log.error({ err: error }, 'housekeeping failed'))
      .finally(() => (running = undefined));
  };
  run();
  const timer = setInterval(run, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

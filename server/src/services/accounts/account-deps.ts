import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ServiceLog } from '../log';
import type { SmsSender } from './sms';

/** What the account services work with: the database, the SMS sender, the clock and the log. */
export interface AccountDeps {
  db: Kysely<Database>;
  sms: SmsSender;
  now: () => number;
  log: ServiceLog;
  /** Codes delivered per day across all numbers. */
  smsDailyBudget: number;
}

import { sql } from 'kysely';
import type { ServerConfig } from '../config';
import { withMoneyTransaction, type MoneyTx } from '../services/money/ledger';
import type { AppDatabase, DialectName } from '../db/database';
import { seed as s001 } from './001_demo_member';
import { seed as s030 } from './030_places';
import { seed as s010 } from './010_catalogue';
import { seed as s040 } from './040_demo_publisher';
import { seed as s050 } from './050_orders';
import { seed as s060 } from './060_balance';

export interface SeedContext {
  config: ServerConfig;
  dialect: DialectName;
  /** Epoch ms, the same for every row of one seeding. */
  now: number;
}

export interface SeedModule {
  /** "NNN_name", the same as the file name. */
  name: string;
  run(tx: MoneyTx, ctx: SeedContext): Promise<void>;
}

/** Every seed module in the order it runs. Append yours; one line each. */
export const seedModules: SeedModule[] = [s001, s010, s030, s040, s050, s060];

/** Advisory lock key of seeding (PostgreSQL). */
const SEED_LOCK = 7_310_043;

/**
 * Fills an empty database (no members) with the demo data, all modules in one transaction: either the
 * whole demo is there or nothing. Answers whether it seeded. Two servers starting at once seed once: the
 * transaction holds the write lock (SQLite) or an advisory lock (PostgreSQL) before it looks.
 */
export async function seedIfEmpty(database: AppDatabase, config: ServerConfig, modules: SeedModule[] = seedModules): Promise<boolean> {
  const ctx: SeedContext = { config, dialect: database.dialect, now: config.now() };
  return withMoneyTransaction(database.db, async (tx) => {
    if (database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
    const anyMember = await tx.selectFrom('members').select('id').limit(1).executeTakeFirst();
    if (anyMember) return false;
    for (const module of modules) await module.run(tx, ctx);
    return true;
  });
}

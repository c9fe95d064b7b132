import { sql } from 'kysely';
import type { ServerConfig } from '../config';
import { withMoneyTransaction, type MoneyTx } from '../services/money/ledger';
import type { AppDatabase, DialectName } from '../db/database';
import { seed as s000 } from './000_categories';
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

/** What every database starts with, production included: the catalogue's categories. */
export const baseSeedModules: SeedModule[] = [s000];
/** The demo, in the order it runs (development, or DEMO_DATA=1). Append yours; one line each. */
export const demoSeedModules: SeedModule[] = [s001, s010, s030, s040, s050, s060];

/** Advisory lock key of seeding (PostgreSQL). */
const SEED_LOCK = 7_310_043;

export interface SeedOutcome {
  /** The categories were created (the database had none). */
  categories: boolean;
  /** The demo was seeded (asked for, and the database had no members). */
  demo: boolean;
}

/**
 * Fills a new database: the categories when it has none, and the demo (`config.demoData`) when it has no
 * members, all in one transaction: either all of it is there or nothing. Two servers starting at once seed
 * once: the transaction holds the write lock (SQLite) or an advisory lock (PostgreSQL) before it looks.
 */
export async function seedIfEmpty(database: AppDatabase, config: ServerConfig): Promise<SeedOutcome> {
  const ctx: SeedContext = { config, dialect: database.dialect, now: config.now() };
  return withMoneyTransaction(database.db, async (tx) => {
    if (database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
    const anyCategory = await tx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
    const anyMember = await tx.selectFrom('members').select('id').limit(1).executeTakeFirst();
    const outcome: SeedOutcome = { categories: !anyCategory, demo: config.demoData && !anyMember };
    if (outcome.categories) for (const module of baseSeedModules) await module.run(tx, ctx);
    if (outcome.demo) for (const module of demoSeedModules) await module.run(tx, ctx);
    return outcome;
  });
}

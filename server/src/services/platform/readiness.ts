import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { migrations } from '../../db/migrations/index';
import { unavailable } from '../errors';
import type { PictureStore } from './picture-store';

export interface Readiness {
  database: 'ok';
  migrations: 'ok';
  /** "ok" once a file was written and removed on the disk; "s3" when the pictures are in object storage. */
  uploads: 'ok' | 's3';
}

async function databaseAnswers(db: Kysely<Database>): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch {
    throw unavailable('服务未就绪：数据库无法连接');
  }
}

async function migrationsApplied(db: Kysely<Database>): Promise<void> {
  const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db).catch(() => ({ rows: [] }));
  const names = new Set(applied.rows.map((row) => row.name));
  const missing = migrations.filter((migration) => !names.has(migration.name)).length;
  if (missing > 0) throw unavailable(`服务未就绪：数据库还有 ${missing} 个迁移未完成`);
}

async function uploadsWritable(store: PictureStore, uploadsDir: string): Promise<Readiness['uploads']> {
  if (store.kind === 's3') return 's3';
  // A dot file: neither served nor ever taken for a picture by the sweep.
  const probe = join(uploadsDir, `.ready-${randomBytes(6).toString('hex')}`);
  try {
    await writeFile(probe, 'ready');
    await unlink(probe);
    return 'ok';
  } catch {
    throw unavailable('服务未就绪：上传目录不可写');
  }
}

/** Whether this server can serve: the database answers, every migration is applied, the uploads folder takes files. */
export async function checkReadiness(db: Kysely<Database>, store: PictureStore, uploadsDir: string): Promise<Readiness> {
  await databaseAnswers(db);
  await migrationsApplied(db);
  return { database: 'ok', migrations: 'ok', uploads: await uploadsWritable(store, uploadsDir) };
}

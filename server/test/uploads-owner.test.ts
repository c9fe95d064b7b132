// An uploads folder is tied to the database whose rows name its files: a server on another database
// (a mistyped address, a new SQLite file beside the real PostgreSQL) never sweeps them away.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { sweepUploads } from '../src/services/platform/upload-sweep';
import { OWNER_MARKER } from '../src/services/platform/uploads-owner';
import { createTestServer, type TestServer } from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * 32 equal digits and .png, the shape of a generated upload name; `n` must be a single digit to
 * keep that length.
 */
const name = (n: number) => `${String(n).repeat(32)}.png`;
/**
 * Backdates a file by `ms`; the times are divided by 1000 because `utimesSync` expects seconds.
 */
const age = (path: string, ms: number) => utimesSync(path, (Date.now() - ms) / 1000, (Date.now() - ms) / 1000);

let server: TestServer | undefined;
let other: AppDatabase | undefined;
let folder: string | undefined;
// Databases are closed before the folder goes. The variables are then cleared, so a test that sets
// only some of them does not have the earlier ones closed again.
afterEach(async () => {
  await server?.close();
  await other?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  server = other = folder = undefined;
});

/** A database of its own, empty: what a server started on the wrong address would find. */
async function anotherDatabase(): Promise<AppDatabase> {
  // Each in-memory database is separate. The migration creates the tables but no upload rows, so
  // such a database knows no file until `recordUpload` adds one.
  const database = await openDatabase({ sqliteFile: ':memory:' });
  await migrate(database);
  return database;
}

/**
 * Makes a file known to a database: the sweep matches files to rows by `stored_name`. The size of
 * 1 fits the single "x" the tests write.
 */
async function recordUpload(database: AppDatabase, stored: string): Promise<void> {
  await database.db
    .insertInto('uploads')
    .values({ stored_name: stored, member_id: null, mime: 'image/png', size: 1, created_at: 0 })
    .execute();
}

describe('the uploads folder and its database', () => {
  it("another database's sweep leaves every file of the folder alone, however old, and says why", async () => {
    server = await createTestServer();
    const uploads = server.config.uploadsDir;
    // At 30 days old the files get no protection from their age, and the other database has no row
    // for them, so ownership is all that keeps them.
    for (const n of [1, 2]) {
      writeFileSync(join(uploads, name(n)), 'x');
      await recordUpload(server.database, name(n));
      age(join(uploads, name(n)), 30 * DAY_MS);
    }
    other = await anotherDatabase();
    const swept = await sweepUploads(other.db, uploads, Date.now());
    expect(swept).toMatchObject({ completed: 0, removed: 0 });
    expect(swept.skipped).toMatch(/belongs to database/);
    expect(readdirSync(uploads).sort()).toEqual([OWNER_MARKER, name(1), name(2)]);
    // Its own database still sweeps it: the files it knows stay.
    expect(await sweepUploads(server.db, uploads, Date.now())).toEqual({ completed: 0, removed: 0 });
  });

  it('a folder from before the marker goes to the database that knows its files, and no other', async () => {
    // Built by hand because a folder from `createTestServer` already has its marker.
    folder = mkdtempSync(join(tmpdir(), 'lichuan-owner-'));
    const uploads = join(folder, 'uploads');
    mkdirSync(uploads);
    for (const n of [1, 2, 3]) writeFileSync(join(uploads, name(n)), 'x');
    // What a crash left: no row names it.
    writeFileSync(join(uploads, name(4)), 'x');
    for (const n of [1, 2, 3, 4]) age(join(uploads, name(n)), 30 * DAY_MS);

    other = await anotherDatabase();
    expect((await sweepUploads(other.db, uploads, Date.now())).skipped).toMatch(/knows 0 of the 4 files/);
    // A refused sweep must not leave a marker either, or the empty database would have claimed the
    // folder and shut out the real owner below.
    expect(existsSync(join(uploads, OWNER_MARKER))).toBe(false);
    expect(readdirSync(uploads)).toHaveLength(4);

    const owner = await anotherDatabase();
    try {
      for (const n of [1, 2, 3]) await recordUpload(owner, name(n));
      // Knowing 3 of the 4 files is enough to claim the folder, and the same call already sweeps
      // it: file 4, old and without a row, is the one removed.
      expect(await sweepUploads(owner.db, uploads, Date.now())).toEqual({ completed: 0, removed: 1 });
      expect(readdirSync(uploads).sort()).toEqual([OWNER_MARKER, name(1), name(2), name(3)]);
    } finally {
      await owner.close();
    }
    // Claimed now: the other database stays out.
    expect((await sweepUploads(other.db, uploads, Date.now())).skipped).toMatch(/belongs to database/);
  });

  it('the marker is not served', async () => {
    server = await createTestServer();
    // Checked first so that the 404 below means the marker is withheld, not that it is absent.
    expect(existsSync(join(server.config.uploadsDir, OWNER_MARKER))).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: `/uploads/${OWNER_MARKER}` })).statusCode).toBe(404);
  });
});

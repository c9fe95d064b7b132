// The catalogue's versions, which the database bumps on writes (`catalogue_version`): the listing one when
// an exhibit may enter or leave a list, the content one on every write of a table public answers show but
// an exhibit's own counters (stock, units sold), which are told as that exhibit's change (121_exhibit_counters).
//
// A server keeps them in memory, so a kept answer costs no database read:
// - PostgreSQL: the triggers NOTIFY every server at commit; while the listening connection is down the
//   versions are read from the database on every call, and exhibit marks all change when it is lost and
//   when it is back (changes may have been missed in between).
// - SQLite: read again after this process wrote a catalogue table or another connection committed to the
//   file (PRAGMA data_version, no table read), with the exhibits changed since the last read.
// Versions are read before an answer is made: a write in between makes the answer look old, never new.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { AppDatabase } from '../../db/database';
import { CATALOGUE_CHANNEL, EXHIBIT_CHANGES_ID } from '../../db/migrations/121_exhibit_counters';
import type { Database } from '../../db/schema';

const LISTING_ID = 1;
const CONTENT_ID = 2;
/** More exhibits changed than this since a start: their marks are dropped together. */
const MAX_MARKS = 100_000;
const SYNC_WAIT_MS = 1000;
const CATALOGUE_TABLES = /\b(products|product_skus|product_images|merchants|categories|banners)\b/i;

/** Both versions as one text ("listing.content"): it changes whenever either does. */
export async function catalogueVersions(db: Kysely<Database>): Promise<string> {
  const watch = watches.get(db);
  if (watch) return watch.versions();
  const [listing, content] = await readVersions(db);
  return `${listing}.${content}`;
}

/** The listing version alone (what list totals depend on). */
export async function listingVersion(db: Kysely<Database>): Promise<number> {
  const watch = watches.get(db);
  if (watch) return watch.listing();
  return (await readVersions(db))[0];
}

async function readVersions(db: Kysely<Database>): Promise<[number, number, number]> {
  const { rows } = await sql<{ id: number; version: number }>`select id, version from catalogue_version`.execute(db);
  const of = (id: number) => Number(rows.find((row) => row.id === id)?.version ?? 0);
  return [of(LISTING_ID), of(CONTENT_ID), of(EXHIBIT_CHANGES_ID)];
}

export class CatalogueWatch {
  #listing = 0;
  #content = 0;
  #exhibitSeq = 0;
  #generation = 0;
  readonly #marks = new Map<number, number>();
  /** Whether the versions in memory are current (PostgreSQL: listening; SQLite: nothing written since read). */
  #current = false;
  #listening = false;
  /** PostgreSQL: until this process has heard the notifications of its own last write (read your writes). */
  #settling: Promise<void> | undefined;
  #syncs = 0;
  readonly #id = randomBytes(6).toString('hex');
  readonly #waitingSyncs = new Map<number, () => void>();
  /** SQLite: `othersVersion` when the versions were last read. */
  #othersSeen = -1;
  readonly #othersVersion: (() => number) | undefined;
  #schema: string | undefined;
  /** SQLite: the read under way, which every call since the last write waits for. */
  #pending: Promise<void> | undefined;
  readonly #db: Kysely<Database>;
  readonly #dialect: AppDatabase['dialect'];
  readonly #stop: Array<() => unknown> = [];

  constructor(database: AppDatabase) {
    this.#db = database.db;
    this.#dialect = database.dialect;
    this.#othersVersion = database.othersVersion;
    if (database.onWrite) {
      this.#stop.push(
        database.onWrite((text) => {
          if (!CATALOGUE_TABLES.test(text)) return;
          if (this.#dialect === 'sqlite') this.#current = false;
          else this.#settle();
        }),
      );
    }
    const { listen } = database;
    if (listen) {
      // The schema first: notifications name theirs, and another schema's are not ours.
      let closed = false;
      let listening: { close(): Promise<void> } | undefined;
      this.#stop.push(() => {
        closed = true;
        return listening?.close();
      });
      void sql<{ schema: string }>`select current_schema() as schema`
        .execute(this.#db)
        .then(({ rows }) => {
          this.#schema = rows[0]?.schema ?? 'public';
          if (closed) return;
          listening = listen(CATALOGUE_CHANNEL, {
            message: (payload) => this.#heard(payload),
            live: (live) => void this.#live(live),
          });
        })
        .catch(() => undefined);
    }
  }

  /** "listing.content", from memory when current. */
  versions(): string | Promise<string> {
    const text = () => `${this.#listing}.${this.#content}`;
    const kept = this.#kept();
    return kept ? kept.then(text) : text();
  }

  listing(): number | Promise<number> {
    const kept = this.#kept();
    return kept ? kept.then(() => this.#listing) : this.#listing;
  }

  /** A text that changes whenever the exhibit changes by itself (its stock or units sold); read it after `versions`. */
  exhibitMark(exhibitId: number): string {
    return `${this.#generation}.${this.#marks.get(exhibitId) ?? 0}`;
  }

  async close(): Promise<void> {
    await Promise.all(this.#stop.splice(0).map((stop) => stop()));
  }

  /** undefined when memory is current; else the read to wait for. */
  #kept(): Promise<void> | undefined {
    if (this.#dialect === 'postgres') {
      if (this.#current) return this.#settling;
      return this.#read().then(() => {
        if (this.#listening) this.#current = true;
      });
    }
    if (this.#current && this.#othersVersion?.() === this.#othersSeen) return this.#pending;
    const pending = this.#read().finally(() => {
      if (this.#pending === pending) this.#pending = undefined;
    });
    this.#pending = pending;
    return pending;
  }

  #changed(exhibitId: number): void {
    if (this.#marks.size >= MAX_MARKS) this.#forgetMarks();
    this.#marks.set(exhibitId, (this.#marks.get(exhibitId) ?? 0) + 1);
  }

  #forgetMarks(): void {
    this.#marks.clear();
    this.#generation += 1;
  }

  /** Reads the versions (SQLite: and the exhibits changed since the last read) and takes the newer ones. */
  async #read(): Promise<void> {
    if (this.#dialect === 'sqlite') {
      // Marked before the read: a write while it runs makes the next call read again.
      this.#current = true;
      this.#othersSeen = this.#othersVersion?.() ?? -1;
    }
    const [listing, content, exhibitSeq] = await readVersions(this.#db);
    this.#listing = Math.max(this.#listing, listing);
    this.#content = Math.max(this.#content, content);
    if (this.#dialect === 'sqlite' && exhibitSeq > this.#exhibitSeq) {
      const since = this.#exhibitSeq;
      this.#exhibitSeq = exhibitSeq;
      const changed = await this.#db.selectFrom('exhibit_changes').select('product_id').where('seq', '>', since).execute();
      for (const row of changed) this.#changed(row.product_id);
    }
  }

  async #live(listening: boolean): Promise<void> {
    this.#current = false;
    this.#listening = listening;
    this.#forgetMarks();
    if (!listening) return;
    try {
      await this.#read();
      if (this.#listening) this.#current = true;
    } catch {
      // Read per call until the connection is back and a read succeeds.
    }
  }

  /**
   * After a write of this process has committed: a notification of our own, sent now, comes after the
   * write's, so once it is heard the memory holds the write. Calls until then wait for it (a moment); if it
   * does not come, the versions are read from the database until the next read.
   */
  #settle(): void {
    if (!this.#current) return;
    const sync = (this.#syncs += 1);
    const settling = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.#waitingSyncs.delete(sync);
        this.#current = false;
        resolve();
      }, SYNC_WAIT_MS);
      this.#waitingSyncs.set(sync, () => {
        clearTimeout(timer);
        resolve();
      });
      sql`select pg_notify(${CATALOGUE_CHANNEL}, ${`${this.#schema} s ${this.#id} ${sync}`})`.execute(this.#db).catch(() => undefined);
    });
    this.#settling = settling;
    void settling.then(() => {
      if (this.#settling === settling) this.#settling = undefined;
    });
  }

  /** "<schema> v <id> <version>", "<schema> e <exhibit id>" (121_exhibit_counters) or a server's own "<schema> s <server> <n>". */
  #heard(payload: string): void {
    const [schema, kind, first, second] = payload.split(' ');
    if (schema !== this.#schema) return;
    if (kind === 's') {
      if (first !== this.#id) return;
      // Every earlier one is heard too: notifications come in order.
      for (const [sync, done] of this.#waitingSyncs) {
        if (sync <= Number(second)) {
          this.#waitingSyncs.delete(sync);
          done();
        }
      }
    } else if (kind === 'e') {
      this.#changed(Number(first));
    } else if (kind === 'v') {
      const version = Number(second);
      if (Number(first) === LISTING_ID) this.#listing = Math.max(this.#listing, version);
      if (Number(first) === CONTENT_ID) this.#content = Math.max(this.#content, version);
    }
  }
}

const watches = new WeakMap<Kysely<Database>, CatalogueWatch>();

/** Starts keeping the versions of this database in memory; `close()` the watch with the database. */
export function startCatalogueWatch(database: AppDatabase): CatalogueWatch {
  const watch = new CatalogueWatch(database);
  watches.set(database.db, watch);
  return watch;
}

/** The watch of `db`, when one was started. */
export function catalogueWatchOf(db: Kysely<Database>): CatalogueWatch | undefined {
  return watches.get(db);
}

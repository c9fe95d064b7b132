// Whole public catalogue answers, kept as the bytes sent, until the catalogue moves.
//
// The database bumps two versions (`catalogue_version`): the listing one when an exhibit may enter or leave
// a list, the content one on every write of a table these answers show, but for an exhibit's own counters
// (stock, units sold), which change only the answers of that exhibit (a detail names its exhibit). A kept answer
// is good while they stay. The server keeps them in memory, told of writes by every server process
// (services/catalogue/catalogue-versions). Versions are read before the answer is made: a write in
// between makes the kept answer look old, never new.
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { catalogueVersions, catalogueWatchOf } from '../services/catalogue/catalogue-versions';

const MAX_ENTRIES = 1000;
const JSON_TYPE = 'application/json; charset=utf-8';

interface Entry {
  version: string;
  body: Buffer;
}

export interface KeptAnswers {
  /**
   * Sends the answer kept for `key`, or makes it with `produce`, serialises it with the route's answer
   * schema, keeps and sends it; true once sent. When `produce` gives undefined nothing is kept or sent and
   * false comes back, so the route answers another way. (The reply itself is not handed back: it is a
   * thenable, and awaiting it waits for the answer to be written.) An answer about one exhibit names it, so
   * a change of that exhibit's stock makes it anew.
   */
  send(reply: FastifyReply, key: string, produce: () => Promise<unknown>, exhibitId?: number): Promise<boolean>;
  /** Forgets every kept answer. */
  clear(): void;
}

export function keptAnswers(db: Kysely<Database>, maxEntries = MAX_ENTRIES): KeptAnswers {
  const entries = new Map<string, Entry>();
  // Answers being made, so a burst of requests after a change makes each one once.
  const making = new Map<string, Promise<Entry | undefined>>();

  const keep = (key: string, entry: Entry) => {
    entries.delete(key);
    entries.set(key, entry);
    // Most recently used last, so the oldest is the first to go.
    if (entries.size > maxEntries) entries.delete(entries.keys().next().value as string);
  };

  const make = async (reply: FastifyReply, key: string, version: string, produce: () => Promise<unknown>): Promise<Entry | undefined> => {
    const payload = await produce();
    if (payload === undefined) return undefined;
    const entry = { version, body: Buffer.from(reply.serialize(payload) as string) };
    keep(key, entry);
    return entry;
  };

  return {
    async send(reply, key, produce, exhibitId) {
      const watch = catalogueWatchOf(db);
      const versions = watch ? watch.versions() : catalogueVersions(db);
      let version = typeof versions === 'string' ? versions : await versions;
      if (exhibitId !== undefined) version += `:${watch ? watch.exhibitMark(exhibitId) : 'unwatched'}`;
      let entry = entries.get(key);
      if (entry?.version === version) {
        keep(key, entry);
      } else {
        const slot = `${version}\n${key}`;
        let pending = making.get(slot);
        if (!pending) {
          pending = make(reply, key, version, produce).finally(() => making.delete(slot));
          making.set(slot, pending);
        }
        entry = await pending;
        if (!entry) return false;
      }
      reply.type(JSON_TYPE).send(entry.body);
      return true;
    },
    clear() {
      entries.clear();
    },
  };
}

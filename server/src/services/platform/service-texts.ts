// The operator's service texts (hours, phone, e-mail) the app shows, one row each, set in the console.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ServiceTexts } from '../../schemas/platform';
import { recordAudit } from '../audit/audit-log';

/**
 * `satisfies` rejects a key that `ServiceTexts` lacks but not a missing one, so a text left out
 * here compiles and is never written.
 */
const KEYS = ['hours', 'phone', 'email'] as const satisfies ReadonlyArray<keyof ServiceTexts>;

/**
 * A key without a row reads as '', so callers get all three texts even before the first save.
 */
export async function serviceTexts(db: Kysely<Database>): Promise<ServiceTexts> {
  const rows = await db.selectFrom('service_texts').select(['key', 'value']).execute();
  const value = new Map(rows.map((row) => [row.key, row.value]));
  return { hours: value.get('hours') ?? '', phone: value.get('phone') ?? '', email: value.get('email') ?? '' };
}

/** Writes all three texts; answers them before and after. */
export async function updateServiceTexts(
  db: Kysely<Database>,
  operatorId: number,
  texts: ServiceTexts,
  now: number,
): Promise<{ before: ServiceTexts; after: ServiceTexts }> {
  const before = await serviceTexts(db);
  // Blanks alone become '', which is stored as a row and reads the same as no row.
  const trimmed: ServiceTexts = { hours: texts.hours.trim(), phone: texts.phone.trim(), email: texts.email.trim() };
  return db.transaction().execute(async (tx) => {
    for (const key of KEYS) {
      await tx
        .insertInto('service_texts')
        .values({ key, value: trimmed[key], updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: trimmed[key], updated_at: now }))
        .execute();
    }
    // Read through `tx`, so it sees the upserts above before they commit.
    const after = await serviceTexts(tx);
    // Written in the same transaction: if the audit entry fails, the new texts roll back with it.
    await recordAudit(tx, {
      operatorId,
      action: 'service_texts.update',
      subject: { type: 'service_texts', id: 'service' },
      before,
      after,
      at: now,
    });
    return { before, after };
  });
}

// The console's settings of the membership levels the server stores: name, price, the service fee rate of a
// seller's orders, the commission rates, the duration and whether members can buy it. Rates are answered and
// taken as per cent texts with two decimals; the rows keep hundredths of a per cent.
import type { Kysely, Selectable } from 'kysely';
import type { Database, MembershipLevelsTable } from '../../db/schema';
import type { ConsoleMembershipLevel, MembershipLevelBody } from '../../schemas/console-catalogue';
import { recordAudit } from '../audit/audit-log';
import { invalid, notFound } from '../errors';
import { centsToAmount, toCents } from './amounts';

const percentText = (bp: number): string => (bp / 100).toFixed(2);

/** "2.5" → 250; the schema already holds it to 0–100 with two decimals at most. */
function basisPoints(text: string): number {
  const [whole = '0', fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

function levelOf(row: Selectable<MembershipLevelsTable>): ConsoleMembershipLevel {
  return {
    id: row.id,
    level: row.level,
    name: row.name,
    price: centsToAmount(row.price_cents),
    feeRate: percentText(row.fee_rate_bp),
    directRate: percentText(row.direct_rate_bp),
    indirectRate: percentText(row.indirect_rate_bp),
    durationDays: row.duration_days,
    purchasable: row.purchasable === 1,
  };
}

export async function listConsoleLevels(db: Kysely<Database>): Promise<{ list: ConsoleMembershipLevel[]; total: number }> {
  const rows = await db.selectFrom('membership_levels').selectAll().orderBy('level').execute();
  return { list: rows.map(levelOf), total: rows.length };
}

/** Changes a level's terms; members who bought it keep what they paid, new purchases and fees use the new terms. */
export async function updateLevel(
  db: Kysely<Database>,
  operatorId: number,
  id: number,
  body: MembershipLevelBody,
  now: number,
): Promise<{ before: ConsoleMembershipLevel; after: ConsoleMembershipLevel }> {
  const row = await db.selectFrom('membership_levels').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('会员等级不存在');
  const name = body.name.trim();
  if (name === '') throw invalid('请填写等级名称');
  return db.transaction().execute(async (tx) => {
    const updated = await tx
      .updateTable('membership_levels')
      .set({
        name,
        price_cents: toCents(body.price, '价格格式不正确'),
        fee_rate_bp: basisPoints(body.feeRate),
        direct_rate_bp: basisPoints(body.directRate),
        indirect_rate_bp: basisPoints(body.indirectRate),
        duration_days: body.durationDays,
        purchasable: body.purchasable ? 1 : 0,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const before = levelOf(row);
    const after = levelOf(updated);
    await recordAudit(tx, {
      operatorId,
      action: 'membership_level.update',
      subject: { type: 'membership_level', id },
      summary: after.name,
      before,
      after,
      at: now,
    });
    return { before, after };
  });
}

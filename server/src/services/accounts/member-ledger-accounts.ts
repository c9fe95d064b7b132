// A member's three ledger accounts (barter balance, wallet, commission), opened with the member and
// found again by kind. The ledger (`money/ledger`) posts to them; opening them belongs to the member.
import type { Kysely } from 'kysely';
import type { Database, MemberAccountKind } from '../../db/schema';

const MEMBER_KINDS: readonly MemberAccountKind[] = ['barter', 'wallet', 'commission'];

/** Creates the member's three accounts when missing; answers their ids by kind. */
export async function ensureMemberAccounts(
  tx: Kysely<Database>,
  memberId: number,
  at = Date.now(),
): Promise<Record<MemberAccountKind, number>> {
  const existing = await memberAccountIds(tx, memberId);
  if (MEMBER_KINDS.every((kind) => existing[kind] !== undefined)) return existing as Record<MemberAccountKind, number>;
  await tx
    .insertInto('accounts')
    .values(MEMBER_KINDS.map((kind) => ({ owner_type: 'member' as const, member_id: memberId, kind, created_at: at })))
    .onConflict((oc) => oc.columns(['member_id', 'kind']).doNothing())
    .execute();
  const created = await memberAccountIds(tx, memberId);
  for (const kind of MEMBER_KINDS) {
    if (created[kind] === undefined) throw new Error(`account ${kind} of member ${memberId} could not be created`);
  }
  return created as Record<MemberAccountKind, number>;
}

async function memberAccountIds(db: Kysely<Database>, memberId: number): Promise<Partial<Record<MemberAccountKind, number>>> {
  const rows = await db.selectFrom('accounts').select(['id', 'kind']).where('member_id', '=', memberId).execute();
  const ids: Partial<Record<MemberAccountKind, number>> = {};
  for (const row of rows) {
    if ((MEMBER_KINDS as readonly string[]).includes(row.kind)) ids[row.kind as MemberAccountKind] = row.id;
  }
  return ids;
}

import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { dialectOf } from '../../db/database';
import type { Database } from '../../db/schema';
import { invalid } from '../errors';
import { heldMoneyReason } from '../money/held-money';
import { withMoneyTransaction } from '../money/ledger';
import { deleteStoredFiles, forgetMemberUploads } from '../platform/issued-pictures';
import type { PictureStore } from '../platform/picture-store';
import { removeMemberNotices } from '../notices/notices';
import { closePavilionOf } from '../publishing/pavilion-closing';
import { removeAddresses } from '../orders/addresses';
import { hasOpenOrders } from '../orders/order-lifecycle';
import { CLOSED_PREFIX } from '../accounts/members';
import { unguessablePasswordHash } from '../accounts/passwords';

/**
 * Closes a member's account: personal data is cleared and every login ends. The member row stays (its
 * id is named by ledger entries, which are never deleted), renamed so the number and name are free again.
 * A publisher's pavilion leaves the public reads with its personal fields blanked, its exhibits go off
 * sale, and the qualification pictures and the avatar are deleted (from the `store`, once the rest has
 * committed), with the member's feedback, notices and push subscriptions.
 * A member who still holds money, or has an order under way as buyer or seller, must settle it first.
 */
export async function closeAccount(db: Kysely<Database>, memberId: number, now: number, store: PictureStore): Promise<void> {
  const unusable = await unguessablePasswordHash();
  // The balances are read under the lock money movements take, so no credit lands between the check
  // and the closing (SQLite: the write lock of the money transaction; PostgreSQL: the account rows).
  const removed = await withMoneyTransaction(db, async (tx) => {
    const accounts = tx.selectFrom('accounts').select('balance_cents').where('member_id', '=', memberId);
    const rows = await (dialectOf(db) === 'postgres' ? accounts.forUpdate() : accounts).execute();
    if (rows.some((row) => Number(row.balance_cents) !== 0)) throw invalid('账户仍有余额，请先处理后再注销');
    const held = await heldMoneyReason(tx, memberId);
    if (held) throw invalid(held);
    if (await hasOpenOrders(tx, memberId)) throw invalid('您还有未完成的订单，请完成后再注销');
    await removeAddresses(tx, memberId);
    const { avatar } = await tx.selectFrom('members').select('avatar').where('id', '=', memberId).executeTakeFirstOrThrow();
    // What the member wrote to the operator goes with the account.
    await tx.deleteFrom('feedback').where('member_id', '=', memberId).execute();
    await removeMemberNotices(tx, memberId);
    await tx
      .updateTable('members')
      .set({
        username: `${CLOSED_PREFIX}${memberId}_${randomBytes(4).toString('hex')}`,
        phone: null,
        nickname: '已注销用户',
        avatar: '',
        password_hash: unusable,
        payment_password_hash: null,
        promotion_code: null,
        updated_at: now,
      })
      .where('id', '=', memberId)
      .execute();
    await tx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    const pictures = await closePavilionOf(tx, memberId, now);
    return forgetMemberUploads(tx, memberId, [avatar, ...pictures]);
  });
  await deleteStoredFiles(store, removed);
}

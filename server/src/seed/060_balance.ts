/*
 * Builds a money history for the demo member, running from the oldest promoted members to a
 * withdrawal made an hour before seeding. Members are created and funded first, because the level
 * purchases and transfers look up their ids in a map filled by that loop. Every step gets its own
 * time counted back from `now`, while the two local helpers post balanced barter entries to the
 * ledger.
 */
import { DAY_MS, levelTerms } from '../services/accounts/membership';
import { insertMember } from '../services/accounts/members';
import { unguessablePasswordHash } from '../services/accounts/passwords';
import { newPromotionCode } from '../services/accounts/promotion';
import { postTransaction, type MoneyTx } from '../services/money/ledger';
import { purchaseLevel } from '../services/money/membership-purchase';
import { markRechargePaid } from '../services/money/recharge';
import { holdWithdrawal, payOutWithdrawal } from '../services/money/withdrawals';
import { DEMO_MEMBER } from './001_demo_member';
import type { SeedModule } from './index';

/** Members the demo member promoted (the last one through the first), so the promotion pages show them. */
export const PROMOTED = [
  { username: 'demo_promoted_1', phone: '13800138011', nickname: '推广会员甲', promotedBy: 'demo' },
  { username: 'demo_promoted_2', phone: '13800138012', nickname: '推广会员乙', promotedBy: 'demo' },
  { username: 'demo_promoted_3', phone: '13800138013', nickname: '推广会员丙', promotedBy: 'demo_promoted_1' },
] as const;

const HOUR_MS = 60 * 60 * 1000;

/**
 * Credits barter against the payment provider's platform account. The two amounts cancel out:
 * 500,000 cents in for the member, 500,000 out for the platform.
 */
function opening(tx: MoneyTx, memberId: number, cents: number, at: number): Promise<unknown> {
  return postTransaction(tx, {
    kind: 'opening_balance',
    reference: { type: 'member', id: memberId },
    remark: '演示易货额',
    at,
    entries: [
      { account: { platform: 'payment_provider' }, amountCents: -cents, type: 'trade_recharge' },
      { account: { memberId, kind: 'barter' }, amountCents: cents, type: 'trade_recharge' },
    ],
  });
}

/**
 * Moves barter between two members with entries that sum to zero. The reference names the
 * receiver, also for the sender's entry.
 */
function transfer(tx: MoneyTx, from: number, to: number, cents: number, remark: string, at: number): Promise<unknown> {
  return postTransaction(tx, {
    kind: 'transfer',
    reference: { type: 'member', id: to },
    remark,
    at,
    entries: [
      { account: { memberId: from, kind: 'barter' }, amountCents: -cents, type: 'balance_transfer_out' },
      { account: { memberId: to, kind: 'barter' }, amountCents: cents, type: 'balance_transfer_in' },
    ],
  });
}

/**
 * The demo member's balance pages: a promotion code, promoted members who bought the enterprise level
 * (commission settled, and one still pending), transfers both ways, an exchange, recharges and
 * withdrawals, each through the same ledger transactions the endpoints post.
 */
export const seed: SeedModule = {
  name: '060_balance',
  async run(tx, { now }) {
    // Throws when the demo member is missing, since every later step needs this id.
    const demo = await tx.selectFrom('members').select('id').where('username', '=', DEMO_MEMBER.username).executeTakeFirstOrThrow();
    await tx.updateTable('members').set({ promotion_code: newPromotionCode() }).where('id', '=', demo.id).execute();

    // Holds promoter ids by username. A promoter must come before the members they promoted in
    // PROMOTED: the third entry finds demo_promoted_1 only because it was added two rounds
    // earlier. An unknown name gives a null promoter.
    const ids = new Map<string, number>([['demo', demo.id]]);
    for (const [index, member] of PROMOTED.entries()) {
      // Joining times are 10, 9 and 8 days ago, each before that member's level purchase below (9,
      // 8 and 1 days ago).
      const at = now - (10 - index) * DAY_MS;
      const created = await insertMember(
        tx,
        {
          username: member.username,
          phone: member.phone,
          nickname: member.nickname,
          passwordHash: await unguessablePasswordHash(),
          promoterId: ids.get(member.promotedBy) ?? null,
        },
        at,
      );
      ids.set(member.username, created.id);
      await opening(tx, created.id, 500_000, at);
    }

    const enterprise = await levelTerms(tx, 1);
    if (!enterprise) throw new Error('membership level 1 is missing');
    // Two upgrades settle at once; the last one's commission is still pending.
    await purchaseLevel(tx, ids.get('demo_promoted_1')!, enterprise, now - 9 * DAY_MS, 0);
    await purchaseLevel(tx, ids.get('demo_promoted_2')!, enterprise, now - 8 * DAY_MS, 0);
    // Bought one day ago with a seven-day wait, so six days are left at the time of seeding.
    await purchaseLevel(tx, ids.get('demo_promoted_3')!, enterprise, now - DAY_MS, 7 * DAY_MS);

    await transfer(tx, demo.id, ids.get('demo_promoted_1')!, 10_000, '货款', now - 3 * DAY_MS);
    await transfer(tx, ids.get('demo_promoted_2')!, demo.id, 5_000, '转账', now - 2 * DAY_MS);

    // Both accounts belong to the demo member: 10,000 cents leave the wallet and the same amount
    // arrives as barter.
    await postTransaction(tx, {
      kind: 'exchange',
      reference: { type: 'member', id: demo.id },
      remark: '钱包兑换易货额',
      at: now - 2 * DAY_MS + HOUR_MS,
      entries: [
        { account: { memberId: demo.id, kind: 'wallet' }, amountCents: -10_000, type: 'cash_transfer_out' },
        { account: { memberId: demo.id, kind: 'barter' }, amountCents: 10_000, type: 'trade_recharge' },
      ],
    });

    const recharges = [
      { order_no: 'RDEMO0000000001', amount_cents: 20_000, payment_method: 'wechat', at: now - 5 * DAY_MS, paid: true },
      { order_no: 'RDEMO0000000002', amount_cents: 5_000, payment_method: 'alipay', at: now - DAY_MS, paid: false },
    ];
    // Both orders start with a null paid_at. The paid one then goes through markRechargePaid,
    // dated one minute after its creation; the other stays unpaid.
    for (const r of recharges) {
      await tx
        .insertInto('recharge_orders')
        .values({
          order_no: r.order_no,
          member_id: demo.id,
          amount_cents: r.amount_cents,
          payment_method: r.payment_method,
          payment_mode: 'mock',
          created_at: r.at,
          paid_at: null,
        })
        .execute();
      if (r.paid) await markRechargePaid(tx, r.order_no, r.at + 60_000);
    }

    const account = { type: 'alipay' as const, account: 'demo@example.com', name: '演示会员', bankName: '' };
    // The payout needs the id that the hold returns. This one is held four days ago and paid a day
    // later, while the 5,000 cents below are only held.
    const paid = await holdWithdrawal(tx, demo.id, { cents: 10_000, ...account }, now - 4 * DAY_MS);
    await payOutWithdrawal(tx, paid.id, null, now - 3 * DAY_MS);
    await holdWithdrawal(tx, demo.id, { cents: 5_000, ...account }, now - HOUR_MS);
  },
};

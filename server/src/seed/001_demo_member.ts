/*
 * Creates one demo member and credits it with two opening balances, barter and wallet. The member
 * is inserted first because its new id names the credited account and the reference of both
 * postings. All writes go through the tx given to run.
 */
import { postTransaction } from '../services/money/ledger';
import { insertMember } from '../services/accounts/members';
import { hashPassword } from '../services/accounts/passwords';
import type { SeedModule } from './index';

export const DEMO_MEMBER = {
  username: 'demo',
  phone: '13800138000',
  nickname: '演示会员',
} as const;

/** Opening balances of the demo member, credited from the payment provider so entries back them. */
const DEMO_BARTER_CENTS = 1_000_000;
const DEMO_WALLET_CENTS = 50_000;

export const seed: SeedModule = {
  name: '001_demo_member',
  async run(tx, { config, now }) {
    const member = await insertMember(
      tx,
      {
        username: DEMO_MEMBER.username,
        phone: DEMO_MEMBER.phone,
        nickname: DEMO_MEMBER.nickname,
        passwordHash: await hashPassword(config.demoPassword),
      },
      now,
    );

    // The two entries cancel out: minus 1,000,000 cents for the provider, plus 1,000,000
    // (10,000.00) for the member. Change both sides together.
    await postTransaction(tx, {
      kind: 'opening_balance',
      reference: { type: 'member', id: member.id },
      remark: '演示易货额',
      at: now,
      entries: [
        { account: { platform: 'payment_provider' }, amountCents: -DEMO_BARTER_CENTS, type: 'trade_recharge' },
        { account: { memberId: member.id, kind: 'barter' }, amountCents: DEMO_BARTER_CENTS, type: 'trade_recharge' },
      ],
    });
    // Same kind and reference as the posting above; the remark, amounts, entry type and member
    // account differ.
    await postTransaction(tx, {
      kind: 'opening_balance',
      reference: { type: 'member', id: member.id },
      remark: '演示钱包余额',
      at: now,
      entries: [
        { account: { platform: 'payment_provider' }, amountCents: -DEMO_WALLET_CENTS, type: 'cash_recharge' },
        { account: { memberId: member.id, kind: 'wallet' }, amountCents: DEMO_WALLET_CENTS, type: 'cash_recharge' },
      ],
    });
  },
};

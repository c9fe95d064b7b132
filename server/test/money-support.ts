// Drivers shared by the balance, membership and withdrawal tests.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { createSession } from '../src/services/accounts/sessions';
import { setPaymentPassword } from '../src/services/accounts/payment-password';
import { postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { createMember } from './helpers';

export const PAY_PASSWORD = '246810';

/** Credits a member's account from the payment provider, as an opening transaction does. */
export function fund(
  db: Kysely<Database>,
  memberId: number,
  cents: number,
  kind: 'barter' | 'wallet' = 'barter',
  at = Date.now(),
): Promise<unknown> {
  return withMoneyTransaction(db, (tx) =>
    postTransaction(tx, {
      kind: 'opening_balance',
      at,
      entries: [
        { account: { platform: 'payment_provider' }, amountCents: -cents, type: kind === 'barter' ? 'trade_recharge' : 'cash_recharge' },
        { account: { memberId, kind }, amountCents: cents, type: kind === 'barter' ? 'trade_recharge' : 'cash_recharge' },
      ],
    }),
  );
}

export interface TestMember {
  id: number;
  token: string;
  phone: string;
}

/** A member with a phone, a payment password and a login. */
export async function payingMember(
  db: Kysely<Database>,
  name: string,
  phone: string,
  now: number,
  promoterId: number | null = null,
): Promise<TestMember> {
  const id = await createMember(db, name, 'password1', phone);
  if (promoterId !== null) await db.updateTable('members').set({ promoter_id: promoterId }).where('id', '=', id).execute();
  await setPaymentPassword(db, id, PAY_PASSWORD, now);
  return { id, token: await createSession(db, id, now), phone };
}

/** "13700000007" style numbers for generated members. */
export const phoneOf = (n: number): string => `137${String(n).padStart(8, '0')}`;

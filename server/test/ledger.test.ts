/*
 * Checks that money is counted in whole cents and that ledger transactions stay balanced, also
 * under concurrency and repeats. Amount text is turned into cents and back, then grant and pay
 * build inputs that postTransaction writes inside withMoneyTransaction. The setup function gives a
 * test an unseeded server and a member holding 10 000 cents. Afterwards the tests read the cached
 * balances and, in most cases, run auditLedger, which must report no mismatches and a total of
 * zero across the ledger.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DomainError } from '../src/services/errors';
import { centsToAmount, parseCents, toCents } from '../src/services/money/amounts';
import { auditLedger, getBalances, postTransaction, withMoneyTransaction, type LedgerTransactionInput } from '../src/services/money/ledger';
import { createMember, createTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Credits a member's barter balance from the payment provider. */
function grant(memberId: number, cents: number, idempotencyKey?: string): LedgerTransactionInput {
  // The two entries cancel out: a grant of 10 000 takes -10 000 from the provider's account and
  // adds 10 000 to the member's. Without a key the property is left out, and each call is then a
  // new movement.
  return {
    kind: 'grant',
    ...(idempotencyKey ? { idempotencyKey } : {}),
    entries: [
      { account: { platform: 'payment_provider' }, amountCents: -cents, type: 'trade_recharge' },
      { account: { memberId, kind: 'barter' }, amountCents: cents, type: 'trade_recharge' },
    ],
  };
}

/** Moves barter balance from a member into order escrow. */
function pay(memberId: number, cents: number, idempotencyKey?: string): LedgerTransactionInput {
  // Escrow receives exactly what the member loses, so the member must hold at least this amount
  // when it is posted.
  return {
    kind: 'order_payment',
    ...(idempotencyKey ? { idempotencyKey } : {}),
    entries: [
      { account: { memberId, kind: 'barter' }, amountCents: -cents, type: 'consume' },
      { account: { platform: 'escrow' }, amountCents: cents, type: 'consume' },
    ],
  };
}

async function setup(): Promise<{ s: TestServer; member: number }> {
  // Assigning the outer variable is what lets afterEach close this server.
  server = await createTestServer({ seed: false });
  const member = await createMember(server.db, 'buyer');
  // This grant already writes two ledger entries, so tests compare entry counts with an earlier
  // count, not with zero.
  await withMoneyTransaction(server.db, (tx) => postTransaction(tx, grant(member, 10_000)));
  return { s: server, member };
}

async function entryCount(s: TestServer): Promise<number> {
  const row = await s.db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on countAll only informs the compiler; Number makes the comparison hold if
  // the driver returns text.
  return Number(row.n);
}

describe('amounts', () => {
  it.each([
    ['12.50', 1250],
    ['12.5', 1250],
    ['0.01', 1],
    ['3', 300],
    [12.5, 1250],
    [0.1, 10],
    ['9999999999999.99', 999_999_999_999_999],
  ])('%j is %i cents', (input, cents) => {
    // The largest case, 999 999 999 999 999 cents, is still below Number.MAX_SAFE_INTEGER and so
    // is exact.
    expect(toCents(input)).toBe(cents);
  });

  it.each([['-1'], ['1.005'], ['1e3'], [' 1'], ['1,00'], [''], ['abc'], [0.1 + 0.2], [Number.NaN], [Infinity], [null], [{}]])(
    '%j is no amount',
    (input) => {
      // Bad input gives null here and never throws, even for null or an object. 0.1 + 0.2 is
      // 0.30000000000000004, which has too many decimals, and is refused instead of rounded to 30.
      expect(parseCents(input)).toBeNull();
    },
  );

  it('toCents refuses bad input with a 400 the client can show', () => {
    // The same parsing, but a failure is thrown as an 'invalid' DomainError, the kind that the
    // HTTP layer answers with 400.
    expect(() => toCents('1.005')).toThrow(DomainError);
    expect(() => toCents('1.005')).toThrow(expect.objectContaining({ kind: 'invalid' }));
    expect(() => toCents('x')).toThrow('金额格式不正确');
  });

  it.each([
    [1250, '12.50'],
    [1, '0.01'],
    [0, '0.00'],
    [-5, '-0.05'],
    [100_000_000, '1000000.00'],
  ])('%i cents is "%s"', (cents, text) => {
    // For -5 the whole part is zero, so the sign has to be carried separately or "-0.05" would
    // lose it.
    expect(centsToAmount(cents)).toBe(text);
  });
});

describe('postTransaction', () => {
  it('keeps every cached balance equal to the sum of its entries', async () => {
    const { s, member } = await setup();
    const other = await createMember(s.db, 'seller');
    // Both postings share one database transaction. The buyer goes from 10 000 to 7 500; escrow
    // takes in 2 500 and pays it out again as 2 400 to the seller and 100 in fees.
    await withMoneyTransaction(s.db, async (tx) => {
      await postTransaction(tx, pay(member, 2_500));
      await postTransaction(tx, {
        kind: 'order_settlement',
        entries: [
          { account: { platform: 'escrow' }, amountCents: -2_500, type: 'order_income' },
          { account: { memberId: other, kind: 'barter' }, amountCents: 2_400, type: 'order_income' },
          { account: { platform: 'service_fee_income' }, amountCents: 100, type: 'service_fee_income' },
        ],
      });
    });
    expect(await getBalances(s.db, member)).toEqual({ barter: 7_500, wallet: 0, commission: 0 });
    expect(await getBalances(s.db, other)).toEqual({ barter: 2_400, wallet: 0, commission: 0 });
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it('refuses a debit beyond the balance with 400 "余额不足" and rolls back the whole transaction', async () => {
    const { s, member } = await setup();
    const before = await entryCount(s);
    // The first debit fits and leaves 6 000; the second, of 7 000, does not. The nickname change
    // and the first debit succeeded before the failure, so they show whether everything is undone.
    const attempt = withMoneyTransaction(s.db, async (tx) => {
      await tx.updateTable('members').set({ nickname: 'changed' }).where('id', '=', member).execute();
      await postTransaction(tx, pay(member, 4_000));
      await postTransaction(tx, pay(member, 7_000));
    });
    await expect(attempt).rejects.toMatchObject({ kind: 'invalid', message: '余额不足' });
    expect(await getBalances(s.db, member)).toEqual({ barter: 10_000, wallet: 0, commission: 0 });
    expect(await entryCount(s)).toBe(before);
    const row = await s.db.selectFrom('members').select('nickname').where('id', '=', member).executeTakeFirstOrThrow();
    expect(row.nickname).toBe('');
  });

  it('a member can spend the whole balance, to zero', async () => {
    const { s, member } = await setup();
    // The lower limit is inclusive: 10 000 - 10 000 = 0 is accepted.
    await withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 10_000)));
    expect((await getBalances(s.db, member)).barter).toBe(0);
  });

  it.each([
    ['entries that do not sum to zero', [-100, 90]],
    ['a single entry', [0]],
    ['a zero entry', [0, 0]],
    ['a fractional amount', [-10.5, 10.5]],
  ])('refuses %s', async (_label, amounts) => {
    const { s, member } = await setup();
    const input: LedgerTransactionInput = {
      kind: 'bad',
      entries: amounts.map((amountCents, i) => ({
        account: i === 0 ? { memberId: member, kind: 'barter' as const } : { platform: 'escrow' as const },
        amountCents,
        type: 'consume' as const,
      })),
    };
    await expect(withMoneyTransaction(s.db, (tx) => postTransaction(tx, input))).rejects.toThrow();
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it('concurrent debits never overdraw', async () => {
    const { s, member } = await setup();
    // allSettled, because refusals are expected and Promise.all would stop at the first. Twelve
    // debits ask for 36 000 of 10 000: three fit, nine are refused and 1 000 remains.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, () => withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 3_000)))),
    );
    const paid = outcomes.filter((o) => o.status === 'fulfilled').length;
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(paid).toBe(3);
    // Each loser must fail for lack of balance; a lock or serialization error that reached the
    // caller would fail the test.
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toMatchObject({ kind: 'invalid', message: '余额不足' });
    expect((await getBalances(s.db, member)).barter).toBe(1_000);
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it('a repeated post with the same key pays once, also when the repeats run at the same time', async () => {
    const { s, member } = await setup();
    const first = await withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 1_000, 'order-7-pay')));
    expect(first.replayed).toBe(false);
    // These repeats come after the first post has committed, so each finds the key and returns the
    // same transaction id.
    const repeats = await Promise.all(
      Array.from({ length: 5 }, () => withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 1_000, 'order-7-pay')))),
    );
    expect(repeats.every((r) => r.replayed && r.id === first.id)).toBe(true);
    expect((await getBalances(s.db, member)).barter).toBe(9_000);

    // A fresh key, so no earlier post exists and five calls compete to be the first. Exactly one
    // may write: 9 000 - 500 = 8 500.
    const racing = await Promise.all(
      Array.from({ length: 5 }, () => withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 500, 'order-8-pay')))),
    );
    expect(racing.filter((r) => !r.replayed)).toHaveLength(1);
    expect((await getBalances(s.db, member)).barter).toBe(8_500);
    expect(await auditLedger(s.db)).toEqual({ mismatches: [], totalCents: 0 });
  });

  it('a repeat answers "paid" even when the balance has gone since', async () => {
    const { s, member } = await setup();
    await withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 10_000, 'all-in')));
    // The balance is now zero, so the key has to be recognised before the balance check, or a paid
    // order would be answered as unpaid.
    const again = await withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 10_000, 'all-in')));
    expect(again.replayed).toBe(true);
  });

  it('refuses a key used before for a different movement', async () => {
    const { s, member } = await setup();
    await withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 1_000, 'k1')));
    // Same key but 2 000 instead of 1 000: replaying the old result would hide the difference, so
    // it is a conflict and only the first debit counts.
    await expect(withMoneyTransaction(s.db, (tx) => postTransaction(tx, pay(member, 2_000, 'k1')))).rejects.toMatchObject({
      kind: 'conflict',
    });
    expect((await getBalances(s.db, member)).barter).toBe(9_000);
  });

  it('ledger rows can be neither changed nor deleted', async () => {
    const { s } = await setup();
    // Writes straight to the tables, past postTransaction, so the refusal comes from the database.
    // The grant made by setup matters, since it gives these statements rows to hit.
    await expect(s.db.updateTable('ledger_entries').set({ amount_cents: 1 }).execute()).rejects.toThrow(/append-only/);
    await expect(s.db.deleteFrom('ledger_entries').execute()).rejects.toThrow(/append-only/);
    await expect(s.db.deleteFrom('ledger_transactions').execute()).rejects.toThrow(/append-only/);
  });

  it('the database itself refuses a negative member balance', async () => {
    const { s, member } = await setup();
    // Raw SQL skips the balance check in postTransaction, so this passes only if the database
    // enforces the limit as well.
    await expect(
      sql`update accounts set balance_cents = -1 where member_id = ${member} and kind = 'barter'`.execute(s.db),
    ).rejects.toThrow();
  });
});

describe('the demo seed', () => {
  it('credits the demo member through balanced ledger entries', async () => {
    server = await createTestServer();
    const demo = await server.db.selectFrom('members').select('id').where('username', '=', 'demo').executeTakeFirstOrThrow();
    const balances = await getBalances(server.db, demo.id);
    // Only the sign is checked, so the seeded amount can change without breaking this test.
    expect(balances.barter).toBeGreaterThan(0);
    expect(await auditLedger(server.db)).toEqual({ mismatches: [], totalCents: 0 });
  });
});

// Many money movements at once, and long random runs, checked against the ledger's own rules.
import { afterEach, describe, expect, it } from 'vitest';
import { DAY_MS, levelTerms } from '../src/services/accounts/membership';
import { createSession } from '../src/services/accounts/sessions';
import { cancelOrderCommission, recordOrderCommission, settleDueCommissions } from '../src/services/money/commissions';
import { getBalances, withMoneyTransaction } from '../src/services/money/ledger';
import { purchaseLevel } from '../src/services/money/membership-purchase';
import { grantAfterPasswordCheck } from '../src/services/money/payment-grants';
import { transferBarter } from '../src/services/money/transfer';
import { createFakeClock, createMember, createTestServer, testDialect, type TestServer } from './helpers';
import { fund, phoneOf } from './money-support';
import { expectSoundLedger } from './orders-support';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that, if the next test fails before it has a server, this hook does not close the
  // old one a second time.
  server = undefined;
});

/** A small deterministic generator, so a failing run can be repeated. */
function random(seed: number): (n: number) => number {
  // >>> 0 keeps the state an unsigned 32-bit integer, so the remainder is never negative and
  // results lie in 0 to n - 1. Math.imul keeps the low 32 bits of a product that a plain
  // multiplication would round. From seed 0 the first state is 1013904223, so next(20) gives 3.
  let state = seed >>> 0;
  return (n) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

async function memberAccountsSound(s: TestServer): Promise<void> {
  // All three figures must be zero: the sum over the ledger, the balances that differ from their
  // entries, and the balances below zero.
  expect(await expectSoundLedger(s)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
}

describe(`concurrent transfers (${testDialect})`, () => {
  it('1000 transfers at once among 20 members: the ledger sums to zero, nothing goes negative, every balance is its entries', async () => {
    const clock = createFakeClock();
    // server lets afterEach close it; s is the same object without the undefined in its type. With
    // seed: false, the table-wide counts below see only what this test wrote.
    const s = (server = await createTestServer({ clock, seed: false }));
    const MEMBERS = 20;
    const TRANSFERS = 1000;
    const ids: number[] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const id = await createMember(s.db, `m${i}`, 'password1', phoneOf(i));
      ids.push(id);
      // Balances start between 10,000 and 19,500 cents. With transfers of up to 4,000 cents, a
      // payer can run out, which brings refusals into play.
      await fund(s.db, id, 10_000 + i * 500);
    }
    const startTotal = (await Promise.all(ids.map((id) => getBalances(s.db, id)))).reduce((sum, b) => sum + b.barter, 0);

    // One login per transfer, each with a fresh password check (the check itself is tested elsewhere).
    const next = random(20260101);
    const jobs: { payer: number; token: string; payee: number; amount: string }[] = [];
    for (let i = 0; i < TRANSFERS; i++) {
      const payer = ids[next(MEMBERS)]!;
      let payee = ids[next(MEMBERS)]!;
      // Avoids paying oneself by taking the next member in the ring; the last one, index 19, wraps
      // round to index 0.
      if (payee === payer) payee = ids[(ids.indexOf(payer) + 1) % MEMBERS]!;
      const token = await createSession(s.db, payer, clock.now());
      await grantAfterPasswordCheck(s.db, payer, token, clock.now());
      const cents = 1 + next(4_000);
      // Integer arithmetic avoids rounding: 305 cents becomes "3.05" and 1 cent becomes "0.01".
      jobs.push({ payer, token, payee, amount: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}` });
    }

    // allSettled waits for every transfer, so the checks below start only when nothing is still
    // running, and refusals are collected instead of ending the test.
    const outcomes = await Promise.allSettled(
      jobs.map((job) => transferBarter(s.db, job.payer, job.token, { targetUserId: job.payee, amount: job.amount }, clock.now())),
    );
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    // Lack of balance is the one accepted refusal. A lock or conflict error that reached the
    // caller would fail here.
    for (const r of refused) expect(r.reason).toMatchObject({ kind: 'invalid', message: '余额不足' });
    const done = outcomes.length - refused.length;
    // Without this floor the test would also pass if nearly every transfer were refused.
    expect(done).toBeGreaterThan(TRANSFERS / 2);

    await memberAccountsSound(s);
    const endTotal = (await Promise.all(ids.map((id) => getBalances(s.db, id)))).reduce((sum, b) => sum + b.barter, 0);
    expect(endTotal).toBe(startTotal);
    const posted = await s.db
      .selectFrom('ledger_transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'transfer')
      .executeTakeFirstOrThrow();
    // Number() covers drivers that return a count as a string or bigint.
    expect(Number(posted.n)).toBe(done);
    // Every grant was used at most once: one per transfer made.
    const used = await s.db
      .selectFrom('payment_grants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('used_at', 'is not', null)
      .executeTakeFirstOrThrow();
    expect(Number(used.n)).toBe(done);
  });
});

describe('commissions under a random run of upgrades, orders and refunds', () => {
  it('every commission is the rule applied to the promoter’s level at the time, and the ledger stays sound', async () => {
    const clock = createFakeClock();
    const SETTLE_DAYS = 2;
    const s = (server = await createTestServer({ clock, seed: false, config: { commissionSettleDays: SETTLE_DAYS } }));
    const next = random(424242);
    const MEMBERS = 24;
    const ids: number[] = [];
    const promoterOf = new Map<number, number | null>();
    const level = new Map<number, number>();
    for (let i = 0; i < MEMBERS; i++) {
      const id = await createMember(s.db, `p${i}`, 'password1', phoneOf(i));
      // A promoter is picked only from members created earlier, so the promoter chain cannot form
      // a loop. Member 0 never has one.
      const promoter = i > 0 && next(5) > 0 ? ids[next(i)]! : null;
      // About one member in four starts at level 2 or 3; the rest start at 0, the only level from
      // which the run below upgrades.
      const start = next(4) === 0 ? 2 + next(2) : 0;
      await s.db.updateTable('members').set({ promoter_id: promoter, level: start }).where('id', '=', id).execute();
      await fund(s.db, id, 400_000);
      ids.push(id);
      promoterOf.set(id, promoter);
      level.set(id, start);
    }
    const terms = await Promise.all([0, 1, 2, 3].map((l) => levelTerms(s.db, l)));
    const rates = (l: number) => terms[l]!;

    type Expected = { beneficiary: number; tier: 1 | 2; amount: number; rate: number };
    const expectedBySource = new Map<string, Expected[]>();
    // Works out the expected commissions from the test's own maps, independently of the service.
    // Call it at the moment of the event, since it reads the promoters' current levels and later
    // upgrades must not change the result.
    const expect2 = (key: string, buyer: number, base: number) => {
      const out: Expected[] = [];
      const direct = promoterOf.get(buyer) ?? null;
      const indirect = direct === null ? null : (promoterOf.get(direct) ?? null);
      let given = 0;
      for (const [tier, who] of [
        [1, direct],
        [2, indirect],
      ] as const) {
        if (who === null) continue;
        const rate = tier === 1 ? rates(level.get(who)!).directRateBp : rates(level.get(who)!).indirectRateBp;
        // Rates are in basis points and fractions of a cent are dropped: 333 at 1000 gives 33. The
        // second bound stops both tiers together from exceeding the base. An amount of 0 expects
        // no row at all.
        const amount = Math.min(Math.floor((base * rate) / 10_000), base - given);
        if (amount <= 0) continue;
        given += amount;
        out.push({ beneficiary: who, tier, amount, rate });
      }
      // Stored even when empty, so the final comparison also proves that such a source produced no
      // commission.
      expectedBySource.set(key, out);
    };

    const cancelledOrders = new Set<number>();
    const settledWhenCancelled = new Set<number>();
    let orderId = 1000;
    for (let step = 0; step < 120; step++) {
      // A step advances at most 11 hours, so the two-day settlement delay spans at least five
      // steps and refunds can hit both pending and settled commissions.
      clock.advance(next(12) * 3_600_000);
      const action = next(10);
      const buyer = ids[next(MEMBERS)]!;
      // When the buyer already has a level, actions 0 to 2 fall through to the order branch. A
      // refund drawn before any order exists falls through to settling.
      if (action < 3 && level.get(buyer) === 0) {
        await withMoneyTransaction(s.db, (tx) => purchaseLevel(tx, buyer, rates(1), clock.now(), SETTLE_DAYS * DAY_MS));
        // Steps run one at a time, so the highest id is the purchase just made.
        const made = await s.db.selectFrom('membership_purchases').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
        expect2(`upgrade:${made.id}`, buyer, rates(1).priceCents);
        level.set(buyer, 1);
      } else if (action < 7) {
        const fee = 1 + next(50_000);
        orderId++;
        expect2(`product:${orderId}`, buyer, fee);
        await withMoneyTransaction(s.db, (tx) => recordOrderCommission(tx, orderId, buyer, fee, clock.now()));
        // A repeat records nothing.
        await withMoneyTransaction(s.db, (tx) => recordOrderCommission(tx, orderId, buyer, fee, clock.now()));
      } else if (action < 9 && orderId > 1000) {
        // Picks among the orders made so far, 1001 up to orderId. The same order may be drawn
        // again, so repeated cancellation is exercised too.
        const refunded = 1001 + next(orderId - 1000);
        const settled = await s.db
          .selectFrom('commissions')
          .select('id')
          .where('source_type', '=', 'product')
          .where('source_id', '=', refunded)
          .where('status', '=', 'settled')
          .execute();
        // Read before the cancellation, because commissions already settled by then must stay
        // settled.
        for (const row of settled) settledWhenCancelled.add(row.id);
        await withMoneyTransaction(s.db, (tx) => cancelOrderCommission(tx, refunded, clock.now()));
        cancelledOrders.add(refunded);
      } else {
        await settleDueCommissions(s.db, clock.now(), SETTLE_DAYS * DAY_MS);
      }
    }
    // Settles once more at the final time, so that no due commission is left pending when the
    // statuses are checked.
    await settleDueCommissions(s.db, clock.now(), SETTLE_DAYS * DAY_MS);

    const rows = await s.db.selectFrom('commissions').selectAll().orderBy('id').execute();
    const actual = new Map<string, Expected[]>();
    for (const row of rows) {
      const key = `${row.source_type}:${row.source_id}`;
      // Rows come in id order and the lists are compared in order, so the direct commission must
      // have been recorded before the indirect one.
      actual.set(key, [
        ...(actual.get(key) ?? []),
        { beneficiary: row.beneficiary_id, tier: row.tier, amount: row.amount_cents, rate: row.rate_bp },
      ]);
      // The boundary is inclusive: a commission exactly 48 hours old counts as due.
      const due = row.created_at <= clock.now() - SETTLE_DAYS * DAY_MS;
      const refunded = row.source_type === 'product' && cancelledOrders.has(row.source_id);
      if (settledWhenCancelled.has(row.id)) expect(row.status).toBe('settled');
      else if (refunded && row.status !== 'settled') expect(row.status).toBe('cancelled');
      else if (due) expect(row.status).toBe('settled');
      else expect(row.status).toBe('pending');
    }
    for (const [key, list] of expectedBySource) expect(actual.get(key) ?? [], key).toEqual(list);
    // These floors make sure the random run really produced upgrades and cancellations; a change
    // to the seed or to the order of next() calls can upset them.
    expect(rows.filter((r) => r.source_type === 'upgrade').length).toBeGreaterThan(3);
    expect(rows.filter((r) => r.status === 'cancelled').length).toBeGreaterThan(3);

    // Each promoter's commission account holds exactly its settled commissions.
    for (const id of ids) {
      const settled = rows.filter((r) => r.beneficiary_id === id && r.status === 'settled').reduce((sum, r) => sum + r.amount_cents, 0);
      expect((await getBalances(s.db, id)).commission).toBe(settled);
    }
    const payable = await s.db
      .selectFrom('accounts')
      .select('balance_cents')
      .where('kind', '=', 'commission_payable')
      .executeTakeFirstOrThrow();
    // The platform owes only what is still pending: settling moves the amount to the promoter and
    // cancelling takes it back out.
    expect(payable.balance_cents).toBe(rows.filter((r) => r.status === 'pending').reduce((sum, r) => sum + r.amount_cents, 0));
    await memberAccountsSound(s);
  });
});

// Production is not the demo: a new production database gets the categories and nothing that holds
// money; the demo comes only in development or on request, and can be taken out of a database that has it.
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase, type AppDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { seedIfEmpty } from '../src/seed/index';
import { DomainError } from '../src/services/errors';
import { postTransaction, withMoneyTransaction } from '../src/services/money/ledger';
import { findDemo, removeDemo } from '../src/seed/demo-removal';
import { bearer, createMember, createTestServer, DEMO_MEMBER, DEMO_PASSWORD, type TestServer } from './helpers';
import { expectSoundLedger } from './orders-support';

/**
 * A test fills whichever of the two it needs. The hook closes what was opened and clears both, so
 * the next test never closes a leftover a second time.
 */
let server: TestServer | undefined;
let database: AppDatabase | undefined;
afterEach(async () => {
  await server?.close();
  await database?.close();
  server = database = undefined;
});

/**
 * Wrapped in `Number` because a database driver may hand a count back as a string, as the
 * PostgreSQL one does for 64-bit integers.
 */
const count = async (
  db: AppDatabase['db'],
  table: 'members' | 'merchants' | 'products' | 'categories' | 'ledger_transactions' | 'ratings',
) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('seeding a new database', () => {
  // Each row gives the environment and whether the demo is expected. `DEMO_DATA` overrides the
  // mode both ways: 1 brings the demo into production, 0 keeps it out of development.
  it.each([
    ['development', {}, true],
    ['production', { NODE_ENV: 'production' }, false],
    ['production with DEMO_DATA=1', { NODE_ENV: 'production', DEMO_DATA: '1' }, true],
    ['development with DEMO_DATA=0', { DEMO_DATA: '0' }, false],
  ])('%s: categories always, the demo %s', async (_label, env, demo) => {
    // Every row gets its own empty in-memory database. The tables must exist before seeding, so
    // the migration runs first.
    database = await openDatabase({ sqliteFile: ':memory:' });
    await migrate(database);
    const config = loadConfig(env);
    expect(await seedIfEmpty(database, config)).toEqual({ categories: true, demo });
    expect(await count(database.db, 'categories')).toBeGreaterThan(0);
    // The demo rows stop here, since everything below describes a database that must hold no
    // members, goods or money.
    if (demo) {
      expect(await count(database.db, 'members')).toBeGreaterThan(0);
      return;
    }
    for (const table of ['members', 'merchants', 'products', 'ratings', 'ledger_transactions'] as const) {
      expect(await count(database.db, table), table).toBe(0);
    }
    // Looks for balances other than zero, not for account rows, so accounts that exist but are
    // empty are allowed.
    const money = await database.db.selectFrom('accounts').select('balance_cents').where('balance_cents', '!=', 0).execute();
    expect(money).toEqual([]);
    // A second start seeds nothing more.
    expect(await seedIfEmpty(database, config)).toEqual({ categories: false, demo: false });
  });
});

/** A real member with money of its own and an order-free history. */
async function realMember(s: TestServer): Promise<number> {
  const id = await createMember(s.db, 'real_member', 'real-password-1', '13912345678');
  // The two entries cancel out: 12,345 cents (123.45) leave the payment provider's account and
  // enter the member's wallet. The provider's side stays at -12,345, the figure the removal test
  // looks for afterwards.
  await withMoneyTransaction(s.db, (tx) =>
    postTransaction(tx, {
      kind: 'recharge',
      entries: [
        { account: { platform: 'payment_provider' }, amountCents: -12_345, type: 'cash_recharge' },
        { account: { memberId: id, kind: 'wallet' }, amountCents: 12_345, type: 'cash_recharge' },
      ],
    }),
  );
  return id;
}

/**
 * Gives the platform's balances keyed by account kind, converted to numbers so that they compare
 * with plain figures whichever driver answers.
 */
const platformBalances = async (s: TestServer) =>
  Object.fromEntries(
    (await s.db.selectFrom('accounts').select(['kind', 'balance_cents']).where('owner_type', '=', 'platform').execute()).map((r) => [
      r.kind,
      Number(r.balance_cents),
    ]),
  );

describe('removing the demo', () => {
  it("takes the demo and its money out and leaves a real member's data as it was", async () => {
    server = await createTestServer();
    const real = await realMember(server);
    // Sorted by kind so that this snapshot and the one taken after the removal can be compared row
    // by row.
    const realBefore = await server.db
      .selectFrom('accounts')
      .select(['kind', 'balance_cents'])
      .where('member_id', '=', real)
      .orderBy('kind')
      .execute();

    // Runs while a real member with money is present, so the checks below can tell taking out the
    // demo from emptying the database.
    const removed = await removeDemo(server.db, Date.now(), server.app.pictureStore);
    expect(removed.members).toBeGreaterThanOrEqual(9);
    expect(removed.pavilions).toBe(8);
    expect(removed.exhibits).toBeGreaterThan(0);
    expect(removed.ratings).toBeGreaterThan(0);

    const login = await server.app.inject({
      method: 'POST',
      url: '/api/auth/user/login',
      payload: { username: DEMO_MEMBER.username, password: DEMO_PASSWORD },
    });
    // The demo member's correct password is sent, so the refusal shows that the account itself no
    // longer works.
    expect(login.statusCode).toBe(400);
    const pavilions = (await server.app.inject({ method: 'GET', url: '/api/merchant/list' })).json() as { data: { total: number } };
    expect(pavilions.data.total).toBe(0);
    const exhibits = (await server.app.inject({ method: 'GET', url: '/api/product/list' })).json() as { data: { total: number } };
    expect(exhibits.data.total).toBe(0);

    // Only the real member holds money; the platform's accounts are as if the demo had never been.
    const holding = await server.db
      .selectFrom('accounts')
      .select(['member_id', 'balance_cents'])
      .where('owner_type', '=', 'member')
      .where('balance_cents', '!=', 0)
      .execute();
    expect(holding.map((row) => row.member_id)).toEqual([real]);
    expect(
      await server.db.selectFrom('accounts').select(['kind', 'balance_cents']).where('member_id', '=', real).orderBy('kind').execute(),
    ).toEqual(realBefore);
    const platform = await platformBalances(server);
    // What remains is the counterpart of the real member's recharge. A zero here would mean that
    // the removal had undone real money too.
    expect(platform.payment_provider).toBe(-12_345);
    for (const [kind, cents] of Object.entries(platform)) if (kind !== 'payment_provider') expect(cents, kind).toBe(0);
    expect(await expectSoundLedger(server)).toEqual({ totalCents: 0, mismatches: 0, negative: 0 });
    expect(await count(server.db, 'categories')).toBeGreaterThan(0);

    // Nothing is left to find: a second run changes nothing.
    expect(await findDemo(server.db)).toEqual({ memberIds: [], pavilionIds: [], bannerIds: [] });
    // Counted after the first removal, so the comparison below concerns the second run alone: it
    // must not post any further ledger transactions.
    const transactions = await count(server.db, 'ledger_transactions');
    expect(await removeDemo(server.db, Date.now(), server.app.pictureStore)).toMatchObject({ members: 0, transactionsReversed: 0 });
    expect(await count(server.db, 'ledger_transactions')).toBe(transactions);
  });

  it('refuses, changing nothing, while money links a real member to the demo', async () => {
    server = await createTestServer();
    const real = await realMember(server);
    const demo = await server.db.selectFrom('members').select('id').where('username', '=', DEMO_MEMBER.username).executeTakeFirstOrThrow();
    // Moves 100 cents from the demo member to the real one. The ledger now has a transaction with
    // a party on each side, so the demo's part cannot be taken out without touching the real
    // member's balance.
    await withMoneyTransaction(server.db, (tx) =>
      postTransaction(tx, {
        kind: 'transfer',
        entries: [
          { account: { memberId: demo.id, kind: 'barter' }, amountCents: -100, type: 'balance_transfer_out' },
          { account: { memberId: real, kind: 'barter' }, amountCents: 100, type: 'balance_transfer_in' },
        ],
      }),
    );
    // Taken after the transfer, so the transfer is part of the state that must survive the
    // refusal.
    const before = { transactions: await count(server.db, 'ledger_transactions'), members: await count(server.db, 'members') };
    // The promise is kept and checked twice, for the error's class and for its message. Both
    // checks read the same outcome; the removal runs only once.
    const refused = removeDemo(server.db, Date.now(), server.app.pictureStore);
    await expect(refused).rejects.toBeInstanceOf(DomainError);
    await expect(refused).rejects.toThrow(/资金往来/);
    expect({ transactions: await count(server.db, 'ledger_transactions'), members: await count(server.db, 'members') }).toEqual(before);
    // Equal counts alone would not show that the demo still works, so the demo member logs in and
    // reads its profile.
    const token = await server.loginAsDemo();
    expect((await server.app.inject({ method: 'GET', url: '/api/user/profile', headers: bearer(token) })).statusCode).toBe(200);
  });
});

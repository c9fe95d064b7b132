/*
 * Checks the member statement from ledger postings to the rows on the screen, and the pure
 * functions for days and amounts. Each test starts with two new members on an unseeded server and
 * books what it needs at chosen times. The console gets a fixed clock, so its default month is
 * known. A query validates the member id and the range first, then asks the server, and replaces
 * the sections or clears them on failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postTransaction, withMoneyTransaction, type EntryType } from '../../server/src/services/money/ledger';
import { createMember } from '../../server/test/helpers';
import { currentMonth, periodOf, signedAmount } from '../src/logic/member-statement.ts';
import { signedInConsole } from './support/console.ts';
import { startConsoleServer, type ConsoleServer } from './support/server.ts';

/**
 * Takes the month as 1 to 12 and builds the time in the zone of the machine. The expected bounds
 * use the same zone, so the tests hold wherever they run.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0): number =>
  new Date(year, month - 1, day, hour, minute).getTime();

let server: ConsoleServer;
let first: number;
let second: number;

/** Moves `amount` (signed, two decimals) into or out of the member's account at `at`, against the payment provider. */
function posting(memberId: number, kind: 'barter' | 'wallet' | 'commission', amount: string, at: number, type: EntryType, remark = '') {
  // Rounding is needed because decimals are not exact in binary: 1.15 * 100 gives
  // 114.99999999999999, which has to become 115.
  const cents = Math.round(Number(amount) * 100);
  // The member's entry and the provider's entry always add up to zero. For -30.50 the member gets
  // -3,050 cents and the provider 3,050.
  return withMoneyTransaction(server.server.db, (tx) =>
    postTransaction(tx, {
      kind: 'opening_balance',
      at,
      remark,
      entries: [
        { account: { platform: 'payment_provider' }, amountCents: -cents, type },
        { account: { memberId, kind }, amountCents: cents, type },
      ],
    }),
  );
}

beforeEach(async () => {
  server = await startConsoleServer({ seed: false });
  first = await createMember(server.server.db, 'first');
  second = await createMember(server.server.db, 'second');
});
afterEach(() => server.close());

/**
 * Lies in the middle of March 2026, so the default range runs from 1 March to the start of 1
 * April.
 */
const NOW = local(2026, 3, 15, 10, 30);

describe('member statement', () => {
  it('queries the current month by default and shows each account with its balances and signed entries', async () => {
    // Booked before the month, so it is not a row but makes up the opening balance of 100.00.
    await posting(first, 'barter', '100.00', local(2026, 2, 20), 'trade_recharge');
    // Falls on the very first moment of the month, which belongs to it. With the refund in the
    // last minute of March the closing balance is 100.00 - 30.50 + 12.00 = 81.50.
    await posting(first, 'barter', '-30.50', local(2026, 3, 1, 0, 0), 'consume', '订单 A001');
    await posting(first, 'barter', '12.00', local(2026, 3, 31, 23, 59), 'refund', '订单 A001 退款');
    // Falls exactly on the end of the range, which is exclusive, so it appears neither as a row
    // nor in the closing balance.
    await posting(first, 'barter', '5.00', local(2026, 4, 1, 0, 0), 'trade_recharge');
    await posting(first, 'commission', '8.00', local(2026, 3, 2, 9, 5), 'commission', '推荐奖励');
    // Belongs to the other member. The empty wallet section expected below shows that it does not
    // leak into this statement.
    await posting(second, 'wallet', '50.00', local(2026, 3, 3), 'cash_recharge');
    const { statement, notify } = await signedInConsole(server, () => NOW);
    statement.state.memberId = ` ${first} `;
    expect(await statement.query()).toBe(true);

    expect(server.sent('GET', /\/statement$/).map((request) => [request.path, request.query])).toEqual([
      [`/admin/members/${first}/statement`, { from: String(local(2026, 3, 1)), to: String(local(2026, 4, 1)) }],
    ]);
    // The row ids are assigned by the database, so they are removed before the sections are
    // compared in full.
    const withoutIds = statement.state.sections.map(({ rows, ...section }) => ({
      ...section,
      rows: rows.map(({ id: _id, ...row }) => row),
    }));
    expect(withoutIds).toEqual([
      {
        account: 'barter',
        title: '易货额',
        openingBalance: '100.00',
        rows: [
          { time: '2026-03-01 00:00', typeText: '订单消费', remark: '订单 A001', amount: '-30.50', credit: false },
          { time: '2026-03-31 23:59', typeText: '退款', remark: '订单 A001 退款', amount: '+12.00', credit: true },
        ],
        closingBalance: '81.50',
      },
      { account: 'wallet', title: '钱包', openingBalance: '0.00', rows: [], closingBalance: '0.00' },
      {
        account: 'commission',
        title: '佣金',
        openingBalance: '0.00',
        rows: [{ time: '2026-03-02 09:05', typeText: '佣金', remark: '推荐奖励', amount: '+8.00', credit: true }],
        closingBalance: '8.00',
      },
    ]);
    expect(statement.state.error).toBe('');
    expect(notify.errors()).toEqual([]);
  });

  it('sends the chosen days with the last one included whole', async () => {
    const { statement } = await signedInConsole(server, () => NOW);
    statement.state.memberId = String(first);
    // The month counts from 0 here, so 11 is December. The 15:00 on the first day is dropped: the
    // query starts at midnight of 30 December and ends at midnight of 1 January, which takes in
    // the whole of 31 December.
    statement.state.range = [new Date(2025, 11, 30, 15, 0), new Date(2025, 11, 31)];
    await statement.query();
    expect(server.sent('GET', /\/statement$/)[0]?.query).toEqual({ from: String(local(2025, 12, 30)), to: String(local(2026, 1, 1)) });
  });

  it.each([
    ['', '请输入正确的会员ID'],
    ['abc', '请输入正确的会员ID'],
    ['0', '请输入正确的会员ID'],
    ['-3', '请输入正确的会员ID'],
    ['1.5', '请输入正确的会员ID'],
  ])('does not query with the member id %j', async (memberId, message) => {
    // The message must appear both as a notice and in the state of the screen, and the last check
    // makes sure that no statement was requested.
    const { statement, notify } = await signedInConsole(server, () => NOW);
    statement.state.memberId = memberId;
    expect(await statement.query()).toBe(false);
    expect(notify.errors()).toEqual([message]);
    expect(statement.state.error).toBe(message);
    expect(server.sent('GET', /\/statement$/)).toEqual([]);
  });

  it('does not query without a range of days', async () => {
    const { statement, notify } = await signedInConsole(server, () => NOW);
    statement.state.memberId = String(first);
    statement.state.range = null;
    expect(await statement.query()).toBe(false);
    expect(notify.errors()).toEqual(['请选择日期范围']);
    expect(server.sent('GET', /\/statement$/)).toEqual([]);
  });

  it.each([
    ['an unknown member', '99999', false, '会员不存在'],
    ['a network failure', 'first', true, '网络错误，请重试'],
  ])('shows the message of %s and drops the previous answer', async (_case, memberId, offline, message) => {
    // Gives the first query something to show, so that clearing the sections afterwards is a
    // visible change.
    await posting(first, 'wallet', '3.00', local(2026, 3, 5), 'cash_recharge');
    const { statement, notify } = await signedInConsole(server, () => NOW);
    statement.state.memberId = String(first);
    await statement.query();
    expect(statement.state.sections).toHaveLength(3);

    // Set only now, because signing in and the first query need the server to answer.
    server.offline = offline;
    // The table is built before beforeEach has created any member, so it holds the word first in
    // place of an id and the real one is filled in here.
    statement.state.memberId = memberId === 'first' ? String(first) : memberId;
    expect(await statement.query()).toBe(false);
    expect(statement.state.error).toBe(message);
    expect(notify.errors()).toEqual([message]);
    expect(statement.state.sections).toEqual([]);
    expect(statement.state.loading).toBe(false);
  });

  it('keeps the answer of the latest query when an earlier one comes back last', async () => {
    await posting(first, 'wallet', '1.00', local(2026, 3, 5), 'cash_recharge');
    await posting(second, 'wallet', '2.00', local(2026, 3, 5), 'cash_recharge');
    const { statement } = await signedInConsole(server, () => NOW);
    // Holds back the answers, so both queries are under way at once and the test decides which
    // comes back first.
    server.hold();
    statement.state.memberId = String(first);
    const earlier = statement.query();
    statement.state.memberId = String(second);
    const later = statement.query();
    // Answers the later query before the earlier one. The indexes follow the order of sending, so
    // 0 is the query for the first member.
    await server.release(1);
    await server.release(0);
    expect(await later).toBe(true);
    // The overtaken query reports false and changes nothing, although the server did answer it.
    expect(await earlier).toBe(false);
    // Section 1 is the wallet. The 2.00 is the second member's balance; the first member's would
    // be 1.00.
    expect(statement.state.sections[1]?.closingBalance).toBe('2.00');
    expect(statement.state.loading).toBe(false);
  });
});

describe('statement days and amounts', () => {
  // The cases cover a month of 31 days, the last minute of a year, and February of a leap year,
  // which ends on the 29th.
  it.each([
    [local(2026, 3, 15), [local(2026, 3, 1), local(2026, 3, 31)]],
    [local(2026, 12, 31, 23, 59), [local(2026, 12, 1), local(2026, 12, 31)]],
    [local(2028, 2, 10), [local(2028, 2, 1), local(2028, 2, 29)]],
  ])('the month of %i runs from its first to its last day', (now, days) => {
    expect(currentMonth(now).map((day) => day.getTime())).toEqual(days);
  });

  it('a month as a period ends where the next month begins', () => {
    // The period ends at the start of the next day after the last one, which for December means
    // moving into the next year.
    expect(periodOf(currentMonth(local(2026, 12, 31)))).toEqual({ from: local(2026, 12, 1), to: local(2027, 1, 1) });
  });

  // A gain gets a plus sign, a negative amount keeps the sign it has, and zero is shown without
  // any.
  it.each([
    ['12.00', '+12.00'],
    ['-5.00', '-5.00'],
    ['0.00', '0.00'],
  ])('shows %s as %s', (amount, shown) => {
    expect(signedAmount(amount)).toBe(shown);
  });
});

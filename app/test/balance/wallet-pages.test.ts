/*
 * Opens the barter balance page and the wallet page in a test app that talks to a server started
 * for each test, and checks barterRecords and walletRecords on plain rows. The app, the server and
 * the logged-in paying member are built in that order, since each step takes the result of the one
 * before. Tests move money first and open the page afterwards, or move it while another page is on
 * top, so the figures must come from a load. The ledger takes whole cents, while the pages show
 * yuan as text, such as '50.00'.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TradeBalancePage } from '../../src/pages/balance/trade-balance';
import type { WalletBalancePage } from '../../src/pages/balance/wallet-balance';
import { getUserBalance, saveUserBalance } from '../../src/utils/balance-manager';
import { barterRecords, walletRecords } from '../../src/utils/wallet-transactions';
import { postTransaction, withMoneyTransaction } from '../../../server/src/services/money/ledger';
import { createTestApp, type TestApp } from '../support/harness';
import { fund, loginAs, loginAsPayingMember, phoneOf, type TestMember } from '../support/money';
import { startTestServer, withStandIn, type TestServer } from '../support/server';

let t: TestApp;
let server: TestServer;
let member: TestMember;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  member = await loginAsPayingMember(t, server, 'holder', phoneOf(5));
});

// Each test starts its own server, so each one has to be closed or it would outlive its test.
afterEach(async () => {
  await server.close();
});

/** A credit of the member's barter balance of the given type, from the order escrow. */
async function postEntry(memberId: number, type: 'refund', cents: number): Promise<void> {
  // The two entries cancel out: 19900 cents post -19900 to the escrow and +19900 to the member's
  // barter account, so the transaction sums to zero.
  await withMoneyTransaction(server.db, (trx) =>
    postTransaction(trx, {
      kind: 'order_refund',
      at: Date.now(),
      entries: [
        { account: { platform: 'escrow' }, amountCents: -cents, type },
        { account: { memberId, kind: 'barter' }, amountCents: cents, type },
      ],
    }),
  );
}

/**
 * Amounts may be numbers or text because the lists are fed both. The empty default remark and
 * counterparty let a test name just the fields it checks.
 */
const tx = (type: string, amount: number | string, createdAt = '2026-01-02T03:04:00', remark = '', counterparty = '') => ({
  type,
  amount,
  createdAt,
  remark,
  counterparty,
});

describe('transaction lists', () => {
  it("sorts each type into the barter balance page's lists by the table, labels and two decimals", () => {
    // Seven rows go in and five come out in these two lists: cash_recharge and the unknown type
    // mystery appear in neither.
    const lists = barterRecords([
      tx('consume', 30),
      tx('cash_recharge', 100),
      tx('refund', '5.5'),
      tx('balance_transfer_in', 12.34),
      tx('mystery', 1),
      tx('service_fee_income', 2),
      tx('balance_transfer_out', 1),
    ]);
    // Rows keep the order of the input, and amounts are padded whether they arrive as text or
    // number: '5.5' becomes '5.50' and 2 becomes '2.00'.
    expect(lists.income.map((r) => [r.title, r.amount, r.type])).toEqual([
      ['退款', '5.50', 'income'],
      ['易货额转账收入', '12.34', 'income'],
      ['服务费收入', '2.00', 'income'],
    ]);
    expect(lists.expense.map((r) => [r.title, r.amount])).toEqual([
      ['订单消费', '30.00'],
      ['易货额转账支出', '1.00'],
    ]);
    // The time is cut to the minute, with a space in place of the T: '2026-01-02T03:04:00' gives
    // '2026-01-02 03:04'.
    expect(lists.expense[0]?.time).toBe('2026-01-02 03:04');
  });

  it('the wallet\'s rows are newest first, titled by the remark or "交易记录"', () => {
    // The dated rows are passed oldest first, so the expected order proves the sorting; the row
    // without a date goes last with an empty time. Unlike barterRecords, amounts pass through as
    // sent ('3' stays '3') and the unknown type x keeps its row.
    const rows = walletRecords(
      [tx('refund', '3', '2026-01-01T10:00:00', '退款'), tx('cash_recharge', '100', '2026-01-02T09:00:00'), tx('x', '1', '')],
      'income',
    );
    expect(rows.map((r) => [r.title, r.time, r.amount])).toEqual([
      ['交易记录', '2026-01-02 09:00', '100'],
      ['退款', '2026-01-01 10:00', '3'],
      ['交易记录', '', '1'],
    ]);
  });
});

describe('barter balance page', () => {
  it("shows the server's balance and figures, lists the income, and keeps the stored wallet figure", async () => {
    // The stored figures differ from the server's on purpose: 1.00 has to be replaced by the
    // loaded balance, while 7.00 has to survive, because this page does not load the wallet
    // figure.
    saveUserBalance({ tradeBalance: '1.00', walletBalance: '7.00', totalIncome: '', todayIncome: '', todayExpense: '' }, String(member.id));
    await fund(server.db, member.id, 123450);
    const page = await t.open<TradeBalancePage>('/pages/balance/trade-balance');
    expect(t.stack.top()?.title).toBe('易货额');
    expect(page.state.tradeBalance).toBe('1234.50');
    // A recharge fills the balance with the member's own money: it is no income.
    expect(page.state.totalIncome).toBe('0.00');
    expect(page.shownRecords().map((r) => [r.title, r.amount, r.type])).toEqual([['充值', '1234.50', 'income']]);
    // shownRecords follows the selected tab. The single recharge belongs to the income tab, so the
    // other two are empty.
    page.selectTab('fee');
    expect(page.shownRecords()).toEqual([]);
    page.selectTab('expense');
    expect(page.shownRecords()).toEqual([]);
    // The page writes what it loaded back under the member's id, merged into the old record
    // instead of replacing it whole.
    expect(getUserBalance(String(member.id))).toMatchObject({ tradeBalance: '1234.50', walletBalance: '7.00', totalIncome: '0.00' });
  });

  it("a transfer's row names the other member (masked) and the remark; 手续费记录 lists the fees kept from sales", async () => {
    const payee = await loginAsPayingMember(t, server, 'payee', phoneOf(6));
    // A known nickname makes the mask predictable: 王小明 keeps its first character and becomes 王**.
    await server.db.updateTable('members').set({ nickname: '王小明' }).where('id', '=', payee.id).execute();
    // The payee has just logged in, so the holder is made the app's member again; the page then
    // shows the paying side.
    loginAs(t, member);
    await fund(server.db, member.id, 10_000);
    // One transfer has a remark and one falls back on '转账'. The row of the second, posted later,
    // comes first and shows no 备注 part, so the default remark is not repeated in the note.
    for (const remark of ['午饭', '']) {
      await withMoneyTransaction(server.db, (trx) =>
        postTransaction(trx, {
          kind: 'transfer',
          remark: remark || '转账',
          at: Date.now(),
          entries: [
            { account: { memberId: member.id, kind: 'barter' }, amountCents: -1_250, type: 'balance_transfer_out' },
            { account: { memberId: payee.id, kind: 'barter' }, amountCents: 1_250, type: 'balance_transfer_in' },
          ],
        }),
      );
    }
    // Just the fee list is answered here; the transfer rows still come from the ledger entries
    // posted above. The fee of '259.9' is expected as '259.90', listed as an expense with its
    // remark as the note.
    withStandIn(t, server, '/wallet/fees', async () => ({
      statusCode: 200,
      data: {
        data: { list: [{ ...tx('service_fee', '259.9', '2026-01-03T08:00:00', '订单服务费 TC2026'), id: 9, account: 'barter' }], total: 1 },
      },
    }));
    const page = await t.open<TradeBalancePage>('/pages/balance/trade-balance');
    page.selectTab('expense');
    const masked = `王** ${payee.phone.slice(0, 3)}****${payee.phone.slice(-4)}`;
    expect(page.shownRecords().map((r) => [r.title, r.amount, r.note])).toEqual([
      ['易货额转账支出', '12.50', `对方：${masked}`],
      ['易货额转账支出', '12.50', `对方：${masked}  备注：午饭`],
    ]);
    page.selectTab('fee');
    expect(page.shownRecords().map((r) => [r.title, r.amount, r.type, r.note, r.time])).toEqual([
      ['订单服务费', '259.90', 'expense', '订单服务费 TC2026', '2026-01-03 08:00'],
    ]);
  });

  it('without a server it shows the stored record and empty lists', async () => {
    saveUserBalance(
      { tradeBalance: '88.00', walletBalance: '', totalIncome: '9.00', todayIncome: '', todayExpense: '' },
      String(member.id),
    );
    // Requests are made to fail after the login has gone through, so the member is known but
    // whatever the page asks for is refused. Stored figures are then shown, and the empty ones
    // become '0.00'.
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    const page = await t.open<TradeBalancePage>('/pages/balance/trade-balance');
    expect(page.state).toMatchObject({ tradeBalance: '88.00', totalIncome: '9.00', todayIncome: '0.00', todayExpense: '0.00' });
    expect(page.state.records.income).toEqual([]);
    expect(t.platform.logs.map((l) => l.parts[0])).toEqual(expect.arrayContaining(['获取钱包信息失败:', '获取交易记录失败:']));
  });

  it('"转账" opens the transfer page; "充值" the recharge on its way to the exchange; "充值记录" the records', async () => {
    const page = await t.open<TradeBalancePage>('/pages/balance/trade-balance');
    await page.openTransfer();
    expect(t.stack.top()?.route).toBe('pages/balance/transfer');
    // Going back before the next step lets each button be pressed from the balance page.
    await t.stack.navigateBack();
    await page.openRecharge();
    expect(t.stack.top()).toMatchObject({ route: 'pages/balance/recharge', query: { next: 'exchange' } });
    await t.stack.navigateBack();
    await page.openRechargeList();
    expect(t.stack.top()?.route).toBe('pages/balance/recharge-list');
    // Lets navigation that is still under way finish before the test ends and its server closes.
    await t.stack.settled();
  });

  it('shows new figures and records when it comes back after money moved', async () => {
    await fund(server.db, member.id, 10_000);
    const page = await t.open<TradeBalancePage>('/pages/balance/trade-balance');
    expect(page.state.tradeBalance).toBe('100.00');
    await page.openTransfer();
    // The second credit arrives while the transfer page is on top, so a reload on return is needed
    // to show it: 100.00 plus 20.00 gives 120.00.
    await fund(server.db, member.id, 2_000);
    await t.stack.navigateBack();
    await t.flush();
    expect(page.state.tradeBalance).toBe('120.00');
    expect(page.state.records.income).toHaveLength(2);
  });
});

describe('each page lists its own account', () => {
  it('a barter refund and the barter side of an exchange stay off the wallet; the wallet side stays off the barter page', async () => {
    // The wallet gets 50.00 and the barter balance 199.00. The exchange then moves 20.00 from one
    // to the other, so each page must show its own side of it and nothing of the other account.
    await fund(server.db, member.id, 5_000, 'wallet');
    await postEntry(member.id, 'refund', 19_900);
    // The exchange goes through the HTTP route with the member's token. Its amount is in yuan, so
    // 20 means 20.00, unlike the cents given to the helpers above.
    await server.app.inject({
      method: 'POST',
      url: '/api/wallet/exchange',
      headers: { authorization: `Bearer ${member.token}` },
      payload: { amount: 20 },
    });
    const wallet = await t.open<WalletBalancePage>('/pages/balance/wallet-balance');
    expect(wallet.state.income.map((r) => r.amount)).toEqual(['50.00']);
    expect(wallet.state.expense.map((r) => r.amount)).toEqual(['20.00']);
    const barter = await t.open<TradeBalancePage>('/pages/balance/trade-balance');
    // Sorting takes the row order out of the check; as text, '199.00' comes before '20.00'.
    expect(barter.state.records.income.map((r) => r.amount).sort()).toEqual(['199.00', '20.00']);
    // The exchange is told as one, not as a recharge.
    expect(barter.state.records.income.find((r) => r.amount === '20.00')?.title).toBe('钱包兑换易货额');
    expect(barter.state.records.expense).toEqual([]);
  });
});

describe('wallet page', () => {
  it("shows the cash balance as sent and the wallet's income, reloading on every show", async () => {
    await fund(server.db, member.id, 2500, 'wallet');
    const page = await t.open<WalletBalancePage>('/pages/balance/wallet-balance');
    expect(t.stack.top()?.title).toBe('钱包');
    expect(page.state.balance).toBe('25.00');
    expect(page.shownRecords().map((r) => [r.amount, r.type])).toEqual([['25.00', 'income']]);
    // One request is expected for each of three types, each naming the wallet account, so opening
    // the page loads the lists once and not twice. The base address is there so that URL can parse
    // an address without a host.
    const asked = t.platform.httpRecords
      .filter((r) => r.url.includes('/wallet/transactions'))
      .map((r) => new URL(r.url, 'http://x').searchParams)
      .map((q) => [q.get('type'), q.get('account')]);
    expect(asked).toEqual([
      ['cash_recharge', 'wallet'],
      ['cash_transfer_in', 'wallet'],
      ['cash_transfer_out', 'wallet'],
    ]);

    // Another 5.00 is credited before the page is left and shown again: 25.00 becomes 30.00 and
    // the income grows to two rows.
    await fund(server.db, member.id, 500, 'wallet');
    await page.openExchange();
    await t.stack.navigateBack();
    await t.flush();
    expect(page.state.balance).toBe('30.00');
    expect(page.state.income).toHaveLength(2);
  });

  it('a body with the list at its top still fills the income tab', async () => {
    // For cash_recharge the list lies beside an empty data object instead of inside it. The other
    // types answer with empty lists, so the one title expected can come from that body alone.
    withStandIn(t, server, '/wallet/transactions', async (request) => ({
      statusCode: 200,
      data: request.url.includes('type=cash_recharge')
        ? { data: {}, list: [tx('cash_recharge', '9.00', '2026-01-01T00:00:00', '充值')] }
        : { data: { list: [] } },
    }));
    const page = await t.open<WalletBalancePage>('/pages/balance/wallet-balance');
    expect(page.state.income.map((r) => r.title)).toEqual(['充值']);
  });

  it('no server: "0.00" and "暂无记录" lists', async () => {
    // Nothing is stored for the member beforehand, so there is no earlier figure to show and the
    // balance is '0.00'.
    t.platform.httpHandler = async () => {
      throw { errMsg: 'request:fail' };
    };
    const page = await t.open<WalletBalancePage>('/pages/balance/wallet-balance');
    expect(page.state.balance).toBe('0.00');
    expect(page.shownRecords()).toEqual([]);
  });
});

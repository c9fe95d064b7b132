/*
 * Follows a transfer from the form to the balances on a test server. `submit` checks the form
 * locally, looks up the payee by phone, asks for confirmation of the name and opens the keypad;
 * confirming the keypad verifies the password first and sends the transfer after that. The tests
 * stop or break this chain at different points and check which requests went out, what the member
 * was told and whether money moved. A confirmation dialog without a queued answer counts as
 * accepted, so most tests queue none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TransferPage } from '../../src/pages/balance/transfer';
import { leakedSecrets } from '../accounts/log-hygiene';
import { createTestApp, type TestApp } from '../support/harness';
import { balancesOf, fund, loginAsPayingMember, PAY_PASSWORD, phoneOf, type TestMember } from '../support/money';
import { startTestServer, withStandIn, type TestServer } from '../support/server';

let t: TestApp;
let server: TestServer;
let payer: TestMember;
let payee: TestMember;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  // The payee is logged in first and the payer last, because the app keeps the session of the
  // latest login and has to act as the payer.
  payee = await loginAsPayingMember(t, server, 'payee', phoneOf(2));
  payer = await loginAsPayingMember(t, server, 'payer', phoneOf(1));
  // 5000 cents, shown as 50.00 on the page.
  await fund(server.db, payer.id, 5000);
});

afterEach(async () => {
  await server.close();
});

async function openTransfer(query = ''): Promise<TransferPage> {
  // Home lies beneath the transfer page, so going back after a success has somewhere to land.
  await t.open('/pages/home/home');
  return t.open<TransferPage>(`/pages/balance/transfer${query}`);
}

function typeDigits(page: TransferPage, digits: string): void {
  // Enters the digits without confirming; the keypad waits for a separate `confirm`.
  for (const digit of digits) page.keyboard.press(digit);
}

describe('transfer', () => {
  it("opened from a scanned code, the payee is filled in and the balance is the server's", async () => {
    const page = await openTransfer(`?phone=${payee.phone}`);
    expect(t.stack.top()?.title).toBe('转账');
    expect(page.state.phone).toBe(payee.phone);
    expect(page.state.balance).toBe('50.00');
  });

  // Phone faults come before amount faults: a wrong leading pattern, ten digits, a letter in last
  // place. The other rows use a well-formed number, which needs no account because the server
  // isn't asked. 50.01 is one cent over the balance.
  it.each([
    ['', '10', '请输入对方手机号'],
    ['12345678901', '10', '请输入正确的手机号'],
    ['1371234567', '10', '请输入正确的手机号'],
    ['13712345678a', '10', '请输入正确的手机号'],
    ['19912345678', '', '请输入有效的转账金额'],
    ['19912345678', '0', '请输入有效的转账金额'],
    ['19912345678', '-5', '请输入有效的转账金额'],
    ['19912345678', 'abc', '请输入有效的转账金额'],
    ['19912345678', '1.005', '金额最多保留两位小数'],
    ['19912345678', '50.01', '余额不足'],
  ])('payee %j and amount %j are refused with %s before asking the server', async (phone, amount, toast) => {
    const page = await openTransfer();
    // Counted after the page has opened, since opening it sends requests of its own.
    const before = t.platform.httpRecords.length;
    Object.assign(page.state, { phone, amount });
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(t.platform.httpRecords.length).toBe(before);
    expect(page.keyboard.state.shown).toBe(false);
  });

  it('an unknown number is "对方账号不存在"', async () => {
    const page = await openTransfer();
    // 50 equals the whole balance and so passes the local checks, which leaves the unknown number
    // as the one reason to stop.
    Object.assign(page.state, { phone: '19912345678', amount: '50' });
    await page.submit();
    expect(t.platform.loadings()).toEqual(['查询中...']);
    expect(t.platform.loadingText).toBeUndefined();
    expect(t.platform.toastTitles()).toContain('对方账号不存在');
    expect(page.keyboard.state.shown).toBe(false);
  });

  it('sends the whole balance with the keypad, then says "转账成功" and goes back 2000 ms later', async () => {
    const page = await openTransfer(`?phone=${payee.phone}`);
    page.state.amount = '50';
    await page.submit();
    expect(page.keyboard.state).toEqual({ shown: true, entry: '' });
    typeDigits(page, PAY_PASSWORD);
    await page.keyboard.confirm();
    // Lets the password check and the transfer that follows it finish before anything is asserted.
    await t.flush();
    expect(t.platform.loadings()).toEqual(['查询中...', '验证中...', '转账中...']);
    expect(t.platform.lastToast()).toEqual({ title: '转账成功', icon: 'success', duration: 2000 });
    expect(page.keyboard.state.shown).toBe(false);
    const transfer = t.platform.httpRecords.find((r) => r.url.endsWith('/wallet/transfer'));
    // The payee is addressed by the id from the lookup, not by phone; an empty remark becomes
    // `转账`, and the password is not part of this request.
    expect(transfer?.data).toEqual({ targetUserId: payee.id, amount: 50, remark: '转账' });
    expect(await balancesOf(server, payer)).toMatchObject({ balance: '0.00' });
    expect(await balancesOf(server, payee)).toMatchObject({ balance: '50.00' });

    // 1999 ms and then 1 ms show that the page stays until exactly 2000 ms have passed.
    await t.advance(1999);
    expect(t.stack.top()?.route).toBe('pages/balance/transfer');
    await t.advance(1);
    expect(t.stack.top()?.route).toBe('pages/home/home');
    expect(leakedSecrets(t.platform, [PAY_PASSWORD])).toEqual([]);
  });

  it('names the payee, masked, with the amount before the password; "取消" sends nothing', async () => {
    await server.db.updateTable('members').set({ nickname: '王小明' }).where('id', '=', payee.id).execute();
    const page = await openTransfer(`?phone=${payee.phone}`);
    page.state.amount = '12.5';
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.submit();
    // The nickname 王小明 is shown as 王**, the phone keeps its first three and last four digits, and
    // 12.5 is written as 12.50.
    expect(t.platform.modals().at(-1)).toMatchObject({
      title: '确认收款人',
      content: `收款人：王**（${payee.phone.slice(0, 3)}****${payee.phone.slice(-4)}）\n转账金额：易货额12.50`,
    });
    expect(page.keyboard.state.shown).toBe(false);
    // The earlier refusal is not remembered: a second `submit` asks again, and accepting opens the
    // keypad, still without sending a transfer.
    t.platform.modalAnswers.push({ confirm: true, cancel: false });
    await page.submit();
    expect(page.keyboard.state.shown).toBe(true);
    expect(t.platform.httpRecords.some((r) => r.url.endsWith('/wallet/transfer'))).toBe(false);
  });

  it('a 20-character remark goes as typed', async () => {
    const page = await openTransfer(`?phone=${payee.phone}`);
    // Exactly twenty characters; the request below must carry them uncut, with 12.34 as a number.
    Object.assign(page.state, { amount: '12.34', remark: '一二三四五六七八九十一二三四五六七八九十' });
    await page.submit();
    typeDigits(page, PAY_PASSWORD);
    await page.keyboard.confirm();
    await t.flush();
    const transfer = t.platform.httpRecords.find((r) => r.url.endsWith('/wallet/transfer'));
    expect(transfer?.data).toEqual({ targetUserId: payee.id, amount: 12.34, remark: '一二三四五六七八九十一二三四五六七八九十' });
    expect(await balancesOf(server, payee)).toMatchObject({ balance: '12.34' });
  });

  it("a wrong password is told in the server's words, no transfer is sent, and the form keeps its values", async () => {
    const page = await openTransfer(`?phone=${payee.phone}`);
    page.state.amount = '20';
    await page.submit();
    // Six digits, so the keypad accepts them and the server is the one to reject the password.
    typeDigits(page, '975319');
    await page.keyboard.confirm();
    await t.flush();
    expect(t.platform.httpRecords.some((r) => r.url.endsWith('/wallet/transfer'))).toBe(false);
    const last = t.platform.lastToast();
    // The title is merely required to differ from the success text, because its wording belongs to
    // the server.
    expect(last?.icon).toBe('none');
    expect(last?.title).not.toBe('转账成功');
    // The keypad closes after a wrong password too; phone and amount stay for another try.
    expect(page.keyboard.state.shown).toBe(false);
    expect(page.state).toMatchObject({ phone: payee.phone, amount: '20' });
    expect(await balancesOf(server, payer)).toMatchObject({ balance: '50.00' });
    expect(leakedSecrets(t.platform, ['975319'])).toEqual([]);
  });

  it('without a network the lookup ends with "查询用户失败" and the transfer with "转账失败"', async () => {
    const page = await openTransfer(`?phone=${payee.phone}`);
    page.state.amount = '5';
    withStandIn(t, server, '/user/query-by-phone', async () => {
      throw { errMsg: 'request:fail' };
    });
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '查询用户失败', icon: 'none' });

    withStandIn(t, server, '/wallet/transfer', async () => {
      throw { errMsg: 'request:fail' };
    });
    await page.submit();
    typeDigits(page, PAY_PASSWORD);
    await page.keyboard.confirm();
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '转账失败', icon: 'none' });
    // The loading text must go away after a failure as well, or the page would look busy for good.
    expect(t.platform.loadingText).toBeUndefined();
  });

  it('cancelling the keypad sends nothing', async () => {
    const page = await openTransfer(`?phone=${payee.phone}`);
    page.state.amount = '5';
    await page.submit();
    page.keyboard.dismiss();
    expect(page.keyboard.state.shown).toBe(false);
    // The password check comes before the transfer, so its absence shows that the chain stopped at
    // the keypad.
    expect(t.platform.httpRecords.some((r) => r.url.includes('verify-payment-password'))).toBe(false);
  });
});

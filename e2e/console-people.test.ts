// The console's people screens in the browser: the dashboard as home (screenshot), a member found by
// phone and frozen with a reason, the member's payment refused in the app with that reason, unfrozen
// again; the operators and audit log screens. Each of these screens passes axe.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, type RunningApp } from './support/app';
import { api, DEMO_PHONE, type Login, logIn, smsCodeFor } from './support/member';
import { blockingAxeFindings, describeFindings } from './support/axe';
import { createOperatorAccount, logInToConsole, openConsole } from './support/console';

/**
 * The third test first sets this through the API and then types it digit by digit on the app's
 * keypad.
 */
const PAYMENT_PASSWORD = '135790';
/**
 * Typed in the console, then looked for word for word on the member's page and in the app's
 * refusal, so both must show the operator's own text.
 */
const REASON = '涉嫌虚假交易，请联系客服核实';

/** An order of the demo member awaiting payment, made through the API as 确认订单 would. */
async function pendingOrder(app: RunningApp, member: Login): Promise<number> {
  // An order needs a seller's pavilion, one of its exhibits, a spec and an address. Each is looked
  // up through the API, so no id is fixed here; the seller's token serves only to find the
  // pavilion, and the order itself is made with the member's.
  const seller = await logIn(app, 'demo-seller');
  const pavilion = await api<{ merchant: { id: number } }>(app, '/merchant/status', { token: seller.token });
  const exhibits = await api<{ list: Array<{ id: number }> }>(app, `/product/list?merchantId=${pavilion.merchant.id}&pageSize=1`);
  const exhibit = await api<{ id: number; skus: { specs: unknown[]; combinations: Array<{ specs: string[]; stock: number }> } }>(
    app,
    `/product/${exhibits.list[0]!.id}`,
  );
  // A combination that is sold out could not be ordered, so the first one with stock is taken.
  const combination = exhibit.skus.combinations.find((c) => c.stock > 0);
  // The spec is the chosen values joined with a full-width comma: A and B become "A，B". An exhibit
  // without specs, or with no combination in stock, falls back to the default text.
  const spec = exhibit.skus.specs.length > 0 && combination ? combination.specs.join('，') : '默认规格';
  const address = await api<{ id: number }>(app, '/address/default', { token: member.token });
  const order = await api<{ id: number }>(app, '/order/create', {
    method: 'POST',
    token: member.token,
    body: { merchantId: pavilion.merchant.id, addressId: address.id, items: [{ productId: exhibit.id, quantity: 1, spec }] },
  });
  return order.id;
}

/**
 * The findings are compared with an empty list, and their description becomes the failure message,
 * so a failed run says which screen and what was found.
 */
async function expectAxeClean(page: Page, screen: string): Promise<void> {
  const findings = await blockingAxeFindings(page);
  expect(findings, describeFindings(screen, findings)).toEqual([]);
}

// The tests depend on their order: the second freezes the member, the third meets the freeze in
// the app, and the last lifts it and reads the log of what the others did.
describe.skipIf(!browserAvailable)('console: dashboard, members and freezing', () => {
  let app: RunningApp;
  let consolePage: Page;
  let member: Login;

  beforeAll(async () => {
    app = await startApp();
    // This token is taken before the freeze and used again after it.
    member = await logIn(app, 'demo');
    const operator = await createOperatorAccount(app, 'chief_operator');
    consolePage = await openConsole(app);
    await logInToConsole(consolePage, operator.username, operator.oneTimePassword);
    // A first login with the one-time password leads to the change form, which must be filled
    // before the tests can use the menus.
    await consolePage.getByLabel('原密码').fill(operator.oneTimePassword);
    // The label has to match exactly, as 确认新密码 contains 新密码 and would match too.
    await consolePage.getByLabel('新密码', { exact: true }).fill('Chief-operator-2027');
    await consolePage.getByLabel('确认新密码').fill('Chief-operator-2027');
    await consolePage.getByRole('button', { name: '确认修改' }).click();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens on the dashboard with the figures, the queues and the trend chart', async () => {
    await consolePage.getByText('近30日趋势').waitFor();
    await consolePage.getByText('易货交易额').first().waitFor();
    await consolePage
      .getByRole('img', { name: /趋势图/ })
      .locator('canvas')
      .waitFor();
    await consolePage.getByRole('cell', { name: '提现审核' }).waitFor();
    await app.screenshot('console-dashboard', consolePage);
    // The chart is brought into view so that the second picture shows it.
    await consolePage.getByRole('img', { name: /趋势图/ }).scrollIntoViewIfNeeded();
    await app.screenshot('console-dashboard-trend', consolePage);
    await expectAxeClean(consolePage, 'dashboard');
  });

  it('finds the member by phone and freezes them with a reason, confirming with the balances on screen', async () => {
    await consolePage.getByRole('menuitem', { name: '会员', exact: true }).click();
    await consolePage.getByPlaceholder('手机号、昵称、账号或会员ID').fill(DEMO_PHONE);
    await consolePage.getByRole('button', { name: '查询' }).click();
    // The search takes the full number, but the list shows it masked, so the row is found by its
    // masked form.
    const row = consolePage.getByRole('row').filter({ hasText: '138****8000' });
    await expect.poll(() => row.count()).toBe(1);
    await expectAxeClean(consolePage, 'members');
    await row.getByRole('button', { name: '查看' }).click();
    await consolePage.getByText('可提现佣金').waitFor();
    await expectAxeClean(consolePage, 'member page');

    // The full number appears only after this press, and the press itself is recorded: the last
    // test looks for it in the audit log.
    await consolePage.getByRole('button', { name: '查看完整号码' }).click();
    await consolePage.getByText(DEMO_PHONE, { exact: true }).waitFor();

    await consolePage.getByRole('button', { name: '冻结', exact: true }).click();
    // Freezing takes two dialogs, the reason first and the balances second. Both have a 冻结 button,
    // so each press is scoped to its dialog by name.
    await consolePage.getByRole('textbox', { name: '冻结原因' }).fill(REASON);
    await consolePage.getByRole('dialog', { name: '冻结原因' }).getByRole('button', { name: '冻结' }).click();
    const confirm = consolePage.getByRole('dialog', { name: '冻结会员' });
    // The amounts may be any figures, such as 易货额 100.00、钱包 5.00 元、佣金 0.00 元. Waiting here means
    // the last press comes only once the balances are on screen.
    await confirm.getByText(/易货额 [\d.]+、钱包 [\d.]+ 元、佣金 [\d.]+ 元将不能动用/).waitFor();
    await confirm.getByRole('button', { name: '冻结' }).click();
    // The freeze has to show as done before the next test tries to pay.
    await consolePage.getByText(`已冻结：${REASON}`).waitFor();
  });

  it('the member’s payment is refused in the app with the reason', async () => {
    // The member is already frozen here. Setting the payment password and placing the order are
    // still expected to work, so that the payment is the step refused.
    await api(app, '/auth/send-change-payment-password-code', { method: 'POST', token: member.token, body: { phone: DEMO_PHONE } });
    // The code is read from the server's output, where it may turn up a moment after the request;
    // the poll waits for six digits before the code is used.
    await expect.poll(() => smsCodeFor(app.serverOutput(), DEMO_PHONE)).toMatch(/^\d{6}$/);
    await api(app, '/user/change-payment-password', {
      method: 'POST',
      token: member.token,
      body: { smsCode: smsCodeFor(app.serverOutput(), DEMO_PHONE), newPassword: PAYMENT_PASSWORD },
    });
    const orderId = await pendingOrder(app, member);
    const { page } = app;
    await page.goto(app.baseUrl);
    // The function runs in the page and can't see the test's variables, so the login is passed in
    // as its argument. The page must already be on the app's address, since local storage belongs
    // to the origin.
    await page.evaluate(({ token, userInfo }) => {
      const store = (key: string, value: unknown) => window.localStorage.setItem(key, JSON.stringify(value));
      store('token', token);
      store('userInfo', userInfo);
      store('userId', userInfo.id);
      store('loginTime', Date.now());
    }, member);
    // Going straight to the order would change only the hash and leave the running app as it was.
    // The blank page between forces a full load, which starts with the stored login.
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/order/pay-order?id=${orderId}`);
    await expect.poll(() => currentRoute(page)).toBe('pages/order/pay-order');
    await shownPage(page).getByRole('button', { name: '立即支付' }).click();
    const keypad = page.getByRole('dialog', { name: '支付密码' });
    await expect.poll(() => keypad.isVisible()).toBe(true);
    for (const digit of PAYMENT_PASSWORD) await keypad.getByRole('button', { name: digit, exact: true }).click();
    await keypad.getByRole('button', { name: '确定' }).click();
    const refusal = page.getByRole('dialog', { name: '账户已冻结' });
    await expect.poll(() => refusal.isVisible()).toBe(true);
    expect(await refusal.innerText()).toContain(REASON);
    await app.screenshot('console-freeze-app-refusal');
    // The order is asked of the server, so the test shows that no payment went through and not
    // just that a dialog appeared. The status may be text or a number, hence the conversion before
    // matching.
    const order = await api<{ status: string | number }>(app, `/order/${orderId}`, { token: member.token });
    expect(String(order.status)).not.toMatch(/pending_delivery|^1$/);
  });

  it('unfreezes the member; the audit log lists the freeze, the phone view and the unfreeze; the operators screen', async () => {
    await consolePage.getByRole('button', { name: '解冻' }).click();
    await consolePage.getByRole('dialog', { name: '解冻会员' }).getByRole('button', { name: '解冻' }).click();
    await expect.poll(() => consolePage.getByText(`已冻结：${REASON}`).count()).toBe(0);

    await consolePage.getByRole('menuitem', { name: '操作日志' }).click();
    // An action may have several rows in the log, so the first one is enough.
    for (const action of ['解冻会员', '冻结会员', '查看会员完整手机号'])
      await consolePage.getByRole('cell', { name: action }).first().waitFor();
    await expectAxeClean(consolePage, 'audit log');

    await consolePage.getByRole('menuitem', { name: '运营账号' }).click();
    await consolePage.getByRole('cell', { name: 'chief_operator' }).first().waitFor();
    await expectAxeClean(consolePage, 'operators');
  });
});

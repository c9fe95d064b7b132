// A finance operator finds a recharge paid through the stand-in Alipay in the console's 充值订单, with
// its trade number and the notification that credited it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAlipayStandIn, type AlipayStandIn } from '../server/test/payment-stand-ins';
import { browserAvailable, logInAsDemo, startApp, type RunningApp } from './support/app';

const FINANCE_PASSWORD = 'finance-pass-123';

/**
 * Kept at file level because `post` and `financeOperator` use the running app from outside the
 * suite.
 */
let app: RunningApp;
let alipay: AlipayStandIn;
beforeAll(async () => {
  // `skipIf` covers only the suite below, while these hooks belong to the file, so they check for
  // the browser themselves.
  if (!browserAvailable) return;
  alipay = await startAlipayStandIn();
  app = await startApp({ env: (baseUrl) => ({ PAYMENT_PROVIDER: 'alipay', PAYMENT_PUBLIC_URL: baseUrl, ...alipay.env }) });
});
afterAll(async () => {
  if (!browserAvailable) return;
  await app.close();
  await alipay.close();
});

async function post<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const response = await fetch(`${app.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

/** A finance operator made with the operator command, its one-time password replaced. */
async function financeOperator(): Promise<void> {
  // The command runs from the server's build, so the server must be built first. It is given the
  // running app's data directory so that the new operator can log in there.
  const printed = execFileSync(
    process.execPath,
    [join(import.meta.dirname, '..', 'server', 'dist', 'cli', 'operator.js'), 'create', 'money', '--role', 'finance'],
    {
      env: { ...process.env, DATA_DIR: app.dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  // From "一次性密码: abc（" this takes abc.
  const oneTime = /一次性密码: (\S+)（/.exec(printed)![1]!;
  const { token } = await post<{ token: string }>('/admin/auth/login', { username: 'money', password: oneTime });
  await post('/admin/auth/change-password', { oldPassword: oneTime, newPassword: FINANCE_PASSWORD }, { authorization: `Bearer ${token}` });
}

describe.skipIf(!browserAvailable)('the console', () => {
  it('shows finance a recharge paid through Alipay with its trade number and notification', async () => {
    await app.page.goto(app.baseUrl);
    await logInAsDemo(app);
    const token = await app.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    const order = await post<{ orderNo: string; payUrl: string }>(
      '/recharge/create',
      { amount: 300, paymentMethod: 'alipay' },
      { authorization: `Bearer ${token}` },
    );
    await fetch(order.payUrl);
    alipay.orders.get(order.orderNo)!.paid = true;
    const notified = await fetch(`${app.baseUrl}/api/recharge/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: alipay.notification(order.orderNo),
    });
    // Alipay takes the plain text "success" as received; any other answer makes it send the
    // notification again.
    expect(await notified.text()).toBe('success');
    await financeOperator();

    const desk = await app.openDesktopPage();
    await desk.goto(`${app.baseUrl}/admin/login`);
    await desk.getByLabel('账号').fill('money');
    await desk.getByLabel('密码').fill(FINANCE_PASSWORD);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.getByText('充值订单').first().click();
    const row = desk.getByRole('row').filter({ hasText: order.orderNo });
    // The pattern crosses the line breaks between cells and fixes their order: amount, method,
    // trade number, status. The 300 sent above must show as 300.00.
    await expect
      .poll(() => row.innerText())
      .toMatch(new RegExp(`300\\.00[\\s\\S]*支付宝[\\s\\S]*${alipay.orders.get(order.orderNo)!.tradeNo}[\\s\\S]*已到账`));
    await app.screenshot('console-recharges', desk);
    // The count in the label must be 1: one notification, one record.
    await row.getByRole('button', { name: /记录（1）/ }).click();
    await expect.poll(() => desk.getByText('支付通知：已入账').isVisible()).toBe(true);
    await app.screenshot('console-recharge-reports', desk);
  });
});

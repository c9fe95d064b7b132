// What the browser tests of members share: the API called as the app calls it, logins put on the phone
// page the way the login page stores them, development SMS codes read from the server's output, and an
// order placed as 确认订单 places it.
import { expect } from 'vitest';
import { currentRoute, type RunningApp } from './app';

export interface Login {
  token: string;
  userInfo: { id: number };
}

export const DEMO_PHONE = '13800138000';

/** One call of the API; anything but 200 fails the test with the path. */
export async function api<T>(app: RunningApp, path: string, init: { method?: string; token?: string; body?: unknown } = {}): Promise<T> {
  const response = await fetch(`${app.baseUrl}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { 'Content-Type': 'application/json', ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  expect(response.status, `${path}: ${await response.clone().text()}`).toBe(200);
  return ((await response.json()) as { data: T }).data;
}

export const logIn = (app: RunningApp, username: string, password = 'demo123456') =>
  api<Login>(app, '/auth/user/login', { method: 'POST', body: { username, password } });

/** Puts the login on the phone page as the login page stores it (the page must show the app). */
export async function useLogin(app: RunningApp, login: Login): Promise<void> {
  await app.page.evaluate(({ token, userInfo }) => {
    const store = (key: string, value: unknown) => window.localStorage.setItem(key, JSON.stringify(value));
    store('token', token);
    store('userInfo', userInfo);
    store('userId', userInfo.id);
    store('loginTime', Date.now());
  }, login);
}

/** Stores the login in the page the way the login page does, and opens the route. */
export async function openAs(app: RunningApp, login: Login, route: string): Promise<void> {
  const { page } = app;
  // The page left open may still be going back on its own after its last toast, which cancels a
  // navigation begun at that moment: leave it first.
  await page.goto('about:blank').catch(() => page.goto('about:blank'));
  await page.goto(app.baseUrl);
  await useLogin(app, login);
  await page.goto('about:blank');
  await page.goto(`${app.baseUrl}/#/${route}`);
  await expect.poll(() => currentRoute(page)).toBe(route.split('?')[0]);
}

/** The last development SMS code the server printed for the number. */
export function smsCodeFor(output: string, phone: string): string | undefined {
  return [...output.matchAll(new RegExp(`\\[开发短信\\] ${phone} \\S+ 验证码: (\\d{6})`, 'g'))].at(-1)?.[1];
}

/** Sets the member's payment password with the SMS code the development server prints. */
export async function setPaymentPassword(app: RunningApp, member: Login, phone: string, password: string): Promise<void> {
  const before = smsCodeFor(app.serverOutput(), phone);
  await api(app, '/auth/send-change-payment-password-code', { method: 'POST', token: member.token, body: { phone } });
  // The development server prints the code as it sends it (also in a hook, where expect.poll is not at hand).
  let smsCode: string | undefined;
  while ((smsCode = smsCodeFor(app.serverOutput(), phone)) === undefined || smsCode === before) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await api(app, '/user/change-payment-password', { method: 'POST', token: member.token, body: { smsCode, newPassword: password } });
}

/** An order of the member for one unit of the first exhibit in stock of the seller's pavilion, unpaid. */
export async function orderFrom(app: RunningApp, member: Login, seller: Login): Promise<{ id: number; merchantId: number }> {
  const pavilion = await api<{ merchant: { id: number } }>(app, '/merchant/status', { token: seller.token });
  const exhibits = await api<{ list: Array<{ id: number }> }>(app, `/product/list?merchantId=${pavilion.merchant.id}&pageSize=20`);
  for (const { id } of exhibits.list) {
    const exhibit = await api<{
      id: number;
      stock: number;
      skus: { specs: unknown[]; combinations: Array<{ specs: string[]; stock: number }> };
    }>(app, `/product/${id}`);
    const combination = exhibit.skus.combinations.find((c) => c.stock > 0);
    if (exhibit.skus.specs.length > 0 ? !combination : exhibit.stock <= 0) continue;
    const spec = exhibit.skus.specs.length > 0 && combination ? combination.specs.join('，') : '默认规格';
    const address = await api<{ id: number }>(app, '/address/default', { token: member.token });
    const order = await api<{ id: number }>(app, '/order/create', {
      method: 'POST',
      token: member.token,
      body: { merchantId: pavilion.merchant.id, addressId: address.id, items: [{ productId: exhibit.id, quantity: 1, spec }] },
    });
    return { id: order.id, merchantId: pavilion.merchant.id };
  }
  throw new Error('the pavilion has no exhibit in stock');
}

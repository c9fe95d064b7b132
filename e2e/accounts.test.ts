/*
 * Takes one new member through registration, the profile, a nickname change, the personal QR code
 * and logout in a real browser. The tests are a chain: each starts on the page and with the login
 * the one before it left, so they must run in order and cannot be run singly. SMS codes are picked
 * out of the server's printed output, and the QR code is decoded from a screenshot of the page.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, tapTab, toastsGone, type RunningApp } from './support/app';

const PHONE = '13712345678';

/** The newest development SMS code the server printed for this number. */
function smsCodeFor(output: string, phone: string): string | undefined {
  // The number goes into the pattern unescaped, which works because it consists of digits only.
  const codes = [...output.matchAll(new RegExp(`\\[开发短信\\] ${phone} \\S+ 验证码: (\\d{6})`, 'g'))];
  // Codes are printed in order, so the last match is the newest; with no match yet the result is
  // undefined and the caller keeps polling.
  return codes.at(-1)?.[1];
}

describe.skipIf(!browserAvailable)('accounts in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('registers a new member and lands logged in on the home tab', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');

    // A guest on the profile tab is sent to the login page.
    await tapTab(page, '我的');
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/login/login');
    await expect.poll(() => page.getByText('欢迎回来！').isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('accounts-login');

    // The reset form shares the registration form's rows.
    await shownPage(page).getByText('忘记密码？').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/forgot-password/forgot-password');
    await expect.poll(() => shownPage(page).getByPlaceholder('新密码（至少8位）').isVisible()).toBe(true);
    await app.screenshot('accounts-reset');
    await shownPage(page).getByText('返回登录').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/login/login');

    await shownPage(page).getByText('立即注册').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/register/register');
    const form = shownPage(page);
    // Placeholders match by substring unless told otherwise, so exact keeps this from also finding
    // a longer placeholder that contains the same word.
    await form.getByPlaceholder('手机号', { exact: true }).fill(PHONE);
    // The page solved a proof-of-work in a worker while the number was typed, and sends it along.
    const codeRequest = page.waitForRequest((request) => request.url().endsWith('/api/auth/send-sms-code'));
    // The wait for the request was set up before this click, so a request sent at once is not
    // missed.
    await form.getByRole('button', { name: '获取验证码' }).click();
    // A request without a body falls back to an empty object, which fails the match with a
    // readable difference instead of a parse error.
    expect(JSON.parse((await codeRequest).postData() ?? '{}')).toMatchObject({ phone: PHONE, altcha: expect.any(String) });
    await expect.poll(() => form.getByRole('button', { name: /秒后重试$/ }).count()).toBe(1);
    // Polling until a six-digit code is printed is what makes the non-null assertion on the next
    // line hold.
    await expect.poll(() => smsCodeFor(app.serverOutput(), PHONE)).toMatch(/^\d{6}$/);
    await form.getByPlaceholder('短信验证码').fill(smsCodeFor(app.serverOutput(), PHONE)!);
    await form.getByPlaceholder('设置密码（至少8位）').fill('browser-pass-1');
    await form.getByPlaceholder('确认密码').fill('browser-pass-1');
    await form.getByRole('checkbox', { name: '同意协议' }).click();
    await app.screenshot('accounts-register');
    await form.getByRole('button', { name: '注 册' }).click();

    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/home/home');
    // Landing on the home tab proves little, since guests see it too; the stored token shows the
    // login.
    expect(await page.evaluate(() => Boolean(window.localStorage.getItem('token')))).toBe(true);
  });

  it('shows the new member on the profile and changes the nickname', async () => {
    const { page } = app;
    await tapTab(page, '我的');
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    const profile = shownPage(page);
    await expect.poll(() => profile.getByText(`账号:${PHONE}`, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => profile.getByRole('button', { name: '未认证', exact: true }).isVisible()).toBe(true);
    await expect.poll(() => profile.getByRole('region', { name: '常用功能' }).getByRole('button').count()).toBe(2);
    await toastsGone(page);
    await app.screenshot('accounts-profile');

    await profile.getByText('我的设置').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/index');
    await shownPage(page).getByText('修改登录密码').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/change-password');
    // The number is filled in by the page itself; nothing has been typed here.
    await expect.poll(() => shownPage(page).getByLabel('手机号').inputValue()).toBe(PHONE);
    await app.screenshot('accounts-change-password');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/index');

    await shownPage(page).getByText('修改昵称').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/edit-nickname');
    // The name is typed with two spaces at each end, while the profile heading checked at the end
    // of this test must read without them.
    await shownPage(page).getByPlaceholder('请输入昵称').fill('  浏览器会员  ');
    await app.screenshot('accounts-nickname');
    await shownPage(page).getByRole('button', { name: '提交' }).click();
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/settings/index');
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    await expect.poll(() => shownPage(page).getByRole('heading', { level: 2 }).innerText()).toBe('浏览器会员');
  });

  it('shows a personal QR code that reads "USER:" and the number', async () => {
    const { page } = app;
    await shownPage(page).getByText('我的二维码').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/user/qrcode');
    const picture = shownPage(page).getByRole('img', { name: '我的二维码' });
    // The expression is false while the picture loads and 0 if it fails to, so only a loaded
    // picture 400 pixels wide ends the poll.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 5000 }).toBe(400);
    await expect.poll(() => shownPage(page).getByText('浏览器会员', { exact: true }).isVisible()).toBe(true);
    await app.screenshot('accounts-qrcode');

    const png = PNG.sync.read(await picture.screenshot());
    // The decoder takes clamped RGBA bytes with the picture's size, which is the pixel layout
    // pngjs returns.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    // The decoder gives null when it finds no code; the optional access turns that into undefined,
    // and the comparison fails cleanly.
    expect(decoded?.data).toBe(`USER:${PHONE}`);
    await page.goBack();
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
  });

  it('logs out from the settings; the profile then asks for a login again', async () => {
    const { page } = app;
    await shownPage(page).getByText('我的设置').click();
    await expect.poll(() => currentRoute(page)).toBe('pages/settings/index');
    await shownPage(page).getByRole('button', { name: '退出账号' }).click();
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/home/home');
    // getItem returns null only for a key that is absent, so the token must be removed, not just
    // emptied.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
    await tapTab(page, '我的');
    await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe('pages/login/login');
  });
});

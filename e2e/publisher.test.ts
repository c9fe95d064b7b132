/*
 * Tests two stretches of the pavilion application more closely than the whole road does: the ways
 * of closing the region picker, and the redirect from exhibit management to the business-type
 * page. Both tests share one running app and page, and the second relies on the demo login made by
 * the first. Neither submits an application, so the member has no pavilion throughout.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, logInAsDemo, shownPage, startApp, tapTab, toastsGone, type RunningApp } from './support/app';

/** The region picker's sheet (Vant's pop-up is a dialog, teleported to the body). */
const regionSheet = (page: Page) => page.getByRole('dialog').filter({ hasText: '请选择省市区' });

describe.skipIf(!browserAvailable)('publisher pages in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('picks the region of the application in the region picker; the close control and the dimmed layer close it', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await logInAsDemo(app);
    await tapTab(page, '我的');
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    // The application starts with the business type, which decides what the last step asks for.
    await shownPage(page).getByRole('button', { name: '发布者认证' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/application/apply-store');
    await shownPage(page).getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/application/apply-store-step2');
    const form = shownPage(page);
    const regionRow = form.getByRole('button', { name: /^所属区域/ });
    // The placeholder is the starting point that the two dismissals below must leave unchanged.
    await expect.poll(() => regionRow.innerText()).toContain('请选择');

    // The close control.
    await regionRow.click();
    const sheet = regionSheet(page);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The sheet's title begins with the same 请选择, so only an exact match singles out the prompt
    // for the next level.
    await expect.poll(() => sheet.getByText('请选择', { exact: true }).isVisible()).toBe(true);
    await toastsGone(page);
    await app.screenshot('publisher-region-picker');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);

    // A tap on the dimmed layer above the sheet.
    await regionRow.click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // boundingBox gives null for an element that is not shown, and `box && …` then yields null,
    // which fails toBe(true). With the top edge below 40, the click at height 20 is sure to land
    // on the dimmed layer and not on the sheet.
    const box = await sheet.boundingBox();
    expect(box && box.y > 40).toBe(true);
    await page.mouse.click(195, 20);
    await expect.poll(() => sheet.isVisible()).toBe(false);
    expect(await regionRow.innerText()).toContain('请选择');

    // A tap inside the sheet does not close it; a district completes the choice.
    await regionRow.click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    // The title is a harmless place to tap; had the sheet closed, the taps on the region names
    // after it would find nothing.
    await sheet.getByText('请选择省市区', { exact: true }).click();
    for (const name of ['山东省', '临沂市', '兰山区']) await sheet.getByText(name, { exact: true }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await expect.poll(() => regionRow.innerText()).toContain('山东省 临沂市 兰山区');
    await app.screenshot('publisher-basic-information');
  });

  it('sends a member without a pavilion from exhibit management to the business-type page', async () => {
    const { page } = app;
    // A fresh load at the page's address (a hash change alone would not reload the app).
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/merchant/product-manage`);
    const dialog = page.getByRole('dialog').filter({ hasText: '您还不是认证展馆，无法管理展品。是否前往申请？' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '去申请' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/application/apply-store');
    const types = shownPage(page);
    // Nothing has been tapped on this page yet, so this is the preselected type. Choosing 企业 below
    // is therefore a real change.
    await expect.poll(() => types.getByRole('radio', { name: '个体工商户' }).getAttribute('aria-checked')).toBe('true');
    await types.getByText('企业', { exact: true }).click();
    await expect.poll(() => types.getByRole('radio', { name: '企业' }).getAttribute('aria-checked')).toBe('true');
    await toastsGone(page);
    await app.screenshot('publisher-business-type');
    await types.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/application/apply-store-step2');
    // Values are stored as JSON, so the text compared here includes the quotation marks:
    // "enterprise", not the bare word.
    expect(await page.evaluate(() => window.localStorage.getItem('businessType'))).toBe(JSON.stringify('enterprise'));
  });
});

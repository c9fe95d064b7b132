/*
 * Walks one exhibit through the real app and the operator console: a member applies for a
 * pavilion, an operator approves it, the member publishes an exhibit, the operator approves that
 * too, and the home feed then sells it by combination. The five tests are one story in order: each
 * starts from the page and server state the one before left, so none after the first can run
 * alone. The member stays on the app's own page throughout, while the operator works on a second
 * page kept open between tests. The helpers at the top hide the pop-ups, and each waits for its
 * pop-up or upload to finish before returning.
 */
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserAvailable,
  currentRoute,
  logInAsDemo,
  shownPage,
  startApp,
  tapTab,
  toast,
  toastsGone,
  type RunningApp,
} from './support/app';
import { createOperatorAccount, logInToConsole, openConsole } from './support/console';

/** A small picture of one colour, as a phone's album would hand it over. */
function picture(name: string, rgb: [number, number, number]): { name: string; mimeType: string; buffer: Buffer } {
  // pngjs keeps four bytes a pixel, red, green, blue and alpha, so 64 × 64 gives 16384 bytes and
  // the loop below makes 4096 steps. The fixed 255 makes each pixel opaque.
  const png = new PNG({ width: 64, height: 64 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  // The result is a properly encoded PNG in the in-memory form that Playwright's setFiles takes,
  // so no fixture file is needed on disk.
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/** A Vant pop-up (a dialog teleported to the body) holding this text. */
const sheet = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/**
 * Taps a picture field: answers "允许" on the permission explanation and hands the files to the
 * picker the page opens, then waits for the upload to be confirmed.
 */
async function pickPictures(page: Page, field: Locator, files: ReturnType<typeof picture>[]): Promise<void> {
  await field.click();
  const explanation = sheet(page, '权限申请说明');
  await explanation.getByRole('button', { name: '允许' }).waitFor();
  // Listening has to start before the tap that opens the picker, or the event could pass unheard.
  // The promise is not awaited here, because the picker opens only after the next line and the
  // wait would never end.
  const chooser = page.waitForEvent('filechooser');
  await explanation.getByRole('button', { name: '允许' }).click();
  await (await chooser).setFiles(files);
  await toast(page, '上传成功').waitFor();
}

/** Chooses an option in a Vant picker pop-up titled `title` and confirms it. */
async function pickOption(page: Page, title: string, option: string): Promise<void> {
  // The pop-up is found by its title text, so the title has to be one that no other open dialog
  // contains.
  const picker = sheet(page, title);
  await picker.getByRole('button', { name: '确认' }).waitFor();
  await picker.getByText(option, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // Returning only once the pop-up is gone keeps the caller's next tap from meeting a sheet that
  // is still sliding away.
  await expect.poll(() => picker.isVisible()).toBe(false);
}

/** Adds an option group with its values on the publish page. */
async function addOptionGroup(page: Page, index: number, name: string, values: string[]): Promise<void> {
  // `index` counts from 1 as the field labels do, while nth() counts from 0: 颜色 with index 1 is
  // group 0, 尺码 with index 2 is group 1. Groups must therefore be added in order, 1 before 2.
  const form = shownPage(page);
  await form.getByRole('button', { name: '+ 添加规格维度（如颜色、尺寸）' }).click();
  await form.getByRole('textbox', { name: `规格名称${index}`, exact: true }).fill(name);
  const group = form.locator('.publish__group').nth(index - 1);
  for (const value of values) {
    // Values go in one at a time, since each one opens its own dialog and that dialog has to close
    // before the next can be told apart from it.
    await group.getByRole('button', { name: '+ 添加选项' }).click();
    const dialog = sheet(page, '添加规格选项');
    await dialog.getByRole('textbox').fill(value);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // The value's own delete button is the sign that it reached the group; a closed dialog alone
    // would not show that.
    await group.getByRole('button', { name: `删除选项${value}` }).waitFor();
  }
}

/** Approves the entry open in a console drawer, sees it decided, and closes the drawer. */
async function decide(drawer: Locator): Promise<void> {
  // Names match by substring here, so this locator needs the drawer to offer a single button
  // containing 通过 while the entry is undecided.
  await drawer.getByRole('button', { name: '通过' }).click();
  // 通过 asks to confirm, naming the entry.
  await drawer.page().getByRole('dialog', { name: '确认通过' }).getByRole('button', { name: '确认通过' }).click();
  // The status may be written in several places of the drawer, and waitFor refuses a locator with
  // more than one match, hence first().
  await drawer.getByText('已通过').first().waitFor();
  // The drawer must stop offering the decision, so the same entry cannot be approved twice from
  // it.
  await expect.poll(() => drawer.getByRole('button', { name: '通过' }).count()).toBe(0);
  await drawer.getByRole('button', { name: '关闭此对话框' }).click();
  await expect.poll(() => drawer.isVisible()).toBe(false);
}

/** A row of a console table holding this text. */
const tableRow = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

/**
 * Typed in step 3 of the application and then used to find the row in the console, so both tests
 * must share it.
 */
const COMPANY = '临沂栎川服饰有限公司';
/**
 * Also turned into a regular expression for the home card; it holds no character with a special
 * meaning there, and a new title has to keep to that or be escaped.
 */
const TITLE = '栎川纯棉运动T恤';
/** The four combinations of 颜色 × 尺码, each with its own price and stock. */
const COMBINATIONS = [
  { values: ['红', 'S'], price: '120', stock: '5' },
  { values: ['红', 'M'], price: '135', stock: '6' },
  { values: ['蓝', 'S'], price: '150', stock: '7' },
  { values: ['蓝', 'M'], price: '168', stock: '8' },
] as const;

describe.skipIf(!browserAvailable)('publisher road: apply, approval, publishing, review, the exhibit on show', () => {
  let app: RunningApp;
  // Set by the second test and used again by the fourth, still logged in. It stays undefined when
  // the second test does not run.
  let consolePage: Page;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // `app` is still undefined when startApp failed; the optional call keeps that first error from
    // being followed by a second one here.
    await app?.close();
  });

  it('a member applies for a pavilion through the three steps and sees 审核中 on the profile', async () => {
    const { page } = app;
    await page.goto(app.baseUrl);
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    await logInAsDemo(app);
    // Exhibit management sends a member without a pavilion to the first step of the application.
    await page.goto('about:blank');
    await page.goto(`${app.baseUrl}/#/pages/merchant/product-manage`);
    await sheet(page, '您还不是认证展馆').getByRole('button', { name: '去申请' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/application/apply-store');

    // Step 1: business type.
    const types = shownPage(page);
    await types.getByText('企业', { exact: true }).click();
    // The tap lands on the label text, but the choice is read from the radio's aria-checked, which
    // is what shows that the tap reached the control.
    await expect.poll(() => types.getByRole('radio', { name: '企业' }).getAttribute('aria-checked')).toBe('true');
    // Waiting for toasts to go before each picture keeps a passing message from covering part of
    // the screenshot.
    await toastsGone(page);
    await app.screenshot('publisher-road-01-business-type');
    await types.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/application/apply-store-step2');

    // Step 2: the pavilion's details, with the logo and the region.
    const basic = shownPage(page);
    await pickPictures(page, basic.getByRole('button', { name: '上传企业LOGO' }), [picture('logo.png', [200, 40, 40])]);
    await expect.poll(() => basic.getByRole('img', { name: '企业LOGO' }).isVisible()).toBe(true);
    await basic.getByText('所属行业', { exact: true }).click();
    await pickOption(page, '所属行业', '服饰鞋包');
    // The row is matched by the start of its name because the chosen region becomes part of its
    // text; the same pattern finds it again below, after the choice.
    await basic.getByRole('button', { name: /^所属区域/ }).click();
    const regions = sheet(page, '请选择省市区');
    // Province, city and district must be tapped in this order. The district closes the sheet by
    // itself, so unlike pickOption nothing is confirmed.
    for (const name of ['山东省', '临沂市', '兰山区']) await regions.getByText(name, { exact: true }).click();
    await expect.poll(() => regions.isVisible()).toBe(false);
    await basic.getByLabel('经营地址').fill('通达路88号');
    await basic.getByLabel('客服电话').fill('0539-8123456');
    await basic.getByRole('textbox', { name: '展馆介绍', exact: true }).fill('纯棉运动服饰，按颜色和尺码易货。');
    // Read after the other fields were filled in, so this also shows that typing into them did not
    // lose the region.
    await expect.poll(() => basic.getByRole('button', { name: /^所属区域/ }).innerText()).toContain('山东省 临沂市 兰山区');
    await toastsGone(page);
    await app.screenshot('publisher-road-02-pavilion-details');
    await basic.getByRole('button', { name: '下一步' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/application/apply-store-step3');

    // Step 3: qualification.
    const quali = shownPage(page);
    await pickPictures(page, quali.getByRole('button', { name: '上传营业执照' }), [picture('licence.png', [240, 240, 220])]);
    await quali.getByLabel('公司名称').fill(COMPANY);
    // The operator's test looks for this same code in the drawer, so the two must change together.
    await quali.getByLabel('统一社会信用代码').fill('91371302MA3C4B5X6Y');
    await quali.getByLabel('法定代表人').fill('张栎川');
    await quali.getByRole('checkbox', { name: '同意协议' }).click();
    await expect.poll(() => quali.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe('true');
    await toastsGone(page);
    await app.screenshot('publisher-road-03-qualification');
    await quali.getByRole('button', { name: '提交审核' }).click();
    await toast(page, '提交成功').waitFor();

    // The wizard closes on the profile tab, which shows the application under review.
    await expect.poll(() => currentRoute(page), { timeout: 10000 }).toBe('pages/profile/profile');
    const profile = shownPage(page);
    await profile.getByRole('button', { name: '审核中' }).waitFor();
    // An absence proves something only once the profile has drawn its state, which is why the wait
    // for 审核中 comes first.
    expect(await profile.getByRole('button', { name: '发布展品' }).count()).toBe(0);
    await toastsGone(page);
    await app.screenshot('publisher-road-04-profile-pending');
  });

  it('an operator made by the command logs in, replaces the one-time password and approves the application', async () => {
    const operator = await createOperatorAccount(app, 'reviewer');
    consolePage = await openConsole(app);
    await logInToConsole(consolePage, operator.username, operator.oneTimePassword);

    // The one-time password lets the operator in only as far as this form, where it is asked for
    // again as the old password.
    await consolePage.getByRole('heading', { name: '修改初始密码' }).waitFor();
    await app.screenshot('publisher-road-05-console-change-password', consolePage);
    await consolePage.getByLabel('原密码').fill(operator.oneTimePassword);
    // 确认新密码 contains 新密码, so without the exact match this label would find both fields and the
    // fill would fail.
    await consolePage.getByLabel('新密码', { exact: true }).fill('Reviewer-2024-pass');
    await consolePage.getByLabel('确认新密码').fill('Reviewer-2024-pass');
    await consolePage.getByRole('button', { name: '确认修改' }).click();

    // The first screen after the change is the dashboard; the applications are one click away.
    await consolePage.getByText('近30日趋势').waitFor();
    await consolePage.getByRole('menuitem', { name: '展馆申请' }).click();
    const row = tableRow(consolePage, COMPANY);
    await row.waitFor();
    // 企业 is the business type tapped in step 1, seen here after its way through the server.
    expect(await row.innerText()).toContain('企业');
    await app.screenshot('publisher-road-06-console-applications', consolePage);
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = consolePage.getByRole('dialog', { name: '展馆申请详情' });
    await drawer.getByText('91371302MA3C4B5X6Y').waitFor();
    await expect.poll(() => drawer.getByText('山东省 临沂市 兰山区').first().isVisible()).toBe(true);
    await app.screenshot('publisher-road-07-console-application-detail', consolePage);
    await decide(drawer);
  });

  it('the approved member publishes an exhibit with two option groups and its pictures', async () => {
    const { page } = app;
    // The profile on screen was read while the application was pending. The reload keeps the
    // address, so the member is back on the profile with the approved state.
    await page.reload();
    await expect.poll(() => currentRoute(page)).toBe('pages/profile/profile');
    const profile = shownPage(page);
    await profile.getByRole('button', { name: '已认证' }).waitFor();
    await profile.getByRole('button', { name: '展品管理' }).waitFor();
    await toastsGone(page);
    await app.screenshot('publisher-road-08-profile-approved');
    await profile.getByRole('button', { name: '发布展品' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/publish-product');

    const form = shownPage(page);
    await form.getByLabel('展品标题').fill(TITLE);
    await form.getByText('展品分类', { exact: true }).click();
    await pickOption(page, '展品分类', '服饰鞋包');
    await form.getByText('展品二级分类', { exact: true }).click();
    await pickOption(page, '展品二级分类', '运动鞋');
    await pickPictures(page, form.getByRole('button', { name: '上传主图' }), [picture('main.png', [220, 30, 30])]);
    await form.getByRole('img', { name: '展品主图' }).waitFor();
    await pickPictures(page, form.getByRole('button', { name: '添加详情图' }), [
      picture('detail-1.png', [30, 60, 200]),
      picture('detail-2.png', [30, 160, 60]),
    ]);
    // Two files went to the picker at once, and the toast does not say how many were taken; the
    // second picture's label does.
    await form.getByRole('img', { name: '详情图2' }).waitFor();
    await form.getByRole('textbox', { name: '展品详情', exact: true }).fill('精梳纯棉，透气耐穿。');

    await addOptionGroup(page, 1, '颜色', ['红', '蓝']);
    await addOptionGroup(page, 2, '尺码', ['S', 'M']);
    for (const { values, price, stock } of COMBINATIONS) {
      // The fields are labelled by combination, as in 红 / S 价格, and exist once both groups have
      // values. The order inside `values` must follow the order in which the groups were added.
      const combination = values.join(' / ');
      await form.getByLabel(`${combination} 价格`).fill(price);
      await form.getByLabel(`${combination} 库存`).fill(stock);
    }
    // Two colours by two sizes make four rows, plus the heading row: 5.
    expect(await form.getByRole('row').count()).toBe(1 + COMBINATIONS.length);
    await form.getByRole('textbox', { name: '单位', exact: true }).fill('件');
    await toastsGone(page);
    await app.screenshot('publisher-road-09-publish-exhibit');
    await form.getByRole('button', { name: '提交审核' }).click();
    await toast(page, '提交成功，等待审核').waitFor();
    await expect.poll(() => currentRoute(page), { timeout: 10000 }).toBe('pages/profile/profile');
  });

  it('the operator approves the exhibit after seeing its combinations', async () => {
    await consolePage.getByRole('menuitem', { name: '展品审核' }).click();
    const row = tableRow(consolePage, TITLE);
    await row.waitFor();
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = consolePage.getByRole('dialog', { name: '展品审核详情' });
    // Prices typed as whole numbers come back with two decimals, 120 as 120.00. All four have to
    // be in the drawer before the approval.
    for (const { price } of COMBINATIONS) await drawer.getByText(`${price}.00`).first().waitFor();
    await app.screenshot('publisher-road-10-console-exhibit-review', consolePage);
    await decide(drawer);
  });

  it('the exhibit opens from the home feed and prices the chosen combination', async () => {
    const { page } = app;
    await tapTab(page, '首页');
    await expect.poll(() => currentRoute(page)).toBe('pages/home/home');
    // The feed of the home screen was read before the approval: pulling it again is a fresh load.
    await page.reload();
    const card = shownPage(page).getByRole('button', { name: new RegExp(TITLE) });
    await card.scrollIntoViewIfNeeded();
    // The card shows a single price for the exhibit, the lowest of 120, 135, 150 and 168.
    await expect.poll(() => card.innerText()).toContain('展示价120.00');
    await toastsGone(page);
    await app.screenshot('publisher-road-11-home-feed');
    await card.click();
    await expect.poll(() => currentRoute(page)).toBe('pages/product/product-detail');

    const detail = shownPage(page);
    await expect.poll(() => detail.getByRole('heading', { name: TITLE }).isVisible()).toBe(true);
    await detail.getByRole('button', { name: /^选择/ }).click();
    const panel = sheet(page, '已选：');
    for (const { values, price, stock } of COMBINATIONS) {
      // In the second round 红 is tapped while already chosen, so the test counts on a repeated tap
      // leaving it chosen: 红 with M then gives 135.00 and 6件.
      await panel.getByRole('group', { name: '颜色' }).getByRole('button', { name: values[0], exact: true }).click();
      await panel.getByRole('group', { name: '尺码' }).getByRole('button', { name: values[1], exact: true }).click();
      await expect.poll(() => panel.innerText()).toContain(`展示价${price}.00/件`);
      // Price and stock sit in the same panel, so once the poll above has seen the new price the
      // stock is read without another wait.
      expect(await panel.innerText()).toContain(`库存：${stock}件`);
    }
    await app.screenshot('publisher-road-12-exhibit-combination');
    await panel.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => panel.isVisible()).toBe(false);
  });
});

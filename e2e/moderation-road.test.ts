// Moderation in the browser: an operator finds a live exhibit in the console and takes it down, confirming
// with the exhibit on screen; the publisher reads why in 展品管理, sends it to review again, and the
// reviewer approves it back on sale. The console's catalogue screens pass axe.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, currentRoute, shownPage, startApp, toast, toastsGone, type RunningApp } from './support/app';
import { api, type Login, openAs } from './support/member';
import { blockingAxeFindings, describeFindings } from './support/axe';
import { createOperatorAccount, logInToConsole, openConsole } from './support/console';

/** An exhibit of the demo publisher's pavilion, live in the demo catalogue. */
const COFFEE = { id: 5, title: '手工咖啡月卡' };
/**
 * Typed by the operator in the first test and expected word for word on the publisher's card in
 * the second.
 */
const REASON = '展品图片与实物不符，请更换后重新提交';

/** The status of a public read of the exhibit: 404 once it is off every public answer. */
const publicStatus = async (app: RunningApp, id: number) => (await fetch(`${app.baseUrl}/api/product/${id}`)).status;

/**
 * Finds table rows by a piece of their text. Clicking or waiting inside the result needs a single
 * match, so the text has to be particular to one row.
 */
const tableRow = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

/** The screen as it stays: no message fading in or out (axe reads a fading one as too pale), nothing loading. */
async function settled(page: Page): Promise<void> {
  // Counts messages and loading masks together and waits up to ten seconds for none of either.
  await expect.poll(() => page.locator('.el-message, .el-loading-mask').count(), { timeout: 10_000 }).toBe(0);
}

// The first three tests pass one exhibit along: on sale, taken down, waiting for review, on sale
// again. Each starts from the state the one before it left, so they cannot be reordered or run
// singly. The fourth only visits other console screens.
describe.skipIf(!browserAvailable)('moderation: take down, fix and resend, approve', () => {
  let app: RunningApp;
  let consolePage: Page;
  let publisher: Login;

  beforeAll(async () => {
    app = await startApp();
    publisher = await api<Login>(app, '/auth/user/login', {
      method: 'POST',
      body: { username: '13800138001', password: 'publisher123456' },
    });
    // The new account comes with a one-time password, which the console has changed right after
    // the first login. The menu entry awaited at the end shows that the change went through and
    // the tests can start.
    const operator = await createOperatorAccount(app, 'content_moderator');
    consolePage = await openConsole(app);
    await logInToConsole(consolePage, operator.username, operator.oneTimePassword);
    await consolePage.getByLabel('原密码').fill(operator.oneTimePassword);
    // exact is needed because 新密码 is also part of the label 确认新密码.
    await consolePage.getByLabel('新密码', { exact: true }).fill('Moderator-2024-pass');
    await consolePage.getByLabel('确认新密码').fill('Moderator-2024-pass');
    await consolePage.getByRole('button', { name: '确认修改' }).click();
    await consolePage.getByRole('menuitem', { name: '内容管理' }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('the operator finds the live exhibit and takes it down, confirming with the exhibit on screen', async () => {
    // Sets the baseline: the 404 at the end of this test means something only if the exhibit could
    // be read publicly before.
    expect(await publicStatus(app, COFFEE.id)).toBe(200);
    await consolePage.getByRole('menuitem', { name: '内容管理' }).click();
    const search = consolePage.getByRole('form', { name: '搜索展品' });
    await search.getByLabel('展品名称').fill(COFFEE.title);
    await search.getByRole('button', { name: '搜索' }).click();
    const row = tableRow(consolePage, COFFEE.title);
    // Waits for the search result with its live status, so that axe reads the filled table.
    await row.getByText('展示中').waitFor();
    await settled(consolePage);
    const findings = await blockingAxeFindings(consolePage);
    // Comparing with an empty list, and passing the description as the message, makes a failure
    // show the findings themselves.
    expect(findings, describeFindings('内容管理', findings)).toEqual([]);

    await row.getByRole('button', { name: '下架' }).click();
    const confirm = consolePage.getByRole('dialog', { name: '确认下架展品' });
    // The dialog has to show title and number together, so the operator can see which exhibit is
    // about to go.
    await confirm.getByText(`${COFFEE.title}（编号 ${COFFEE.id}）`).waitFor();
    // No reason, no take-down: the dialog stays and says why.
    await confirm.getByRole('button', { name: '确认下架' }).click();
    await consolePage.getByText('请填写下架原因').first().waitFor();
    await confirm.getByLabel('下架原因').fill(REASON);
    await settled(consolePage);
    // The open dialog is checked separately, with the reason filled in and the earlier warning
    // gone.
    const confirming = await blockingAxeFindings(consolePage);
    expect(confirming, describeFindings('确认下架', confirming)).toEqual([]);
    await app.screenshot('moderation-01-confirm-take-down', consolePage);
    await confirm.getByRole('button', { name: '确认下架' }).click();
    await expect.poll(() => confirm.isVisible()).toBe(false);
    // A locator is looked up afresh at each use, so the same row variable sees the new status
    // after the table changes.
    await row.getByText('已下架').waitFor();
    await app.screenshot('moderation-02-taken-down', consolePage);
    // Off the public catalogue at once.
    expect(await publicStatus(app, COFFEE.id)).toBe(404);
  });

  it('the publisher reads the reason in 展品管理 and sends the exhibit to review again', async () => {
    const { page } = app;
    // The publisher works in app.page while the operator's console stays open in consolePage,
    // still logged in for the next test.
    await openAs(app, publisher, 'pages/merchant/product-manage');
    const manage = shownPage(page);
    // A taken-down exhibit is listed under the 已拒绝 tab, though its own label reads 已下架.
    await manage.getByRole('tab', { name: '已拒绝' }).click();
    const card = manage.getByRole('listitem').filter({ hasText: COFFEE.title });
    await expect.poll(() => card.getByText(`下架原因：${REASON}`).isVisible()).toBe(true);
    await card.getByText('已下架').waitFor();
    await toastsGone(page);
    await app.screenshot('moderation-03-publisher-sees-reason');

    await card.getByRole('button', { name: '编辑' }).click();
    await expect.poll(() => currentRoute(page)).toBe('pages/merchant/publish-product');
    const form = shownPage(page);
    // The form opens before the exhibit's data need be in it. Waiting for the title keeps the save
    // from sending fields that are not filled yet.
    await expect.poll(() => form.getByRole('textbox', { name: '展品标题', exact: true }).inputValue()).toBe(COFFEE.title);
    // Nothing is edited: saving alone is enough to send the exhibit back to review.
    await form.getByRole('button', { name: '保存修改' }).click();
    await toast(page, '修改成功，等待审核').waitFor();
    // Being sent to review does not make the exhibit public; only the approval in the next test
    // does.
    expect(await publicStatus(app, COFFEE.id)).toBe(404);
  });

  it('the reviewer approves it in the exhibit review queue, and it is back on sale', async () => {
    await consolePage.getByRole('menuitem', { name: '展品审核' }).click();
    await tableRow(consolePage, COFFEE.title).getByRole('button', { name: '查看' }).click();
    const drawer = consolePage.getByRole('dialog', { name: '展品审核详情' });
    await drawer.getByText(COFFEE.title).first().waitFor();
    await drawer.getByRole('button', { name: '通过' }).click();
    // The decision asks to confirm first, naming the exhibit.
    await consolePage.getByRole('dialog', { name: '确认通过' }).getByRole('button', { name: '确认通过' }).click();
    await drawer.getByText('已通过').first().waitFor();
    await app.screenshot('moderation-04-approved-again', consolePage);
    // The drawer is closed before the side menu is used again below.
    await drawer.getByRole('button', { name: '关闭此对话框' }).click();
    // Polls the public address until the approval shows there, the counterpart of the two 404
    // checks above.
    await expect.poll(() => publicStatus(app, COFFEE.id)).toBe(200);

    // The console must agree with the public answer, so the same search as in the first test has
    // to show the exhibit live again.
    await consolePage.getByRole('menuitem', { name: '内容管理' }).click();
    const search = consolePage.getByRole('form', { name: '搜索展品' });
    await search.getByLabel('展品名称').fill(COFFEE.title);
    await search.getByRole('button', { name: '搜索' }).click();
    await tableRow(consolePage, COFFEE.title).getByText('展示中').waitFor();
  });

  it('the feedback inbox and the settings screens pass axe', async () => {
    await consolePage.getByRole('menuitem', { name: '意见反馈' }).click();
    await consolePage.getByRole('form', { name: '筛选意见反馈' }).waitFor();
    await settled(consolePage);
    const inbox = await blockingAxeFindings(consolePage);
    expect(inbox, describeFindings('意见反馈', inbox)).toEqual([]);
    await consolePage.getByRole('menuitem', { name: '平台设置' }).click();
    // Each tab is opened, awaited by the panel that bears its name and left to settle before axe
    // runs, so a finding is reported under the tab it belongs to.
    for (const tab of ['首页轮播图', '展品分类', '应用版本', '会员等级', '客服信息']) {
      await consolePage.getByRole('tab', { name: tab }).click();
      await consolePage.getByRole('tabpanel', { name: tab }).waitFor();
      await settled(consolePage);
      const findings = await blockingAxeFindings(consolePage);
      expect(findings, describeFindings(tab, findings)).toEqual([]);
    }
    await app.screenshot('moderation-05-settings', consolePage);
  });
});

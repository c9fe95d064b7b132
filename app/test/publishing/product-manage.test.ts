// Exhibit management against the real server: the pavilion check, filters and paging, editing and
// deleting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductManagePage } from '../../src/pages/merchant/product-manage';
import { auditBadge } from '../../src/pages/merchant/product-manage';
import { createTestApp, type TestApp } from '../support/harness';
import { call, exhibitBody, logInNewMember, logInPublisher, type Publisher } from '../support/publisher';
import { startTestServer, withStandIn, type TestServer } from '../support/server';

/**
 * Assigned anew before each test, so request logs and exhibits are counted from an empty start.
 */
let t: TestApp;
let server: TestServer;

beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
});
afterEach(async () => {
  await server.close();
});

const MANAGE = '/pages/merchant/product-manage';

async function openManage(): Promise<ProductManagePage> {
  // The profile tab is put underneath first, so that going back from the management page has a
  // known place to land.
  await t.stack.switchTab('/pages/profile/profile');
  return t.open<ProductManagePage>(MANAGE);
}

/** Publishes `count` exhibits titled 展品1… for the member; gives their ids, oldest first. */
async function publish(member: Publisher, count: number): Promise<number[]> {
  const ids: number[] = [];
  // One request after the other, so that the ids follow the order of the titles.
  for (let n = 1; n <= count; n += 1) {
    const created = await call<{ id: number }>(
      server,
      'POST',
      '/product/my',
      member.token,
      await exhibitBody(member, { title: `展品${n}` }),
    );
    // Fails while setting up, with the server's answer as text, instead of letting a later count
    // be wrong for no visible reason.
    if (created.status !== 200) throw new Error(JSON.stringify(created.body));
    ids.push(created.body.data.id);
  }
  return ids;
}

async function review(ids: number[], auditStatus: 'approved' | 'rejected', rejectReason = ''): Promise<void> {
  // Writes the decision straight into the table. It leaves taken_down_at alone, so these exhibits
  // count as refused and not as taken down.
  await server.db.updateTable('products').set({ audit_status: auditStatus, reject_reason: rejectReason }).where('id', 'in', ids).execute();
}

/**
 * The "?" in the prefix keeps only list requests. Deleting goes to /product/my/ followed by the id
 * and is not matched.
 */
const sentQueries = () => t.platform.httpRecords.filter((r) => r.url.startsWith('/api/product/my?')).map((r) => r.url.split('?')[1]);

it.each<[string, boolean, string]>([
  ['"去申请" replaces the page with the business-type page', true, 'pages/application/apply-store'],
  ['"取消" goes back', false, 'pages/profile/profile'],
])('a member without an approved pavilion is asked to apply: %s', async (_label, confirm, route) => {
  await logInNewMember(t, server);
  // Queued before the page opens, because the question is asked while it opens.
  t.platform.modalAnswers.push({ confirm, cancel: !confirm });
  await openManage();
  expect(t.platform.modals()[0]).toMatchObject({
    title: '提示',
    content: '您还不是认证展馆，无法管理展品。是否前往申请？',
    confirmText: '去申请',
  });
  expect(t.stack.currentRoute()).toBe(route);
  // The check comes before the list, so nothing is requested for a member who may not manage
  // exhibits.
  expect(sentQueries()).toEqual([]);
});

describe('the list', () => {
  let member: Publisher;
  beforeEach(async () => {
    member = await logInPublisher(t, server);
  });

  it('shows an exhibit an operator took down as 已下架 with the reason, beside one the review refused', async () => {
    const [takenDown, refused] = await publish(member, 2);
    await review([refused!], 'rejected', '图片不清晰');
    // Both exhibits have the review state "rejected". What sets this one apart is taken_down_at,
    // which changes the badge and the wording of the reason.
    await server.db
      .updateTable('products')
      .set({ audit_status: 'rejected', reject_reason: '涉嫌侵权', taken_down_at: Date.now(), takedown_reason: '涉嫌侵权' })
      .where('id', '=', takenDown!)
      .execute();
    const page = await openManage();
    await page.chooseTab('rejected');
    // The newest exhibit comes first, so the refused one, published second, stands above the one
    // taken down.
    expect(page.cards.value.map((card) => [card.exhibit.id, card.badge, card.rejectText])).toEqual([
      [refused, { label: '已拒绝', tone: 'rejected' }, '拒绝原因：图片不清晰'],
      [takenDown, { label: '已下架', tone: 'rejected' }, '下架原因：涉嫌侵权（修改后可重新提交审核）'],
    ]);
  });

  it('shows nothing to manage yet as the empty view, without paging', async () => {
    const page = await openManage();
    expect(page.state).toMatchObject({ list: [], total: 0, loading: false });
    expect(page.showsPaging()).toBe(false);
    await page.publish();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/merchant/publish-product' });
  });

  it('pages through 25 exhibits ten at a time and returns to page 1 on every filter', async () => {
    // 25 exhibits split into 3 approved, 2 rejected and 20 still pending. The totals of the tabs
    // below follow from this.
    const ids = await publish(member, 25);
    await review(ids.slice(0, 3), 'approved');
    await review(ids.slice(3, 5), 'rejected', '图片不清晰');
    const page = await openManage();
    expect(page.state.total).toBe(25);
    // 25 exhibits at ten a page need 3 pages, and the last one holds the remaining 5.
    expect(page.pageCount.value).toBe(3);
    expect(page.showsPaging()).toBe(true);
    expect(page.cards.value).toHaveLength(10);

    await page.nextPage();
    await page.nextPage();
    expect(page.state.page).toBe(3);
    expect(page.cards.value).toHaveLength(5);
    // Already on the last page, so this must do nothing. The list of queries at the end has page 3
    // only once.
    await page.nextPage();
    expect(page.state.page).toBe(3);
    await page.previousPage();
    expect(page.state.page).toBe(2);

    // Chosen from page 2 on purpose: two refused exhibits have no second page, so the page number
    // must go back to 1.
    await page.chooseTab('rejected');
    expect(page.state.page).toBe(1);
    expect(page.state.total).toBe(2);
    expect(page.showsPaging()).toBe(false);
    expect(page.cards.value.map((card) => [card.badge, card.rejectText])).toEqual([
      [{ label: '已拒绝', tone: 'rejected' }, '拒绝原因：图片不清晰'],
      [{ label: '已拒绝', tone: 'rejected' }, '拒绝原因：图片不清晰'],
    ]);
    await page.chooseTab('approved');
    expect(page.cards.value.every((card) => card.badge.label === '已通过' && card.rejectText === '')).toBe(true);
    await page.chooseTab('pending');
    expect(page.state.total).toBe(20);
    await page.chooseTab('');
    // The whole sequence is compared, so an extra or repeated request fails the test too. The
    // filter for all exhibits leaves out audit_status instead of sending it empty.
    expect(sentQueries()).toEqual([
      'page=1&limit=10',
      'page=2&limit=10',
      'page=3&limit=10',
      'page=2&limit=10',
      'page=1&limit=10&audit_status=rejected',
      'page=1&limit=10&audit_status=approved',
      'page=1&limit=10&audit_status=pending',
      'page=1&limit=10',
    ]);
  });

  it('shows price, stock and picture of each card; a tap opens the exhibit', async () => {
    const [id] = await publish(member, 1);
    const page = await openManage();
    const [card] = page.cards.value;
    // The card holds finished texts: the price has its prefix and two decimals, and the stock is a
    // text as well.
    expect(card).toMatchObject({ priceText: '易货额12.50', stockText: '10', badge: { label: '待审核', tone: 'pending' } });
    expect(card!.image).toMatch(/^\/uploads\//);
    await page.open(card!.exhibit);
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: `/pages/product/product-detail?id=${id}` });
  });

  it('reloads the current page and filter each time it is shown', async () => {
    await publish(member, 12);
    const page = await openManage();
    await page.nextPage();
    // Opening the publish page covers the list without closing it, so page 2 must still be
    // remembered on return.
    await page.publish();
    // Published directly on the server, so the list can learn of it only by loading again.
    await publish(member, 1);
    await t.stack.navigateBack();
    await t.flush();
    // 12 exhibits have become 13, so page 2 now shows 3 instead of 2.
    expect(page.state).toMatchObject({ page: 2, total: 13 });
    expect(page.cards.value).toHaveLength(3);
  });

  it('deleting the only entry of the last page reloads that page: empty, paging kept while more than ten remain', async () => {
    await publish(member, 12);
    const page = await openManage();
    await page.nextPage();
    // 12 exhibits make two pages, so this second call stays on page 2.
    await page.nextPage();
    expect(page.cards.value).toHaveLength(2);
    // One confirmation for each of the two deletions below. They are used up in this order.
    t.platform.modalAnswers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false });
    // Leaves 11 exhibits, so page 2 still has one entry, which the next call deletes.
    await page.remove(page.cards.value[0]!.exhibit);
    await t.flush();
    expect(t.platform.modals().at(-1)).toMatchObject({ title: '提示', content: '确定要删除该展品吗？' });
    expect(t.platform.lastToast()).toEqual({ title: '删除成功', icon: 'success' });
    expect(page.state.total).toBe(11);
    await page.remove(page.cards.value[0]!.exhibit);
    await t.flush();
    // The page number stays at 2 although the remaining 10 exhibits fit on page 1, so the reloaded
    // list is empty.
    expect(page.state).toMatchObject({ page: 2, total: 10, list: [] });
    expect(page.showsPaging()).toBe(false);
    // Going back still works while the paging is hidden, and shows the ten that are left.
    await page.previousPage();
    expect(page.cards.value).toHaveLength(10);
  });

  it('a cancelled delete sends nothing; a refused one shows the server’s message', async () => {
    await publish(member, 1);
    const page = await openManage();
    const exhibit = page.cards.value[0]!.exhibit;
    t.platform.modalAnswers.push({ confirm: false, cancel: true });
    await page.remove(exhibit);
    // Looks for any DELETE in the log, since the list request of the opening is there in any case.
    expect(t.platform.httpRecords.some((r) => r.method === 'DELETE')).toBe(false);
    withStandIn(t, server, `/product/my/${exhibit.id}`, async () => ({ statusCode: 404, data: { code: 404, message: '展品不存在' } }));
    await page.remove(exhibit);
    await t.flush();
    expect(t.platform.lastToast()).toEqual({ title: '展品不存在', icon: 'none' });
    // The refused exhibit stays in the count, because the page does not remove it ahead of the
    // server's answer.
    expect(page.state.total).toBe(1);
  });

  it('a list that cannot be loaded keeps the entries and says so', async () => {
    await publish(member, 2);
    const page = await openManage();
    // Installed after the first load, so there are entries that a failed reload could lose.
    withStandIn(t, server, '/product/my', async () => {
      throw { errMsg: 'request:fail' };
    });
    await page.chooseTab('pending');
    expect(t.platform.lastToast()).toEqual({ title: '加载失败', icon: 'none' });
    // The old total stays together with the old entries, and loading is off, so the page is not
    // stuck.
    expect(page.state).toMatchObject({ total: 2, loading: false });
    expect(page.cards.value).toHaveLength(2);
  });

  it('hands the exhibit, as the server reads it for its owner, to the publish page under "editProduct"', async () => {
    const [id] = await publish(member, 1);
    const page = await openManage();
    await page.edit(page.cards.value[0]!.exhibit);
    expect(t.platform.loadings()).toEqual(['加载中...']);
    expect(t.platform.loadingText).toBeUndefined();
    expect(t.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/merchant/publish-product?mode=edit' });
    // Lets the publish page finish opening, which is when it takes the exhibit out of the storage.
    await t.flush();
    // The publish page has read and removed it; what it took over is the exhibit.
    expect(t.platform.storage.get('editProduct')).toBeUndefined();
    const publishPage = t.top<{ state: { isEdit: boolean; editId: unknown; form: { title: string; subCategoryId?: unknown } } }>();
    // The form is filled from the stored exhibit, as the URL carries only the mode and no id.
    expect(publishPage.state).toMatchObject({ isEdit: true, editId: id, form: { title: '展品1', subCategoryId: 201 } });
  });

  it('an exhibit that cannot be read says "加载展品信息失败" and stays', async () => {
    await publish(member, 1);
    const page = await openManage();
    const exhibit = page.cards.value[0]!.exhibit;
    // The exhibit is read from /product/ and its id, not from /product/my/, which is the address
    // used for deleting.
    withStandIn(t, server, `/product/${exhibit.id}`, async () => ({ statusCode: 404, data: { code: 404, message: '展品不存在' } }));
    await page.edit(exhibit);
    expect(t.platform.lastToast()).toEqual({ title: '加载展品信息失败', icon: 'none' });
    expect(t.stack.currentRoute()).toBe(MANAGE.slice(1));
    // Nothing may be left under this key, or the publish page could later pick up an exhibit that
    // was never opened for editing.
    expect(t.platform.storage.get('editProduct')).toBeUndefined();
  });
});

// An unknown state shows its raw name and has no tone, so a new state of the server stays visible
// instead of breaking the card.
it.each<[string, { label: string; tone?: string }]>([
  ['pending', { label: '待审核', tone: 'pending' }],
  ['approved', { label: '已通过', tone: 'approved' }],
  ['rejected', { label: '已拒绝', tone: 'rejected' }],
  ['offline', { label: 'offline' }],
])('the review state %s shows as %o', (status, badge) => {
  expect(auditBadge(status)).toEqual(badge);
});

/*
 * Drives the address list and the address form against a started server with a logged-in member.
 * Addresses live on the server, and the device keeps a copy under addressList that takes over when
 * the server gives no answer. Picking an address hands it to another page through the
 * selectedAddress key. Saving, setting the default and deleting are checked by their toasts, by
 * the copy and by what a reloaded list shows. The delays before a page goes back are stepped
 * through with advance.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressFormProblem, addressRequestOf, type AddressFormPage } from '../../src/pages/address/add';
import type { AddressListPage } from '../../src/pages/address/index';
import type { AddressEntry } from '../../src/utils/address-copy';
import { createTestApp, type TestApp } from '../support/harness';
import { loginAsDemo, startTestServer, withStandIn, type TestServer } from '../support/server';

let t: TestApp;
let server: TestServer;

// The order matters: the server is tied to t, the login needs both, and the profile page is opened
// last so that it lies at the bottom of the stack as the place to go back to.
beforeEach(async () => {
  t = createTestApp();
  server = await startTestServer(t);
  await loginAsDemo(t, server);
  await t.open('/pages/profile/profile');
});
afterEach(async () => {
  await server.close();
});

/**
 * Makes requests to the path fail as if no answer came. That differs from a refusal with a status:
 * without an answer the pages turn to the copy, after a refusal they do not.
 */
const unreachable = (path: string) =>
  withStandIn(t, server, path, async () => {
    throw { errMsg: 'request:fail' };
  });
/**
 * A missing key reads as an empty list, so a test can compare with [] whether or not anything was
 * ever stored.
 */
const copy = () => t.platform.storage.get<AddressEntry[]>('addressList') ?? [];

/**
 * Writes the values straight into the form state. The form stays open for the caller to submit.
 */
async function fillForm(values: { name: string; phone: string; region: string; detail: string }, query = ''): Promise<AddressFormPage> {
  const page = await t.open<AddressFormPage>(`/pages/address/add${query}`);
  Object.assign(page.state.form, values);
  return page;
}

describe('address list', () => {
  it('lists the server addresses with their region, keeps a copy, and picks one in select mode', async () => {
    const page = await t.open<AddressListPage>('/pages/address/index?mode=select');
    expect(page.state.entries).toHaveLength(1);
    const [entry] = page.state.entries;
    // The list joins the region with slashes, while the form and the copy it writes use spaces.
    // The default flag is the number 1 here, but true for an address stored only on the device.
    expect(entry).toMatchObject({ name: '张三', region: '山东省/临沂市/兰山区', detail: '沂蒙路168号', isDefault: 1 });
    expect(copy()).toEqual(page.state.entries);
    await page.pick(entry!);
    // The hand-off carries the region split into its parts, plus one display text joined with " ·
    // ".
    expect(t.platform.storage.get('selectedAddress')).toEqual({
      id: entry!.id,
      name: '张三',
      phone: '13800138000',
      province: '山东省',
      city: '临沂市',
      district: '兰山区',
      detail: '沂蒙路168号',
      fullAddress: '山东省 · 临沂市 · 兰山区 · 沂蒙路168号',
    });
    // Picking also goes back one page, to the profile page opened in beforeEach.
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });

  it('outside select mode a tap on an entry does nothing', async () => {
    const page = await t.open<AddressListPage>('/pages/address/index');
    await page.pick(page.state.entries[0]!);
    expect(t.platform.storage.get('selectedAddress')).toBeUndefined();
    expect(t.stack.currentRoute()).toBe('pages/address/index');
  });

  it('moves the default and deletes on the server', async () => {
    const page = await t.open<AddressListPage>('/pages/address/index');
    const added = await fillForm({ name: '李四', phone: '13900000000', region: '北京市 北京市', detail: '长安街1号' });
    await added.submit();
    // A successful save leaves the form after 1500 ms. The same list page object is then on top
    // again and has loaded the new entry.
    await t.advance(1500);
    expect(t.top()).toBe(page);
    const second = page.state.entries.find((e) => e.name === '李四')!;
    expect(second.region).toBe('北京市/北京市');
    await page.makeDefault(second);
    expect(t.platform.lastToast()).toEqual({ title: '设置成功', icon: 'success' });
    // Asks the page instead of reading the field, since the flag can be a number or a boolean.
    // Exactly one entry may be the default, so 张三 has to lose it.
    expect(page.state.entries.map((e) => [e.name, page.isDefault(e)])).toEqual([
      ['张三', false],
      ['李四', true],
    ]);
    await page.remove(second);
    expect(t.platform.lastToast()).toEqual({ title: '删除成功', icon: 'success' });
    // Loading again shows that the entry is gone on the server too, not just from the page state.
    await page.onShow();
    expect(page.state.entries.map((e) => e.name)).toEqual(['张三']);
  });

  it('falls back on the copy when the server cannot answer, and still changes it', async () => {
    const page = await t.open<AddressListPage>('/pages/address/index');
    unreachable('/address/list');
    // The first open filled the copy, so the failed reload still has one entry to show.
    await page.onShow();
    expect(t.platform.lastToast()).toEqual({ title: '加载失败，使用本地数据', icon: 'none' });
    expect(page.state.entries).toHaveLength(1);
    unreachable('/default');
    await page.makeDefault(page.state.entries[0]!);
    expect(t.platform.lastToast()).toEqual({ title: '设置失败，请重试', icon: 'none' });
  });
});

describe('address form', () => {
  // The rows follow the order of the checks: name, phone, region, detail. A phone needs 11 digits
  // starting with 1, so 10000000000 gets past that check and the empty region is reported. A
  // single space counts as filled in, as the last row shows.
  it.each([
    [{ name: '', phone: '13900000000', region: 'a', detail: 'b' }, '请填写收货人姓名'],
    [{ name: 'x', phone: '', region: 'a', detail: 'b' }, '请填写收货人手机号'],
    [{ name: 'x', phone: '23900000000', region: 'a', detail: 'b' }, '手机号格式错误'],
    [{ name: 'x', phone: '1390000000', region: 'a', detail: 'b' }, '手机号格式错误'],
    [{ name: 'x', phone: '10000000000', region: '', detail: 'b' }, '请选择所在地区'],
    [{ name: 'x', phone: '13900000000', region: 'a', detail: '' }, '请填写详细地址'],
    [{ name: ' ', phone: '13900000000', region: 'a', detail: ' ' }, undefined],
  ])('checks %j → %s', (form, problem) => {
    expect(addressFormProblem({ id: undefined, ...form })).toBe(problem);
  });

  // The region is split at spaces. A missing city is sent as '', whereas a missing district is
  // left out.
  it.each([
    ['山东省 临沂市 兰山区', { province: '山东省', city: '临沂市', district: '兰山区' }],
    ['北京市 北京市', { province: '北京市', city: '北京市' }],
    ['台湾省', { province: '台湾省', city: '' }],
  ])('sends the region %s without an empty district', (region, parts) => {
    const body = addressRequestOf({ id: 3, name: 'x', phone: '13900000000', region, detail: 'd' });
    // The id 3 must not appear in the body; toEqual would fail on it.
    expect(body).toEqual({ name: 'x', phone: '13900000000', ...parts, detail: 'd', isDefault: 0 });
    // The first six keys have a fixed order. A district, where there is one, comes after them as
    // the seventh.
    expect(Object.keys(body).slice(0, 6)).toEqual(['name', 'phone', 'province', 'city', 'detail', 'isDefault']);
  });

  it('edits an address loaded from the server and updates the copy', async () => {
    const list = await t.open<AddressListPage>('/pages/address/index');
    const id = list.state.entries[0]!.id;
    const page = await t.open<AddressFormPage>(`/pages/address/add?id=${id}`);
    expect(page.state.form).toMatchObject({ id, name: '张三', region: '山东省 临沂市 兰山区', detail: '沂蒙路168号' });
    page.state.form.detail = '沂蒙路200号';
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '保存成功', icon: 'success' });
    expect(copy()[0]).toMatchObject({ id, detail: '沂蒙路200号', region: '山东省 临沂市 兰山区', district: '兰山区' });
    // A second tap while the form waits to leave must not send the change again; the PUT count
    // below stays at 1.
    await page.submit();
    expect(t.platform.httpRecords.filter((r) => r.method === 'PUT')).toHaveLength(1);
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/address/index');
    expect(list.state.entries[0]!.detail).toBe('沂蒙路200号');
  });

  it('a save the server refuses says so, keeps the form and stores nothing', async () => {
    // Here the server does answer, with a refusal, so the address must not be kept on the device
    // as it is after a lost connection.
    withStandIn(t, server, '/address/create', async () => ({ statusCode: 400, data: { code: 400, message: '地址过长' } }));
    const page = await fillForm({ name: '李四', phone: '13900000000', region: '北京市 北京市', detail: 'x' });
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '保存失败：地址过长', icon: 'none', duration: 2000 });
    await t.advance(2000);
    // The list page was not opened in this test, so anything found here would have been written by
    // the form.
    expect(copy()).toEqual([]);
    expect(t.stack.currentRoute()).toBe('pages/address/add');
    expect(page.state.form.name).toBe('李四');
  });

  it('keeps an address locally when the server cannot answer, the first one as default', async () => {
    unreachable('/address/create');
    const page = await fillForm({ name: '李四', phone: '13900000000', region: '北京市 北京市', detail: 'x' });
    await page.submit();
    expect(t.platform.lastToast()).toEqual({ title: '提交失败，使用本地存储', icon: 'none' });
    // The second toast follows the first by 500 ms, and the page leaves 1500 ms after that.
    await t.advance(500);
    expect(t.platform.lastToast()).toEqual({ title: '添加成功（本地）', icon: 'success' });
    // The copy was empty, so this first address becomes the default although the form did not ask
    // for it.
    expect(copy()).toEqual([expect.objectContaining({ name: '李四', region: '北京市 北京市', isDefault: true, province: '北京市' })]);
    await t.advance(1500);
    expect(t.stack.currentRoute()).toBe('pages/profile/profile');
  });
});

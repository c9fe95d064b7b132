/*
 * Exercises a member's address book through the HTTP routes: which address is the default, what
 * the form accepts, how many addresses fit and who may touch them. Each test opens its own shop,
 * and most add a fresh buyer whose book already holds one address. The central rule is that a book
 * with addresses has exactly one default, through edits, deletions and concurrent calls;
 * defaults() reads the list back to check it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, get, refusal } from './accounts-support';
import { addAddress, data, newBuyer, openShop, type Shop } from './orders-support';

let shop: Shop | undefined;
// The optional call covers a test that failed before its shop was open. Clearing the variable
// keeps a later failure of that kind from closing the same server twice.
afterEach(async () => {
  await shop?.s.close();
  shop = undefined;
});

/**
 * A form that passes validation. Tests spread one change over it, so a refusal can only come from
 * that change.
 */
const FORM = {
  name: '王五',
  phone: '13712345678',
  province: '江苏省',
  city: '南京市',
  district: '鼓楼区',
  detail: '中山北路1号',
  isDefault: 0,
};

interface Address {
  id: number;
  isDefault: number;
  fullAddress: string;
  district: string;
}

/**
 * Returns the ids rather than a single address, so a book with no default or with two shows up as
 * a wrong list.
 */
async function defaults(sh: Shop, token: string): Promise<number[]> {
  const list = data<Address[]>(await get(sh.s, '/address/list', token));
  return list.filter((a) => a.isDefault === 1).map((a) => a.id);
}

describe('the address book', () => {
  it('makes the first address the default and moves the default only through its own call', async () => {
    const sh = (shop = await openShop());
    const member = await newBuyer(sh, 'addr_owner');
    const second = await addAddress(sh.s, member.token, { detail: '第二个地址' });
    expect(await defaults(sh, member.token)).toEqual([member.addressId]);

    // The edit form always sends isDefault 0, also for the default address: the default stays.
    const edited = await call(sh.s, 'PUT', `/address/${member.addressId}`, FORM, member.token);
    // The answer carries the stored flag, not the 0 that the form sent.
    expect(data(edited)).toEqual({ id: member.addressId, isDefault: 1 });
    // isDefault 1 in a form does not move it either.
    await call(sh.s, 'PUT', `/address/${second}`, { ...FORM, isDefault: 1 }, member.token);
    expect(await defaults(sh, member.token)).toEqual([member.addressId]);

    expect((await call(sh.s, 'PUT', `/address/${second}/default`, undefined, member.token)).statusCode).toBe(200);
    expect(await defaults(sh, member.token)).toEqual([second]);
    expect(data<Address>(await get(sh.s, '/address/default', member.token)).id).toBe(second);
    // The default comes first in the list.
    expect(data<Address[]>(await get(sh.s, '/address/list', member.token))[0]!.id).toBe(second);
  });

  it('promotes another address when the default is deleted, and has none once all are gone', async () => {
    const sh = (shop = await openShop());
    const member = await newBuyer(sh, 'addr_delete');
    const second = await addAddress(sh.s, member.token);
    await call(sh.s, 'DELETE', `/address/${member.addressId}`, undefined, member.token);
    // The remaining address takes over without a call to the default route.
    expect(await defaults(sh, member.token)).toEqual([second]);
    await call(sh.s, 'DELETE', `/address/${second}`, undefined, member.token);
    expect(data(await get(sh.s, '/address/default', member.token))).toBeNull();
    const third = await addAddress(sh.s, member.token);
    // The book was empty, so this address counts as a first one again and becomes the default by
    // itself.
    expect(await defaults(sh, member.token)).toEqual([third]);
  });

  it('keeps exactly one default under concurrent changes', async () => {
    const sh = (shop = await openShop());
    const member = await newBuyer(sh, 'addr_race');
    // Four addresses in all: the one the buyer came with and three created at the same time.
    const ids = [member.addressId, ...(await Promise.all([1, 2, 3].map(() => addAddress(sh.s, member.token))))];
    await Promise.all(ids.map((id) => call(sh.s, 'PUT', `/address/${id}/default`, undefined, member.token)));
    // Which of the four calls wins is not fixed, so only the number of defaults is checked.
    expect(await defaults(sh, member.token)).toHaveLength(1);
    // Deletes the first three at once. Whichever address was the default, the only one left,
    // ids[3], has to end up with the flag, even if it was passed through an address that was also
    // being deleted.
    await Promise.all(ids.slice(0, 3).map((id) => call(sh.s, 'DELETE', `/address/${id}`, undefined, member.token)));
    expect(await defaults(sh, member.token)).toEqual([ids[3]]);
  });

  it('answers the full address with four parts, an empty district included', async () => {
    const sh = (shop = await openShop());
    const member = await newBuyer(sh, 'addr_full');
    const id = await addAddress(sh.s, member.token, { province: '北京市', city: '北京市', detail: '长安街1号' });
    const address = data<Address>(await get(sh.s, `/address/${id}`, member.token));
    expect(address.district).toBe('');
    // The empty district keeps its place between the separators, which leaves two spaces between
    // the second and third dots.
    expect(address.fullAddress).toBe('北京市 · 北京市 ·  · 长安街1号');
  });

  // Each row replaces fields of FORM. The lengths sit just past the limits: 21 characters where 20
  // are allowed, 101 where 100 are, and phone numbers of 10 and 12 digits around the valid 11. A
  // name made of spaces counts as empty.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ name: '   ' }, '请填写收货人姓名'],
    [{ name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    [{ phone: '' }, '请填写收货人手机号'],
    [{ phone: '23912345678' }, '手机号格式错误'],
    [{ phone: '1391234567' }, '手机号格式错误'],
    [{ phone: '139123456789' }, '手机号格式错误'],
    [{ province: '' }, '请选择所在地区'],
    [{ city: '', district: '鼓楼区' }, '所在地区不正确'],
    [{ city: '市'.repeat(21) }, '所在地区不正确'],
    [{ detail: '' }, '请填写详细地址'],
    [{ detail: '路'.repeat(101) }, '详细地址不能超过100个字'],
    // Control characters never get past the request's schema.
    [{ detail: 'a\u0000b' }, '参数错误：detail'],
  ])('refuses %j with "%s"', async (change, message) => {
    const sh = (shop = await openShop());
    // Create and update must refuse the same input with the same message, so every row goes
    // through both routes.
    expect(refusal(await call(sh.s, 'POST', '/address/create', { ...FORM, ...change }, sh.buyer.token))).toEqual([400, message]);
    expect(refusal(await call(sh.s, 'PUT', `/address/${sh.addressId}`, { ...FORM, ...change }, sh.buyer.token))).toEqual([400, message]);
  });

  it('accepts a province without cities', async () => {
    const sh = (shop = await openShop());
    // An undefined district is dropped when the body is turned into JSON, so the request has no
    // such key. An empty city passes here, while the table above refuses it together with a
    // district.
    const response = await call(sh.s, 'POST', '/address/create', { ...FORM, city: '', district: undefined }, sh.buyer.token);
    expect(response.statusCode).toBe(200);
  });

  it('limits the number of addresses', async () => {
    const sh = (shop = await openShop());
    const member = await newBuyer(sh, 'addr_many');
    // Starting at 1 counts the address the buyer already has: 19 more make 20, and the next create
    // is the 21st.
    for (let i = 1; i < 20; i += 1) await addAddress(sh.s, member.token);
    expect(refusal(await call(sh.s, 'POST', '/address/create', FORM, member.token))).toEqual([400, '收货地址最多保存20个']);
  });

  it('keeps each member to their own addresses', async () => {
    const sh = (shop = await openShop());
    const other = await newBuyer(sh, 'addr_other');
    const mine = sh.addressId;
    for (const [method, url] of [
      ['GET', `/address/${mine}`],
      ['PUT', `/address/${mine}`],
      ['PUT', `/address/${mine}/default`],
      ['DELETE', `/address/${mine}`],
    ] as const) {
      // Only the plain PUT takes a form; the default route and the other methods are called
      // without a body.
      const response = await call(sh.s, method, url, method === 'PUT' && !url.endsWith('default') ? FORM : undefined, other.token);
      // The url and method stand on both sides so that a failing comparison names the route.
      // Another member's address is answered with 404, as one that does not exist.
      expect([url, method, refusal(response)]).toEqual([url, method, [404, '地址不存在']]);
    }
    expect(data<Address[]>(await get(sh.s, '/address/list', other.token)).map((a) => a.id)).toEqual([other.addressId]);
    // The address is still there for its owner, so the refused DELETE changed nothing.
    expect(data<Address>(await get(sh.s, `/address/${mine}`, sh.buyer.token)).id).toBe(mine);
  });
});

// How the endpoint modules read the answer shapes they accept: one table per endpoint family, from the
// body the server sent to the typed value a page gets. undefined = answered without a readable payload.
import { describe, expect, it } from 'vitest';
import { actionDone } from '../../src/api/action';
import { loginUser } from '../../src/api/auth';
import { getBannerList } from '../../src/api/banner';
import { getPavilionDetail, getPavilionList, getRatingList } from '../../src/api/pavilions';
import { getCategoryList, getPavilionExhibits, getOwnExhibits, getExhibitDetail, getExhibitList } from '../../src/api/exhibits';
import { createTestApp } from '../support/harness';

/** Answers every request with status 200 and `body`, then makes the call. */
function answering<T>(body: unknown, call: () => Promise<T>): Promise<T> {
  // The handler has to be in place before the request starts, so callers pass a function to run
  // and not a promise that is already under way.
  createTestApp({ http: async () => ({ statusCode: 200, data: body }) });
  return call();
}

/**
 * Wherever this record is expected back it is expected unchanged, so a list reader must keep the
 * price as the text "9.5" and not turn it into a number.
 */
const a = { id: 1, title: '甲', price: '9.5', mainImage: '/uploads/a.png', sales: 3 };
/**
 * The other spellings of a summary: a text id, `main_image`, and images as JSON text. The list
 * readers hand all three on as sent, whereas the detail reader further down parses an images text
 * into a list.
 */
const b = { id: 'b2', main_image: '/uploads/b.png', images: '["/uploads/b1.png"]', price: 2 };

describe('exhibit lists (GET /product/list)', () => {
  // `total` is what the server stated and never a count of the entries: "2" becomes 2, and a bare
  // list of one entry still gives 0. Bad data is dropped at the smallest level that works: a wrong
  // title or price costs that field, the 1 in `[1, '/p.png']` costs one image, and a missing id
  // costs the entry. Only an answer without a usable list gives undefined.
  it.each<[string, unknown, unknown]>([
    ['a record with list and total under data', { code: 0, data: { list: [a], total: 45 } }, { list: [a], total: 45 }],
    ['the same record at the top', { list: [a, b], total: '2' }, { list: [a, b], total: 2 }],
    ['a bare list, total 0', [b], { list: [b], total: 0 }],
    ['a list beside a data record without one', { data: { page: 1 }, list: [a], total: 7 }, { list: [a], total: 7 }],
    ['no total', { data: { list: [] } }, { list: [], total: 0 }],
    ['entries without an id or not records are dropped', { data: { list: [a, { title: '无' }, 'x', null] } }, { list: [a], total: 0 }],
    [
      'wrongly typed fields are left out',
      { list: [{ id: 3, title: null, price: true, images: [1, '/p.png'] }] },
      { list: [{ id: 3, images: ['/p.png'] }], total: 0 },
    ],
    ['a list under data (not a record)', { data: [a] }, undefined],
    ['a list field that is not a list', { data: { list: 'none' } }, undefined],
    ['no body', undefined, undefined],
  ])('%s', async (_label, body, expected) => {
    // `toEqual` treats a key holding undefined like a missing key, so these rows accept a left-out
    // field in either form.
    expect(await answering(body, () => getExhibitList())).toEqual(expected);
  });

  // Where `getExhibitList` gives undefined for an answer it cannot read, this reader gives a page
  // with no entries, so its caller gets no signal that the payload was unreadable.
  it('the own-exhibit list reads an answer without a list as an empty page', async () => {
    expect(await answering({ data: 'none' }, () => getOwnExhibits())).toEqual({ list: [], total: 0 });
  });

  // The accepted shapes differ from the catalogue list above: a list directly under `data` is read
  // here and refused there, while a top-level `list` is refused here and read there. The result is
  // a plain array without a total.
  it.each<[string, unknown, unknown]>([
    ['a bare list', [a], [a]],
    ['data.list', { data: { list: [b] } }, [b]],
    ['data as the list', { data: [a] }, [a]],
    ['data that is not a list', { data: 'nothing' }, undefined],
    ['a top-level list only', { list: [a] }, undefined],
  ])('a pavilion’s exhibits (GET /product/merchant/{id}): %s', async (_label, body, expected) => {
    expect(await answering(body, () => getPavilionExhibits(5))).toEqual(expected);
  });
});

describe('exhibit detail (GET /product/{id})', () => {
  // What the detail reader fills in for fields the server did not send. Fields outside this set,
  // such as `unit`, stay absent when they are not sent.
  const empty = {
    title: '',
    detail: '',
    spec: '',
    specs: '',
    images: [],
    skus: { specs: [], combinations: [] },
    skuList: [],
    specNames: [],
  };
  // In the long row stock "3" becomes 3 and the spec value 2 becomes "2", while the price stays
  // the text "5". The spec entry "x" is dropped, but the SKU whose `specCombo` is 3 is kept with
  // an empty combination, price 0 and stock 0. Broken texts are not treated alike: an unreadable
  // `specNames` gives no groups, an unreadable `images` makes the whole answer undefined.
  it.each<[string, unknown, unknown]>([
    ['a bare record', { id: 7, title: '茶' }, { ...empty, id: 7, title: '茶' }],
    [
      'the model fields under data, texts parsed',
      {
        data: {
          id: '7',
          images: '["/a.png"]',
          unit: { name: '斤' },
          skus: { specs: [{ name: '色', values: ['红', 2] }, 'x'], combinations: [{ specs: ['红'], price: '5', stock: '3' }] },
          skuList: [{ specCombo: '{"色":"红"}', price: '5', stock: 2, image: '' }, { specCombo: 3 }],
          specNames: '[{"name":"色","values":["红"]}]',
        },
      },
      {
        ...empty,
        id: '7',
        images: ['/a.png'],
        unit: { name: '斤' },
        skus: { specs: [{ name: '色', values: ['红', '2'] }], combinations: [{ specs: ['红'], price: '5', stock: 3 }] },
        skuList: [
          { specCombo: '{"色":"红"}', price: '5', stock: 2 },
          { specCombo: {}, price: 0, stock: 0 },
        ],
        specNames: [{ name: '色', values: ['红'] }],
      },
    ],
    ['an unreadable specNames text gives no groups', { id: 1, specNames: '[oops' }, { ...empty, id: 1 }],
    ['an images text that is not JSON', { data: { id: 1, images: '[oops' } }, undefined],
    ['a payload that is not a record', { data: [1] }, undefined],
  ])('%s', async (_label, body, expected) => {
    // The table lists the bare exhibit; the reader wraps a readable one in `found: true`. An
    // unreadable answer is plain undefined, which a page can tell apart from `found: false`.
    expect(await answering(body, () => getExhibitDetail(7))).toEqual(
      expected === undefined ? undefined : { found: true, exhibit: expected },
    );
  });

  it('reads a 404 as "not found"; any other failure, and no answer, still reject', async () => {
    const t = createTestApp({ http: async () => ({ statusCode: 404, data: { code: 404, message: '展品不存在或已下架' } }) });
    expect(await getExhibitDetail(7)).toEqual({ found: false });
    // Turning the 404 into a value does not silence it: the server's message is still shown as a
    // toast.
    expect(t.platform.toastTitles()).toEqual(['展品不存在或已下架']);
    createTestApp({ http: async () => ({ statusCode: 500, data: {} }) });
    await expect(getExhibitDetail(7)).rejects.toMatchObject({ statusCode: 500 });
    // This error is thrown by the transport and merely carries the number 404. It must still
    // reject, because no server has said that the exhibit is gone.
    createTestApp({
      http: async () => {
        throw { errMsg: 'request:fail', statusCode: 404 };
      },
    });
    await expect(getExhibitDetail(7)).rejects.toMatchObject({ errMsg: 'request:fail' });
  });
});

describe('categories (GET /category/list) and banners (GET /banner/list)', () => {
  // Entries that are not records are dropped at both levels, as with the "x" and the 0 in the
  // second row. An empty record is kept, with "" for id and name, and `sort` keeps the type it was
  // sent in.
  it.each<[string, unknown, unknown]>([
    [
      'a bare list',
      [{ id: 1, name: '甲', icon: '/i.png', status: 1, sort: '2' }],
      [{ id: 1, name: '甲', icon: '/i.png', status: 1, sort: '2' }],
    ],
    [
      'a list under data, sub-categories read, non-records dropped',
      { data: [{ id: 'c', name: '乙', subCategories: [{ id: 's', name: '丙', products: [{ id: 'p1', name: '丁' }] }, 0] }, 'x'] },
      [{ id: 'c', name: '乙', subCategories: [{ id: 's', name: '丙', products: [{ id: 'p1', name: '丁' }] }] }],
    ],
    ['a record without id and name reads them as ""', [{}], [{ id: '', name: '' }]],
    ['a record that is not a list', { data: { list: [] } }, undefined],
  ])('categories: %s', async (_label, body, expected) => {
    expect(await answering(body, () => getCategoryList())).toEqual(expected);
  });

  // Banners are read all or nothing: one slide with an empty image makes the answer undefined,
  // even though the slide before it is good. An empty list is a valid answer and stays `[]`.
  it.each<[string, unknown, unknown]>([
    ['a bare list', [{ id: 1, image: '/b.png', title: '甲', link: '/x' }], [{ id: 1, image: '/b.png', title: '甲', link: '/x' }]],
    ['under data, missing texts as ""', { data: [{ image: 'https://i/b.png' }] }, [{ image: 'https://i/b.png', title: '', link: '' }]],
    ['an empty list', { data: [] }, []],
    [
      'a slide without a picture spoils the answer',
      [
        { id: 1, image: '/b.png' },
        { id: 2, image: '' },
      ],
      undefined,
    ],
    ['not a list', { data: { list: [] } }, undefined],
  ])('banners: %s', async (_label, body, expected) => {
    expect(await answering(body, () => getBannerList())).toEqual(expected);
  });
});

describe('pavilions (GET /merchant/list, /merchant/{id}, /review/list)', () => {
  const blank = { name: '', business_name: '', logo: '', address: '', business_address: '', industry: '' };
  // Unlike the exhibit lists, an entry that is not a record is not dropped: the 7 becomes a blank
  // pavilion with id "", so the list keeps its length.
  it.each<[string, unknown, unknown]>([
    ['a bare list', [{ id: 1, business_name: '甲馆' }], [{ ...blank, id: 1, business_name: '甲馆' }]],
    ['data.list', { data: { list: [{ id: '2', name: '乙' }] } }, [{ ...blank, id: '2', name: '乙' }]],
    ['data as the list; an entry that is not a record reads as empty', { data: [7] }, [{ ...blank, id: '' }]],
    ['a list that is not one', { data: { list: 'none' } }, undefined],
    ['a top-level list only', { list: [] }, undefined],
  ])('the pavilion list: %s', async (_label, body, expected) => {
    expect(await answering(body, () => getPavilionList())).toEqual(expected);
  });

  // A phone number sent as a number must arrive as text, so 13900001111 becomes "13900001111".
  it.each<[string, unknown, unknown]>([
    ['under data', { data: { id: 5, name: '甲', service_phone: 13900001111 } }, { id: 5, name: '甲', service_phone: '13900001111' }],
    ['at the top', { id: '5', region: '临沂' }, { id: '5', region: '临沂' }],
    ['not a record', { data: [] }, undefined],
  ])('one pavilion: %s', async (_label, body, expected) => {
    const detail = await answering(body, () => getPavilionDetail(5));
    // `toMatchObject` needs an object, so the undefined case is checked apart. It ignores further
    // fields, which leaves the reader free to fill in more defaults than the two named here.
    if (expected === undefined) expect(detail).toBeUndefined();
    else expect(detail).toMatchObject({ company_name: '', introduction: '', ...expected });
  });

  // A review without a user still gets a user record with empty texts, so pages can read its names
  // without a check. A numeric time becomes text and a missing rating becomes 0. A top-level
  // `list` is accepted and a bare list refused, the reverse of the pavilion list.
  it.each<[string, unknown, unknown]>([
    [
      'data.list, the user read under both names',
      { data: { list: [{ id: 1, user: { username: 'lin' }, rating: 4, content: '好', createdAt: 1700000000000 }] } },
      [
        {
          id: 1,
          user: { nickname: '', username: 'lin', avatar: '' },
          rating: 4,
          content: '好',
          createdAt: '1700000000000',
          reply: '',
          replyTime: '',
        },
      ],
    ],
    [
      'a top-level list; no user',
      { list: [{ id: 2 }] },
      [{ id: 2, user: { nickname: '', username: '', avatar: '' }, rating: 0, content: '', createdAt: '', reply: '', replyTime: '' }],
    ],
    ['a bare list', [{ id: 3 }], undefined],
  ])('reviews: %s', async (_label, body, expected) => {
    expect(await answering(body, () => getRatingList())).toEqual(expected);
  });
});

describe('login grants and actions', () => {
  // A login counts only with both a non-empty token and a user record; if either is missing the
  // result is undefined, not a half-filled grant.
  it.each<[string, unknown, unknown]>([
    ['under data', { data: { token: 't1', userInfo: { id: 1 } } }, { token: 't1', userInfo: { id: 1 } }],
    ['at the top', { token: 't2', userInfo: { id: 2 } }, { token: 't2', userInfo: { id: 2 } }],
    ['an empty token', { data: { token: '', userInfo: { id: 1 } } }, undefined],
    ['no user record', { data: { token: 't' } }, undefined],
  ])('a login answer %s', async (_label, body, expected) => {
    expect(await answering(body, () => loginUser('13900001111', 'secret1'))).toEqual(expected);
  });

  // The promise passed in has already resolved, so the action counts as done whatever the body
  // holds. An empty message is left out, and no body at all still gives `ok: true`.
  it.each<[unknown, unknown]>([
    [
      { code: 0, message: '已发送' },
      { ok: true, message: '已发送' },
    ],
    [{ message: '' }, { ok: true }],
    [undefined, { ok: true }],
  ])('an accepted action %j', async (body, expected) => {
    expect(await actionDone(Promise.resolve(body))).toEqual(expected);
  });
});

// How the own-exhibit reads take the answer shapes they accept.
import { describe, expect, it } from 'vitest';
import { editableExhibitOf, ownExhibitPageOf } from '../../src/api/own-exhibits';

/**
 * A list entry with only some of the fields. The absent ones show which defaults the reader fills
 * in.
 */
const entry = { id: 3, mainImage: '/uploads/a.png', title: '茶', price: '9.50', stock: 2, auditStatus: 'pending' };
/**
 * The same entry after reading: missing texts become empty, takenDown becomes false, and the price
 * stays a text.
 */
const read = {
  id: 3,
  mainImage: '/uploads/a.png',
  title: '茶',
  subtitle: '',
  price: '9.50',
  stock: 2,
  auditStatus: 'pending',
  rejectReason: '',
  takenDown: false,
};

describe('own exhibit pages (GET /product/my)', () => {
  // The total is taken as the answer gives it and never counted from the list: a text "4" becomes
  // 4, and a missing total is 0 even with one entry in the list. When both places hold a total, 2
  // inside data beats 9 at the top.
  it.each<[string, unknown, unknown]>([
    ['data.list and data.total', { data: { list: [entry], total: 31 } }, { list: [read], total: 31 }],
    ['list and total at the top', { list: [entry], total: '4' }, { list: [read], total: 4 }],
    ['data.total wins over a top-level one', { data: { list: [], total: 2 }, total: 9 }, { list: [], total: 2 }],
    ['no list anywhere', { data: 'none' }, { list: [], total: 0 }],
    ['entries that are not records are dropped', { list: [entry, 'x', null] }, { list: [read], total: 0 }],
  ])('%s', (_label, body, expected) => {
    expect(ownExhibitPageOf(body)).toEqual(expected);
  });
});

describe('an exhibit taken over for editing', () => {
  it('parses the JSON texts of images, groups and combinations; unreadable ones give nothing', () => {
    const exhibit = editableExhibitOf({
      data: {
        id: 7,
        title: '茶',
        categoryId: 2,
        subCategoryId: null,
        images: '["/uploads/a.png"]',
        specNames: '[{"name":"色","values":["红"]}]',
        skuList: [
          { specCombo: '{"色":"红"}', price: '5.00' },
          { specCombo: '{oops', stock: 0 },
        ],
        freightType: '1',
        freightAmount: '3.00',
      },
    });
    // The freight type "1" becomes a number, while amounts stay texts. toEqual ignores undefined
    // fields but not null, so the null subCategoryId must not survive. The unreadable specCombo
    // becomes an empty record and its entry is kept.
    expect(exhibit).toEqual({
      id: 7,
      title: '茶',
      subtitle: '',
      categoryId: 2,
      categoryName: '',
      subCategoryName: '',
      mainImage: '',
      images: ['/uploads/a.png'],
      detail: '',
      freightType: 1,
      freightAmount: '3.00',
      spec: '',
      specNames: [{ name: '色', values: ['红'] }],
      skuList: [
        { specCombo: { 色: '红' }, price: '5.00', image: '' },
        { specCombo: {}, stock: 0, image: '' },
      ],
    });
    expect(editableExhibitOf({ images: 'not json', specNames: 'nor this' })).toMatchObject({ images: [], specNames: [] });
    // Undefined and an array are not records, so there is no exhibit at all. A record with
    // unreadable texts still gives one.
    expect(editableExhibitOf(undefined)).toBeUndefined();
    expect(editableExhibitOf([1])).toBeUndefined();
  });
});

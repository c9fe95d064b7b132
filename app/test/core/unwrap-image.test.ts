/*
 * Checks the pure helpers that turn server data into what pages use: image addresses, and lists,
 * records or totals taken out of differently wrapped bodies. No app or server is needed, as each
 * case is one input and its result. The unwrap helpers differ mainly in what they return when the
 * expected form is absent.
 */
import { describe, expect, it } from 'vitest';
import { resolveImageUrl } from '../../src/api/image-url';
import { unwrapArrayFirst, unwrapData, unwrapList, unwrapListForm, unwrapNestedList, unwrapTotal } from '../../src/api/unwrap';

describe('resolveImageUrl', () => {
  it.each([
    ['/static/logo.png', 'https://shop.example.com', '/static/logo.png'],
    ['https://cdn.example.com/a.png', 'https://shop.example.com', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'https://shop.example.com', 'http://cdn.example.com/a.png'],
    ['/uploads/a.png', 'https://shop.example.com', 'https://shop.example.com/uploads/a.png'],
    ['uploads/a.png', 'https://shop.example.com', 'https://shop.example.com/uploads/a.png'],
    ['', 'https://shop.example.com', ''],
    [undefined, 'https://shop.example.com', ''],
    ['/uploads/a.png', '', '/uploads/a.png'],
  ])('%s on %s gives %s', (path, origin, expected) => {
    // The origin goes before server paths only: packaged static pictures and full addresses stay
    // as they are. A missing leading slash is added, and an empty or undefined path gives an empty
    // string, not the bare origin.
    expect(resolveImageUrl(path, origin)).toBe(expected);
  });

  it('uses the API origin without /api by default (same origin here)', () => {
    expect(resolveImageUrl('/uploads/b.jpg')).toBe('/uploads/b.jpg');
  });
});

describe('payload forms', () => {
  it.each([
    [{ data: { a: 1 } }, { a: 1 }],
    [{ data: [] }, []],
    [{ data: {} }, {}],
    [
      { data: null, a: 1 },
      { data: null, a: 1 },
    ],
    [{ data: 0 }, { data: 0 }],
    [{ data: false }, { data: false }],
    [{ data: '' }, { data: '' }],
    [
      [1, 2],
      [1, 2],
    ],
    [undefined, undefined],
  ])('unwrapData(%j) = %j', (body, expected) => {
    // Only an object or array under data is unwrapped, even an empty one. With null, 0, false or
    // an empty string there, the whole body comes back, so callers may still see the wrapper.
    expect(unwrapData(body)).toEqual(expected);
  });

  it('reads lists in every form', () => {
    expect(unwrapList({ list: [1], total: 1 })).toEqual([1]);
    // A list that is not an array is not taken: the input comes back whole, so the result may be
    // no array.
    expect(unwrapList({ list: 0 })).toEqual({ list: 0 });
    expect(unwrapListForm({ data: { list: [1, 2], total: 9 } })).toEqual([1, 2]);
    expect(unwrapListForm({ data: [3] })).toEqual([3]);
    // Unlike unwrapList, this one falls back to an empty array.
    expect(unwrapListForm({ data: { nothing: true } })).toEqual([]);
    expect(unwrapArrayFirst([4])).toEqual([4]);
    expect(unwrapArrayFirst({ data: { x: 1 } })).toEqual({ x: 1 });
    expect(unwrapNestedList({ data: { list: [5] } })).toEqual([5]);
    expect(unwrapNestedList({ data: [6] })).toEqual([6]);
    // Looks for the list beneath data; one at the top level is left in its wrapper.
    expect(unwrapNestedList({ list: [7] })).toEqual({ list: [7] });
    expect(unwrapTotal({ data: { list: [], total: 42 } })).toBe(42);
    expect(unwrapTotal({ data: { list: [] } })).toBe(0);
    // The total is read with or without a data wrapper, and a numeric string becomes a number; an
    // absent total counts as 0.
    expect(unwrapTotal({ total: '7' })).toBe(7);
  });
});

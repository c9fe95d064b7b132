/*
 * Runs four formatting helpers through tables of inputs and expected texts. The rows share no
 * state, so a new case can be added anywhere.
 */
import { describe, expect, it } from 'vitest';
import { resolveServerImageUrl } from '../../src/api/image-url';
import { formatShortDate, maskPhone, toPlainDecimal } from '../../src/utils/format';

// Masking goes by length: 11 characters keep the first 3 and last 4, so 0539-123456 becomes
// 053****3456, while 10 or 12 come back whole.
describe('maskPhone', () => {
  it.each([
    ['13900001111', '139****1111'],
    ['0539-123456', '053****3456'],
    ['0531-8612345', '0531-8612345'],
    ['1390000111', '1390000111'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

// The dates are built in local time, so the expected day holds in any time zone; month 2 is March.
describe('formatShortDate', () => {
  it.each([
    [new Date(2025, 2, 7, 0, 0).getTime(), '2025/3/7'],
    [new Date(2024, 11, 31, 23, 59).toISOString(), '2024/12/31'],
    ['not a date', ''],
    [null, ''],
  ])('%j → %j', (value, text) => {
    expect(formatShortDate(value)).toBe(text);
  });
});

// String(1e-7) would give an exponent, which must not reach the text.
describe('toPlainDecimal', () => {
  it.each([
    [116.39742, '116.39742'],
    [35.1234567, '35.1234567'],
    [1e-7, '0.0000001'],
    [-0.5, '-0.5'],
    [120, '120'],
  ])('%d → %s', (value, text) => {
    expect(toPlainDecimal(value)).toBe(text);
  });
});

describe('resolveServerImageUrl', () => {
  it.each([
    ['', '/static/default-product.png'],
    [null, '/static/default-product.png'],
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['/static/catalogue/a.png', 'https://api.test/static/catalogue/a.png'],
    ['uploads/b.png', 'https://api.test/uploads/b.png'],
  ])('%j → %s', (path, address) => {
    expect(resolveServerImageUrl(path, '/static/default-product.png', 'https://api.test')).toBe(address);
  });
});

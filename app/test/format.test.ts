/*
 * Pins the text that amounts, follower counts and times turn into, mostly as tables of input and
 * expected output. Missing or unreadable input has a fixed result in each formatter instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatDateTime, formatFollowerCount, formatWholePrice, money, toFixedHalfUp } from '../src/utils/format';

describe('amount display', () => {
  // 1.005 and 2.675 are stored slightly below their written value, so the built-in toFixed(2)
  // would give 1.00 and 2.67. 1e21 is where toFixed changes to exponent notation.
  it.each([
    [12, '12.00'],
    ['3.456', '3.46'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    ['-1.005', '-1.01'],
    [0, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [1e21, '1000000000000000000000.00'],
    [1e-7, '0.00'],
    ['199.995', '200.00'],
  ])('formatAmount(%s) = %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });

  it.each([
    [12.5, '13'],
    [12.49, '12'],
    ['0.5', '1'],
    [99, '99'],
  ])('formatWholePrice(%s) = %s', (value, expected) => {
    expect(formatWholePrice(value)).toBe(expected);
  });

  it('keeps -0 out of the text', () => {
    expect(toFixedHalfUp(-0.001, 2)).toBe('0.00');
  });
});

describe('follower count', () => {
  // From 10000 on the count is divided by 10000 and rounded to one decimal: 15500 gives 1.55,
  // shown as 1.6w+.
  it.each([
    [18300, '1.8w+'],
    [10000, '1.0w+'],
    [9999, '9999+'],
    [0, '0+'],
    [15500, '1.6w+'],
    [undefined, '0+'],
  ])('formatFollowerCount(%s) = %s', (value, expected) => {
    expect(formatFollowerCount(value)).toBe(expected);
  });
});

describe('time display', () => {
  it('writes local time with leading zeros', () => {
    // Months count from 0, so this is January. Building the date from local parts keeps the
    // expected text the same in every time zone.
    const local = new Date(2026, 0, 5, 7, 3);
    expect(formatDateTime(local)).toBe('2026-01-05 07:03');
    expect(formatDateTime(local.getTime())).toBe('2026-01-05 07:03');
    expect(formatDateTime('')).toBe('');
    expect(formatDateTime('not a date')).toBe('');
  });
});

describe('money on screen', () => {
  // Only the grouping changes: decimals stay as given, so '1000' gains no ".00", and text that is
  // already grouped or is no number passes through.
  it.each([
    ['1280000.00', '1,280,000.00'],
    ['999.99', '999.99'],
    ['1000', '1,000'],
    [2899, '2,899'],
    ['-1234567.5', '-1,234,567.5'],
    ['0.00', '0.00'],
    ['1,280.00', '1,280.00'],
    ['', ''],
    [null, ''],
    ['暂无', '暂无'],
  ] as const)('%j is shown as %j', (value, shown) => {
    expect(money(value)).toBe(shown);
  });
});

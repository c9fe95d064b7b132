/*
 * Pins, in two tables, how typed amount text is parsed and what a withdrawal pays out.
 */
import { describe, expect, it } from 'vitest';
import { arrivingAmount, leadingDecimal } from '../../src/utils/amount-input';

describe('typed amounts', () => {
  it.each([
    ['12.5abc', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['-5', -5],
    ['0', 0],
    [' 7', 7],
    ['abc', undefined],
    ['', undefined],
  ])('the leading decimal number of %j is %s', (text, value) => {
    expect(leadingDecimal(text)).toBe(value);
  });

  // The rounding down applies to the fee: 1234.56 gives a fee of 12.3456, cut to 12.34, leaving
  // 1222.22; for 0.5 the fee drops to zero.
  it.each([
    ['100', '99.00'],
    ['29', '28.71'],
    ['15.55', '15.40'],
    ['0.5', '0.50'],
    ['10', '9.90'],
    ['99.99', '99.00'],
    ['1234.56', '1222.22'],
    ['', '0.00'],
    ['元', '0.00'],
  ])('a withdrawal of %j arrives as %s after the 1%% fee, rounded down to the cent', (amount, arriving) => {
    expect(arrivingAmount(amount)).toBe(arriving);
  });
});

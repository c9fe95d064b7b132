/*
 * Holds the shared rules of the contract to literal expected values: status labels and groups,
 * withdrawal texts and arithmetic, and phone masking. The withdrawal cases are checked twice, once
 * against the written result and once against the fee function itself, so the preview and the
 * charge cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { centsToAmount, parseCents } from '../src/money';
import { FINISHED_STATUSES, IN_ESCROW_STATUSES, OPEN_STATUSES, ORDER_STATUSES, orderStatusLabel } from '../src/order-status';
import { maskPhone } from '../src/phone';
import { arrivingAmount, BELOW_MIN_WITHDRAWAL, MIN_WITHDRAWAL_TEXT, WITHDRAWAL_FEE_TEXT, withdrawalFee } from '../src/withdrawal';

describe('order statuses', () => {
  it('label every status the server stores, refunded among them; anything else is unknown', () => {
    expect(ORDER_STATUSES.map(orderStatusLabel)).toEqual(['待付款', '待发货', '待收货', '已完成', '售后', '已取消', '已退款']);
    expect(orderStatusLabel('shipped')).toBe('未知状态');
    expect(orderStatusLabel(undefined)).toBe('未知状态');
  });

  it('are each either open or finished, and escrow is open and paid', () => {
    // Comparing the sorted, joined groups with the whole list catches a status missing from both
    // and also one listed in both, since a duplicate would make the left side longer.
    expect([...OPEN_STATUSES, ...FINISHED_STATUSES].sort()).toEqual([...ORDER_STATUSES].sort());
    expect(IN_ESCROW_STATUSES.every((status) => OPEN_STATUSES.includes(status) && status !== 'pending_payment')).toBe(true);
  });
});

describe('withdrawal', () => {
  it('names its minimum and fee in the texts members read', () => {
    expect([MIN_WITHDRAWAL_TEXT, WITHDRAWAL_FEE_TEXT, BELOW_MIN_WITHDRAWAL]).toEqual(['10元', '1%', '提现金额不能少于10元']);
  });

  it.each([
    ['100', '99.00'],
    ['29', '28.71'],
    ['15.55', '15.40'],
    ['0.5', '0.50'],
    ['.5', '0.50'],
    ['10', '9.90'],
    ['99.99', '99.00'],
    ['1234.56', '1222.22'],
    ['12.5元', '12.38'],
    ['15.559', '15.40'],
    ['', '0.00'],
    ['元', '0.00'],
    ['-5', '0.00'],
  ])('previews a withdrawal of %j as %s arriving, as the fee is charged', (text, arriving) => {
    expect(arrivingAmount(text)).toBe(arriving);
    const cents = parseCents(text);
    // Texts that parseCents refuses have only the preview checked. For "1234.56" the 123456 cents
    // give a fee of 1234.56, floored to 1234, and 122222 cents arrive as "1222.22".
    if (cents !== null) expect(centsToAmount(withdrawalFee(cents).actualCents)).toBe(arriving);
  });
});

describe('maskPhone', () => {
  // With its hyphen the landline here has twelve characters, so it stays unmasked.
  it.each([
    ['13900001111', '139****1111'],
    ['0571-8888666', '0571-8888666'],
    ['12345', '12345'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('shows %j as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

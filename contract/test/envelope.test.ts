/*
 * Checks how the envelope helpers read well-formed and malformed answer bodies, and how a query
 * object becomes the end of an address.
 */
import { describe, expect, it } from 'vitest';
import { answerCode, answerMessage, answerReason, queryString } from '../src/envelope';

describe('the envelope', () => {
  // Wrong types are not converted: the text code '400' reads as undefined, and so does a blank
  // message.
  it.each([
    [{ code: 400, message: '余额不足', reason: 'balance_insufficient' }, 400, '余额不足', 'balance_insufficient'],
    [{ code: 0, message: '成功', data: null }, 0, '成功', ''],
    [{ message: '   ' }, undefined, undefined, ''],
    [{ code: '400', message: 5, reason: 7 }, undefined, undefined, ''],
    ['<html>', undefined, undefined, ''],
    [null, undefined, undefined, ''],
  ])('reads %j as code %j, message %j, reason %j', (body, code, message, reason) => {
    expect([answerCode(body), answerMessage(body), answerReason(body)]).toEqual([code, message, reason]);
  });

  // Undefined and null entries are dropped but false is kept, and a space becomes %20.
  it.each([
    [{ page: 1, pageSize: 20 }, '?page=1&pageSize=20'],
    [{ keyword: '茶 具&', status: undefined, city: null, hot: false }, '?keyword=%E8%8C%B6%20%E5%85%B7%26&hot=false'],
    [{}, ''],
    [undefined, ''],
  ])('writes the query %j as %j', (query, text) => {
    expect(queryString(query)).toBe(text);
  });
});

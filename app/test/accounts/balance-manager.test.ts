/*
 * Checks how the member's balance figures are kept in platform storage. Each record sits under a
 * key ending in the member id, which comes from the optional last argument or else from the stored
 * `userId`. Saving, reading and updating all meet in that one stored text, so the tests write
 * through one function and look through another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getUserBalance, saveUserBalance, updateUserBalance, type BalanceRecord } from '../../src/utils/balance-manager';
import { createTestApp, type TestApp } from '../support/harness';

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});

/**
 * Only the two balances vary; the income and expense figures are fixed so that a test can tell
 * whether they survived.
 */
const record = (trade: string, wallet: string): BalanceRecord => ({
  tradeBalance: trade,
  walletBalance: wallet,
  totalIncome: '12.00',
  todayIncome: '1.00',
  todayExpense: '0.50',
});

describe('balance manager', () => {
  // Asks twice because a first read that stored a default would show up in the second.
  it('knows nothing before the server reported a balance, and stores nothing by asking', () => {
    t.platform.storage.set('userId', 7);
    expect(getUserBalance()).toBeUndefined();
    expect(getUserBalance()).toBeUndefined();
    expect(t.platform.storage.keys().filter((k) => k.startsWith('userBalance'))).toEqual([]);
  });

  it("keeps one record per member, so a second member never sees the first one's money", () => {
    t.platform.storage.set('userId', 7);
    saveUserBalance(record('250.00', '10.00'));
    t.platform.storage.set('userId', 8);
    expect(getUserBalance()).toBeUndefined();
    saveUserBalance(record('3.00', '0.00'));
    // The id was stored as the number 7 and is asked for as the text "7"; both must lead to the
    // same record.
    expect(getUserBalance('7')?.tradeBalance).toBe('250.00');
    expect(getUserBalance()?.tradeBalance).toBe('3.00');
  });

  it('stores the record as JSON text and reads it back whole', () => {
    saveUserBalance(record('99.90', '5.00'), '3');
    expect(typeof t.platform.storage.get('userBalance_3')).toBe('string');
    expect(getUserBalance('3')).toEqual(record('99.90', '5.00'));
  });

  it('without a member id keeps nothing', () => {
    saveUserBalance(record('1.00', '1.00'));
    expect(t.platform.storage.keys()).toEqual([]);
    expect(getUserBalance()).toBeUndefined();
    expect(updateUserBalance({ tradeBalance: '1.00' })).toBeUndefined();
  });

  // The damaged text is planted directly in storage, since saving would always write valid JSON.
  it('a stored text that is not JSON reads as unknown with a log line, and the next save replaces it', () => {
    t.platform.storage.set('userBalance_5', '{broken');
    expect(getUserBalance('5')).toBeUndefined();
    expect(t.platform.logs.some((l) => l.parts[0] === '获取用户余额失败:')).toBe(true);
    saveUserBalance(record('8.00', '2.00'), '5');
    expect(getUserBalance('5')?.walletBalance).toBe('2.00');
  });

  // With 10.00 stored and 20.00 reported, the trade balance becomes 20.00 while the wallet balance
  // stays 4.00.
  it('an update lays the reported fields over the record and keeps the income figures', () => {
    saveUserBalance(record('10.00', '4.00'), '9');
    expect(updateUserBalance({ tradeBalance: '20.00' }, '9')).toEqual({ ...record('10.00', '4.00'), tradeBalance: '20.00' });
    expect(getUserBalance('9')?.totalIncome).toBe('12.00');
  });

  it('a first update leaves the fields the server did not report empty, not invented', () => {
    expect(updateUserBalance({ walletBalance: '6.00' }, '11')).toEqual({
      tradeBalance: '',
      walletBalance: '6.00',
      totalIncome: '',
      todayIncome: '',
      todayExpense: '',
    });
  });
});

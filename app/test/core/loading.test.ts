/*
 * Checks that withLoading has the overlay up while its work runs and down once its promise
 * settles, whether the work resolves, rejects or throws. Both outcomes are folded into one value,
 * a result or an error message, for the table to compare.
 */
import { describe, expect, it } from 'vitest';
import { TestingPlatform } from '../../src/platform/testing';
import { withLoading } from '../../src/utils/loading';

describe('withLoading', () => {
  it.each([
    ['the work succeeds', () => Promise.resolve('done'), 'done'],
    ['the work is refused', () => Promise.reject(new Error('拒绝')), '拒绝'],
    [
      'the work throws before its first await',
      () =>
        (() => {
          // This throws before any promise exists, so withLoading has to turn it into a rejection
          // and still hide the overlay.
          throw new Error('坏了');
        })(),
      '坏了',
    ],
  ])('shows the overlay while %s, and takes it down before anything follows', async (_case, work, outcome) => {
    const platform = new TestingPlatform();
    let shownDuringWork: string | undefined;
    const result = await withLoading(platform.dialogs, '加载中...', () => {
      // Read inside the work, this shows that the overlay is already up when the work starts.
      shownDuringWork = platform.loadingText;
      return work();
    }).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect([result, shownDuringWork, platform.loadingText]).toEqual([outcome, '加载中...', undefined]);
    expect(platform.loadings()).toEqual(['加载中...']);
  });
});

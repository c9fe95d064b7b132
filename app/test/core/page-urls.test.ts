import { describe, expect, it } from 'vitest';
import { pageUrlOf, type PageUrl } from '../../src/runtime/page-table';
import type { Router } from '../../src/runtime/router';

// The router opens only routes of the page table: the type checker (npm run typecheck) refuses another.
export function typedRoutes(router: Router): Array<Promise<void>> {
  return [
    router.navigateTo('/pages/product/product-detail?id=7'),
    router.switchTab('/pages/home/home'),
    // @ts-expect-error a route the page table lacks
    router.navigateTo('/pages/nowhere/nowhere'),
    // @ts-expect-error an address without its leading slash
    router.redirectTo('pages/login/login'),
  ];
}

describe('page addresses made at run time', () => {
  it.each([
    ['pages/order/order-detail?id=3', '/pages/order/order-detail?id=3'],
    ['/pages/home/home', '/pages/home/home'],
    ['pages/nowhere/nowhere?id=3', undefined],
    ['', undefined],
  ] as Array<[string, PageUrl | undefined]>)('%s → %s', (address, url) => {
    expect(pageUrlOf(address)).toBe(url);
  });
});

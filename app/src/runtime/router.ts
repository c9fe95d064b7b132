import type { PageUrl } from './page-table';

export interface NavigationFailure {
  errMsg: string;
}

/**
 * The page stack as pages and shared modules see it. Every address is "/" + a route of the page table +
 * optional query (`PageUrl`: the type checker refuses a route the table lacks).
 */
export interface Router {
  /** Pushes a page; tab pages cannot be pushed. */
  navigateTo(url: PageUrl): Promise<void>;
  /** Closes the top page, then opens the given one in its place. */
  redirectTo(url: PageUrl): Promise<void>;
  /** Closes every page, then opens the given one. */
  reLaunch(url: PageUrl): Promise<void>;
  /** Closes every pushed page and shows the tab. */
  switchTab(url: PageUrl): Promise<void>;
  /** Closes the top page (or `delta` pages); fails when only one page is open. */
  navigateBack(delta?: number): Promise<void>;
  /** Route of the top page, or "" when none is open. */
  currentRoute(): string;
  /** Addresses (route and query, no leading "/") of the pages on the stack, bottom first. */
  addresses(): string[];
}

let current: Router | undefined;

export function setRouter(router: Router): void {
  current = router;
}

export function router(): Router {
  if (!current) throw new Error('router not installed');
  return current;
}

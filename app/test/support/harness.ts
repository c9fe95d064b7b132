import { resetAppState } from '../../src/App';
import { loadPageLogic, placeholderPage } from '../../src/pages/logic-registry';
import { setPlatform } from '../../src/platform/current';
import { TestingPlatform, type HttpHandler } from '../../src/platform/testing';
import type { PageFactory, PageInstance } from '../../src/runtime/page';
import { PageStack, type NavigationRecord } from '../../src/runtime/page-stack';
import { setRouter } from '../../src/runtime/router';

export interface TestApp {
  platform: TestingPlatform;
  stack: PageStack;
  navigations: NavigationRecord[];
  /** Lets started requests, page moments and dialogs run to their end (bounded). */
  flush(): Promise<void>;
  /** Moves the fake clock, letting the work each timer starts finish before the next. */
  advance(ms: number): Promise<void>;
  /** Opens a page as a launch would (tab pages by switchTab) and gives its logic. */
  open<P extends PageInstance = PageInstance>(url: string): Promise<P>;
  /** The logic of the top page. */
  top<P extends PageInstance = PageInstance>(): P;
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface TestAppOptions {
  http?: HttpHandler;
  /** 'placeholder' opens every route as an empty page, for tests of the mechanism alone. */
  pages?: 'real' | 'placeholder';
}

const placeholderLoader = async (): Promise<PageFactory> => placeholderPage;

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = new TestingPlatform();
  if (options.http) platform.httpHandler = options.http;
  setPlatform(platform);
  resetAppState();
  const navigations: NavigationRecord[] = [];
  const loadPage = options.pages === 'placeholder' ? placeholderLoader : loadPageLogic;
  const stack = new PageStack({ platform, loadPage, onNavigate: (r) => navigations.push(r) });
  setRouter(stack);

  const flush = async () => {
    // Requests that never answer (a time-out test) must not hang the test: flush a bounded number of turns.
    for (let round = 0; round < 50; round += 1) {
      await macrotask();
      await Promise.race([Promise.all([platform.idle(), stack.settled()]), macrotask()]);
    }
  };

  return {
    platform,
    stack,
    navigations,
    flush,
    advance: (ms) => platform.clock.advance(ms, flush),
    async open<P extends PageInstance>(url: string) {
      const route = url.replace(/^\//, '').split('?')[0] ?? '';
      const tab = ['pages/home/home', 'pages/category/category', 'pages/local/local', 'pages/cart/cart', 'pages/profile/profile'].includes(
        route,
      );
      await (tab ? stack.switchTab(url) : stack.navigateTo(url));
      await flush();
      return stack.top()!.instance as P;
    },
    top<P extends PageInstance>() {
      return stack.top()!.instance as P;
    },
  };
}

/** The rejection of a promise that must fail; the test fails when it resolves. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

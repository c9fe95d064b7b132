import type { Platform } from '../platform/types';
import type { Router } from './router';
import type { Query } from './url';

/** What a page's logic is given when it is created. */
export interface PageContext {
  /** The page's own route, e.g. pages/home/home. */
  readonly route: string;
  readonly platform: Platform;
  readonly router: Router;
  /** Replaces the title of the standard navigation bar. */
  setTitle(title: string): void;
}

/** The moments a page acts on; every handler may be async. */
export interface PageHooks {
  onLoad?(query: Query): void | Promise<void>;
  /** Once, after the first render. */
  onReady?(): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
}

export type PageInstance = PageHooks & object;

export type PageFactory<P extends PageInstance = PageInstance> = (ctx: PageContext) => P;

/** Declares a page's logic; keeps the factory's own type for tests and views. */
export function definePage<P extends PageInstance>(factory: PageFactory<P>): PageFactory<P> {
  return factory;
}

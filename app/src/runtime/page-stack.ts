import type { Platform } from '../platform/types';
import type { PageFactory, PageInstance } from './page';
import { createPageDialogs, type PageDialogs } from './page-dialogs';
import { findRoute, isTabPage } from './page-table';
import type { NavigationFailure, Router } from './router';
import { addressOf, parsePageUrl, type Query } from './url';

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'openStack';

export interface NavigationRecord {
  kind: NavigationKind;
  /** The address asked for; for navigateBack the number of pages as text; for openStack the addresses, space-separated. */
  url: string;
}

export interface PageEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly instance: PageInstance;
  readonly isTab: boolean;
  title: string;
  /** True from the first show on, while it is the top page. */
  visible: boolean;
  /** True once the page's logic is attached: only then may its view render. */
  readonly started: boolean;
}

export interface PageStackOptions {
  platform: Platform;
  /** Gives the logic of a route. */
  loadPage(route: string): Promise<PageFactory>;
  /** Resolves once the view of the entry has rendered for the first time. */
  afterFirstRender?(entry: PageEntry): Promise<void>;
  onNavigate?(record: NavigationRecord): void;
}

type Listener = () => void;

/**
 * The phone-style page stack: tab pages live for the app's lifetime, pushed pages live from their
 * navigation until they are closed. Navigations run one after another in the order asked.
 */
export class PageStack implements Router {
  private readonly options: PageStackOptions;
  private pushed: PageEntry[] = [];
  private readonly tabs = new Map<string, PageEntry>();
  private activeTab: PageEntry | undefined;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<Listener>();
  private readonly pending = new Set<Promise<void>>();
  /** Each started page's own dialogs, by entry id. */
  private readonly pageDialogs = new Map<number, PageDialogs>();

  constructor(options: PageStackOptions) {
    this.options = options;
  }

  /** Pages as they lie on the stack, bottom first: the active tab (if any) and the pushed pages. */
  entries(): PageEntry[] {
    return this.activeTab ? [this.activeTab, ...this.pushed] : [...this.pushed];
  }

  /**
   * Every live page, also the hidden tabs, for a view that keeps them mounted. A page whose logic is
   * still loading is not among them: its view has nothing to render yet.
   */
  livePages(): PageEntry[] {
    const hiddenTabs = [...this.tabs.values()].filter((tab) => tab !== this.activeTab);
    return [...hiddenTabs, ...this.entries()].filter((entry) => entry.started);
  }

  top(): PageEntry | undefined {
    const all = this.entries();
    return all[all.length - 1];
  }

  currentRoute(): string {
    return this.top()?.route ?? '';
  }

  addresses(): string[] {
    return this.entries().map((entry) => addressOf(entry.route, entry.query));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  navigateTo(url: string): Promise<void> {
    return this.run('navigateTo', url, async () => {
      const { route, query } = this.resolve('navigateTo', url);
      if (isTabPage(route)) throw failure('navigateTo:fail can not navigateTo a tabbar page');
      this.hideTop();
      await this.open(route, query);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run('redirectTo', url, async () => {
      const { route, query } = this.resolve('redirectTo', url);
      if (isTabPage(route)) throw failure('redirectTo:fail can not redirectTo a tabbar page');
      const top = this.pushed[this.pushed.length - 1];
      if (top) {
        this.pushed.pop();
        this.unload(top);
      } else {
        this.hideTop();
      }
      await this.open(route, query);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run('reLaunch', url, async () => {
      const { route, query } = this.resolve('reLaunch', url);
      this.closeAllPushed();
      if (isTabPage(route)) {
        await this.showTab(route, query);
      } else {
        this.hideTop();
        this.activeTab = undefined;
        await this.open(route, query);
      }
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run('switchTab', url, async () => {
      const { route, query } = this.resolve('switchTab', url);
      if (!isTabPage(route)) throw failure('switchTab:fail can not switch to no-tabBar page');
      this.closeAllPushed();
      await this.showTab(route, query);
    });
  }

  /**
   * Opens a whole stack at once, as after a reload or from a deep link: every pushed page is closed, the
   * first address becomes the bottom page (a tab, or a page without one) and the others lie on it. Only
   * the top page starts now; a page below is created when it is first shown.
   */
  openStack(urls: string[]): Promise<void> {
    return this.run('openStack', urls.join(' '), async () => {
      const pages = urls.map((url) => this.resolve('openStack', url));
      const [bottom, ...above] = pages;
      if (!bottom) throw failure('openStack:fail no page');
      if (above.some((page) => isTabPage(page.route))) throw failure('openStack:fail a tab page can only be the bottom page');
      this.closeAllPushed();
      this.hideTop();
      if (isTabPage(bottom.route)) {
        const tab = this.tabs.get(bottom.route) ?? this.create(bottom.route, bottom.query, true);
        this.tabs.set(bottom.route, tab);
        this.activeTab = tab;
      } else {
        this.activeTab = undefined;
        this.pushed.push(this.create(bottom.route, bottom.query, false));
      }
      for (const page of above) this.pushed.push(this.create(page.route, page.query, false));
      this.changed();
      await this.activate(this.top()!);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run('navigateBack', String(delta), async () => {
      const all = this.entries();
      if (all.length <= 1) throw failure('navigateBack:fail cannot navigate back at first page.');
      const count = Math.min(Math.max(1, Math.floor(delta)), all.length - 1);
      for (let i = 0; i < count; i += 1) {
        const top = this.pushed.pop();
        if (top) this.unload(top);
      }
      const top = this.top();
      if (top) await this.activate(top);
    });
  }

  /** Sets the title of the page with this id (pages call it through their context). */
  setTitle(id: number, title: string): void {
    const entry = this.livePages().find((page) => page.id === id);
    if (!entry) return;
    entry.title = title;
    this.changed();
  }

  private resolve(kind: NavigationKind, url: string): { route: string; query: Query } {
    const parsed = parsePageUrl(url);
    if (!findRoute(parsed.route)) throw failure(`${kind}:fail page "${parsed.route}" is not found`);
    return parsed;
  }

  private run(kind: NavigationKind, url: string, step: () => Promise<void>): Promise<void> {
    const result = this.queue.then(() => {
      this.options.onNavigate?.({ kind, url });
      return step();
    });
    // A failed navigation must not block the ones asked after it.
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async showTab(route: string, query: Query): Promise<void> {
    const previous = this.activeTab;
    const existing = this.tabs.get(route);
    if (previous && previous !== existing) this.hide(previous);
    if (existing) {
      this.activeTab = existing;
      await this.activate(existing);
      return;
    }
    const entry = this.create(route, query, true);
    this.tabs.set(route, entry);
    this.activeTab = entry;
    await this.start(entry);
  }

  private async open(route: string, query: Query): Promise<void> {
    const entry = this.create(route, query, false);
    this.pushed.push(entry);
    await this.start(entry);
  }

  private create(route: string, query: Query, isTab: boolean): PageEntry {
    const id = this.nextId++;
    const title = findRoute(route)?.title ?? '';
    // The logic is attached in start(); a placeholder keeps the entry well-formed until then.
    return { id, route, query, instance: {}, isTab, title, visible: false, started: false };
  }

  private async start(entry: PageEntry): Promise<void> {
    const factory = await this.options.loadPage(entry.route);
    const dialogs = createPageDialogs(this.options.platform.dialogs);
    this.pageDialogs.set(entry.id, dialogs);
    const instance = factory({
      route: entry.route,
      platform: { ...this.options.platform, dialogs: dialogs.dialogs },
      router: this,
      setTitle: (title) => this.setTitle(entry.id, title),
    });
    Object.assign(entry, { instance, started: true });
    this.changed();
    // Hooks are started in order, not awaited: a page's loads run while the next moment comes.
    this.call(entry, 'onLoad', entry.query);
    if (this.top() !== entry) return;
    this.show(entry);
    const rendered = this.options.afterFirstRender?.(entry) ?? Promise.resolve();
    this.track(rendered.then(() => this.call(entry, 'onReady')));
  }

  /** Shows a page that lies on the stack, creating it first when it has not been shown yet. */
  private async activate(entry: PageEntry): Promise<void> {
    if (entry.started) this.show(entry);
    else await this.start(entry);
  }

  private show(entry: PageEntry): void {
    if (entry.visible) return;
    entry.visible = true;
    this.pageDialogs.get(entry.id)?.enter();
    this.changed();
    this.call(entry, 'onShow');
  }

  private hide(entry: PageEntry): void {
    if (!entry.visible) return;
    entry.visible = false;
    this.pageDialogs.get(entry.id)?.leave();
    this.changed();
    this.call(entry, 'onHide');
  }

  private hideTop(): void {
    const top = this.top();
    if (top) this.hide(top);
  }

  /** A page that is closed gets its unload only, as on the phone: no hide before it. */
  private unload(entry: PageEntry): void {
    entry.visible = false;
    this.pageDialogs.get(entry.id)?.leave();
    this.pageDialogs.delete(entry.id);
    // A page below the top that was never shown was never created: there is nothing to unload.
    if (entry.started) this.call(entry, 'onUnload');
    this.changed();
  }

  private closeAllPushed(): void {
    const closing = this.pushed.reverse();
    this.pushed = [];
    for (const entry of closing) this.unload(entry);
  }

  /** Resolves once every page moment started so far, and what they started in turn, has finished. */
  async settled(): Promise<void> {
    await this.queue;
    while (this.pending.size > 0) {
      await Promise.all([...this.pending]);
      await this.queue;
    }
  }

  private call(entry: PageEntry, hook: 'onLoad' | 'onReady' | 'onShow' | 'onHide' | 'onUnload', query?: Query): void {
    const fn = (entry.instance as Record<string, unknown>)[hook];
    if (typeof fn !== 'function') return;
    const report = (error: unknown) => this.options.platform.logger.write('error', `at runtime/page-stack:${entry.route}`, [hook, error]);
    try {
      const result: unknown = (fn as (q?: Query) => unknown).call(entry.instance, query);
      if (result instanceof Promise) this.track(result.catch(report));
    } catch (error) {
      report(error);
    }
  }

  private track(work: Promise<unknown>): void {
    const done = work.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(done);
    void done.then(() => this.pending.delete(done));
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

function failure(errMsg: string): NavigationFailure {
  return { errMsg };
}

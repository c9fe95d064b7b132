import type { BrowserHistoryHost } from '../../src/platform/web/address';

interface Entry {
  url: string;
  state: unknown;
  /** Entries of the app's document; the others belong to the site the app was opened from. */
  app: boolean;
}

/**
 * A browser tab's session history for Node: entries with state, pushState/replaceState, traversal
 * that fires popstate a task later (as a browser does), typed addresses, and leaving the document.
 */
export class FakeBrowser implements BrowserHistoryHost {
  private entries: Entry[];
  private index: number;
  private readonly listeners: Array<(event: { state: unknown }) => void> = [];
  /** Set once Back went past the app's first entry: the browser left the app. */
  leftApp = false;
  /** Full-page loads of the app's plain address asked by the app (`location.replace`). */
  readonly replacedWith: string[] = [];

  readonly history: BrowserHistoryHost['history'];
  readonly location: BrowserHistoryHost['location'];

  constructor(initialHash = '', state: unknown = null) {
    this.entries = [
      { url: 'https://elsewhere.example/', state: null, app: false },
      { url: `/${initialHash}`, state: clone(state), app: true },
    ];
    this.index = 1;
    const current = () => this.entry();
    this.history = {
      get state() {
        return clone(current().state);
      },
      pushState: (state, _unused, url) => {
        this.entries = this.entries.slice(0, this.index + 1);
        this.entries.push({ url, state: clone(state), app: true });
        this.index += 1;
      },
      replaceState: (state, _unused, url) => {
        this.entries[this.index] = { url, state: clone(state), app: true };
      },
      go: (delta) => this.go(delta),
    };
    this.location = {
      get hash() {
        return hashOfUrl(current().url);
      },
      pathname: '/',
      search: '',
      replace: (url) => void this.replacedWith.push(url),
    };
  }

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  /** The user reloads: a new document on the same entries, with the listeners of the old one gone. */
  reload(): void {
    this.listeners.length = 0;
  }

  /** The address shown in the address bar, as "#/..." . */
  shownHash(): string {
    return hashOfUrl(this.entry().url);
  }

  /** The app's entries (their hashes), and which one is current. */
  appHistory(): { hashes: string[]; current: number } {
    const first = this.entries.findIndex((entry) => entry.app);
    return { hashes: this.entries.slice(first).map((entry) => hashOfUrl(entry.url)), current: this.index - first };
  }

  /** The user presses Back (or Forward with a positive count). */
  async pressBack(): Promise<void> {
    this.go(-1);
    await nextTask();
  }

  async pressForward(): Promise<void> {
    this.go(1);
    await nextTask();
  }

  /** The user types an address with this hash (or follows a link to it) while the app is open. */
  async typeHash(hash: string): Promise<void> {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ url: `/${hash}`, state: null, app: true });
    this.index += 1;
    this.fire();
    await nextTask();
  }

  /** Traversals are queued and each counts from where the one before it ended, as in a browser. */
  private go(delta: number): void {
    setImmediate(() => {
      const target = this.index + delta;
      if (delta === 0 || target >= this.entries.length || target < 0) return;
      this.index = target;
      if (!this.entries[target]!.app) {
        this.leftApp = true;
        return;
      }
      this.fire();
    });
  }

  private fire(): void {
    const state = clone(this.entry().state);
    for (const listener of this.listeners) listener({ state });
  }

  private entry(): Entry {
    return this.entries[this.index]!;
  }
}

function hashOfUrl(url: string): string {
  const mark = url.indexOf('#');
  return mark < 0 ? '' : url.slice(mark);
}

function clone(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value);
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

import type { AddressBar, AddressBarClient } from '../types';
import { closeTopLayer, watchLayers } from './back-button';

/** The parts of the browser the address bar works with (the window in the app, a stand-in in tests). */
export interface BrowserHistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string; replace(url: string): void };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

// One history entry per page on the stack: the entry of the page at depth i shows "#/<address>" and
// records the stack up to it in its state, so Back lands on the entry below (one page back), Forward on
// the one above, and a reload anywhere can rebuild the stack. Below the app's first entry lies whatever
// the browser showed before: Back on the bottom page goes there, as on any site.

const STATE_KEY = 'pageStack';

const hashOf = (address: string) => `#/${address}`;
const addressOfHash = (hash: string) => hash.replace(/^#\/?/, '');

function stackOf(state: unknown): string[] | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const stack = (state as Record<string, unknown>)[STATE_KEY];
  if (!Array.isArray(stack) || stack.length === 0 || !stack.every((address) => typeof address === 'string')) return undefined;
  return stack as string[];
}

function commonPrefix(a: string[], b: string[]): number {
  let length = 0;
  while (length < a.length && length < b.length && a[length] === b[length]) length += 1;
  return length;
}

export function createAddressBar(host: BrowserHistoryHost): AddressBar {
  return {
    initial: () => addressOfHash(host.location.hash),
    recordedStack: () => stackOf(host.history.state) ?? [],
    connect: (app) => followStack(host, app),
    restart: () => host.location.replace(host.location.pathname + host.location.search),
  };
}

function followStack(host: BrowserHistoryHost, app: AddressBarClient): { refresh(): void } {
  const { history } = host;
  // The stack the current history entry stands for; the app's entries below it hold its prefixes.
  let recorded: string[] = stackOf(history.state) ?? [];
  // Our own traversal (history.go) is under way, or the app is answering the user's.
  let traversing = false;
  let answering = 0;
  let scheduled = false;

  // An open layer (the scanner) stands on an entry of its own above its page's.
  let layerEntry = false;

  const write = (how: 'pushState' | 'replaceState', stack: string[]) => {
    history[how]({ [STATE_KEY]: stack }, '', hashOf(stack[stack.length - 1]!));
    recorded = stack;
  };

  const goBack = (count: number) => {
    traversing = true;
    history.go(-count);
  };

  // Brings history to the stack: back to the last entry that is still right, then rewrite and push.
  const sync = () => {
    scheduled = false;
    if (traversing || answering > 0 || layerEntry) return;
    const target = app.stack();
    if (target.length === 0) return;
    if (recorded.length === 0) write('replaceState', target.slice(0, 1));
    const same = commonPrefix(recorded, target);
    if (same === recorded.length) {
      for (let depth = same + 1; depth <= target.length; depth += 1) write('pushState', target.slice(0, depth));
    } else if (same === target.length) {
      goBack(recorded.length - same);
    } else if (recorded.length - 1 > same) {
      goBack(recorded.length - 1 - same);
    } else {
      write('replaceState', target.slice(0, same + 1));
      for (let depth = same + 2; depth <= target.length; depth += 1) write('pushState', target.slice(0, depth));
    }
  };

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    void Promise.resolve().then(sync);
  };

  const answer = (work: Promise<void>) => {
    answering += 1;
    void work
      .catch(() => undefined)
      .then(() => {
        answering -= 1;
        sync();
      });
  };

  watchLayers((open) => {
    if (open && !layerEntry && recorded.length > 0) {
      history.pushState({ [STATE_KEY]: recorded, layer: true }, '', hashOf(recorded[recorded.length - 1]!));
      layerEntry = true;
    } else if (!open && layerEntry) {
      // The layer closed by itself: its entry goes, and history is back on its page's.
      layerEntry = false;
      goBack(1);
    }
  });

  host.addEventListener('popstate', (event) => {
    const stack = stackOf(event.state);
    if (traversing) {
      traversing = false;
      if (stack) recorded = stack;
      sync();
      return;
    }
    if (layerEntry) {
      // Back from the layer's entry closes the layer; the page under it stays.
      layerEntry = false;
      if (stack) recorded = stack;
      closeTopLayer();
      schedule();
      return;
    }
    if (!stack) {
      // A typed or followed address: the browser made a new entry above the one we stood on.
      const address = addressOfHash(host.location.hash);
      if (!address) {
        recorded = [...recorded, recorded[recorded.length - 1] ?? ''];
        schedule();
        return;
      }
      write('replaceState', [...recorded, address]);
      answer(app.open(address));
      return;
    }
    recorded = stack;
    answer(app.travel(stack));
  });

  return { refresh: schedule };
}

import type { AddressBar } from '../types';
import { closeTopLayer } from './back-button';

/** The parts of the browser the address bar works with (the window in the app, a stand-in in tests). */
export interface BrowserHistoryHost {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url: string): void;
    replaceState(state: unknown, unused: string, url: string): void;
    back(): void;
  };
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string; replace(url: string): void };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

// The browser's history serves Back: one extra entry (the "trap") sits above the app's entry, so Back
// fires popstate without leaving the page; the press goes back one page and the trap is laid again.
// On the bottom page there is nothing to go back to: the trap is not laid again and the browser goes
// where it would (the previous site). The address bar shows the top page as "#/<route>?<query>".

const hashOf = (address: string) => `#/${address}`;

export function createAddressBar(host: BrowserHistoryHost): AddressBar {
  const { history, location } = host;
  return {
    initial: () => location.hash.replace(/^#\/?/, ''),
    connect(current, back) {
      history.replaceState({ app: 'base' }, '', hashOf(current()));
      history.pushState({ app: 'trap' }, '', hashOf(current()));
      host.addEventListener('popstate', () => {
        if (closeTopLayer() || back()) history.pushState({ app: 'trap' }, '', hashOf(current()));
        else history.back();
      });
      return { refresh: () => history.replaceState(history.state, '', hashOf(current())) };
    },
    restart: () => location.replace(location.pathname + location.search),
  };
}

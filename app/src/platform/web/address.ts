import type { AddressBar } from '../types';
import { dispatchBackButton } from './back-button';

// The browser's history serves the back button: one extra entry (the "trap") sits above the app's
// entry, so Back fires popstate without leaving the page; the trap is laid again at once and the press
// goes to the app. The address bar shows the top page as "#/<route>?<query>".

const hashOf = (address: string) => `#/${address}`;

export const webAddressBar: AddressBar = {
  initial: () => window.location.hash.replace(/^#\/?/, ''),
  connect(current, fallback) {
    history.replaceState({ app: 'base' }, '', hashOf(current()));
    history.pushState({ app: 'trap' }, '', hashOf(current()));
    window.addEventListener('popstate', () => {
      history.pushState({ app: 'trap' }, '', hashOf(current()));
      dispatchBackButton(fallback);
    });
    return { refresh: () => history.replaceState(history.state, '', hashOf(current())) };
  },
  restart: () => window.location.replace(window.location.pathname + window.location.search),
};

import type { AddressBar } from '../platform/types';
import type { PageStack } from './page-stack';
import type { Query } from './url';

/** Page address without the leading "/": route and query, as the address bar shows it. */
export function addressOf(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** The system's back gesture goes back one page; the address shows the top page. */
export function connectAddressBar(address: AddressBar, stack: PageStack): void {
  const current = () => {
    const top = stack.top();
    return top ? addressOf(top.route, top.query) : '';
  };
  const back = () => {
    if (stack.entries().length <= 1) return false;
    void stack.navigateBack().catch(() => undefined);
    return true;
  };
  const bar = address.connect(current, back);
  stack.subscribe(() => bar.refresh());
}

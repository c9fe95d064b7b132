// The badges of the tab bar, as a phone platform's setTabBarBadge keeps them: a short text on a tab's
// icon ("3", "99+"), none when it is cleared. Pages set them; the tab bar shows them.
import { reactive } from 'vue';
import type { PagePath } from './page-table';

const badges = reactive<Partial<Record<PagePath, string>>>({});

/** Shows `text` on the tab of `path`; "" clears it. */
export function setTabBadge(path: PagePath, text: string): void {
  if (text === '') delete badges[path];
  else badges[path] = text;
}

/** The badge text of a tab, "" without one. */
export function tabBadge(path: PagePath): string {
  return badges[path] ?? '';
}

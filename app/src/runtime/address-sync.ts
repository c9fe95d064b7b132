import type { AddressBar } from '../platform/types';
import type { PageStack } from './page-stack';
import { ENTRY_PAGE, findRoute, isTabPage } from './page-table';
import { addressOf, parsePageUrl } from './url';

export { addressOf };

const urlOf = (address: string) => `/${address}`;

/** A stack the page table can hold: known pages, a tab only at the bottom. */
function isOpenable(stack: string[]): boolean {
  return (
    stack.length > 0 &&
    stack.every((address, depth) => {
      const { route } = parsePageUrl(address);
      return !!findRoute(route) && (depth === 0 || !isTabPage(route));
    })
  );
}

/**
 * The stack to open at launch: the one the history entry recorded (a reload), else the page of the
 * address the app was opened at, with the entry tab beneath a page that is not a tab.
 */
export function initialStack(address: AddressBar): string[] {
  const opened = address.initial();
  const recorded = address.recordedStack();
  if (isOpenable(recorded) && recorded[recorded.length - 1] === opened) return recorded;
  const { route } = parsePageUrl(opened);
  if (!route || !findRoute(route) || route === ENTRY_PAGE) return [ENTRY_PAGE];
  return isTabPage(route) ? [opened] : [ENTRY_PAGE, opened];
}

export function stackAddresses(stack: PageStack): string[] {
  return stack.addresses();
}

/** Makes the page stack the given one with as few changes as it takes: back to what they share, then on. */
export async function travelTo(stack: PageStack, target: string[]): Promise<void> {
  if (!isOpenable(target)) return;
  const current = stackAddresses(stack);
  let same = 0;
  while (same < current.length && same < target.length && current[same] === target[same]) same += 1;
  if (same === 0) {
    await stack.openStack(target.map(urlOf));
    return;
  }
  if (same < current.length) await stack.navigateBack(current.length - same);
  for (const address of target.slice(same)) await stack.navigateTo(urlOf(address));
}

/** An address typed or followed while the app is open: its page is opened (a tab is switched to). */
export async function openAddress(stack: PageStack, address: string): Promise<void> {
  const { route } = parsePageUrl(address);
  if (!findRoute(route)) return;
  await (isTabPage(route) ? stack.switchTab(urlOf(address)) : stack.navigateTo(urlOf(address)));
}

/** From now on the system's history follows the page stack, and Back, Forward and typed addresses move it. */
export function connectAddressBar(address: AddressBar, stack: PageStack): void {
  // Quick presses come one after another: each move starts from where the one before it ended.
  let moves: Promise<void> = Promise.resolve();
  const inTurn = (move: () => Promise<void>) => (moves = moves.then(move).catch(() => undefined));
  const bar = address.connect({
    stack: () => stackAddresses(stack),
    travel: (target) => inTurn(() => travelTo(stack, target)),
    open: (typed) => inTurn(() => openAddress(stack, typed)),
  });
  stack.subscribe(() => bar.refresh());
  bar.refresh();
}

/** Opens the launch stack, then lets history follow it. */
export async function openLaunchStack(address: AddressBar, stack: PageStack): Promise<void> {
  await stack.openStack(initialStack(address).map(urlOf)).catch(() => stack.openStack([urlOf(ENTRY_PAGE)]));
  connectAddressBar(address, stack);
}

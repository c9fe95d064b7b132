// The one platform of the running app, installed by the launch (and by each test). Pages and components
// get this same platform as their context (`ctx.platform`) and use only that; the accessor serves what
// runs without a page context: the launch, the runtime, the REST client, the shared utils and the views'
// own view pieces. Lint refuses it in page and component logic.
import type { Platform } from './types';

let current: Platform | undefined;

/** Installs the platform the whole app talks to; the launch and each test call it once. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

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

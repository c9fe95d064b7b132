import type { LogLevel } from '../types';

type Line = [level: LogLevel, source: string, parts: unknown[]];

/** How long a line may wait for an idle moment before it is written anyway. */
const LONGEST_WAIT_MS = 1000;

/**
 * The browser console, written in idle moments: a page's start-up logs every request, and writing to
 * the console is slow while developer tools (or a measuring tool) listen. Lines keep their order; the
 * values were copied (and masked) when they were logged, so a later write shows them as they were.
 */
export function createConsoleLogger(target: Pick<Console, LogLevel> = console): { write(...line: Line): void } {
  const waiting: Line[] = [];
  const flush = () => {
    for (const [level, source, parts] of waiting.splice(0)) target[level](`[${source}]`, ...parts);
  };
  const later = (run: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: LONGEST_WAIT_MS }) : setTimeout(run, 0);
  // A page that closes first still writes what it logged.
  if (typeof addEventListener === 'function') addEventListener('pagehide', flush);
  return {
    write(level, source, parts) {
      if (waiting.push([level, source, parts]) === 1) later(flush);
    },
  };
}

/*
 * Rewrites logging calls in the TypeScript and Vue sources under src ahead of Vite's core plugins,
 * adding the line number as a first argument.
 */
import type { Plugin } from 'vite';

/** Gives every `log.log(…)`, `log.warn(…)` and `log.error(…)` call the line it stands on. */
export function logLines(): Plugin {
  const call = /\blog\.(log|warn|error)\(/g;
  return {
    name: 'log-lines',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.(ts|vue)$/.test(id.split('?')[0] ?? '') || !call.test(code)) return null;
      call.lastIndex = 0;
      let line = 1;
      let scanned = 0;
      const out = code.replace(call, (match: string, level: string, offset: number) => {
        // Counts on from the previous match instead of from the top; a call after two line breaks
        // gets 3.
        for (let i = scanned; i < offset; i += 1) if (code.charCodeAt(i) === 10) line += 1;
        scanned = offset;
        return `log.${level}({ __line: ${line} }, `;
      });
      return { code: out, map: null };
    },
  };
}

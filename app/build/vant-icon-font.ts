import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
/** Vant's second source, a woff on a CDN: every browser we serve reads woff2, and our policy refuses the CDN. */
const CDN_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/;

/**
 * Vant ships its icon font inlined in its CSS as base64 (about 25 KB of the first-load CSS). This takes
 * it out into a file of its own, which the build then emits hashed and cached for good, so the first
 * screen's CSS stays small and the font comes once. Vant's fallback source on a CDN is dropped: the
 * browser would ask for it (and the content policy refuse it) before the woff2 was even used.
 */
export function vantIconFont(): Plugin {
  let folder = '';
  let urlPath = '';
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      urlPath = '/node_modules/.cache/vant-icon-font/vant-icon.woff2';
      folder = join(config.root, 'node_modules', '.cache', 'vant-icon-font');
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const match = INLINE_FONT.exec(code);
      if (!match) return null;
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'vant-icon.woff2'), Buffer.from(match[1]!, 'base64'));
      return { code: code.replace(match[0], `url(${urlPath})`).replace(CDN_FALLBACK, ''), map: null };
    },
  };
}

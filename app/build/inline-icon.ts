import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ICON_LINK = /<link rel="icon" href="(\/[^"]+\.svg)"/;

/** The SVG as a data address: URL-encoded rather than base64, so that the page's compression still reads it as text. */
export function svgDataAddress(svg: string): string {
  const compact = svg.replace(/\s+/g, ' ').replace(/> </g, '><').trim().replace(/"/g, "'");
  return `data:image/svg+xml,${compact.replace(/[%#<>?[\\\]^`{|}]/g, encodeURIComponent)}`;
}

/** The index page's icon written into the page: the browser asks for a page's icon at once, twice even, and on a
 *  phone network those requests hold back the app's own files. */
export function inlineIcon(): Plugin {
  let publicDir = '';
  return {
    name: 'inline-icon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = ICON_LINK.exec(html);
        if (!link) throw new Error('inline-icon: the index page names no SVG icon');
        const address = svgDataAddress(readFileSync(join(publicDir, link[1]!), 'utf8'));
        return html.replace(link[0], `<link rel="icon" href="${address}"`);
      },
    },
  };
}

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\{([^}]*)\}/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const SOURCES = /src:(?:\s*url\([^)]*\)(?:\s*format\("[^"]*"\))?\s*,?)+;?/;
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]{4,5})"\}/g;

/**
 * The icons the first screens show (the home tab's header; an exhibit's back arrow, favourite star and
 * row arrows). They come inside the stylesheet, so those screens never wait for the font file.
 */
export const FIRST_SCREEN_ICONS = ['arrow-down', 'search', 'arrow-left', 'arrow', 'star', 'star-o'] as const;

/** Code points of Vant's icons by name, read from its stylesheet. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>();
  for (const [, name, hex] of css.matchAll(ICON_RULE)) points.set(name!, Number.parseInt(hex!, 16));
  return points;
}

const hex = (point: number) => point.toString(16).toUpperCase();

/** The unicode-range of every point from `all` outside `taken`, as runs of neighbouring points. */
export function rangesWithout(all: Iterable<number>, taken: ReadonlySet<number>): string {
  const points = [...new Set(all)].filter((point) => !taken.has(point)).sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    runs.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return runs.join(',');
}

/**
 * Vant ships its icon font inlined in its CSS as base64 (about 25 KB of the first-load CSS). This splits
 * it in two faces of the same family, told apart by unicode-range: the first screens' few icons stay
 * inline (a small subset), and every other icon comes from a file of its own, which the build emits
 * hashed and cached for good and the browser fetches only once a page shows one of those icons. Vant's
 * second source, a woff on a CDN, is dropped: every browser we serve reads woff2, and the browser would
 * ask for it (and the content policy refuse it) before the woff2 was even used.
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
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const face = FONT_FACE.exec(code);
      const inline = face && INLINE_FONT.exec(face[1]!);
      if (!face || !inline) return null;
      const font = Buffer.from(inline[1]!, 'base64');
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, 'vant-icon.woff2'), font);

      const points = iconCodePoints(code);
      const first = new Set(
        FIRST_SCREEN_ICONS.map((name) => {
          const point = points.get(name);
          if (point === undefined) throw new Error(`vant-icon-font: Vant has no icon "${name}"`);
          return point;
        }),
      );
      const subset = await subsetFont(font, String.fromCodePoint(...first), { targetFormat: 'woff2' });
      const descriptors = face[1]!.replace(SOURCES, '').replace(/;$/, '');
      const firstFace = `@font-face{${descriptors};src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2");unicode-range:${rangesWithout(first, new Set())}}`;
      const restFace = `@font-face{${descriptors};src:url(${urlPath}) format("woff2");unicode-range:${rangesWithout(points.values(), first)}}`;
      return { code: code.replace(face[0], firstFace + restFace), map: null };
    },
  };
}

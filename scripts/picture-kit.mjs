// Drawing helpers shared by the picture generators: lucide icons placed in SVG, rendering to PNG
// with resvg, and writing below app/public/static with a size summary.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import pngjs from 'pngjs';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = dirname(require.resolve('lucide-static/package.json')) + '/icons';

export const STATIC_DIR = join(root, 'app/public/static');
export const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif";

/** The app logo: two arrows of an exchange on a violet tile, 192 units square. */
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8a7dff"/><stop offset="1" stop-color="#5a48f0"/></linearGradient></defs>
  <rect width="192" height="192" rx="40" fill="url(#g)"/>
  <path d="M52 84h72l-16-16M140 108H68l16 16" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;

/** The avatar of a member without a picture, 160 units square. */
export const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="80" fill="#e8e6fb"/>
  <circle cx="80" cy="62" r="28" fill="#b3abf7"/>
  <path d="M30 138c8-28 28-42 50-42s42 14 50 42" fill="#b3abf7"/>
</svg>
`;

export function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The elements of a lucide icon (its 24-unit drawing), without the enclosing svg. */
function iconBody(name) {
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8');
  const start = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  return svg
    .slice(start, svg.lastIndexOf('</svg>'))
    .replace(/<!--.*?-->/gs, '')
    .trim();
}

/** A lucide icon drawn `size` units wide with its top-left corner at (x, y). */
export function placedIcon(name, { x = 0, y = 0, size = 24, color, width = 2, fill = 'none' }) {
  const place = x === 0 && y === 0 && size === 24 ? '' : ` transform="translate(${x} ${y}) scale(${size / 24})"`;
  return `<g${place} fill="${fill}" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${iconBody(name)}</g>`;
}

/** A lone lucide icon as a square picture of `size` pixels. */
export function iconPicture(name, size, style) {
  return render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${placedIcon(name, style)}</svg>`,
    size,
  );
}

/** The SVG rendered to a PNG `width` pixels wide; texts use the system's CJK fonts. */
export function render(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } })
    .render()
    .asPng();
}

/** How many device pixels a phone has per CSS pixel; pictures are drawn for 2× screens. */
export const SCREEN_SCALE = 2;
/** The phone width, in CSS pixels, that picture sizes are worked out for. */
export const SCREEN_WIDTH = 390;

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The same picture as a palette PNG when it has at most 256 colours (flat drawings do), which is a
 * fraction of the size; otherwise the PNG as it is. Lossless, and the same bytes for the same input.
 */
export function indexedPng(png) {
  const { width, height, data } = pngjs.PNG.sync.read(png);
  const index = new Map();
  const pixels = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y += 1) {
    pixels[y * (width + 1)] = 0; // no filter: it rarely helps palette rows
    for (let x = 0; x < width; x += 1) {
      const colour = data.readUInt32BE((y * width + x) * 4);
      let i = index.get(colour);
      if (i === undefined) {
        if (index.size === 256) return png;
        i = index.size;
        index.set(colour, i);
      }
      pixels[y * (width + 1) + 1 + x] = i;
    }
  }
  const colours = [...index.keys()];
  const rgb = Buffer.alloc(colours.length * 3);
  colours.forEach((c, i) => rgb.writeUIntBE(c >>> 8, i * 3, 3));
  const alpha = Buffer.from(colours.map((c) => c & 0xff));
  let lastSeeThrough = alpha.length - 1;
  while (lastSeeThrough >= 0 && alpha[lastSeeThrough] === 0xff) lastSeeThrough -= 1;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  const indexed = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', rgb),
    ...(lastSeeThrough >= 0 ? [chunk('tRNS', alpha.subarray(0, lastSeeThrough + 1))] : []),
    chunk('IDAT', deflateSync(pixels, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return indexed.length < png.length ? indexed : png;
}

const written = [];

/** Writes a picture (PNG bytes or SVG text) at `path` below the static folder. */
export function writeStatic(path, data) {
  const file = join(STATIC_DIR, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written.push([path, Buffer.byteLength(data)]);
}

/** Prints how many pictures were written, their total size and the largest. */
export function printSummary(what) {
  const total = written.reduce((sum, [, bytes]) => sum + bytes, 0);
  const largest = written.reduce((a, b) => (b[1] > a[1] ? b : a), ['-', 0]);
  console.log(
    `${written.length} ${what} in ${STATIC_DIR} (${(total / 1024).toFixed(0)} KB; largest ${largest[0]} ${(largest[1] / 1024).toFixed(1)} KB)`,
  );
}

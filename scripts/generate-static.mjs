// Renders the packaged pictures (tab icons, logo, avatar placeholder) from the lucide icon set.
// Run once after changing it: node scripts/generate-static.mjs; the PNGs are committed.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/static');
const iconDir = dirname(require.resolve('lucide-static/package.json')) + '/icons';

function icon(name, color, { fill = 'none', size = 78 } = {}) {
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8')
    .replace(/stroke="currentColor"/g, `stroke="${color}"`)
    .replace(/fill="none"/, `fill="${fill}"`)
    .replace(/width="24"/, `width="${size}"`)
    .replace(/height="24"/, `height="${size}"`);
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

function write(path, png) {
  mkdirSync(dirname(join(out, path)), { recursive: true });
  writeFileSync(join(out, path), png);
}

const tabs = { home: 'house', category: 'layout-grid', local: 'store', cart: 'heart', profile: 'user' };
for (const [tab, name] of Object.entries(tabs)) {
  write(`tabbar/${tab}.png`, icon(name, '#7A7E83'));
  write(`tabbar/${tab}-active.png`, icon(name, '#6a5af9', { fill: tab === 'cart' ? '#6a5af9' : 'none' }));
}

function svgPng(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: true } }).render().asPng();
}

write(
  'logo.png',
  svgPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8a7dff"/><stop offset="1" stop-color="#5a48f0"/></linearGradient></defs>
      <rect width="192" height="192" rx="40" fill="url(#g)"/>
      <path d="M52 84h72l-16-16M140 108H68l16 16" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
    192,
  ),
);

write(
  'default-avatar.png',
  svgPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
      <rect width="160" height="160" rx="80" fill="#e8e6fb"/>
      <circle cx="80" cy="62" r="28" fill="#b3abf7"/>
      <path d="M30 138c8-28 28-42 50-42s42 14 50 42" fill="#b3abf7"/>
    </svg>`,
    160,
  ),
);
console.log('static pictures written to', out);

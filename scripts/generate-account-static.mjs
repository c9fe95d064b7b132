// Renders the pictures of the account pages (profile menu icons, avatar placeholder, logo, empty
// state, download coin) from the lucide icon set. Run after changing it:
//   node scripts/generate-account-static.mjs   (the results are committed)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app/public/static');
const iconDir = dirname(require.resolve('lucide-static/package.json')) + '/icons';

/** The inner drawing of a lucide icon (its paths), stroked in the given colour. */
function glyph(name, color) {
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8').replace(/<!--.*?-->/gs, '');
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<g fill="none" stroke="${color}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
}

/** A rounded tile in a two-colour gradient with a white glyph in the middle, 48 units square. */
function tile(name, from, to) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="48" height="48" rx="14" fill="url(#g)"/>
  <g transform="translate(12 12)">${glyph(name, '#ffffff')}</g>
</svg>
`;
}

function png(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

function write(path, data) {
  mkdirSync(dirname(join(out, path)), { recursive: true });
  writeFileSync(join(out, path), data);
}

const pngTiles = {
  'promo-code-icon.png': ['ticket-percent', '#ff8a65', '#f4511e'],
  'scan-icon.png': ['scan-line', '#8a7dff', '#5a48f0'],
  'publish-product-icon.png': ['package-plus', '#4facfe', '#1e88e5'],
  'product-manage-icon.png': ['layout-list', '#43c59e', '#1f9d77'],
  'store-icon.png': ['store', '#ffb74d', '#f57c00'],
  'qrcode-icon.png': ['qr-code', '#7986cb', '#3f51b5'],
};
for (const [file, [name, from, to]] of Object.entries(pngTiles)) write(file, png(tile(name, from, to), 96));

write('favorite-icon.svg', tile('heart', '#ff8a9b', '#e54d42'));
write('settings-icon.svg', tile('settings', '#a0a4b8', '#6b7085'));

write(
  'vip-icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${glyph('crown', '#ffffff')}</svg>\n`,
);

write(
  'avatar-placeholder.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" rx="80" fill="#e8e6fb"/>
  <circle cx="80" cy="62" r="28" fill="#b3abf7"/>
  <path d="M30 138c8-28 28-42 50-42s42 14 50 42" fill="#b3abf7"/>
</svg>
`,
);

write(
  'logo.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8a7dff"/><stop offset="1" stop-color="#5a48f0"/></linearGradient></defs>
  <rect width="192" height="192" rx="40" fill="url(#g)"/>
  <path d="M52 84h72l-16-16M140 108H68l16 16" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`,
);

write(
  'empty-data-icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="#f0eeff"/>
  <g transform="translate(30 30) scale(2.5)">${glyph('inbox', '#b3abf7')}</g>
</svg>
`,
);

write(
  'coin.png',
  png(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><radialGradient id="c" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffe57f"/><stop offset="1" stop-color="#f5a623"/></radialGradient></defs>
  <circle cx="24" cy="24" r="22" fill="url(#c)" stroke="#e09400" stroke-width="2"/>
  <g transform="translate(12 12)">${glyph('coins', '#a86a00')}</g>
</svg>`,
    96,
  ),
);

console.log('account pictures written to', out);

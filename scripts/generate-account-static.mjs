// Renders the pictures of the account pages (profile menu icons, avatar placeholder, logo, empty
// state, download coin) from the lucide icon set. Run after changing it:
//   node scripts/generate-account-static.mjs   (the results are committed)
import { AVATAR_SVG, LOGO_SVG, placedIcon, printSummary, render, writeStatic } from './picture-kit.mjs';

/** A rounded tile in a two-colour gradient with a white glyph in the middle, 48 units square. */
function tile(name, from, to) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="48" height="48" rx="14" fill="url(#g)"/>
  ${placedIcon(name, { x: 12, y: 12, color: '#ffffff' })}
</svg>
`;
}

const pngTiles = {
  'promo-code-icon.png': ['ticket-percent', '#ff8a65', '#f4511e'],
  'scan-icon.png': ['scan-line', '#8a7dff', '#5a48f0'],
  'publish-product-icon.png': ['package-plus', '#4facfe', '#1e88e5'],
  'product-manage-icon.png': ['layout-list', '#43c59e', '#1f9d77'],
  'store-icon.png': ['store', '#ffb74d', '#f57c00'],
  'qrcode-icon.png': ['qr-code', '#7986cb', '#3f51b5'],
};
for (const [file, [name, from, to]] of Object.entries(pngTiles)) writeStatic(file, render(tile(name, from, to), 96));

writeStatic('favorite-icon.svg', tile('heart', '#ff8a9b', '#e54d42'));
writeStatic('settings-icon.svg', tile('settings', '#a0a4b8', '#6b7085'));

writeStatic(
  'vip-icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${placedIcon('crown', { color: '#ffffff' })}</svg>\n`,
);

writeStatic('avatar-placeholder.svg', AVATAR_SVG);
writeStatic('logo.svg', LOGO_SVG);

writeStatic(
  'empty-data-icon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="#f0eeff"/>
  ${placedIcon('inbox', { x: 30, y: 30, size: 60, color: '#b3abf7' })}
</svg>
`,
);

writeStatic(
  'coin.png',
  render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><radialGradient id="c" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffe57f"/><stop offset="1" stop-color="#f5a623"/></radialGradient></defs>
  <circle cx="24" cy="24" r="22" fill="url(#c)" stroke="#e09400" stroke-width="2"/>
  ${placedIcon('coins', { x: 12, y: 12, color: '#a86a00' })}
</svg>`,
    96,
  ),
);

printSummary('account pictures');

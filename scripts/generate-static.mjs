// Renders the packaged pictures (tab icons, logo, avatar placeholder) from the lucide icon set.
// Run once after changing it: node scripts/generate-static.mjs; the PNGs are committed.
import { AVATAR_SVG, LOGO_SVG, iconPicture, printSummary, render, writeStatic } from './picture-kit.mjs';

const tabs = { home: 'house', category: 'layout-grid', local: 'store', cart: 'heart', profile: 'user' };
for (const [tab, name] of Object.entries(tabs)) {
  writeStatic(`tabbar/${tab}.png`, iconPicture(name, 78, { color: '#7A7E83' }));
  writeStatic(`tabbar/${tab}-active.png`, iconPicture(name, 78, { color: '#6a5af9', fill: tab === 'cart' ? '#6a5af9' : 'none' }));
}

writeStatic('logo.png', render(LOGO_SVG, 192));
writeStatic('default-avatar.png', render(AVATAR_SVG, 160));

printSummary('static pictures');

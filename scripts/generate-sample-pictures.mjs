// Renders the pictures of the built-in sample catalogue: category icons (96×96), exhibit pictures
// (780×780, the detail carousel of a 390-pixel-wide phone at 2×), the fallback banners (780×364, the
// home carousel's 750:350 box at 2×), the default exhibit picture and the empty-favourites picture.
// Flat colours and lucide line icons keep every file small.
// Run after changing it: node scripts/generate-sample-pictures.mjs; the PNGs are committed.
import { SCREEN_SCALE, SCREEN_WIDTH, indexedPng, placedIcon, printSummary, render, writeStatic } from './picture-kit.mjs';

/**
 * Comes to 780 pixels. render takes only a width, so the height follows the drawing's own
 * proportions: a 360×360 drawing becomes 780×780 and a 750×350 one 780×364.
 */
const WIDE_PIXELS = SCREEN_WIDTH * SCREEN_SCALE;

// ---- category icons ----

const categories = [
  ['realestate', 'building-2', '#5b8def'],
  ['food', 'wine', '#e0685b'],
  ['furniture', 'sofa', '#c28a4a'],
  ['appliance', 'refrigerator', '#4aa3c2'],
  ['catering', 'utensils', '#f29a3a'],
  ['department', 'shopping-basket', '#49b07a'],
  ['entertainment', 'gamepad-2', '#8e6cf0'],
  ['clothing', 'shirt', '#e26aa8'],
  ['beauty', 'sparkles', '#f07aa0'],
  ['business', 'graduation-cap', '#3f6fd1'],
  ['health', 'heart-pulse', '#e25563'],
  ['jewelry', 'gem', '#b866d9'],
  ['sports', 'dumbbell', '#2fae9a'],
  ['agriculture', 'sprout', '#6aa84f'],
  ['service', 'hand-helping', '#f0a33a'],
];

// Each icon name must match a file in the lucide icon folder, because placedIcon reads it from
// disk; an unknown name throws and ends the run before the summary.
for (const [file, iconName, color] of categories) {
  // The icon box is centred, 24 + 48 + 24 = 96. placedIcon scales the 24-unit drawing by 48 / 24 =
  // 2, so the stroke width of 2 comes out 4 units thick.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <rect width="96" height="96" rx="28" fill="${color}"/>
    <circle cx="74" cy="20" r="10" fill="#ffffff" fill-opacity="0.18"/>
    ${placedIcon(iconName, { x: 24, y: 24, size: 48, color: '#ffffff', width: 2 })}
  </svg>`;
  writeStatic(`category/${file}.png`, render(svg, 96));
}

// ---- exhibit pictures ----

// id → [icon, background, accent, picture count]
const exhibits = {
  1: ['soup', '#fde8d7', '#e0763c', 3],
  2: ['utensils', '#fff1c9', '#d99a1e', 2],
  3: ['bed-double', '#dcecfb', '#3d7fc9', 2],
  4: ['building-2', '#e3ebff', '#4a6fd8', 3],
  5: ['car', '#e0f3f1', '#23978a', 2],
  6: ['refrigerator', '#e4f4fb', '#2f8fb5', 2],
  7: ['wine', '#fbe2e0', '#c2453a', 3],
  8: ['sofa', '#f5e9dc', '#a8713a', 2],
  9: ['package-open', '#e6f5e8', '#3f9a55', 1],
  10: ['ticket', '#ece6ff', '#7656e0', 2],
  11: ['footprints', '#e2f6ee', '#1f9d6c', 3],
  12: ['sparkles', '#fde6f0', '#d6578c', 1],
  13: ['cup-soda', '#f3f0dc', '#9b8a2a', 1],
  14: ['flower-2', '#fbe5ec', '#c94f77', 2],
  15: ['house', '#e6efe0', '#5d8f3e', 1],
  16: ['lamp', '#fff0dd', '#d4862a', 2],
  17: ['armchair', '#e9e4f7', '#6b55b8', 1],
  18: ['bike', '#dff3f7', '#2a8fa3', 1],
  19: ['tractor', '#eef5da', '#6f9424', 1],
  20: ['brush', '#f8e7de', '#c2643a', 1],
};

// Each picture of an exhibit gets its own backdrop shape so the carousel slides differ.
const backdrops = [
  (accent) => `<circle cx="180" cy="172" r="120" fill="${accent}" fill-opacity="0.16"/>`,
  (accent) => `<rect x="62" y="56" width="236" height="236" rx="48" fill="${accent}" fill-opacity="0.16" transform="rotate(-8 180 174)"/>`,
  (accent) => `<path d="M180 40 L318 174 L180 308 L42 174 Z" fill="${accent}" fill-opacity="0.16"/>`,
];

// The id is only used in the file name: exhibit 1 with a count of 3 gives p1-1.png, p1-2.png and
// p1-3.png.
for (const [id, [iconName, background, accent, count]] of Object.entries(exhibits)) {
  // k starts at 1 and picks backdrops[k - 1], so a count may not exceed the number of backdrops; a
  // fourth picture would call undefined and throw.
  for (let k = 1; k <= count; k += 1) {
    // The small circle moves with k, from (278, 68) on the first picture to (256, 80) on the
    // second. The dots in the bottom strip sit 20 units apart around x = 180: a count of 3 puts
    // them at 160, 180 and 200, a count of 1 at 180. The dot at index k - 1 is opaque and marks
    // the current slide.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
      <rect width="360" height="360" fill="${background}"/>
      ${backdrops[k - 1](accent)}
      <circle cx="${300 - k * 22}" cy="${56 + k * 12}" r="14" fill="${accent}" fill-opacity="0.35"/>
      ${placedIcon(iconName, { x: 100, y: 94, size: 160, color: accent, width: 1.5 })}
      <rect x="0" y="326" width="360" height="34" fill="${accent}" fill-opacity="0.85"/>
      ${Array.from({ length: count }, (_, i) => `<circle cx="${180 - (count - 1) * 10 + i * 20}" cy="343" r="5" fill="#ffffff" fill-opacity="${i === k - 1 ? 1 : 0.45}"/>`).join('')}
    </svg>`;
    // indexedPng returns the palette version only if the picture has at most 256 colours and the
    // result is smaller, so a more colourful drawing still works but gives a larger file.
    writeStatic(`products/p${id}-${k}.png`, indexedPng(render(svg, WIDE_PIXELS)));
  }
}

// ---- fallback banners (750:350) ----

const banners = ['#6a5af9', '#ff6b6b', '#4ecdc4'];
// i counts from 0 while the caption and the file name count from 1, so the first colour becomes
// "Banner 1" in banner-1.png.
banners.forEach((color, i) => {
  // The caption is drawn with fonts installed on the machine, so its pixels can differ between
  // systems.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="350" viewBox="0 0 750 350">
    <rect width="750" height="350" fill="${color}"/>
    <text x="375" y="175" fill="#ffffff" font-family="DejaVu Sans, sans-serif" font-size="72" font-weight="bold" text-anchor="middle" dominant-baseline="central">Banner ${i + 1}</text>
  </svg>`;
  writeStatic(`sample/banner-${i + 1}.png`, indexedPng(render(svg, WIDE_PIXELS)));
});

// ---- default exhibit picture and empty favourites ----

writeStatic(
  'default-product.png',
  render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <rect width="240" height="240" fill="#f0f0f3"/>
      ${placedIcon('image', { x: 72, y: 72, size: 96, color: '#b8b8c4', width: 1.5 })}
    </svg>`,
    240,
  ),
);

// There is no background rectangle, so the area outside the circles stays transparent. The white
// fill makes the heart solid instead of an outline; its box is centred across, 64 + 112 / 2 = 120.
writeStatic(
  'empty-favorite.png',
  render(
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <circle cx="120" cy="120" r="96" fill="#efedff"/>
      ${placedIcon('heart', { x: 64, y: 62, size: 112, color: '#6a5af9', width: 1.5, fill: '#ffffff' })}
      <circle cx="186" cy="64" r="10" fill="#b3abf7"/>
      <circle cx="52" cy="176" r="6" fill="#b3abf7"/>
    </svg>`,
    240,
  ),
);

// Has to stay last, because it adds up what writeStatic has recorded so far: 15 icons, 36 exhibit
// pictures, 3 banners and 2 single pictures make 56.
printSummary('sample pictures');

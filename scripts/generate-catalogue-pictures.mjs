// Renders the pictures of the demo catalogue (exhibits, banners, pavilion logos) that the server's seed
// refers to as "/static/catalogue/<name>.png". Run after changing it: node scripts/generate-catalogue-pictures.mjs
// Every picture is a flat illustration: a tinted background, a large line icon from the lucide set
// and a short Chinese label, so each exhibit is recognisable and stays small (a palette PNG of a few KB).
// Sizes follow the screens at 2×: exhibit pictures fill the detail carousel, a square as wide as the
// phone; banners have the home carousel's 750:350 box, which crops any other ratio.
import { FONT, SCREEN_SCALE, SCREEN_WIDTH, escapeXml, indexedPng, placedIcon, printSummary, render, writeStatic } from './picture-kit.mjs';

/**
 * Both sizes are the same product today but are kept apart because they go to different pictures:
 * the square ones and the banners. They set only the size handed to render; the drawings below use
 * their own units, so a new screen scale needs no change to any coordinate.
 */
const EXHIBIT_PIXELS = SCREEN_WIDTH * SCREEN_SCALE;
const BANNER_PIXELS = SCREEN_WIDTH * SCREEN_SCALE;

/**
 * Keyed by category number, each row a pair of pale background and strong accent. The loops at the
 * end destructure the row straight away, so a category used in a table but absent here stops the
 * script with a TypeError.
 */
const palette = {
  1: ['#fff1e6', '#f07b3f'],
  2: ['#e8f1ff', '#3d7be0'],
  3: ['#e9f7f6', '#21a49a'],
  4: ['#fdecef', '#d9485f'],
  5: ['#f3efe6', '#a07a44'],
  6: ['#eef7e8', '#5a9e3a'],
  7: ['#f2ecff', '#7b5ce0'],
  8: ['#e8f4fb', '#2d8cc4'],
  9: ['#fdeef6', '#d2508f'],
  10: ['#eef0fb', '#4a5bc4'],
  11: ['#e9f6ee', '#2f9a62'],
  12: ['#fbf3e3', '#c28a1c'],
  13: ['#e6f6fb', '#1b9bbf'],
  14: ['#f1f6e4', '#7a9a1e'],
  15: ['#eef2f6', '#4f6d8a'],
};

/** Exhibit pictures: file name, category, icon, label. */
const exhibits = [
  ['p01', 1, 'soup', '火锅套餐'],
  ['p02', 1, 'utensils', '海鲜自助'],
  ['p03', 1, 'hotel', '湖景客房'],
  ['p04', 1, 'bed-double', '精品民宿'],
  ['p05', 1, 'coffee', '咖啡月卡'],
  ['p06', 2, 'building-2', '三居新房'],
  ['p07', 2, 'building', '城市公寓'],
  ['p08', 2, 'car-front', '新能源车'],
  ['p09', 2, 'car', '七座SUV'],
  ['p10', 3, 'refrigerator', '对开门冰箱'],
  ['p11', 3, 'washing-machine', '滚筒洗衣机'],
  ['p12', 3, 'tv', '智能电视'],
  ['p13', 3, 'air-vent', '变频空调'],
  ['p14', 4, 'gift', '白酒礼盒'],
  ['p15', 4, 'wine', '浓香白酒'],
  ['p16', 4, 'glass-water', '酱香白酒'],
  ['p17', 4, 'package', '品鉴套装'],
  ['p18', 5, 'armchair', '实木餐椅'],
  ['p19', 5, 'sofa', '布艺沙发'],
  ['p20', 5, 'lamp-floor', '落地灯'],
  ['p21', 5, 'bed-single', '记忆棉床垫'],
  ['p22', 6, 'bath', '毛巾套装'],
  ['p23', 6, 'spray-can', '清洁组合'],
  ['p24', 6, 'cup-soda', '保温杯'],
  ['p25', 6, 'box', '收纳箱'],
  ['p26', 7, 'mic-vocal', 'KTV欢唱'],
  ['p27', 7, 'door-closed', '密室逃脱'],
  ['p28', 7, 'waves', '温泉度假'],
  ['p29', 7, 'dice-5', '桌游年卡'],
  ['p30', 8, 'footprints', '跑步鞋'],
  ['p31', 8, 'trophy', '篮球鞋'],
  ['p32', 8, 'shirt', '帆布鞋'],
  ['p33', 8, 'mountain', '登山鞋'],
  ['p34', 9, 'droplet', '保湿精华'],
  ['p35', 9, 'sparkles', '洁面乳'],
  ['p36', 9, 'flask-conical', '修护面霜'],
  ['p37', 9, 'sun', '防晒喷雾'],
  ['p38', 10, 'graduation-cap', '总裁班'],
  ['p39', 10, 'presentation', '直播电商'],
  ['p40', 10, 'calculator', '财税精讲'],
  ['p41', 10, 'users', '易货研修'],
  ['p42', 11, 'gift', '阿胶糕'],
  ['p43', 11, 'hand-heart', '中医理疗'],
  ['p44', 11, 'leaf', '蜂蜜礼盒'],
  ['p45', 11, 'stethoscope', '体检套餐'],
  ['p46', 12, 'gem', '和田玉镯'],
  ['p47', 12, 'palette', '山水国画'],
  ['p48', 12, 'sparkles', '纯银项链'],
  ['p49', 12, 'scroll-text', '书法对联'],
  ['p50', 13, 'bike', '山地车'],
  ['p51', 13, 'tent', '露营帐篷'],
  ['p52', 13, 'dumbbell', '瑜伽垫'],
  ['p53', 13, 'trophy', '羽毛球拍'],
  ['p54', 14, 'sprout', '有机肥'],
  ['p55', 14, 'tree-deciduous', '果树苗'],
  ['p56', 14, 'scissors', '修剪工具'],
  ['p57', 14, 'shovel', '滴灌套装'],
  ['p58', 15, 'brush-cleaning', '深度保洁'],
  ['p59', 15, 'baby', '月嫂服务'],
  ['p60', 15, 'wrench', '家电清洗'],
  ['p61', 15, 'truck', '搬家服务'],
  ['p62', 6, 'milk', '鲜牛奶'],
  ['p63', 3, 'tv', '投影仪'],
  ['p64', 8, 'shirt', '羊毛大衣'],
];

/** Second pictures of every category, shown in the carousel and the description. */
const details = [
  [1, 'hand', '用心服务'],
  [2, 'sunrise', '品质生活'],
  [3, 'sparkles', '智能家电'],
  [4, 'wine', '窖藏佳酿'],
  [5, 'sofa', '温馨家居'],
  [6, 'shopping-basket', '生活好物'],
  [7, 'ticket', '欢乐时光'],
  [8, 'footprints', '舒适百搭'],
  [9, 'droplet', '温和养护'],
  [10, 'graduation-cap', '名师授课'],
  [11, 'heart-pulse', '健康相伴'],
  [12, 'brush', '匠心之作'],
  [13, 'mountain', '户外畅玩'],
  [14, 'leaf', '绿色农资'],
  [15, 'hand-heart', '贴心上门'],
];

/** Pictures of single specs: file name, category, icon, label, accent colour. */
const skuPictures = [
  ['p08-white', 2, 'car-front', '珍珠白', '#9aa5b1'],
  ['p08-grey', 2, 'car-front', '星空灰', '#4b5563'],
  ['p08-blue', 2, 'car-front', '海湾蓝', '#2563eb'],
  ['p24-black', 6, 'cup-soda', '经典黑', '#374151'],
  ['p24-white', 6, 'cup-soda', '珍珠白', '#9ca3af'],
  ['p24-red', 6, 'cup-soda', '中国红', '#dc2626'],
];

/** Pavilion logos: file name, category colour, icon, two-character mark. */
const logos = [
  ['merchant-1', 1, 'utensils', '兰山'],
  ['merchant-2', 2, 'building-2', '泉城'],
  ['merchant-3', 3, 'tv', '海岸'],
  ['merchant-4', 4, 'wine', '西湖'],
  ['merchant-5', 5, 'sofa', '金陵'],
  ['merchant-6', 8, 'shirt', '姑苏'],
  ['merchant-7', 9, 'sparkles', '南山'],
  ['merchant-8', 11, 'heart-pulse', '锦城'],
];

/**
 * Each row gives file name, left colour, right colour, icon, title and subtitle. The order
 * matters, since bannerPicture unpacks the row by position.
 */
const banners = [
  ['banner-1', '#6a5af9', '#8f84ff', 'repeat', '栎川易货', '以物易物 · 让闲置流动起来'],
  ['banner-2', '#ff6b6b', '#ff9a8b', 'layout-grid', '热门分类', '十五大类展品 一站浏览'],
  ['banner-3', '#22b8aa', '#6ee0c8', 'timer', '限时活动', '新入驻展馆 展品限时展示'],
];

/**
 * Draws the square used for exhibits, detail pictures and single specs. Without a mark, the corner
 * text is left out. Colours go into the attributes as they are, while label and mark are escaped
 * because they become XML text.
 */
function squarePicture({ background, accent, icon, label, mark }) {
  // Sets the canvas only. The shapes below have literal coordinates laid out for 360 units, so
  // changing this number alone would crop them or leave them off centre.
  const size = 360;
  const labelText = escapeXml(label);
  // The icon shares the centre of the accent disc: 116 + 128 / 2 = 180 across and 94 + 128 / 2 =
  // 158 down. The label is anchored at 180, the middle of the pill (70 + 220 / 2). At font size 26
  // a five-character label takes about 130 of the pill's 220 units; nothing shrinks or wraps a
  // longer one.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="${background}"/>
    <circle cx="300" cy="58" r="86" fill="${accent}" opacity="0.12"/>
    <circle cx="48" cy="300" r="64" fill="${accent}" opacity="0.10"/>
    <circle cx="180" cy="158" r="104" fill="${accent}"/>
    ${placedIcon(icon, { x: 116, y: 94, size: 128, color: '#ffffff', width: 1.6 })}
    <rect x="70" y="282" width="220" height="48" rx="24" fill="#ffffff"/>
    <text x="180" y="315" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="bold" fill="${accent}">${labelText}</text>
    ${mark ? `<text x="24" y="40" font-family="${FONT}" font-size="18" fill="${accent}" opacity="0.8">${escapeXml(mark)}</text>` : ''}
  </svg>`;
}

/**
 * Swaps the two colours compared with an exhibit: the accent fills the tile and the pale tint
 * becomes the disc behind the icon. The icon's centre, 84 + 72 / 2 = 120 and 56 + 72 / 2 = 92, is
 * that of the disc. At font size 40 a two-character mark takes about 80 of the 240 units.
 */
function logoPicture({ background, accent, icon, mark }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
    <rect width="240" height="240" rx="48" fill="${accent}"/>
    <circle cx="120" cy="92" r="58" fill="${background}"/>
    ${placedIcon(icon, { x: 84, y: 56, size: 72, color: accent, width: 1.8 })}
    <text x="120" y="206" text-anchor="middle" font-family="${FONT}" font-size="40" font-weight="bold" fill="#ffffff">${escapeXml(mark)}</text>
  </svg>`;
}

/**
 * Skips the first entry of the row, the file name, which the banner loop uses itself.
 */
function bannerPicture([, from, to, icon, title, subtitle]) {
  // The second colour covers the right side behind a slanted edge running from x 430 at the top to
  // x 310 at the bottom. The icon is centred in its pale circle at 542 + 136 / 2 = 610 and 107 +
  // 136 / 2 = 175, half the height. The circle starts at x 492, which bounds how long a subtitle
  // starting at 66 can grow before running into it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="350" viewBox="0 0 750 350">
    <rect width="750" height="350" fill="${from}"/>
    <path d="M430 0h320v350H310z" fill="${to}"/>
    <circle cx="610" cy="175" r="118" fill="#ffffff" opacity="0.16"/>
    <circle cx="720" cy="34" r="70" fill="#ffffff" opacity="0.10"/>
    ${placedIcon(icon, { x: 542, y: 107, size: 136, color: '#ffffff', width: 1.5 })}
    <text x="64" y="166" font-family="${FONT}" font-size="60" font-weight="bold" fill="#ffffff">${escapeXml(title)}</text>
    <text x="66" y="224" font-family="${FONT}" font-size="28" fill="#ffffff" opacity="0.92">${escapeXml(subtitle)}</text>
  </svg>`;
}

/**
 * All five loops write into the same folder, so a name has to be unique across all the tables, not
 * just within its own.
 */
const write = (name, png) => writeStatic(`catalogue/${name}.png`, indexedPng(png));

for (const [file, category, icon, label] of exhibits) {
  const [background, accent] = palette[category];
  write(file, render(squarePicture({ background, accent, icon, label }), EXHIBIT_PIXELS));
}
// The file name comes from the category, so a category can have one row here: category 3 gives
// detail-3.
for (const [category, icon, label] of details) {
  const [, accent] = palette[category];
  // On this white background the white label pill shows only where it cuts into the tinted circle
  // at the lower left.
  write(`detail-${category}`, render(squarePicture({ background: '#ffffff', accent, icon, label, mark: '展品详情' }), EXHIBIT_PIXELS));
}
// The accent comes from the row, so the picture takes the colour of the spec, while the background
// stays that of the category: p08-red would still sit on the tint of category 2, as p08-white
// does.
for (const [file, category, icon, label, accent] of skuPictures) {
  const [background] = palette[category];
  write(file, render(squarePicture({ background, accent, icon, label }), EXHIBIT_PIXELS));
}
// The category only picks the colours and need not match the number in the file name: merchant-6
// uses category 8.
for (const [file, category, icon, mark] of logos) {
  const [background, accent] = palette[category];
  // 240 is also the width of the logo drawing, unlike the squares, which are drawn in 360 units
  // and sized by the screen.
  write(file, render(logoPicture({ background, accent, icon, mark }), 240));
}
for (const banner of banners) write(banner[0], render(bannerPicture(banner), BANNER_PIXELS));

// Stays last, after every picture has been written.
printSummary('catalogue pictures');

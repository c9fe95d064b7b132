// The demo catalogue a fresh database starts with: categories, pavilions, exhibits and banners.
// Pictures live in app/public/static/catalogue (scripts/generate-catalogue-pictures.mjs renders them).
import type { AuditStatus, ProductStatus } from '../db/schema';

/**
 * Ends with a slash because picture() joins the file name straight onto it.
 */
export const PICTURE_BASE = '/static/catalogue/';
/**
 * Takes a name without folder or extension: 'p08-white' becomes '/static/catalogue/p08-white.png'.
 * Passing a finished path would add the prefix and the extension a second time.
 */
const picture = (name: string) => `${PICTURE_BASE}${name}.png`;

/**
 * Shape of a category after SEED_CATEGORIES has passed through its final map, which matters for
 * `icon`.
 */
export interface SeedCategory {
  /**
   * Identifies the category but doesn't give its place on screen: the list starts with ids 2, 4,
   * 5, 3, 1. MERCHANT_OF_CATEGORY uses the same id as its key, so a new category needs an entry
   * there too.
   */
  id: number;
  name: string;
  /**
   * The literals hold a short name and the map at the end of the list makes it a path: 'food'
   * becomes '/static/category/food.png'. That folder is not the one in PICTURE_BASE.
   */
  icon: string;
  /**
   * The number within a parent must stay below 100, because categoryOf gets the parent back by
   * division. A hundredth child of category 1 would have id 200 and be read as belonging to
   * category 2.
   */
  subCategories: Array<{ id: number; name: string }>;
}

/** Top-level categories in display order; sub-category ids are the parent's id × 100 + their number. */
export const SEED_CATEGORIES: SeedCategory[] = [
  {
    id: 2,
    name: '房产汽车',
    icon: 'realestate',
    subCategories: [
      { id: 201, name: '新房' },
      { id: 202, name: '汽车' },
    ],
  },
  { id: 4, name: '食品酒饮', icon: 'food', subCategories: [{ id: 401, name: '白酒' }] },
  { id: 5, name: '家居用品', icon: 'furniture', subCategories: [{ id: 501, name: '家具' }] },
  { id: 3, name: '家用电器', icon: 'appliance', subCategories: [{ id: 301, name: '大家电' }] },
  {
    id: 1,
    name: '餐饮酒店',
    icon: 'catering',
    subCategories: [
      { id: 101, name: '特色餐饮' },
      { id: 102, name: '酒店住宿' },
    ],
  },
  { id: 6, name: '日用百货', icon: 'department', subCategories: [{ id: 601, name: '日用品' }] },
  { id: 7, name: '休闲娱乐', icon: 'entertainment', subCategories: [{ id: 701, name: '娱乐' }] },
  { id: 8, name: '服饰鞋包', icon: 'clothing', subCategories: [{ id: 801, name: '运动鞋' }] },
  { id: 9, name: '美妆个护', icon: 'beauty', subCategories: [{ id: 901, name: '护肤' }] },
  { id: 10, name: '商学院', icon: 'business', subCategories: [{ id: 1001, name: '课程' }] },
  { id: 11, name: '康养保健', icon: 'health', subCategories: [{ id: 1101, name: '保健品' }] },
  { id: 12, name: '饰品书画', icon: 'jewelry', subCategories: [{ id: 1201, name: '饰品' }] },
  { id: 13, name: '运动户外', icon: 'sports', subCategories: [{ id: 1301, name: '运动装备' }] },
  { id: 14, name: '农资园林', icon: 'agriculture', subCategories: [{ id: 1401, name: '农资' }] },
  { id: 15, name: '生活服务', icon: 'service', subCategories: [{ id: 1501, name: '家政服务' }] },
].map((c) => ({ ...c, icon: `/static/category/${c.icon}.png` }));

export interface SeedMerchant {
  /**
   * Fixed by hand because other seed code refers to it: MERCHANT_OF_CATEGORY points here,
   * 040_demo_publisher takes pavilion 1, 050_orders prefers pavilion 3, and keeper usernames
   * contain the id, as in keeper_4. Renumbering means changing those places together.
   */
  id: number;
  business_name: string;
  company_name: string;
  /**
   * Repeats the name of a top-level category as plain text. Nothing here links the two, so
   * renaming a category means editing this as well. Which exhibits a pavilion shows depends on
   * MERCHANT_OF_CATEGORY, not on this text.
   */
  industry: string;
  province: string;
  city: string;
  district: string;
  /**
   * The full address, which starts with the same province, city and district as the fields above.
   * Moving a pavilion means editing both.
   */
  business_address: string;
  contact_name: string;
  /**
   * Text rather than a number, since landlines carry an area code with a leading zero and a
   * hyphen, as in 0531-8612345.
   */
  phone: string;
  description: string;
  /**
   * Decimal degrees, as is the longitude. Swapping the pair would type-check, but a longitude such
   * as 118.3564 is outside the latitude range of -90 to 90.
   */
  latitude: number;
  longitude: number;
  /**
   * A whole number of tenths, so 49 means 4.9 and 50 means 5.0. It is written by hand and not
   * worked out from SEED_REVIEWS.
   */
  rating_tenths: number;
  follower_count: number;
}

/**
 * Kept in id order. Each entry also yields one keeper username in 050_orders. SEED_REVIEWS counts
 * approved pavilions from 0, so if these eight are the approved ones, its position 5 is pavilion
 * 6, the shoe pavilion that the review text talks about. A pavilion added here shows no seeded
 * exhibits until MERCHANT_OF_CATEGORY points to it.
 */
export const SEED_MERCHANTS: SeedMerchant[] = [
  {
    id: 1,
    business_name: '兰山味道餐饮展馆',
    company_name: '临沂兰山味道餐饮管理有限公司',
    industry: '餐饮酒店',
    province: '山东省',
    city: '临沂市',
    district: '兰山区',
    business_address: '山东省临沂市兰山区沂蒙路168号',
    contact_name: '王经理',
    phone: '13900001111',
    description: '本地特色餐饮与休闲娱乐的易货展馆，提供宴席、火锅、住宿和娱乐套餐。',
    latitude: 35.0653,
    longitude: 118.3564,
    rating_tenths: 49,
    follower_count: 18300,
  },
  {
    id: 2,
    business_name: '泉城置业汽车展馆',
    company_name: '济南泉城置业发展有限公司',
    industry: '房产汽车',
    province: '山东省',
    city: '济南市',
    district: '历下区',
    business_address: '山东省济南市历下区泉城路88号',
    contact_name: '李女士',
    phone: '0531-8612345',
    description: '新房认购权益、汽车与商学院课程的易货展馆。',
    latitude: 36.6664,
    longitude: 117.0263,
    rating_tenths: 48,
    follower_count: 9600,
  },
  {
    id: 3,
    business_name: '海岸家电展馆',
    company_name: '青岛海岸电器销售有限公司',
    industry: '家用电器',
    province: '山东省',
    city: '青岛市',
    district: '市南区',
    business_address: '山东省青岛市市南区香港中路36号',
    contact_name: '赵先生',
    phone: '13800002222',
    description: '冰箱、洗衣机、电视与空调，大品牌家电易货直供。',
    latitude: 36.0671,
    longitude: 120.3826,
    rating_tenths: 47,
    follower_count: 12500,
  },
  {
    id: 4,
    business_name: '西湖酒坊展馆',
    company_name: '杭州西湖酒坊贸易有限公司',
    industry: '食品酒饮',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    business_address: '浙江省杭州市西湖区文三路259号',
    contact_name: '钱女士',
    phone: '0571-8765432',
    description: '窖藏白酒与书画饰品，适合商务礼赠的易货展馆。',
    latitude: 30.2741,
    longitude: 120.1551,
    rating_tenths: 50,
    follower_count: 23456,
  },
  {
    id: 5,
    business_name: '金陵家居展馆',
    company_name: '南京金陵家居用品有限公司',
    industry: '家居用品',
    province: '江苏省',
    city: '南京市',
    district: '鼓楼区',
    business_address: '江苏省南京市鼓楼区中山北路101号',
    contact_name: '孙先生',
    phone: '13700003333',
    description: '实木家具、布艺沙发和日用百货，一站配齐温馨的家。',
    latitude: 32.0662,
    longitude: 118.7694,
    rating_tenths: 46,
    follower_count: 8800,
  },
  {
    id: 6,
    business_name: '姑苏鞋服展馆',
    company_name: '苏州姑苏鞋服有限公司',
    industry: '服饰鞋包',
    province: '江苏省',
    city: '苏州市',
    district: '姑苏区',
    business_address: '江苏省苏州市姑苏区人民路1008号',
    contact_name: '周女士',
    phone: '0512-6523456',
    description: '运动鞋服与户外装备的易货展馆，尺码齐全。',
    latitude: 31.3016,
    longitude: 120.6187,
    rating_tenths: 48,
    follower_count: 15200,
  },
  {
    id: 7,
    business_name: '南山美妆展馆',
    company_name: '深圳南山美妆科技有限公司',
    industry: '美妆个护',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    business_address: '广东省深圳市南山区科技园南路15号',
    contact_name: '吴小姐',
    phone: '13600004444',
    description: '温和护肤与个护好物，正品保障。',
    latitude: 22.5405,
    longitude: 113.9344,
    rating_tenths: 49,
    follower_count: 31000,
  },
  {
    id: 8,
    business_name: '锦城康养展馆',
    company_name: '成都锦城康养服务有限公司',
    industry: '康养保健',
    province: '四川省',
    city: '成都市',
    district: '武侯区',
    business_address: '四川省成都市武侯区人民南路四段12号',
    contact_name: '郑先生',
    phone: '028-85123456',
    description: '康养保健、生活服务与农资园林，服务上门。',
    latitude: 30.6424,
    longitude: 104.0434,
    rating_tenths: 47,
    follower_count: 6400,
  },
];

/** Which pavilion shows the exhibits of each category. */
const MERCHANT_OF_CATEGORY: Record<number, number> = {
  1: 1,
  2: 2,
  3: 3,
  4: 4,
  5: 5,
  6: 5,
  7: 1,
  8: 6,
  9: 7,
  10: 2,
  11: 8,
  12: 4,
  13: 6,
  14: 8,
  15: 8,
};

/**
 * One choice the buyer makes, such as a colour. SKU entries refer to a group by its position, so
 * reordering the groups of an exhibit means reordering the values in each of its SKUs.
 */
export interface SeedGroup {
  name: string;
  values: string[];
}

/** One combination or SKU entry: a value per group (in group order), its price in yuan, its stock. */
export interface SeedSku {
  /**
   * Needs exactly one value per group, spelled as in that group. For the groups 时段 and 人数, ['晚市',
   * '双人'] is right; the reverse order or a misspelling still type-checks, because these are plain
   * strings.
   */
  values: string[];
  price: number;
  /**
   * Zero keeps the entry in the list: size 41 of exhibit 31 has stock 0 but is still present. That
   * differs from a pairing with no entry at all, such as 双床房 with 周末 in exhibit 3.
   */
  stock: number;
  /**
   * A complete path made by picture(), unlike SeedProduct.picture, which is a bare name. Entries
   * of the same colour may share one picture.
   */
  image?: string;
}

/**
 * `model` decides which fields exist: only the two grouped models have `groups` and `skus`, so
 * code must check it before reading them. Those two have the same shape and differ only in the
 * tag.
 */
export type SeedOptions =
  | { model: 'single'; unit?: string; barterPrice?: number; single?: string }
  | { model: 'combination' | 'sku_list'; groups: SeedGroup[]; skus: SeedSku[] };

/**
 * The full form of an exhibit, built from a shorter line in LINES. Fields that can be worked out
 * are filled in by SEED_PRODUCTS and are not typed in by hand.
 */
export interface SeedProduct {
  id: number;
  /**
   * Worked out from subCategoryId, so the two can't disagree.
   */
  categoryId: number;
  subCategoryId: number;
  /**
   * Follows from the category through MERCHANT_OF_CATEGORY. A single exhibit can't be moved to
   * another pavilion without changing its sub-category or that table.
   */
  merchantId: number;
  title: string;
  /** File name of the main picture under /static/catalogue/. */
  picture: string;
  /**
   * In yuan, and typed separately from the SKU prices. It need not be the lowest: exhibit 2 says
   * 388 while its cheapest entry costs 188. Changing a SKU price leaves this one as it is.
   */
  price: number;
  /**
   * The price plus a fifth, rounded to whole yuan: 298 gives 357.6, stored as 358.
   */
  originalPrice: number;
  followers: number;
  /**
   * One unit per twenty followers, rounded down: 990 followers give 49.
   */
  unitsSold: number;
  stock: number;
  /**
   * The measure word that goes with the price, separate from `unit` in a single option: exhibit 1
   * has 份 here and 双人套餐 there.
   */
  priceUnit: string;
  description: string;
  spec: SeedOptions;
  /**
   * Independent of auditStatus: exhibit 64 is approved yet off sale. An exhibit meant to stay
   * hidden has to say so, because the default is on sale.
   */
  status: ProductStatus;
  /**
   * A pending product also gets a row in the review queue when 040_demo_publisher runs, so marking
   * more lines as pending lengthens that queue.
   */
  auditStatus: AuditStatus;
  /**
   * An empty string, not null, unless the line gives a reason. Only exhibit 63, the rejected one,
   * has one.
   */
  rejectReason: string;
}

/**
 * Fields are told apart by position alone. Several neighbours are numbers, so swapping price and
 * followers would compile and quietly give wrong data. The optional last item can override only
 * the four picked fields; the category, pavilion, picture name, original price and units sold
 * always come from the other values.
 */
type ProductLine = [
  id: number,
  subCategoryId: number,
  title: string,
  price: number,
  followers: number,
  priceUnit: string,
  spec: SeedOptions,
  description: string,
  extra?: Partial<Pick<SeedProduct, 'status' | 'auditStatus' | 'rejectReason' | 'stock'>>,
];

/**
 * The argument can't contain `model`, so the spread doesn't replace the tag. Called with nothing,
 * it gives just { model: 'single' }.
 */
const single = (extra: Omit<Extract<SeedOptions, { model: 'single' }>, 'model'> = {}): SeedOptions => ({ model: 'single', ...extra });
/**
 * For products stored under this model, 040_demo_publisher fills the missing pairings of the demo
 * publisher's pavilion with stock 0. Exhibit 3 has 3 × 2 = 6 possible pairings and lists four,
 * which leaves two to be added.
 */
const combos = (groups: SeedGroup[], skus: SeedSku[]): SeedOptions => ({ model: 'combination', groups, skus });
/**
 * Same data as combos under the other tag. The step in 040_demo_publisher that completes pairings
 * selects only 'combination', so gaps stay gaps here: exhibit 8 could have six pairings and offers
 * four.
 */
const skuList = (groups: SeedGroup[], skus: SeedSku[]): SeedOptions => ({ model: 'sku_list', groups, skus });
/**
 * The first argument is the group's name and all later ones are its values, so g('晚数', '1晚', '2晚')
 * has two values.
 */
const g = (name: string, ...values: string[]): SeedGroup => ({ name, values });
/**
 * Without an image the key is left out altogether instead of being present as undefined.
 */
const s = (values: string[], price: number, stock: number, image?: string): SeedSku => ({
  values,
  price,
  stock,
  ...(image ? { image } : {}),
});

/**
 * Ids are unique and run from 1 to 64. A new line needs a sub-category that exists in
 * SEED_CATEGORIES, SKU values that match its groups, and a main picture named after its id; the
 * compiler checks none of these. Prices are in yuan.
 */
const LINES: ProductLine[] = [
  [
    1,
    101,
    '川味火锅双人套餐',
    298,
    18300,
    '份',
    single({ unit: '双人套餐', barterPrice: 268 }),
    '鲜切牛羊肉、手打丸滑与时令蔬菜，锅底现熬，适合两人小聚，店内热销。',
  ],
  [
    2,
    101,
    '海鲜自助晚餐券',
    388,
    9999,
    '张',
    combos(
      [g('时段', '午市', '晚市'), g('人数', '单人', '双人')],
      [s(['午市', '单人'], 188, 50), s(['午市', '双人'], 358, 30), s(['晚市', '单人'], 218, 40), s(['晚市', '双人'], 388, 20)],
    ),
    '每日空运海鲜，午市与晚市均可使用，节假日通用，双人同行更优惠。',
  ],
  [
    3,
    102,
    '湖景酒店豪华大床房',
    699,
    12345,
    '晚',
    combos(
      [g('房型', '大床房', '双床房', '套房'), g('入住', '工作日', '周末')],
      [s(['大床房', '工作日'], 599, 10), s(['大床房', '周末'], 699, 8), s(['双床房', '工作日'], 559, 6), s(['套房', '周末'], 1299, 2)],
    ),
    '临湖而建，房间可远眺湖景，含双人早餐。',
  ],
  [
    4,
    102,
    '山间精品民宿整院包栋',
    1680,
    850,
    '晚',
    skuList([g('晚数', '1晚', '2晚')], [s(['1晚'], 1680, 5), s(['2晚'], 3180, 3)]),
    '独门独院，可住八人，院内可烧烤品茶。',
  ],
  [5, 101, '手工咖啡月卡', 199, 3200, '张', single(), '每日一杯手冲或意式咖啡，三十天内有效。'],
  [
    6,
    201,
    '滨河花园三居室认购权益',
    1280000,
    234567,
    '套',
    single({ single: '建面120平米' }),
    '滨河一线，南北通透三居室，配套学校与商业中心。',
  ],
  [
    7,
    201,
    '城市公寓两居室',
    860000,
    45210,
    '套',
    combos(
      [g('楼层', '低层', '高层'), g('朝向', '南向', '南北通透')],
      [s(['低层', '南向'], 860000, 3), s(['高层', '南向'], 900000, 2), s(['高层', '南北通透'], 960000, 1)],
    ),
    '地铁口精装两居，拎包入住。',
  ],
  [
    8,
    202,
    '新能源轿车试驾购车权益',
    159800,
    28800,
    '台',
    skuList(
      [g('颜色', '珍珠白', '星空灰', '海湾蓝'), g('版本', '标准续航', '长续航')],
      [
        s(['珍珠白', '标准续航'], 159800, 6, picture('p08-white')),
        s(['珍珠白', '长续航'], 179800, 4, picture('p08-white')),
        s(['星空灰', '长续航'], 179800, 3, picture('p08-grey')),
        s(['海湾蓝', '标准续航'], 162800, 2, picture('p08-blue')),
      ],
    ),
    '纯电续航，智能座舱，含首年保养。',
  ],
  [
    9,
    202,
    '商务七座SUV',
    219800,
    10000,
    '台',
    combos([g('颜色', '曜石黑', '极地白')], [s(['曜石黑'], 219800, 4), s(['极地白'], 219800, 5)]),
    '宽敞七座空间，适合商务接待与家庭出行。',
  ],
  [
    10,
    301,
    '变频对开门冰箱',
    4599,
    15000,
    '台',
    combos(
      [g('容量', '500L', '600L'), g('颜色', '银色', '黑色')],
      [s(['500L', '银色'], 4599, 12), s(['500L', '黑色'], 4699, 10), s(['600L', '银色'], 5299, 8), s(['600L', '黑色'], 5399, 6)],
    ),
    '一级能效，风冷无霜，分区保鲜。',
  ],
  [11, 301, '滚筒洗衣机', 2899, 7600, '台', single({ unit: '10公斤', barterPrice: 2699 }), '洗烘一体，静音变频，除菌洗。', { stock: 0 }],
  [
    12,
    301,
    '4K智能电视',
    3999,
    21000,
    '台',
    skuList([g('尺寸', '55英寸', '65英寸', '75英寸')], [s(['55英寸'], 3999, 15), s(['65英寸'], 5299, 10), s(['75英寸'], 7999, 4)]),
    '全面屏设计，支持语音遥控与投屏。',
  ],
  [13, 301, '变频空调挂机', 2599, 4300, '台', single(), '一级能效，快速制冷制热，含基础安装。'],
  [
    14,
    401,
    '陈酿白酒礼盒',
    1288,
    26000,
    '箱',
    combos([g('规格', '500ml×2瓶', '500ml×6瓶')], [s(['500ml×2瓶'], 1288, 30), s(['500ml×6瓶'], 3688, 12)]),
    '十年陈酿，窖香浓郁，礼盒包装，推荐商务送礼。',
  ],
  [15, 401, '浓香型白酒', 368, 12800, '瓶', single({ unit: '500ml' }), '窖香浓郁，绵甜爽净，回味悠长。'],
  [
    16,
    401,
    '酱香型白酒',
    899,
    18300,
    '瓶',
    skuList(
      [g('度数', '53度', '43度'), g('容量', '500ml', '1L')],
      [s(['53度', '500ml'], 899, 20), s(['53度', '1L'], 1699, 8), s(['43度', '500ml'], 799, 15)],
    ),
    '传统坤沙工艺，酱香突出，空杯留香。',
  ],
  [17, 401, '白酒品鉴小样套装', 199, 990, '套', single(), '六款小样，一次品尝不同香型。'],
  [
    18,
    501,
    '实木餐桌椅',
    3680,
    5600,
    '套',
    combos(
      [g('尺寸', '1.4米', '1.6米'), g('材质', '橡木', '胡桃木')],
      [s(['1.4米', '橡木'], 3680, 6), s(['1.6米', '橡木'], 4280, 4), s(['1.6米', '胡桃木'], 5680, 2)],
    ),
    '一桌四椅，原木纹理，榫卯结构。',
  ],
  [
    19,
    501,
    '布艺沙发',
    4280,
    11200,
    '套',
    skuList(
      [g('颜色', '浅灰', '米白'), g('座位', '三人位', '四人位')],
      [s(['浅灰', '三人位'], 4280, 5), s(['浅灰', '四人位'], 5280, 3), s(['米白', '三人位'], 4380, 4), s(['米白', '四人位'], 5380, 2)],
    ),
    '可拆洗科技布，高回弹坐垫。',
  ],
  [20, 501, '北欧落地灯', 459, 2300, '盏', single({ unit: '标准款' }), '新品上市，三档调光，暖白光护眼。'],
  [
    21,
    501,
    '记忆棉床垫',
    2199,
    13400,
    '张',
    combos([g('尺寸', '1.5米', '1.8米')], [s(['1.5米'], 2199, 10), s(['1.8米'], 2599, 8)]),
    '慢回弹记忆棉，贴合身体曲线。',
  ],
  [
    22,
    601,
    '竹纤维毛巾套装',
    89,
    6700,
    '套',
    combos([g('颜色', '天蓝', '樱粉', '浅灰')], [s(['天蓝'], 89, 100), s(['樱粉'], 89, 80), s(['浅灰'], 89, 60)]),
    '柔软吸水，抑菌不掉毛。',
  ],
  [23, 601, '家庭清洁组合', 129, 4100, '组', single(), '厨房、卫浴与地面清洁剂组合装。'],
  [
    24,
    601,
    '不锈钢保温杯',
    159,
    10001,
    '个',
    skuList(
      [g('容量', '350ml', '500ml'), g('颜色', '经典黑', '珍珠白', '中国红')],
      [
        s(['350ml', '经典黑'], 139, 40, picture('p24-black')),
        s(['350ml', '中国红'], 139, 30, picture('p24-red')),
        s(['500ml', '经典黑'], 159, 35, picture('p24-black')),
        s(['500ml', '珍珠白'], 159, 25, picture('p24-white')),
      ],
    ),
    '316不锈钢内胆，12小时保温。',
  ],
  [25, 601, '收纳箱三件套', 99, 3600, '套', single({ single: '三件套' }), '可叠放，透明可视，防尘盖，限时特价。'],
  [
    26,
    701,
    'KTV欢唱套餐',
    268,
    19800,
    '次',
    combos(
      [g('时长', '3小时', '5小时'), g('包厢', '小包', '中包', '大包')],
      [s(['3小时', '小包'], 168, 20), s(['3小时', '中包'], 268, 15), s(['5小时', '中包'], 398, 10), s(['5小时', '大包'], 598, 5)],
    ),
    '含果盘与饮品，节假日通用。',
  ],
  [27, 701, '密室逃脱门票', 128, 8800, '张', single({ unit: '单人票' }), '沉浸式剧情主题，真人NPC互动。'],
  [
    28,
    701,
    '温泉度假门票',
    238,
    16600,
    '张',
    skuList([g('票种', '成人票', '儿童票')], [s(['成人票'], 238, 200), s(['儿童票'], 128, 100)]),
    '天然温泉，含自助午餐。',
  ],
  [29, 701, '桌游俱乐部年卡', 599, 1200, '张', single(), '一年内不限次数畅玩，百款桌游。'],
  [
    30,
    801,
    '轻量缓震跑步鞋',
    499,
    23400,
    '双',
    combos(
      [g('颜色', '黑白', '灰蓝', '荧光绿'), g('尺码', '39', '40', '41', '42', '43')],
      [
        s(['黑白', '40'], 499, 10),
        s(['黑白', '42'], 499, 12),
        s(['灰蓝', '41'], 529, 8),
        s(['荧光绿', '39'], 459, 5),
        s(['荧光绿', '43'], 459, 4),
      ],
    ),
    '轻量中底，回弹缓震，透气网面。',
  ],
  [
    31,
    801,
    '复古篮球鞋',
    699,
    14500,
    '双',
    skuList([g('尺码', '40', '41', '42')], [s(['40'], 699, 6), s(['41'], 699, 0), s(['42'], 729, 9)]),
    '经典复刻，高帮护踝。',
  ],
  [
    32,
    801,
    '休闲帆布鞋',
    199,
    7700,
    '双',
    combos([g('尺码', '38', '39', '40', '41')], [s(['38'], 199, 20), s(['39'], 199, 20), s(['40'], 199, 15), s(['41'], 199, 10)]),
    '百搭帆布，硫化大底。',
  ],
  [33, 801, '徒步登山鞋', 899, 5400, '双', single({ unit: '标准版' }), '防水透气，抓地耐磨。'],
  [
    34,
    901,
    '保湿精华套装',
    459,
    32000,
    '套',
    combos([g('规格', '30ml', '50ml')], [s(['30ml'], 459, 50), s(['50ml'], 659, 30)]),
    '玻尿酸补水，修护屏障，通过敏感肌测试。',
  ],
  [35, 901, '氨基酸洁面乳', 79, 9800, '支', single(), '温和清洁，不紧绷。'],
  [
    36,
    901,
    '修护面霜',
    329,
    12100,
    '瓶',
    skuList([g('规格', '50g', '100g')], [s(['50g'], 329, 40), s(['100g'], 599, 20)]),
    '神经酰胺修护，舒缓泛红。',
  ],
  [37, 901, '清透防晒喷雾', 129, 6300, '瓶', single({ single: '150ml' }), '高倍防晒，清爽不黏腻。'],
  [
    38,
    1001,
    '企业管理总裁班',
    19800,
    3300,
    '期',
    combos(
      [g('班型', '周末班', '集训班'), g('城市', '临沂', '济南')],
      [s(['周末班', '临沂'], 19800, 30), s(['周末班', '济南'], 21800, 30), s(['集训班', '济南'], 29800, 20)],
    ),
    '战略、组织与财务三大模块，名师授课。',
  ],
  [39, 1001, '直播电商实战课', 3980, 11800, '期', single({ unit: '线上课程' }), '从选品到直播间搭建，实操带练。'],
  [40, 1001, '财务税务精讲', 2980, 2100, '期', single(), '企业财税合规与筹划要点。'],
  [
    41,
    1001,
    '易货经营研修营',
    6800,
    990,
    '期',
    skuList([g('名额', '单人', '团体3人')], [s(['单人'], 6800, 40), s(['团体3人'], 18800, 10)]),
    '学习易货经营模式，展品推介与展馆资源对接。',
  ],
  [
    42,
    1101,
    '阿胶糕礼盒',
    298,
    15600,
    '盒',
    combos([g('规格', '500g', '1000g')], [s(['500g'], 298, 60), s(['1000g'], 558, 30)]),
    '传统熬制，添加核桃与芝麻。',
  ],
  [
    43,
    1101,
    '中医理疗套餐',
    980,
    8100,
    '套',
    skuList(
      [g('次数', '5次', '10次'), g('项目', '推拿', '艾灸')],
      [s(['5次', '推拿'], 980, 20), s(['5次', '艾灸'], 880, 20), s(['10次', '推拿'], 1780, 10), s(['10次', '艾灸'], 1580, 10)],
    ),
    '专业理疗师，舒缓疲劳。',
  ],
  [44, 1101, '蜂蜜滋补礼盒', 168, 4500, '盒', single({ unit: '礼盒装', barterPrice: 158 }), '百花原蜜，无添加。'],
  [45, 1101, '健康体检套餐', 1280, 10000, '份', single(), '三十余项常规检查，含专家解读。'],
  [
    46,
    1201,
    '和田玉手镯',
    8800,
    17700,
    '只',
    combos([g('圈口', '54', '56', '58')], [s(['54'], 8800, 2), s(['56'], 8800, 3), s(['58'], 9200, 1)]),
    '温润细腻，附鉴定证书。',
  ],
  [47, 1201, '山水国画', 12800, 2600, '幅', single(), '名家手绘四尺整张，装裱完成。'],
  [
    48,
    1201,
    '纯银项链',
    399,
    9100,
    '条',
    skuList(
      [g('长度', '40cm', '45cm'), g('款式', '心形', '圆形')],
      [s(['40cm', '心形'], 399, 15), s(['45cm', '心形'], 429, 10), s(['45cm', '圆形'], 429, 8)],
    ),
    '足银材质，简约百搭。',
  ],
  [49, 1201, '书法对联定制', 680, 1500, '副', single({ single: '四尺对联' }), '书法家手写，内容可定制。'],
  [
    50,
    1301,
    '山地自行车',
    2680,
    13900,
    '辆',
    combos(
      [g('车架', 'S', 'M', 'L'), g('颜色', '黑色', '红色')],
      [s(['S', '黑色'], 2680, 4), s(['M', '黑色'], 2680, 6), s(['M', '红色'], 2780, 3), s(['L', '红色'], 2780, 2)],
    ),
    '铝合金车架，27速变速。',
  ],
  [
    51,
    1301,
    '户外露营帐篷',
    599,
    20500,
    '顶',
    skuList([g('人数', '2人', '4人')], [s(['2人'], 599, 20), s(['4人'], 899, 12)]),
    '速开免搭，防雨防晒。',
  ],
  [52, 1301, '加厚瑜伽垫', 129, 6600, '张', single({ unit: '6mm' }), '防滑耐磨，回弹好。'],
  [53, 1301, '羽毛球拍对拍', 399, 3900, '对', single(), '全碳素拍框，攻守兼备。'],
  [
    54,
    1401,
    '有机复合肥',
    168,
    2700,
    '袋',
    combos([g('规格', '25kg', '50kg')], [s(['25kg'], 168, 200), s(['50kg'], 298, 120)]),
    '腐熟发酵，改良土壤。',
  ],
  [
    55,
    1401,
    '果树苗木',
    35,
    1800,
    '株',
    skuList([g('品种', '苹果', '樱桃', '桃')], [s(['苹果'], 35, 500), s(['樱桃'], 45, 300), s(['桃'], 30, 400)]),
    '嫁接苗，成活率高，包技术指导。',
  ],
  [56, 1401, '园林修剪工具套装', 259, 950, '套', single(), '修枝剪、高枝锯与绿篱剪组合。'],
  [57, 1401, '滴灌设备套装', 1980, 640, '套', single({ unit: '一亩地套装' }), '节水节肥，安装简单。'],
  [
    58,
    1501,
    '家庭深度保洁',
    299,
    27500,
    '次',
    combos(
      [g('面积', '90平以内', '90-140平', '140平以上')],
      [s(['90平以内'], 299, 100), s(['90-140平'], 399, 80), s(['140平以上'], 499, 50)],
    ),
    '厨房卫浴深度清洁，专业工具上门。',
  ],
  [
    59,
    1501,
    '月嫂服务',
    12800,
    8400,
    '期',
    skuList(
      [g('等级', '金牌', '银牌'), g('周期', '26天', '42天')],
      [s(['金牌', '26天'], 12800, 5), s(['金牌', '42天'], 19800, 3), s(['银牌', '26天'], 9800, 6)],
    ),
    '持证上岗，科学育婴与产后护理。',
  ],
  [60, 1501, '家电清洗', 120, 10600, '台', single({ unit: '单台' }), '空调、油烟机与洗衣机拆洗。'],
  [61, 1501, '同城搬家服务', 380, 4800, '次', single(), '专业搬运，家具拆装，准时上门。'],
  // Not shown to the public: under review, refused, withdrawn.
  [62, 601, '鲜牛奶月卡', 199, 300, '张', single(), '每日配送鲜牛奶一瓶。', { auditStatus: 'pending', status: 'off_sale' }],
  [
    63,
    301,
    '家用投影仪',
    2999,
    500,
    '台',
    single(),
    '1080P高清投影。',
    { auditStatus: 'rejected', status: 'off_sale', rejectReason: '展品图片不清晰，请重新上传' },
  ],
  [64, 801, '羊毛大衣', 1299, 700, '件', single(), '双面羊毛，经典廓形。', { status: 'off_sale' }],
];

/**
 * Undoes the numbering of sub-categories: 1301 / 100 is 13.01, which rounds down to 13. It doesn't
 * check that such a category exists.
 */
function categoryOf(subCategoryId: number): number {
  return Math.floor(subCategoryId / 100);
}

/**
 * Runs once when the module loads and keeps the order of LINES. Exhibit 1 has sub-category 101, so
 * it lands in category 1 and pavilion 1, with picture p01, original price 358, 915 units sold and
 * a stock of 100.
 */
export const SEED_PRODUCTS: SeedProduct[] = LINES.map(
  ([id, subCategoryId, title, price, followers, priceUnit, spec, description, extra = {}]) => {
    const categoryId = categoryOf(subCategoryId);
    // A grouped exhibit adds up its entries, 50 + 30 + 40 + 20 = 140 for exhibit 2, and ignores a
    // stock given in `extra`. A single one uses that stock or 100. The ?? matters: exhibit 11 sets
    // 0 to be sold out, and || would turn that into 100.
    const stock = spec.model === 'single' ? (extra.stock ?? 100) : spec.skus.reduce((sum, sku) => sum + sku.stock, 0);
    // A category without an entry in MERCHANT_OF_CATEGORY falls back to pavilion 1 without an
    // error. Ids are padded to two digits for the picture name, so 7 gives p07 and 64 gives p64.
    // Lines without extras come out on sale and approved.
    return {
      id,
      categoryId,
      subCategoryId,
      merchantId: MERCHANT_OF_CATEGORY[categoryId] ?? 1,
      title,
      picture: `p${String(id).padStart(2, '0')}`,
      price,
      originalPrice: Math.round(price * 1.2),
      followers,
      unitsSold: Math.floor(followers / 20),
      stock,
      priceUnit,
      description,
      spec,
      status: extra.status ?? 'on_sale',
      auditStatus: extra.auditStatus ?? 'approved',
      rejectReason: extra.rejectReason ?? '',
    };
  },
);

/**
 * The images are already complete paths, so they must not go through picture() or productPicture()
 * again.
 */
export const SEED_BANNERS = [
  { id: 1, image: picture('banner-1'), title: '栎川易货', link: '' },
  { id: 2, image: picture('banner-2'), title: '热门分类', link: '/pages/category/category' },
  { id: 3, image: picture('banner-3'), title: '限时活动', link: '' },
];

/**
 * The id is not padded, unlike in exhibit pictures: pavilion 3 gives
 * '/static/catalogue/merchant-3.png'.
 */
export const merchantLogo = (id: number) => picture(`merchant-${id}`);
/**
 * Turns the bare name in SeedProduct.picture into a path, 'p01' into '/static/catalogue/p01.png'.
 * SeedSku.image already is a path and must not be passed in.
 */
export const productPicture = (name: string) => picture(name);
/**
 * Expects a top-level id: 10 gives detail-10.png, whereas sub-category 1001 would ask for
 * detail-1001.png.
 */
export const categoryDetailPicture = (categoryId: number) => picture(`detail-${categoryId}`);

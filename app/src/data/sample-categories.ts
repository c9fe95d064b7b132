// Built-in sample category tree: the home grid, the category screen and the exhibit list fall back on it.
import type { SampleCategory, SampleProductRef } from './sample-types';

/**
 * Builds a product entry from a bare number: ref(4, …) gives the id "p4" and the picture
 * /static/products/p4-1.png, so a new number needs a picture stored under that name. The product
 * name is typed in at each use and not looked up, so a product listed twice must be given the same
 * text in both places.
 */
const ref = (id: number, name: string): SampleProductRef => ({ id: `p${id}`, name, image: `/static/products/p${id}-1.png` });
/**
 * Expects the file name with its extension: icon('food.png') gives /static/category/food.png.
 */
const icon = (file: string) => `/static/category/${file}`;

/**
 * The array order is not the id order: cat2, cat4, cat5 and cat3 stand before cat1, so find a
 * category by its id and not by its position. A sub-category id repeats the number of its parent,
 * as sub4-1 does under cat4, and has to change with it. Products 11 and 14 are each listed under
 * two categories, so code that flattens the tree meets the same product id more than once.
 */
export const SAMPLE_CATEGORIES: readonly SampleCategory[] = [
  {
    id: 'cat2',
    name: '房产汽车',
    icon: icon('realestate.png'),
    subCategories: [
      { id: 'sub2-1', name: '新房', products: [ref(4, '滨河花园新房认购权益')] },
      { id: 'sub2-2', name: '汽车', products: [ref(5, '城市SUV购车易货券')] },
    ],
  },
  {
    id: 'cat4',
    name: '食品酒饮',
    icon: icon('food.png'),
    subCategories: [
      {
        id: 'sub4-1',
        name: '白酒',
        products: [ref(7, '窖藏十年浓香型白酒'), ref(13, '清香型高粱原浆酒'), ref(14, '草本养颜米酒礼盒')],
      },
    ],
  },
  {
    id: 'cat5',
    name: '家居用品',
    icon: icon('furniture.png'),
    subCategories: [{ id: 'sub5-1', name: '家具', products: [ref(9, '家用收纳整理箱套装')] }],
  },
  {
    id: 'cat3',
    name: '家用电器',
    icon: icon('appliance.png'),
    subCategories: [{ id: 'sub3-1', name: '大家电', products: [ref(6, '变频对开门冰箱')] }],
  },
  {
    id: 'cat1',
    name: '餐饮酒店',
    icon: icon('catering.png'),
    subCategories: [
      { id: 'sub1-1', name: '特色餐饮', products: [ref(1, '河畔私房菜双人宴席券'), ref(2, '山野火锅门店代金券')] },
      { id: 'sub1-2', name: '酒店住宿', products: [ref(3, '湖景酒店豪华客房住宿')] },
    ],
  },
  {
    id: 'cat6',
    name: '日用百货',
    icon: icon('department.png'),
    subCategories: [{ id: 'sub6-1', name: '日用品', products: [ref(10, '城市剧场演出联票')] }],
  },
  {
    id: 'cat7',
    name: '休闲娱乐',
    icon: icon('entertainment.png'),
    subCategories: [{ id: 'sub7-1', name: '娱乐', products: [ref(11, '轻量缓震跑步鞋')] }],
  },
  {
    id: 'cat8',
    name: '服饰鞋包',
    icon: icon('clothing.png'),
    subCategories: [{ id: 'sub8-1', name: '运动鞋', products: [ref(11, '轻量缓震跑步鞋')] }],
  },
  {
    id: 'cat9',
    name: '美妆个护',
    icon: icon('beauty.png'),
    subCategories: [{ id: 'sub9-1', name: '护肤', products: [ref(14, '草本养颜米酒礼盒')] }],
  },
  {
    id: 'cat10',
    name: '商学院',
    icon: icon('business.png'),
    subCategories: [{ id: 'sub10-1', name: '课程', products: [ref(15, '南山府洋房首付易货')] }],
  },
  {
    id: 'cat11',
    name: '康养保健',
    icon: icon('health.png'),
    subCategories: [{ id: 'sub11-1', name: '保健品', products: [ref(16, '翠湖公寓精装新房')] }],
  },
  {
    id: 'cat12',
    name: '饰品书画',
    icon: icon('jewelry.png'),
    subCategories: [{ id: 'sub12-1', name: '饰品', products: [ref(17, '观澜里叠墅新房权益')] }],
  },
  {
    id: 'cat13',
    name: '运动户外',
    icon: icon('sports.png'),
    subCategories: [{ id: 'sub13-1', name: '运动装备', products: [ref(18, '户外折叠露营椅')] }],
  },
  {
    id: 'cat14',
    name: '农资园林',
    icon: icon('agriculture.png'),
    subCategories: [{ id: 'sub14-1', name: '农资', products: [ref(19, '有机缓释复合肥')] }],
  },
  {
    id: 'cat15',
    name: '生活服务',
    icon: icon('service.png'),
    subCategories: [{ id: 'sub15-1', name: '家政服务', products: [ref(20, '全屋深度保洁服务')] }],
  },
];

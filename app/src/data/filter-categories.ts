// The industry filter of the local tab when the category list cannot be loaded.
export interface FilterCategory {
  id: string | number;
  name: string;
}

export const FALLBACK_FILTER_CATEGORIES: readonly FilterCategory[] = [
  '餐饮酒店',
  '房产汽车',
  '家用电器',
  '食品酒饮',
  '家居建材',
  '日用百货',
  '休闲娱乐',
  '服饰鞋包',
  '美妆个护',
  '商学院',
  '康养保健',
  '饰品书画',
  '运动户外',
  '农资园林',
  '生活服务',
].map((name, index) => ({ id: `cat${index + 1}`, name }));

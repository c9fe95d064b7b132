// Slides the home carousel shows when the server has no banners or cannot be read.

export interface BannerItem {
  id: number | string;
  /** Full picture address. */
  url: string;
  /** The picture's variants and the width it is shown at, when it has variants. */
  srcset?: string;
  sizes?: string;
  title: string;
  link: string;
}

export const FALLBACK_BANNERS: readonly BannerItem[] = [
  { id: 1, url: '/static/sample/banner-1.png', title: '易货商城', link: '' },
  { id: 2, url: '/static/sample/banner-2.png', title: '热门分类', link: '' },
  { id: 3, url: '/static/sample/banner-3.png', title: '限时活动', link: '' },
];

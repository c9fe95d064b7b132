import { reactive } from 'vue';
import { pictureSources, resolveImageUrl } from '../../api/image-url';
import { getBannerList, type BannerRecord } from '../../api/banner';
import { getCategoryList, getExhibitList } from '../../api/exhibits';
import type { CategoryRecord, ExhibitId } from '../../api/exhibit-records';
import { IMAGE_HOST_URL } from '../../config';
import { FALLBACK_BANNERS, type BannerItem } from '../../data/fallback-banners';
import { loadSampleCategories } from '../../data/sample-catalogue';
import { isTransportFailure } from '../../api/request';
import { definePage } from '../../runtime/page';
import { detailUrl, mainImageOf } from '../../utils/exhibit-fields';
import { isRecord } from '../../utils/records';
import { formatAmount, formatFollowerCount } from '../../utils/format';
import { createLog } from '../../utils/log';

const log = createLog('pages/home/home');

export const FEED_PAGE_SIZE = 20;
const DEFAULT_CITY = '临沂市';
const GRID_PAGE_SIZE = 10;

export interface FeedItem {
  id: ExhibitId;
  image: string;
  /** The picture's variants and the width it is shown at, when it has variants. */
  srcset?: string;
  sizes?: string;
  title: string;
  /** Two decimals. */
  price: string;
  /** Follower text, e.g. 1.8w+. */
  sales: string;
}

export type { BannerItem };

/** A failure of our own making (bad payload), read like an answered failure. */
class PayloadError extends Error {}

/** The city label of a stored `selectedRegion`: the last word of the text form. */
export function cityLabelOf(stored: unknown): string {
  if (typeof stored === 'string' && stored !== '') {
    const last = stored.split(' ').at(-1) ?? '';
    return last === '' ? stored : last;
  }
  if (isRecord(stored)) {
    // The record form written by the local pavilions screen: its most precise name.
    const names = [stored.district, stored.city, stored.province].filter((n): n is string => typeof n === 'string' && n !== '');
    if (names[0]) return names[0];
  }
  return DEFAULT_CITY;
}

/** The city label of a `citySelected` record: the last element of its path after "中国". */
export function cityLabelOfEvent(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  const path = typeof payload.province === 'string' ? payload.province.split(',').slice(1) : [];
  const last = path.at(-1);
  if (last) return last;
  return typeof payload.name === 'string' ? payload.name : undefined;
}

/**
 * Widths the pictures are shown at: the banner across the page inside its margins, the feed in two columns.
 * index.html preloads the first banner with the same width.
 */
const BANNER_SIZES = 'calc(100vw - 24px)';
const FEED_CARD_SIZES = 'calc(50vw - 17px)';

const bannerAddress = (path: string) => (path.startsWith('http') ? path : IMAGE_HOST_URL + path);

function bannerOf(record: BannerRecord): BannerItem {
  const image = record.image;
  const { src, ...variants } = pictureSources(image, BANNER_SIZES, bannerAddress);
  return { id: record.id ?? image, url: src, ...variants, title: record.title, link: record.link };
}

function categoryOf(record: CategoryRecord): CategoryRecord {
  return typeof record.icon === 'string' && record.icon !== '' ? { ...record, icon: resolveImageUrl(record.icon) } : { ...record };
}

const homePage = definePage((ctx) => {
  const state = reactive({
    cityLabel: '定位中...',
    statusBarSpacer: '0px',
    banners: [] as BannerItem[],
    categories: [] as CategoryRecord[],
    feed: [] as FeedItem[],
    /** The last feed page that came in, counted from 1; 0 while none has. */
    page: 0,
    pageSize: FEED_PAGE_SIZE,
    hasMore: true,
    loadingMore: false,
    initialLoading: false,
    reloadPending: true,
    /** The first banner the index page already shows, kept in view while the page loads; undefined for none. */
    launchBanner: undefined as BannerItem | undefined,
    /** A feed answer (or failure) has come back; until then "暂无展品" would only flash. */
    feedSettled: false,
    /** The first feed page could not load: "offline" (no answer) or "failed"; the feed says so, not "暂无展品". */
    feedFailed: '' as '' | 'offline' | 'failed',
  });

  function onCitySelected(payload: unknown) {
    const label = cityLabelOfEvent(payload);
    if (label !== undefined) state.cityLabel = label;
  }

  async function loadBanners(): Promise<void> {
    try {
      const records = await getBannerList();
      if (!records) throw new PayloadError('轮播图数据格式不正确');
      state.banners = records.length === 0 ? [...FALLBACK_BANNERS] : records.map(bannerOf);
    } catch (error) {
      log.warn('轮播图加载失败', error);
      state.banners = [...FALLBACK_BANNERS];
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      const categories = await getCategoryList();
      if (!categories) throw new PayloadError('分类数据格式不正确');
      state.categories = categories.map(categoryOf);
    } catch (error) {
      log.warn('分类加载失败', error);
      state.categories = (await loadSampleCategories()).map((category) => ({ ...category }));
    }
  }

  /** Loads one feed page; a failed page is not counted, so the next bottom reach asks for it again. */
  async function loadFeed(pageNumber = 1, append = false): Promise<void> {
    try {
      const found = await getExhibitList({ page: pageNumber, pageSize: FEED_PAGE_SIZE });
      if (!found) throw new PayloadError('返回数据格式不正确');
      const items = found.list.map((summary): FeedItem => {
        const { src, ...variants } = pictureSources(mainImageOf(summary), FEED_CARD_SIZES);
        return {
          id: summary.id,
          image: src,
          ...variants,
          title: summary.title ?? '',
          price: formatAmount(summary.price),
          sales: formatFollowerCount(summary.sales),
        };
      });
      state.feed = append ? [...state.feed, ...items] : items;
      state.page = pageNumber;
      state.hasMore = state.feed.length < found.total;
      state.feedFailed = '';
    } catch (error) {
      log.warn('展品加载失败', error);
      if (!append) {
        state.feed = [];
        state.page = 0;
        state.feedFailed = isTransportFailure(error) ? 'offline' : 'failed';
      }
    } finally {
      state.feedSettled = true;
    }
  }

  return {
    state,

    onLoad() {
      const info = ctx.platform.system.getSystemInfo();
      state.statusBarSpacer = `${(info.statusBarHeight ?? 0) + 20}px`;
      const launchImage = ctx.platform.launch.firstBanner();
      state.launchBanner = launchImage ? bannerOf({ image: launchImage, title: '', link: '' }) : undefined;
      state.page = 0;
      state.hasMore = true;
      state.reloadPending = true;
      ctx.platform.events.on('citySelected', onCitySelected);
    },

    onShow() {
      if (!state.reloadPending) return;
      state.reloadPending = false;
      state.page = 0;
      state.hasMore = true;
      return loadFeed(1, false);
    },

    async onReady() {
      state.cityLabel = cityLabelOf(ctx.platform.storage.get('selectedRegion'));
      state.initialLoading = true;
      try {
        await Promise.all([loadBanners(), loadCategories(), loadFeed(1, false)]);
      } finally {
        state.initialLoading = false;
      }
    },

    /** The scroll area reached its bottom. */
    async loadMore(): Promise<void> {
      if (!state.hasMore || state.loadingMore) return;
      state.loadingMore = true;
      // After a failed first page the feed starts again at page 1.
      const next = state.page + 1;
      try {
        await loadFeed(next, next > 1);
      } finally {
        state.loadingMore = false;
      }
    },

    /** The two pages of the category grid: categories 1–10 and 11–20. */
    gridPages(): CategoryRecord[][] {
      return [state.categories.slice(0, GRID_PAGE_SIZE), state.categories.slice(GRID_PAGE_SIZE, GRID_PAGE_SIZE * 2)];
    },

    /** "暂无展品" is shown: the server has none, not that it could not be asked. */
    showEmptyFeed(): boolean {
      return state.feedSettled && state.feed.length === 0 && state.feedFailed === '';
    },

    /** The failed feed's "重试". */
    retryFeed(): Promise<void> {
      return loadFeed(1, false);
    },

    /** The "— 没有更多了 —" footer is shown. */
    showNoMore(): boolean {
      return !state.loadingMore && !state.hasMore && state.feed.length > 0;
    },

    openCitySelector() {
      return ctx.router.navigateTo('/pages/location/city-selector');
    },

    openSearch() {
      return ctx.router.navigateTo('/pages/search/search');
    },

    openCategory(index: number) {
      ctx.platform.storage.set('selectedCategoryIndex', index);
      return ctx.router.switchTab('/pages/category/category');
    },

    openItem(item: FeedItem) {
      return ctx.router.navigateTo(detailUrl(item.id));
    },
  };
});

export default homePage;
export type HomePage = ReturnType<typeof homePage>;

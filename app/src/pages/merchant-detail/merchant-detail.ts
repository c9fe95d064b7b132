import { reactive } from 'vue';
import { pictureSources, resolveImageUrl } from '../../api/image-url';
import type { ExhibitSummary } from '../../api/exhibit-records';
import { getPavilionDetail, getRatingList, type PavilionDetail, type RatingRecord } from '../../api/pavilions';
import { getExhibitList } from '../../api/exhibits';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { formatShortDate, formatWholePrice } from '../../utils/format';
import { createLog } from '../../utils/log';

const log = createLog('pages/merchant-detail/merchant-detail');

export type DetailTab = 'products' | 'info' | 'reviews';

export interface PavilionView {
  id: string | number;
  name: string;
  logo: string;
  announcement: string;
  /** With its province and city: "江苏省苏州市吴中区 木渎镇金山路8号". */
  address: string;
  /** The opening hours as the publisher entered them; "" when none were. */
  hours: string;
  /** The pavilion's public contact, as entered. */
  phone: string;
  /** The average stars of its shown reviews, one decimal; 0 without reviews. */
  rating: number;
  ratingCount: number;
  categories: string[];
}

export interface ExhibitCard {
  id: string | number;
  name: string;
  image: string;
  /** The picture's variants and the width it is shown at, when it has variants. */
  srcset?: string;
  sizes?: string;
  price: string;
}

export interface PavilionRating {
  id: string | number;
  user: string;
  avatar: string;
  content: string;
  date: string;
  reply?: string;
  replyTime?: string;
  /** 1 to 5 stars; 0 when the review carries none. */
  stars: number;
}

/** The address with its province, city and district in front, unless the entered address already starts with them. */
function fullAddress(r: PavilionDetail): string {
  const street = (r.address || '').trim();
  const region = [r.province, r.city, r.district].filter((part) => part !== '').join('');
  if (region === '') return street || r.region;
  if (street.startsWith(r.province || region)) return street;
  return street === '' ? region : `${region} ${street}`;
}

/** A payload that is not a pavilion record shows an empty pavilion. */
function pavilionViewOf(r: PavilionDetail | undefined): PavilionView {
  const industry = r?.industry ?? '';
  return {
    id: r?.id ?? '',
    name: r?.name || r?.company_name || '',
    logo: resolveImageUrl(r?.logo),
    announcement: r?.introduction || '暂无简介',
    address: r ? fullAddress(r) : '',
    hours: (r?.business_hours ?? '').trim(),
    phone: r?.service_phone || r?.contact_phone || '',
    rating: r?.rating ?? 0,
    ratingCount: r?.rating_count ?? 0,
    categories: industry ? [industry] : [],
  };
}

function exhibitCardOf(entry: ExhibitSummary): ExhibitCard {
  // An 84 px picture beside the name and price.
  const { src, ...variants } = pictureSources(entry.mainImage || entry.main_image, '84px');
  // The variants are spread in, so srcset and sizes appear on the card only if the picture source
  // supplies them.
  return {
    id: entry.id,
    name: entry.title ?? '',
    image: src,
    ...variants,
    price: formatWholePrice(entry.price ?? ''),
  };
}

function ratingOf(r: RatingRecord): PavilionRating {
  const review: PavilionRating = {
    id: r.id,
    user: r.user.nickname || r.user.username || '匿名用户',
    avatar: resolveImageUrl(r.user.avatar) || '/static/logo.png',
    content: r.content,
    date: formatShortDate(r.createdAt),
    stars: Math.max(0, Math.min(5, Math.round(r.rating))),
  };
  const reply = r.reply;
  if (reply) review.reply = reply;
  const replyTime = formatShortDate(r.replyTime);
  if (replyTime) review.replyTime = replyTime;
  return review;
}

const merchantDetailPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({
    activeTab: 'products' as DetailTab,
    pavilion: undefined as PavilionView | undefined,
    products: [] as ExhibitCard[],
    reviews: [] as PavilionRating[],
  });

  async function loadPavilion(id: string): Promise<void> {
    try {
      state.pavilion = pavilionViewOf(await getPavilionDetail(id));
      ctx.setTitle('展馆详情');
    } catch (error) {
      log.warn('展馆加载失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    }
  }

  async function loadProducts(id: string): Promise<void> {
    try {
      const found = await getExhibitList({ merchantId: id, status: 1, audit_status: 'approved', page: 1, limit: 100 });
      state.products = (found?.list ?? []).map(exhibitCardOf);
    } catch (error) {
      log.warn('展品加载失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载展品失败', icon: 'none' });
    }
  }

  async function loadReviews(id: string): Promise<void> {
    try {
      state.reviews = ((await getRatingList({ merchantId: id, status: 1, page: 1, limit: 20 })) ?? []).map(ratingOf);
    } catch (error) {
      log.warn('评价加载失败', error);
      state.reviews = [];
    }
  }

  return {
    state,

    /** The pavilion's public contact, as entered: it is there to be called. */
    shownPhone(): string {
      return state.pavilion?.phone ?? '';
    },
    /** "4.5" of its reviews, or "暂无评分" before the first one. */
    ratingText(): string {
      const pavilion = state.pavilion;
      return pavilion && pavilion.ratingCount > 0 ? pavilion.rating.toFixed(1) : '暂无评分';
    },

    async onLoad(query: Record<string, string>) {
      const id = query.id;
      if (!id) {
        dialogs.showToast({ title: '展馆ID不存在', icon: 'none' });
        return;
      }
      // One after the other, each also after a failure of the one before.
      await loadPavilion(id);
      await loadProducts(id);
      await loadReviews(id);
    },

    selectTab(tab: DetailTab) {
      state.activeTab = tab;
    },

    openProduct(card: ExhibitCard) {
      return ctx.router.navigateTo(`/pages/product/product-detail?id=${encodeURIComponent(String(card.id))}`);
    },
  };
});

export default merchantDetailPage;
export type MerchantDetailPage = ReturnType<typeof merchantDetailPage>;

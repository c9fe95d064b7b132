import { reactive } from 'vue';
import { pictureSources, resolveImageUrl } from '../../api/image-url';
import type { ExhibitSummary } from '../../api/exhibit-records';
import { getPavilionDetail, getRatingList, type PavilionDetail, type RatingRecord } from '../../api/pavilions';
import { getExhibitList } from '../../api/exhibits';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { formatShortDate, formatWholePrice, maskPhone } from '../../utils/format';
import { createLog } from '../../utils/log';

const log = createLog('pages/merchant-detail/merchant-detail');

export type DetailTab = 'products' | 'info' | 'reviews';

export interface PavilionView {
  id: string | number;
  name: string;
  logo: string;
  announcement: string;
  address: string;
  hours: string;
  phone: string;
  rating: number;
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
}

const OPENING_HOURS = '09:00-21:00';
const RATING = 5;

/** A payload that is not a pavilion record shows an empty pavilion. */
function pavilionViewOf(r: PavilionDetail | undefined): PavilionView {
  const industry = r?.industry ?? '';
  return {
    id: r?.id ?? '',
    name: r?.name || r?.company_name || '',
    logo: resolveImageUrl(r?.logo),
    announcement: r?.introduction || '暂无简介',
    address: r?.address || r?.region || '',
    hours: OPENING_HOURS,
    phone: r?.service_phone || r?.contact_phone || '',
    rating: RATING,
    categories: industry ? [industry] : [],
  };
}

function exhibitCardOf(entry: ExhibitSummary): ExhibitCard {
  // An 84 px picture beside the name and price.
  const { src, ...variants } = pictureSources(entry.mainImage || entry.main_image, '84px');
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

    /** The phone as shown on the profile tab. */
    shownPhone(): string {
      return maskPhone(state.pavilion?.phone);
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

import { reactive } from 'vue';
import { resolveImageUrl } from '../../api/image-url';
import { getMerchantDetail, getReviewList } from '../../api/pavilion-browse';
import { getProductList } from '../../api/product';
import { failureMessage } from '../../api/request';
import { unwrapData } from '../../api/unwrap';
import { definePage } from '../../runtime/page';
import { isRecord } from '../../utils/records';
import { formatShortDate, formatWholePrice, maskPhone } from '../../utils/format';
import { createLog } from '../../utils/log';
import { idOf, textOf } from '../../utils/record-fields';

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
  price: string;
}

export interface PavilionReview {
  id: string | number;
  user: string;
  avatar: string;
  content: string;
  date: string;
  reply?: string;
  replyTime?: string;
}

/** `data.list`, else the body's `list`, else nothing. */
function listOf(body: unknown): unknown[] {
  if (isRecord(body) && isRecord(body.data) && Array.isArray(body.data.list)) return body.data.list;
  if (isRecord(body) && Array.isArray(body.list)) return body.list;
  return [];
}

const OPENING_HOURS = '09:00-21:00';
const RATING = 5;

function pavilionViewOf(payload: unknown): PavilionView {
  const r = isRecord(payload) ? payload : {};
  const industry = textOf(r.industry);
  return {
    id: idOf(r.id),
    name: textOf(r.name) || textOf(r.company_name),
    logo: resolveImageUrl(textOf(r.logo)),
    announcement: textOf(r.introduction) || '暂无简介',
    address: textOf(r.address) || textOf(r.region),
    hours: OPENING_HOURS,
    phone: textOf(r.service_phone) || textOf(r.contact_phone),
    rating: RATING,
    categories: industry ? [industry] : [],
  };
}

function exhibitCardOf(entry: unknown): ExhibitCard {
  const r = isRecord(entry) ? entry : {};
  return {
    id: idOf(r.id),
    name: textOf(r.title),
    image: resolveImageUrl(textOf(r.mainImage) || textOf(r.main_image)),
    price: formatWholePrice(textOf(r.price)),
  };
}

function reviewOf(entry: unknown): PavilionReview {
  const r = isRecord(entry) ? entry : {};
  const user = isRecord(r.user) ? r.user : {};
  const review: PavilionReview = {
    id: idOf(r.id),
    user: textOf(user.nickname) || textOf(user.username) || '匿名用户',
    avatar: resolveImageUrl(textOf(user.avatar)) || '/static/logo.png',
    content: textOf(r.content),
    date: formatShortDate(textOf(r.createdAt)),
  };
  const reply = textOf(r.reply);
  if (reply) review.reply = reply;
  const replyTime = formatShortDate(textOf(r.replyTime));
  if (replyTime) review.replyTime = replyTime;
  return review;
}

const merchantDetailPage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({
    activeTab: 'products' as DetailTab,
    pavilion: undefined as PavilionView | undefined,
    products: [] as ExhibitCard[],
    reviews: [] as PavilionReview[],
  });

  async function loadPavilion(id: string): Promise<void> {
    try {
      state.pavilion = pavilionViewOf(unwrapData(await getMerchantDetail(id)));
      ctx.setTitle('展馆详情');
    } catch (error) {
      log.warn('展馆加载失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    }
  }

  async function loadProducts(id: string): Promise<void> {
    try {
      const body = await getProductList({ merchantId: id, status: 1, audit_status: 'approved', page: 1, limit: 100 });
      state.products = listOf(body).map(exhibitCardOf);
    } catch (error) {
      log.warn('展品加载失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载展品失败', icon: 'none' });
    }
  }

  async function loadReviews(id: string): Promise<void> {
    try {
      state.reviews = listOf(await getReviewList({ merchantId: id, status: 1, page: 1, limit: 20 })).map(reviewOf);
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

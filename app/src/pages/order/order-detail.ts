/*
 * Shows one order and lets the member act on it. The page's load fills the reactive state from the
 * server, and the computed display turns that into texts, picture addresses and flags saying which
 * actions apply. Handlers check those flags again before a refund request or a review, so a late
 * tap on an outdated button does nothing. Cancelling leaves the page after a pause, a refund loads
 * the order again, and a sent review changes the shown order in place.
 */
import { computed, reactive } from 'vue';
import { resolveImageUrl } from '../../api/image-url';
import { getOrderDetail, rateOrder, type OrderDetailView } from '../../api/orders';
import { isRequestFailure, isTransportFailure } from '../../api/request';
import { definePage } from '../../runtime/page';
import { DEFAULT_PRODUCT_IMAGE } from '../../utils/favorite-manager';
import { formatDateTime } from '../../utils/format';
import { createLog } from '../../utils/log';
import { OrderStatus, orderStatusLabel } from '../../utils/order-manager';
import { amountLabel, orderNotes } from '../../utils/order-notes';
import { requestRefund, runOrderAction } from './order-actions';
import { requireLogin } from '../../utils/auth-guard';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/order/order-detail');

/**
 * Leaves the success toast of a cancelled order readable for 1.5 seconds before the page goes
 * back.
 */
const BACK_DELAY_MS = 1500;

/** Statuses whose delivery can be followed. */
const TRACKED: readonly string[] = [OrderStatus.PENDING_RECEIPT, OrderStatus.COMPLETED, OrderStatus.AFTER_SALE];
/**
 * Matches the two statuses the shared refund action accepts; with any other status that action
 * returns false before it asks for a reason.
 */
const REFUNDABLE: readonly string[] = [OrderStatus.PENDING_DELIVERY, OrderStatus.PENDING_RECEIPT];

/**
 * Counted in code points, the same unit as contentLength, so an emoji such as 😀 uses one of the
 * 200 places although it takes two string units.
 */
export const REVIEW_MAX_LENGTH = 200;
export const RATINGS = [1, 2, 3, 4, 5] as const;

const orderDetailPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({
    view: undefined as OrderDetailView | undefined,
    id: '',
    /** Why there is no order to show: not this member's (or none), no network, or another failure. */
    failure: '' as '' | 'notFound' | 'offline' | 'failed',
  });
  // Kept apart from the order state, so loading the order again leaves a half-written review
  // alone.
  const review = reactive({ open: false, rating: 5, content: '', sending: false });
  // Does nothing unless the order is completed and not yet reviewed, which also covers a page
  // opened with review=1 for another order. Each opening starts over at five stars with an empty
  // text.
  const openReviewForm = () => {
    if (display.reviewable) Object.assign(review, { open: true, rating: 5, content: '' });
  };

  const display = reactive({
    storeName: computed(() => {
      const merchant = state.view?.merchant;
      return merchant?.name || merchant?.companyName || '展馆';
    }),
    createdAt: computed(() => formatDateTime(state.view?.createdAt)),
    statusText: computed(() => orderStatusLabel(state.view?.status)),
    lines: computed(() =>
      (state.view?.items ?? []).map((line) => ({
        ...line,
        imageUrl: resolveImageUrl(line.image) || DEFAULT_PRODUCT_IMAGE,
        optionText: line.spec || '默认规格',
      })),
    ),
    awaitsPayment: computed(() => state.view?.status === OrderStatus.PENDING_PAYMENT),
    /** Paid and not yet received: the buyer may ask for the money back. */
    refundable: computed(() => REFUNDABLE.includes(state.view?.status ?? '')),
    notes: computed(() => (state.view ? orderNotes(state.view) : [])),
    /** "实付款" once paid; "应付款" while due; "订单金额" of an order cancelled unpaid. */
    amountLabel: computed(() => {
      // Inside this getter the name means the imported function, not the display field. "实付"
      // becomes "实付款", while "订单金额" stays as it is because it already reads as a full label.
      const label = state.view ? amountLabel(state.view) : '实付';
      return label === '订单金额' ? label : `${label}款`;
    }),
    tracked: computed(() => TRACKED.includes(state.view?.status ?? '')),
    reviewable: computed(() => state.view?.status === OrderStatus.COMPLETED && !state.view.reviewed),
    contentLength: computed(() => [...review.content].length),
  });

  const go = (move: Promise<unknown>) => move.catch((error: unknown) => log.error('跳转失败', error));
  // Falls back to the id from the page address while no order is loaded.
  const orderId = () => state.view?.id ?? state.id;

  /** True once an order is shown. */
  async function load(): Promise<boolean> {
    try {
      const view = await withLoading(dialogs, '加载中...', () => getOrderDetail(state.id));
      // An answer without an order clears the view, whereas a thrown error skips this line and
      // keeps the order from an earlier load.
      state.view = view;
      state.failure = view ? '' : 'failed';
      if (!view) dialogs.showToast({ title: '获取订单详情失败', icon: 'none' });
      return view !== undefined;
    } catch (error) {
      log.warn('获取订单详情失败', error);
      // Someone else's order is answered as not found: the page says so instead of an empty order.
      const notFound = isRequestFailure(error) && (error.statusCode === 404 || error.statusCode === 403);
      // A 403 or 404 wins over the transport check. Not found and offline are told through the
      // failure state alone; other failures get a toast as well.
      state.failure = notFound ? 'notFound' : isTransportFailure(error) ? 'offline' : 'failed';
      if (!notFound && !isTransportFailure(error)) dialogs.showToast({ title: '获取订单详情失败', icon: 'none' });
      return false;
    }
  }

  return {
    state,
    review,
    display,

    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      if (!requireLogin()) return;
      if (!(await load())) return;
      // Opened from the list's "评价": the form shows straight away.
      if (query.review === '1') openReviewForm();
    },

    /** "申请退款": the order is shown again as the server now has it. */
    async requestRefund() {
      const view = state.view;
      if (!view || !display.refundable) return;
      // Calls the imported action, not this method: an object's method name is not in scope inside
      // its body. True means the server took the request, so the status shown is out of date and
      // is fetched again.
      if (await requestRefund(ctx.platform, log, view)) await load();
    },

    /** The failure state's button: 返回 for an order that is not there, 重试 otherwise. */
    async failureAction() {
      // Trying again could not help with an order that is missing or belongs to someone else, so
      // this case leaves the page.
      if (state.failure === 'notFound') return go(ctx.router.navigateBack());
      await load();
    },

    async cancel() {
      // Passes no localOnly flag, so the cancellation goes to the server before the local store
      // changes.
      if (!(await runOrderAction(ctx.platform, log, 'cancel', { id: orderId() }))) return;
      clock.setTimeout(() => void go(ctx.router.navigateBack()), BACK_DELAY_MS);
    },

    pay() {
      return go(ctx.router.navigateTo(`/pages/order/pay-order?id=${encodeURIComponent(String(orderId()))}`));
    },

    /** "评价": opens the review form of a completed order. */
    openReview: openReviewForm,

    closeReview() {
      review.open = false;
    },

    setRating(rating: number) {
      // Ignores values outside the list: 0, 6 or 4.5 leave the current rating as it was.
      if (RATINGS.some((r) => r === rating)) review.rating = rating;
    },

    setContent(text: string) {
      // Spreading the text splits it by code point, so the cut at 200 cannot leave half of a
      // surrogate pair.
      review.content = [...text].slice(0, REVIEW_MAX_LENGTH).join('');
    },

    async submitReview() {
      const view = state.view;
      if (!view || !display.reviewable || review.sending) return;
      const content = review.content.trim();
      if (content === '') {
        dialogs.showToast({ title: '请填写评价内容', icon: 'none' });
        return;
      }
      // Set before the first await, so a second tap during the request stops at the check above.
      review.sending = true;
      try {
        const outcome = await withLoading(dialogs, '提交中...', () => rateOrder(view.id, review.rating, content));
        if (outcome.ok) {
          // Marks the shown order itself, which turns reviewable false and withdraws the review
          // without another load.
          view.reviewed = true;
          review.open = false;
          dialogs.showToast({ title: '评价成功', icon: 'success' });
        } else {
          // A refusal that comes back as an outcome keeps the form open with its text, as a thrown
          // error does.
          dialogs.showToast({ title: outcome.message, icon: 'none', duration: 2000 });
        }
      } catch (error) {
        log.warn('评价失败', error);
        dialogs.showToast({ title: '评价失败，请重试', icon: 'none', duration: 2000 });
      } finally {
        review.sending = false;
      }
    },

    /** "查看物流": the delivery of a shipped order. */
    track() {
      return go(ctx.router.navigateTo(`/pages/express/express-info?orderId=${encodeURIComponent(String(orderId()))}`));
    },
  };
});

export default orderDetailPage;
export type OrderDetailPage = ReturnType<typeof orderDetailPage>;

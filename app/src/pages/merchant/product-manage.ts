/*
 * Lets a pavilion owner page through their own exhibits by review state, and edit, delete, publish
 * or open them. Each show passes a login check and an approval check before the list is fetched.
 * Filter and page number live in one reactive state: the tab and paging handlers change them first
 * and then call the loader, which reads them there and replaces list and total. Cards and page
 * count are computed from that state, so they follow without further calls. Editing hands the full
 * record to the publish page through storage.
 */
import { computed, reactive } from 'vue';
import { resolveImageUrl } from '../../api/image-url';
import { fetchPavilionStatus } from '../../api/own-pavilion';
import type { OwnExhibit } from '../../api/own-exhibits';
import { failureMessage } from '../../api/request';
import { deleteExhibit, getOwnExhibits, getExhibitForEditing } from '../../api/exhibits';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { EDIT_PRODUCT_KEY } from '../../utils/exhibit-form';
import { formatAmount, money } from '../../utils/format';
import { createLog } from '../../utils/log';
import type { PageUrl } from '../../runtime/page-table';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/merchant/product-manage');

export const FILTER_TABS = [
  { label: '全部', filter: '' },
  { label: '待审核', filter: 'pending' },
  { label: '已通过', filter: 'approved' },
  { label: '已拒绝', filter: 'rejected' },
] as const;

export type AuditTone = 'pending' | 'approved' | 'rejected';

const AUDIT_LABELS: Record<AuditTone, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' };

/** The badge of a review state; a state outside the three shows its own value and no tone. */
export function auditBadge(status: string): { label: string; tone?: AuditTone } {
  return status in AUDIT_LABELS ? { label: AUDIT_LABELS[status as AuditTone], tone: status as AuditTone } : { label: status };
}

/** An exhibit an operator took down: shown as refused, with its own label. */
const TAKEN_DOWN_BADGE = { label: '已下架', tone: 'rejected' as const };

/** "拒绝原因：…" for a refused exhibit, "下架原因：…" for one taken down (with "修改后可重新提交审核"). */
function reasonText(exhibit: OwnExhibit): string {
  // The reason depends on the review state, while the card's badge looks at takenDown first: an
  // exhibit taken down in a state other than 'rejected' shows 已下架 with no reason beneath it.
  if (exhibit.auditStatus !== 'rejected' || exhibit.rejectReason === '') return '';
  return exhibit.takenDown ? `下架原因：${exhibit.rejectReason}（修改后可重新提交审核）` : `拒绝原因：${exhibit.rejectReason}`;
}

export interface ExhibitCard {
  exhibit: OwnExhibit;
  image: string;
  priceText: string;
  stockText: string;
  badge: { label: string; tone?: AuditTone };
  /** "拒绝原因：…" for a refused exhibit with a reason, "下架原因：…" for one taken down, else "". */
  rejectText: string;
}

const PAGE_SIZE = 10;
const PUBLISH_PAGE = '/pages/merchant/publish-product';
const APPLY_PAGE = '/pages/application/apply-store';

const productManagePage = definePage((ctx) => {
  const { dialogs, storage } = ctx.platform;
  const state = reactive({
    filter: '' as string,
    list: [] as OwnExhibit[],
    loading: false,
    page: 1,
    pageSize: PAGE_SIZE,
    total: 0,
  });

  // 21 exhibits at 10 a page give 3 pages. An empty list gives 0, which still stops nextPage,
  // since page 1 is not below 0.
  const pageCount = computed(() => Math.ceil(state.total / state.pageSize));
  const cards = computed<ExhibitCard[]>(() =>
    state.list.map((exhibit) => ({
      exhibit,
      image: resolveImageUrl(exhibit.mainImage),
      priceText: `易货额${money(formatAmount(exhibit.price))}`,
      stockText: String(exhibit.stock),
      badge: exhibit.takenDown ? TAKEN_DOWN_BADGE : auditBadge(exhibit.auditStatus),
      rejectText: reasonText(exhibit),
    })),
  );

  // A failed navigation is logged and swallowed here, so callers can await or return the promise
  // without handling a rejection.
  const go = (url: PageUrl) => ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));

  // Page and filter are taken from the state, so a caller has to set them before calling. When the
  // request fails, the former list and total stay in place.
  async function loadList(): Promise<void> {
    state.loading = true;
    try {
      const page = await getOwnExhibits(state.page, state.pageSize, state.filter);
      state.list = page.list;
      state.total = page.total;
    } catch (error) {
      log.warn('加载展品失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
    } finally {
      state.loading = false;
    }
  }

  // A failed status request counts as not approved: the error is logged and the same question is
  // asked. Both answers leave the page, so false also means that a navigation has been tried.
  async function hasApprovedPavilion(): Promise<boolean> {
    try {
      if ((await fetchPavilionStatus())?.status === 'approved') return true;
    } catch (error) {
      log.warn('获取展馆状态失败', error);
    }
    const answer = await dialogs.showModal({
      title: '提示',
      content: '您还不是认证展馆，无法管理展品。是否前往申请？',
      confirmText: '去申请',
      cancelText: '取消',
    });
    const leave = answer.confirm ? ctx.router.redirectTo(APPLY_PAGE) : ctx.router.navigateBack();
    await leave.catch((error: unknown) => log.error('离开展品管理失败', error));
    return false;
  }

  // Returning from the publish page runs this again, which brings a saved change into the list;
  // filter and page number are kept between shows.
  async function onShow(): Promise<void> {
    if (!requireLogin()) return;
    if (!(await hasApprovedPavilion())) return;
    await loadList();
  }

  async function edit(exhibit: OwnExhibit): Promise<void> {
    try {
      const record = await withLoading(dialogs, '加载中...', () => getExhibitForEditing(exhibit.id));
      // Thrown inside the try so that an empty answer ends like a failed request. Without it the
      // publish page would find no usable exhibit and turn into a form for a new one.
      if (!record) throw new Error('exhibit answer without a record');
      // The publish page reads and removes this record while loading, so it must be stored before
      // the navigation starts.
      storage.set(EDIT_PRODUCT_KEY, record);
    } catch (error) {
      log.warn('加载展品信息失败', error);
      dialogs.showToast({ title: '加载展品信息失败', icon: 'none' });
      return;
    }
    await go(`${PUBLISH_PAGE}?mode=edit`);
  }

  async function remove(exhibit: OwnExhibit): Promise<void> {
    const answer = await dialogs.showModal({ title: '提示', content: '确定要删除该展品吗？' });
    if (!answer.confirm) return;
    try {
      await deleteExhibit(exhibit.id);
    } catch (error) {
      log.warn('删除展品失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '删除失败', icon: 'none' });
      return;
    }
    dialogs.showToast({ title: '删除成功', icon: 'success' });
    // Fetching again, rather than cutting the row out locally, also refreshes the total that the
    // page count rests on.
    await loadList();
  }

  return {
    state,
    tabs: FILTER_TABS,
    cards,
    pageCount,
    onShow,
    chooseTab(filter: string) {
      state.filter = filter;
      // The old page number belongs to the old filter: page 3 of all exhibits would show nothing
      // under a filter that matches 4.
      state.page = 1;
      return loadList();
    },
    previousPage() {
      if (state.page <= 1) return Promise.resolve();
      state.page -= 1;
      return loadList();
    },
    nextPage() {
      if (state.page >= pageCount.value) return Promise.resolve();
      state.page += 1;
      return loadList();
    },
    showsPaging: () => state.total > state.pageSize,
    edit,
    remove,
    publish: () => go(PUBLISH_PAGE),
    open: (exhibit: OwnExhibit) => go(`/pages/product/product-detail?id=${encodeURIComponent(String(exhibit.id))}`),
  };
});

export default productManagePage;
export type ProductManagePage = ReturnType<typeof productManagePage>;

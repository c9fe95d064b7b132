import { reactive } from 'vue';
import { resolveServerImageUrl } from '../../api/image-url';
import { fetchPavilionStatus, type PavilionStatus } from '../../api/own-pavilion';
import { getMemberInfo } from '../../api/membership';
import { getOrderCounts } from '../../api/orders';
import { getPendingDeliveryCount } from '../../api/pavilion-orders';
import { getAccountProfile } from '../../api/account';
import { getWalletInfo, type WalletInfo } from '../../api/wallet';
import { definePage } from '../../runtime/page';
import type { PageUrl } from '../../runtime/page-table';
import { requireLogin } from '../../utils/auth-guard';
import { getUserBalance, updateUserBalance, type BalanceRecord } from '../../utils/balance-manager';
import { formatAmount } from '../../utils/format';
import { changeAvatar as runAvatarChange } from '../../utils/avatar-change';
import { createLog } from '../../utils/log';
import { badgeText, clearNoticeBadge, refreshNoticeBadge } from '../../utils/notice-badge';
import { OrderStatus, countOrders, getLocalOrderStats, type OrderStats } from '../../utils/order-manager';
import { parseScanResult } from '../../utils/scan-result';
import { performUpdateCheck } from '../../utils/update-manager';

const log = createLog('pages/profile/profile');

export const AVATAR_PLACEHOLDER = '/static/avatar-placeholder.svg';
/** The application starts with the business type (个体 / 企业), which decides what the last step asks for. */
const APPLY_PAGE = '/pages/application/apply-store';
/** Applying again after a refusal starts from the refused application. */
const REAPPLY_PAGE = `${APPLY_PAGE}?mode=reapply`;
const EDIT_PAGE: PageUrl = `${APPLY_PAGE}?mode=edit`;
const PUBLISH_PAGE = '/pages/merchant/publish-product';
const MANAGE_PAGE = '/pages/merchant/product-manage';
const PAVILION_ORDERS_PAGE = '/pages/merchant/order-list';

/**
 * The name is both the label and the key openEntry looks up in ENTRY_ROUTES, so renaming an entry
 * means renaming its route key too.
 */
export interface MenuEntry {
  name: string;
  icon: string;
}

export const QUICK_ACTIONS: readonly MenuEntry[] = [
  { name: '推广码', icon: '/static/promo-code-icon.png' },
  { name: '扫码', icon: '/static/scan-icon.png' },
];

export const PUBLISHER_ACTIONS: readonly MenuEntry[] = [
  { name: '发布展品', icon: '/static/publish-product-icon.png' },
  { name: '展品管理', icon: '/static/product-manage-icon.png' },
];

/** The pavilion's orders, offered to an approved publisher with the count awaiting delivery. */
export const PAVILION_ORDERS_ENTRY: MenuEntry = { name: '展馆订单', icon: '/static/store-icon.png' };

/**
 * status is the value for the order list's query, while count names the OrderStats field that
 * holds the matching number.
 */
export interface OrderShortcut {
  label: string;
  status: string;
  count: keyof OrderStats;
}

export const ORDER_SHORTCUTS: readonly OrderShortcut[] = [
  { label: '待付款', status: OrderStatus.PENDING_PAYMENT, count: 'pendingPayment' },
  { label: '待发货', status: OrderStatus.PENDING_DELIVERY, count: 'pendingDelivery' },
  { label: '待收货', status: OrderStatus.PENDING_RECEIPT, count: 'pendingReceipt' },
  { label: '已完成', status: OrderStatus.COMPLETED, count: 'completed' },
  { label: '售后', status: OrderStatus.AFTER_SALE, count: 'afterSale' },
];

export const ADDRESS_ENTRY: MenuEntry = { name: '地址管理', icon: '/static/store-icon.png' };

/** The message center, with the count of unread notices. */
export const NOTICES_ENTRY: MenuEntry = { name: '消息中心', icon: '' };

export { badgeText };

export const SERVICES: readonly MenuEntry[] = [
  { name: '发布者认证', icon: '/static/store-icon.png' },
  { name: '我的收藏', icon: '/static/favorite-icon.svg' },
  { name: '我的二维码', icon: '/static/qrcode-icon.png' },
  { name: '我的设置', icon: '/static/settings-icon.svg' },
];

/** Balances and membership, a section of their own. */
export const MONEY_SERVICES: readonly MenuEntry[] = [
  { name: '易货额', icon: '/static/balance-icon.svg' },
  { name: '钱包', icon: '/static/wallet-icon.svg' },
  { name: '会员中心', icon: '/static/member-icon.svg' },
  { name: '我的推广', icon: '/static/promotion-icon.svg' },
];

/** Where each action and service entry leads ("扫码" is handled on its own). */
const ENTRY_ROUTES: Record<string, PageUrl> = {
  推广码: '/pages/promo/poster',
  发布展品: PUBLISH_PAGE,
  展品管理: MANAGE_PAGE,
  转账: '/pages/balance/transfer',
  我的收藏: '/pages/favorite/favorite-list',
  我的二维码: '/pages/user/qrcode',
  我的设置: '/pages/settings/index',
  地址管理: '/pages/address/index',
  消息中心: '/pages/notice/notice-center',
  展馆订单: PAVILION_ORDERS_PAGE,
  APP下载: '/pages/download/index',
  易货额: '/pages/balance/trade-balance',
  钱包: '/pages/balance/wallet-balance',
  会员中心: '/pages/membership/center',
  我的推广: '/pages/member/promotion',
};

export interface ProfileUser {
  id: string;
  name: string;
  avatar: string;
  /** Last balances the server reported for this member; "" before the first answer. Not shown. */
  tradeBalance: string;
  walletBalance: string;
  /** Why an operator froze the account, as the card tells it; "" while it is not frozen. */
  frozenNotice: string;
}

/** The card's line for a frozen account: the operator's reason and what is stopped. */
export function frozenNoticeOf(frozen: unknown, reason: unknown): string {
  if (frozen !== true) return '';
  const why = typeof reason === 'string' && reason.trim() !== '' ? `：${reason.trim()}` : '';
  return `账户已冻结${why}。冻结期间不能付款、转账、提现、发布展品或发货，如有疑问请联系客服`;
}

/** A change of the approved pavilion: waiting for review, or refused with its reason. */
export interface PavilionChangeNote {
  status: 'pending' | 'rejected';
  reason: string;
}

export interface PublisherButtonState {
  status: string;
  statusText: string;
  statusColor: string;
  rejectReason: string;
  change: PavilionChangeNote | null;
  /** The reason an operator took the pavilion down; null while it is shown. */
  takedownReason: string | null;
}

const NO_REASON = '未提供拒绝原因';

/** What the profile says beside the pavilion's tools about a change of it; "" without one. */
/** What the profile says when an operator took the pavilion down; "" while it is shown. */
export function takedownNoteText(reason: string | null): string {
  if (reason === null) return '';
  return `展馆已被平台下架：${reason || '未提供原因'}。已付款的订单仍可发货，如有疑问请联系客服`;
}

export function changeNoteText(change: PavilionChangeNote | null): string {
  if (!change) return '';
  return change.status === 'pending' ? '展馆信息修改审核中' : `展馆信息修改未通过：${change.reason || NO_REASON}`;
}

/** The note of the "发布者认证" row where it says more than the card's state: a refusal with its reason, a change. */
export function publisherRowNote(publisher: PublisherButtonState): string {
  if (publisher.status === 'rejected') return `已拒绝：${publisher.rejectReason || NO_REASON}`;
  if (publisher.status === 'approved' && publisher.change) return changeNoteText(publisher.change);
  return '';
}

export interface MemberBadge {
  memberLevel: number;
  levelName: string;
  tagColor: string;
}

const RED = '#e54d42';

/**
 * Any status outside the three named ones, "none" included, gets the look of an uncertified
 * member.
 */
export function publisherLook(status: string): { statusText: string; statusColor: string } {
  switch (status) {
    case 'approved':
      return { statusText: '已认证', statusColor: '#39b54a' };
    case 'pending':
      return { statusText: '审核中', statusColor: '#f37b1d' };
    case 'rejected':
      return { statusText: '已拒绝', statusColor: RED };
    default:
      return { statusText: '未认证', statusColor: RED };
  }
}

/**
 * A level without an entry here leaves the badge colour as it was.
 */
const LEVEL_COLORS: Record<number, string> = { 0: '#4facfe', 1: '#8a2be2', 2: '#ff6b6b', 3: '#ffd700' };

// A guest is named as such; a member without a nickname by their account.
const GUEST_NAME = '未登录';
const initialUser = (): ProfileUser => ({
  id: '',
  name: GUEST_NAME,
  avatar: AVATAR_PLACEHOLDER,
  tradeBalance: '',
  walletBalance: '',
  frozenNotice: '',
});
const initialPublisher = (): PublisherButtonState => ({
  status: 'none',
  statusText: '未认证',
  statusColor: RED,
  rejectReason: '',
  change: null,
  takedownReason: null,
});

function changeOf(payload: PavilionStatus): PavilionChangeNote | null {
  const status = payload.change?.status;
  if (payload.status !== 'approved' || (status !== 'pending' && status !== 'rejected')) return null;
  return { status, reason: typeof payload.change?.reject_reason === 'string' ? payload.change.reject_reason : '' };
}
const initialMember = (): MemberBadge => ({ memberLevel: 0, levelName: '普通会员', tagColor: RED });

/**
 * Zero counts as reported: a balance of 0 is a real answer and must replace an older amount, while
 * undefined, null and "" mean the server said nothing.
 */
function isReported(value: WalletInfo[keyof WalletInfo]): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

const profilePage = definePage((ctx) => {
  const { dialogs, storage, scanner, clipboard } = ctx.platform;
  const state = reactive({
    isLoggedIn: false,
    user: initialUser(),
    publisher: initialPublisher(),
    member: initialMember(),
    orderCounts: countOrders([]),
    pendingDeliveryCount: 0,
    unreadNotices: 0,
  });

  const go = (url: PageUrl) => ctx.router.navigateTo(url).catch((error: unknown) => log.error('跳转失败', url, error));

  async function loadProfile(): Promise<void> {
    try {
      const profile = await getAccountProfile();
      if (!profile) return;
      state.user.id = profile.phone ? String(profile.phone) : profile.id !== undefined && profile.id !== null ? String(profile.id) : '';
      state.user.name = profile.nickname || `用户${state.user.id}`;
      // An avatar is a stored upload: any path that is not a full address is served by the server.
      state.user.avatar = profile.avatar?.trim() ? resolveServerImageUrl(profile.avatar, AVATAR_PLACEHOLDER) : AVATAR_PLACEHOLDER;
      state.user.frozenNotice = frozenNoticeOf(profile.frozen, profile.frozenReason);
    } catch (error) {
      log.warn('获取用户信息失败', error);
    }
  }

  async function loadPublisherStatus(): Promise<void> {
    try {
      const payload = await fetchPavilionStatus();
      if (!payload || typeof payload.status !== 'string' || payload.status === '') return;
      const reason = payload.merchant?.reject_reason;
      state.publisher.status = payload.status;
      if (typeof reason === 'string' && reason !== '') state.publisher.rejectReason = reason;
      state.publisher.change = changeOf(payload);
      state.publisher.takedownReason = payload.status === 'approved' && payload.takedown ? payload.takedown.reason : null;
      Object.assign(state.publisher, publisherLook(payload.status));
    } catch (error) {
      log.warn('获取发布者状态失败', error);
    }
  }

  /** The member's orders per status; the local order store stands in when the server cannot say. */
  async function loadOrderCounts(): Promise<void> {
    try {
      state.orderCounts = (await getOrderCounts()) ?? getLocalOrderStats();
    } catch (error) {
      log.warn('获取订单统计失败', error);
      state.orderCounts = getLocalOrderStats();
    }
  }

  async function loadPendingDelivery(): Promise<void> {
    if (state.publisher.status !== 'approved') {
      state.pendingDeliveryCount = 0;
      return;
    }
    try {
      state.pendingDeliveryCount = await getPendingDeliveryCount();
    } catch (error) {
      log.warn('获取待发货订单数失败', error);
      state.pendingDeliveryCount = 0;
    }
  }

  async function loadMember(): Promise<void> {
    try {
      const info = await getMemberInfo();
      if (!info?.user) return;
      const level = Number(info.user.memberLevel ?? 0);
      state.member.memberLevel = Number.isFinite(level) ? level : 0;
      state.member.levelName = info.currentLevel?.name || '普通会员';
      const color = LEVEL_COLORS[state.member.memberLevel];
      if (color) state.member.tagColor = color;
    } catch (error) {
      log.warn('获取会员信息失败', error);
    }
  }

  function showLocalBalances(): void {
    const local = getUserBalance();
    state.user.tradeBalance = local?.tradeBalance ?? '';
    state.user.walletBalance = local?.walletBalance ?? '';
  }

  /** Keeps this member's local balance record in step with the server for the pages that fall back on it. */
  async function refreshBalances(): Promise<void> {
    showLocalBalances();
    try {
      const info = await getWalletInfo();
      if (!info) return;
      const reported: Partial<BalanceRecord> = {};
      if (isReported(info.balance)) reported.tradeBalance = formatAmount(info.balance);
      if (isReported(info.cashBalance)) reported.walletBalance = formatAmount(info.cashBalance);
      if (reported.tradeBalance === undefined && reported.walletBalance === undefined) return;
      const saved = updateUserBalance(reported);
      state.user.tradeBalance = reported.tradeBalance ?? saved?.tradeBalance ?? state.user.tradeBalance;
      state.user.walletBalance = reported.walletBalance ?? saved?.walletBalance ?? state.user.walletBalance;
    } catch (error) {
      log.warn('获取钱包信息失败', error);
      showLocalBalances();
    }
  }

  async function onShow(): Promise<void> {
    const token = storage.get('token');
    state.isLoggedIn = typeof token === 'string' && token !== '';
    if (!requireLogin()) {
      state.isLoggedIn = false;
      state.user = initialUser();
      state.publisher = initialPublisher();
      state.member = initialMember();
      state.orderCounts = countOrders([]);
      state.pendingDeliveryCount = 0;
      state.unreadNotices = 0;
      clearNoticeBadge();
      return;
    }
    await Promise.all([
      refreshNoticeBadge().then((count) => {
        if (count !== undefined) state.unreadNotices = count;
      }),
      loadProfile(),
      loadPublisherStatus().then(loadPendingDelivery),
      loadMember(),
      refreshBalances(),
      loadOrderCounts(),
      performUpdateCheck(),
    ]);
  }

  async function tapPublisher(): Promise<void> {
    const { status, rejectReason } = state.publisher;
    if (status === 'none') {
      await go(APPLY_PAGE);
    } else if (status === 'rejected') {
      const answer = await dialogs.showModal({
        title: '申请被拒绝',
        content: `拒绝原因：${rejectReason || NO_REASON}\n\n您可以修改申请信息后重新提交`,
        confirmText: '重新申请',
        cancelText: '取消',
      });
      if (answer.confirm) await go(REAPPLY_PAGE);
    } else if (status === 'pending') {
      dialogs.showToast({ title: '您的申请正在审核中，请耐心等待', icon: 'none', duration: 2000 });
    } else if (status === 'approved') {
      const { tapIndex } = await dialogs.showActionSheet(['发布展品', '展品管理', '展馆订单', '修改展馆信息']);
      if (tapIndex === 3 && state.publisher.change?.status === 'pending') {
        dialogs.showToast({ title: '展馆信息修改正在审核中，请耐心等待', icon: 'none', duration: 2000 });
        return;
      }
      const targets: PageUrl[] = [PUBLISH_PAGE, MANAGE_PAGE, PAVILION_ORDERS_PAGE, EDIT_PAGE];
      const target = targets[tapIndex];
      if (target) await go(target);
    }
  }

  async function scan(): Promise<void> {
    let text: string;
    try {
      text = (await scanner.scanCode()).result ?? '';
    } catch (error) {
      const errMsg = typeof error === 'object' && error !== null ? String((error as { errMsg?: unknown }).errMsg ?? '') : String(error);
      if (errMsg.includes('cancel')) return;
      log.warn('扫码失败', error);
      dialogs.showToast({ title: '扫描失败，请在App中使用此功能', icon: 'none' });
      return;
    }
    const target = parseScanResult(text);
    if (target.kind === 'promo') {
      const answer = await dialogs.showModal({
        title: '推广码',
        content: `推广码：${target.code}`,
        confirmText: '复制',
        cancelText: '关闭',
      });
      if (!answer.confirm) return;
      await clipboard.setClipboardData(target.code);
      dialogs.showToast({ title: '推广码已复制', icon: 'success' });
    } else if (target.kind === 'user') {
      // The scanned text is outside input: it travels as one encoded query value.
      await go(`/pages/balance/transfer?phone=${encodeURIComponent(target.phone)}`);
    } else {
      await dialogs.showModal({ title: '扫描结果', content: target.content || '无法识别的二维码', showCancel: false });
    }
  }

  function openEntry(name: string): Promise<void> {
    if (name === '扫码') return scan();
    // The publisher row leads where the pavilion's state says, as the card's button does.
    if (name === '发布者认证') return tapPublisher();
    const route = ENTRY_ROUTES[name];
    return route ? go(route) : Promise.resolve();
  }

  return {
    state,
    quickActions: QUICK_ACTIONS,
    publisherActions: PUBLISHER_ACTIONS,
    services: SERVICES,
    pavilionOrdersEntry: PAVILION_ORDERS_ENTRY,
    addressEntry: ADDRESS_ENTRY,
    noticesEntry: NOTICES_ENTRY,
    orderShortcuts: ORDER_SHORTCUTS,
    badgeText,
    moneyServices: MONEY_SERVICES,
    onShow,
    /** A shortcut of the orders section, or all orders without a status. */
    openOrders(status?: string) {
      return go(status ? `/pages/order/order-list?status=${status}` : '/pages/order/order-list');
    },
    /** The publisher tools are offered to an approved publisher only. */
    showsPublisherActions: () => state.isLoggedIn && state.publisher.status === 'approved',
    /** The avatar changes by uploading a picture; the card shows it at once and goes back if that fails. */
    async tapAvatar() {
      if (!state.isLoggedIn) return;
      const before = state.user.avatar;
      const stored = await runAvatarChange(ctx.platform, log, (path) => (state.user.avatar = path));
      state.user.avatar = stored === undefined ? before : resolveServerImageUrl(stored, AVATAR_PLACEHOLDER);
    },
    tapPublisher,
    /** The waiting or refused change of the pavilion, shown beside its tools; "" without one. */
    changeNote: () => changeNoteText(state.publisher.change),
    takedownNote: () => takedownNoteText(state.publisher.takedownReason),
    /** The note beside "发布者认证". */
    publisherRowNote: () => publisherRowNote(state.publisher),
    scan,
    openEntry,
  };
});

export default profilePage;
export type ProfilePage = ReturnType<typeof profilePage>;

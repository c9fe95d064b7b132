/*
 * Shows a member's promotion counts, commission sums, promotion code and one of three lists, and
 * lets the code be generated, copied or shared. After the login check in onReady, the figures, the
 * code and the active tab's list load side by side, each loader catching its own failure and
 * writing its own part of the state. Later taps go through selectTab, which loads only the tapped
 * tab. API records are turned into display rows by rowOf and cardOf before they reach the state.
 */
import { reactive } from 'vue';
import { getMemberInfo } from '../../api/membership';
import {
  createPromotionCode,
  getCommissionRecords,
  getCommissionStats,
  getPromotedMembers,
  getPromotionStats,
  type CommissionRecord,
  type PromotedMember,
} from '../../api/promotion';
import { definePage } from '../../runtime/page';
import { formatAmount, formatDate, formatDateTime } from '../../utils/format';
import { createLatestRequest } from '../../utils/latest-request';
import { createLog } from '../../utils/log';
import { promotionLink } from '../../utils/promotion-link';
import { levelName } from '../../utils/membership-levels';
import { checkAuth, requireLogin } from '../../utils/auth-guard';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/member/promotion');

export type PromotionTab = 'level1' | 'level2' | 'commission';

export const PROMOTION_TABS: readonly { name: PromotionTab; title: string }[] = [
  { name: 'level1', title: '直接推广' },
  { name: 'level2', title: '间接推广' },
  { name: 'commission', title: '佣金记录' },
];

const ORDER_TYPES: Record<string, string> = { product: '展品订单', upgrade: '会员升级', merchant: '展馆交易' };
const STATUSES: Record<string, string> = { pending: '待结算', settled: '已结算', cancelled: '已取消' };
/**
 * A code without an entry is shown as it came: "pending" gives 待结算, while "frozen" stays "frozen".
 * Object.hasOwn keeps inherited keys out, so "toString" comes back as text and not as a function.
 */
const labelIn = (table: Record<string, string>, code: string) => (Object.hasOwn(table, code) ? table[code]! : code);

/** A promoted member's row; the badge names the member's level. */
export interface PromotedRow {
  userId: number | string;
  nickname: string;
  phone: string;
  badge: string;
  bindDate: string;
}

export interface CommissionCard {
  id: number | string;
  typeLabel: string;
  commissionAmount: string;
  fromUserNickname: string;
  /** What the rate applied to: "服务费" of an order, "升级金额" of an upgrade. */
  baseLabel: string;
  orderAmount: string;
  commissionRate: string;
  time: string;
  statusLabel: string;
}

/** The commission of an order is a share of its service fee, not of the order's amount. */
const baseLabelOf = (orderType: string): string => (orderType === 'upgrade' ? '升级金额' : orderType === 'product' ? '服务费' : '计佣金额');

const rowOf = (member: PromotedMember): PromotedRow => ({
  userId: member.userId,
  nickname: member.nickname,
  phone: member.phone,
  badge: levelName(member.memberLevel),
  bindDate: formatDate(member.bindTime),
});

/**
 * The rate and both amounts pass through as the record holds them; only the time and the coded
 * fields are converted. A record of type "merchant" gets 展馆交易 as its type and, being neither an
 * upgrade nor a product, 计佣金额 as its base.
 */
const cardOf = (record: CommissionRecord): CommissionCard => ({
  id: record.id,
  typeLabel: labelIn(ORDER_TYPES, record.orderType),
  commissionAmount: record.commissionAmount,
  fromUserNickname: record.fromUserNickname,
  baseLabel: baseLabelOf(record.orderType),
  orderAmount: record.orderAmount,
  commissionRate: record.commissionRate,
  time: formatDateTime(record.createdAt),
  statusLabel: labelIn(STATUSES, record.status),
});

const promotionPage = definePage((ctx) => {
  const { dialogs, clipboard } = ctx.platform;
  const state = reactive({
    counts: { directCount: 0, indirectCount: 0, totalCount: 0 },
    commission: { totalCommission: '0.00', commissionBalance: '0.00', monthTotal: '0.00' },
    promotionCode: '',
    activeTab: 'level1' as PromotionTab,
    members: [] as PromotedRow[],
    records: [] as CommissionCard[],
  });
  // The two member tabs share one list: only the answer of the last tap may fill it.
  const latestMembers = createLatestRequest();

  async function loadCounts(): Promise<void> {
    try {
      const stats = await getPromotionStats();
      // An empty answer keeps the counts already in the state, which start at zero.
      if (stats) state.counts = stats;
    } catch (error) {
      log.warn('获取推广统计失败', error);
    }
  }

  async function loadCommission(): Promise<void> {
    try {
      const stats = await getCommissionStats();
      if (!stats) return;
      state.commission = {
        totalCommission: formatAmount(stats.totalCommission),
        commissionBalance: formatAmount(stats.commissionBalance),
        monthTotal: formatAmount(stats.monthTotal),
      };
    } catch (error) {
      log.warn('获取佣金统计失败', error);
    }
  }

  async function loadCode(): Promise<void> {
    try {
      const code = (await getMemberInfo())?.promotionCode;
      // Checked at run time, so a missing or empty code never overwrites the one in the state.
      if (typeof code === 'string' && code !== '') state.promotionCode = code;
    } catch (error) {
      log.warn('获取推广码失败', error);
    }
  }

  async function loadMembers(level: 1 | 2): Promise<void> {
    const isLatest = latestMembers.begin();
    try {
      const members = await getPromotedMembers(level);
      // Tapping level1 and then level2 starts two requests; if the level1 answer comes in last,
      // its isLatest() is false and the level2 rows stay.
      if (isLatest()) state.members = members.map(rowOf);
    } catch (error) {
      log.warn('获取推广用户失败', error);
    }
  }

  async function loadRecords(): Promise<void> {
    try {
      state.records = (await getCommissionRecords()).map(cardOf);
    } catch (error) {
      log.warn('获取佣金记录失败', error);
    }
  }

  function loadTab(tab: PromotionTab): Promise<void> {
    // Both member tabs go to loadMembers, level1 as 1 and level2 as 2; the commission tab fills
    // records instead, so it needs no part in latestMembers.
    return tab === 'commission' ? loadRecords() : loadMembers(tab === 'level1' ? 1 : 2);
  }

  return {
    state,
    tabs: PROMOTION_TABS,
    onLoad() {
      ctx.setTitle('我的推广');
      requireLogin();
    },
    onReady() {
      // Without a login no request goes out.
      if (!checkAuth()) return;
      // The loaders catch their own errors, so one failed request neither rejects this promise nor
      // holds back the other parts. The final then drops the array of results.
      return Promise.all([loadCounts(), loadCommission(), loadCode(), loadTab(state.activeTab)]).then(() => undefined);
    },
    selectTab(tab: PromotionTab) {
      // Set before the request, so the tab switches at once and its list follows. Tapping the
      // active tab again loads it anew.
      state.activeTab = tab;
      return loadTab(tab);
    },
    async generate() {
      try {
        const created = await withLoading(dialogs, '生成中...', () => createPromotionCode());
        // With an empty confirmed code the present one stays, and neither toast appears.
        if (created.confirmed === '') return;
        state.promotionCode = created.confirmed;
        dialogs.showToast({ title: '生成成功', icon: 'success' });
      } catch (error) {
        log.warn('生成推广码失败', error);
        dialogs.showToast({ title: '生成失败', icon: 'none' });
      }
    },
    async copy() {
      try {
        await clipboard.setClipboardData(state.promotionCode);
        dialogs.showToast({ title: '复制成功', icon: 'success' });
      } catch (error) {
        log.warn('复制失败', error);
      }
    },
    /** The phone's share sheet with the registration link; where there is none, the link is copied. */
    async share() {
      // The link and the text are both built from the code, so sharing stops here while there is
      // none.
      if (!state.promotionCode) {
        dialogs.showToast({ title: '请先生成推广码', icon: 'none' });
        return;
      }
      const url = promotionLink(ctx.platform, state.promotionCode);
      try {
        const outcome = await ctx.platform.sharing.share({
          title: '栎川易货',
          text: `用我的推广码 ${state.promotionCode} 注册栎川易货`,
          url,
        });
        // Any outcome other than "shared" falls through to copying the link.
        if (outcome === 'shared') return;
        await clipboard.setClipboardData(url);
        dialogs.showToast({ title: '推广链接已复制，快去分享吧', icon: 'success' });
      } catch (error) {
        // Reached when the share sheet or the clipboard rejects; it is only logged, so no toast
        // appears.
        log.log('未分享', error);
      }
    },
    openWithdrawal() {
      return ctx.router.navigateTo('/pages/member/withdrawal').catch((error: unknown) => log.error('跳转失败', error));
    },
  };
});

export default promotionPage;
export type PromotionPage = ReturnType<typeof promotionPage>;

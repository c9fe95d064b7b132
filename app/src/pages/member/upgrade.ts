/*
 * Shows one membership level against the member's own and sells the upgrade to it. The query's
 * level becomes targetLevel, which loadLevels later looks up in the server's list to fill
 * selected; header colour, subtitle, price and payment all follow selected. Activating opens the
 * payment sheet, confirming checks the balance, and the keypad's digits finally go to the
 * checkout. The keyboard and the checkout refer to each other, so both live in the page's closure.
 */
import { reactive } from 'vue';
import { getMemberInfo, getMemberLevels, memberStanding, type MemberLevel } from '../../api/membership';
import { getWalletInfo } from '../../api/wallet';
import { createPasswordKeyboard } from '../../components/PasswordKeyboard/PasswordKeyboard';
import { definePage } from '../../runtime/page';
import { formatAmount } from '../../utils/format';
import { createLog } from '../../utils/log';
import {
  COMPARISON_HEADER,
  DEFAULT_FEE_RATES,
  ENTERPRISE_LEVEL,
  levelSubtitle,
  TC_BADGE_CELLS,
  upgradeComparisonRows,
  upgradeGradient,
} from '../../utils/membership-levels';
import { createUpgradeCheckout } from '../../utils/upgrade-checkout';
import { checkAuth, requireLogin } from '../../utils/auth-guard';

const log = createLog('pages/member/upgrade');

export type PaymentType = 'balance' | 'cash';

/**
 * Builds a new object per call, so no page instance shares a reactive level with another. It also
 * remains the selected level when the server's list has no match for targetLevel.
 */
const initialLevel = (): MemberLevel => ({
  id: 0,
  level: 0,
  name: '普通会员',
  price: 0,
  transactionFeeRate: 0,
  promotionRewardRate: 0,
  subPromotionRewardRate: 0,
});

const upgradePage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({
    targetLevel: 0,
    member: { level: 0, name: '普通会员' },
    selected: initialLevel(),
    levels: [] as MemberLevel[],
    paymentType: 'balance' as PaymentType,
    balance: '0.00',
    sheetOpen: false,
    feeRates: [...DEFAULT_FEE_RATES],
  });

  const keyboard = createPasswordKeyboard(dialogs, {
    // checkout is declared below, which works because this arrow reads it only once digits are
    // confirmed; calling it while the keyboard is being created would hit an uninitialised const.
    onConfirm: (digits) => checkout.pay(state.selected.level, digits),
  });
  const checkout = createUpgradeCheckout({
    platform: ctx.platform,
    router: ctx.router,
    log,
    keypad: keyboard,
    shortageText: '易货额余额不足',
  });

  const isCurrentLevel = () => state.member.level === state.selected.level;

  async function loadMember(): Promise<void> {
    try {
      const info = await getMemberInfo();
      // An answer without a user leaves the default standing of level 0 in place.
      if (info?.user) state.member = memberStanding(info);
    } catch (error) {
      log.warn('获取会员信息失败', error);
    }
  }

  async function loadLevels(): Promise<void> {
    try {
      const levels = await getMemberLevels();
      // Thrown to reach the catch below, so a missing list gets the same log entry and toast as a
      // failed request.
      if (!levels) throw new Error('等级列表不是列表');
      state.levels = levels;
      const selected = levels.find((level) => level.level === state.targetLevel);
      if (selected) state.selected = selected;
      for (let level = 0; level < state.feeRates.length; level += 1) {
        const rate = levels.find((record) => record.level === level)?.transactionFeeRate;
        // The index of feeRates is the level number. Only undefined is skipped, so a rate of 0
        // from the server replaces the default, while a level missing from the list keeps its
        // default rate.
        if (rate !== undefined) state.feeRates[level] = rate;
      }
    } catch (error) {
      log.warn('获取会员等级失败', error);
      dialogs.showToast({ title: '加载失败', icon: 'none' });
    }
  }

  async function loadBalance(): Promise<void> {
    try {
      const info = await getWalletInfo();
      // Absent, null and empty balances keep the text "0.00"; a numeric 0 passes the test and is
      // formatted.
      if (info?.balance !== undefined && info.balance !== null && info.balance !== '') state.balance = formatAmount(info.balance);
    } catch (error) {
      log.warn('获取余额失败', error);
    }
  }

  return {
    state,
    keyboard,
    header: COMPARISON_HEADER,
    tcBadgeCells: TC_BADGE_CELLS,
    onLoad(query: Record<string, string>) {
      // parseInt gives NaN for a missing or non-numeric level, and targetLevel then stays 0; "2"
      // gives 2.
      const level = Number.parseInt(query.level ?? '', 10);
      if (Number.isFinite(level)) state.targetLevel = level;
      ctx.setTitle('会员详情');
      requireLogin();
    },
    onReady() {
      if (!checkAuth()) return;
      // Each loader catches its own error, so one failed request neither rejects the whole nor
      // stops the other two.
      return Promise.all([loadMember(), loadLevels(), loadBalance()]).then(() => undefined);
    },
    isCurrentLevel,
    headerBackground: () => upgradeGradient(state.selected.level),
    subtitle: () => levelSubtitle(state.selected.level),
    rows: () => upgradeComparisonRows(state.feeRates),
    activate() {
      // Tested before the enterprise case, so a member already at the shown level gets the notice
      // instead of the payment sheet.
      if (isCurrentLevel()) {
        dialogs.showToast({ title: `您好，您已是${state.selected.name}的级别，无需此操作！`, icon: 'none', duration: 2000 });
      } else if (state.selected.level === ENTERPRISE_LEVEL) {
        state.sheetOpen = true;
      } else {
        dialogs.showToast({ title: '该等级暂未开放，敬请期待', icon: 'none', duration: 2000 });
      }
    },
    closeSheet() {
      state.sheetOpen = false;
    },
    choosePayment(type: PaymentType) {
      state.paymentType = type;
    },
    async confirmPayment() {
      if (state.paymentType === 'cash') {
        dialogs.showToast({ title: '现金支付功能开发中', icon: 'none' });
        return;
      }
      // Until ready answers true the sheet stays open and no keypad appears, so another payment
      // type can still be chosen.
      if (!(await checkout.ready(state.balance, state.selected.price))) return;
      state.sheetOpen = false;
      checkout.openKeypad();
    },
  };
});

export default upgradePage;
export type UpgradePage = ReturnType<typeof upgradePage>;

/*
 * Presents the enterprise membership and sells it for the barter balance. Loading fetches the
 * member's level, the price and the balance side by side, each with a default that survives a
 * failed request. activate opens the sheet for members below the enterprise level, pay checks the
 * balance against the price, and the keypad's digits complete the purchase through the checkout.
 */
import { reactive } from 'vue';
import { getMemberInfo, getMemberLevels, memberStanding } from '../../api/membership';
import { getWalletInfo } from '../../api/wallet';
import { createPasswordKeyboard } from '../../components/PasswordKeyboard/PasswordKeyboard';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { formatAmount, formatWholePrice } from '../../utils/format';
import { createLog } from '../../utils/log';
import { COMPARISON_HEADER, comparisonRows, ENTERPRISE_LEVEL } from '../../utils/membership-levels';
import { createUpgradeCheckout } from '../../utils/upgrade-checkout';

const log = createLog('pages/membership/enterprise');

/** The enterprise membership's price until the server's levels give it. */
export const ENTERPRISE_PRICE = 2999;

const enterprisePage = definePage((ctx) => {
  const { dialogs } = ctx.platform;
  const state = reactive({
    sheetOpen: false,
    memberLevel: 0,
    price: ENTERPRISE_PRICE as number | string,
    balance: '0.00',
  });

  // The arrow reads checkout only when digits are confirmed, by which time the const below is set.
  // The two need each other, since the checkout also receives this keyboard as its keypad.
  const keyboard = createPasswordKeyboard(dialogs, { onConfirm: (digits) => checkout.pay(ENTERPRISE_LEVEL, digits) });
  const checkout = createUpgradeCheckout({ platform: ctx.platform, router: ctx.router, log, keypad: keyboard, shortageText: '易货额不足' });

  async function loadMember(): Promise<void> {
    try {
      const info = await getMemberInfo();
      // Only the level number is kept, because activate needs nothing else of the standing.
      if (info?.user) state.memberLevel = memberStanding(info).level;
    } catch (error) {
      log.warn('获取会员信息失败', error);
    }
  }

  async function loadPrice(): Promise<void> {
    try {
      const level = (await getMemberLevels())?.find((record) => record.level === ENTERPRISE_LEVEL);
      // If the list is missing or has no enterprise level, the price stays at ENTERPRISE_PRICE,
      // 2999. The same state.price feeds the label and the balance check, so the two agree.
      if (level) state.price = level.price;
    } catch (error) {
      log.warn('获取会员等级失败', error);
    }
  }

  async function loadBalance(): Promise<void> {
    try {
      const info = await getWalletInfo();
      // A balance of 0 is formatted and stored; only absent, null or empty values leave "0.00"
      // untouched.
      if (info?.balance !== undefined && info.balance !== null && info.balance !== '') state.balance = formatAmount(info.balance);
    } catch (error) {
      log.warn('获取余额失败', error);
    }
  }

  return {
    state,
    keyboard,
    header: COMPARISON_HEADER,
    rows: comparisonRows(false),
    onLoad() {
      // Nothing is requested and no title is set without a login.
      if (!requireLogin()) return;
      ctx.setTitle('会员中心');
      return Promise.all([loadMember(), loadPrice(), loadBalance()]).then(() => undefined);
    },
    priceText: () => formatWholePrice(state.price),
    activate() {
      // Members at or above the enterprise level never reach the sheet from here, so they are not
      // asked to pay again.
      if (state.memberLevel >= ENTERPRISE_LEVEL) {
        dialogs.showToast({ title: '您已是企业会员，无需再次激活', icon: 'none' });
        return;
      }
      state.sheetOpen = true;
    },
    closeSheet() {
      state.sheetOpen = false;
    },
    /** Pays the enterprise membership in barter balance; "易货额不足" only when the balance is short. */
    async pay() {
      // When ready answers false the sheet remains open and the keypad stays closed.
      if (!(await checkout.ready(state.balance, state.price))) return;
      state.sheetOpen = false;
      checkout.openKeypad();
    },
  };
});

export default enterprisePage;
export type EnterprisePage = ReturnType<typeof enterprisePage>;

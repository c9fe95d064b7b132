/*
 * Exchanges an amount from the wallet's cash balance into the barter balance. onLoad reads what is
 * available, and exchange() checks the typed amount against it before sending the request. After a
 * success the page goes back by itself following a short delay.
 */
import { reactive } from 'vue';
import { failureMessage } from '../../api/request';
import { exchangeToBalance, getWalletInfo } from '../../api/wallet';
import { definePage } from '../../runtime/page';
import { leadingDecimal } from '../../utils/amount-input';
import { requireLogin } from '../../utils/auth-guard';
import { formatAmount } from '../../utils/format';
import { createLog } from '../../utils/log';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/balance/exchange');

const BACK_DELAY_MS = 1500;

const exchangePage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  // What can be exchanged is the wallet balance the server reports.
  const state = reactive({ available: 0, amount: '', submitting: false });
  // Holds the timers that have not fired yet. onUnload clears them, so a member who leaves early
  // is not sent back one page more.
  const timers = new Set<number>();

  async function loadAvailable(): Promise<void> {
    try {
      const info = await getWalletInfo();
      const cash = Number(info?.cashBalance ?? 0);
      // Text that is not a number must not stay NaN: amount > NaN is false, so the balance check
      // in exchange() would let any amount through.
      state.available = Number.isFinite(cash) ? cash : 0;
    } catch (error) {
      log.warn('获取钱包余额失败', error);
    }
  }

  async function exchange(): Promise<void> {
    if (state.submitting) return;
    const amount = leadingDecimal(state.amount);
    // Written as !(amount > 0) so that NaN is refused together with 0 and negative amounts.
    if (amount === undefined || !(amount > 0)) return dialogs.showToast({ title: '请输入正确的兑换金额', icon: 'none' });
    if (amount > state.available) return dialogs.showToast({ title: '余额不足', icon: 'none' });
    state.submitting = true;
    try {
      await withLoading(dialogs, '正在兑换...', () => exchangeToBalance(amount));
      // submitting stays true from here on, which blocks a second exchange during the wait; only a
      // failure sets it back.
      dialogs.showToast({ title: '兑换成功', icon: 'success' });
      const id = clock.setTimeout(() => {
        timers.delete(id);
        ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
      }, BACK_DELAY_MS);
      timers.add(id);
    } catch (error) {
      state.submitting = false;
      dialogs.showToast({ title: failureMessage(error) ?? '兑换失败', icon: 'none' });
    }
  }

  return {
    state,
    onLoad() {
      if (!requireLogin()) return;
      ctx.setTitle('兑换易货额');
      return loadAvailable();
    },
    onUnload() {
      for (const id of timers) clock.clearTimeout(id);
      timers.clear();
    },
    availableText: () => formatAmount(state.available),
    exchangeAll() {
      state.amount = formatAmount(state.available);
    },
    exchange,
  };
});

export default exchangePage;
export type ExchangePage = ReturnType<typeof exchangePage>;

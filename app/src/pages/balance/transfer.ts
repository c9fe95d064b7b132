/*
 * Sends barter balance to another member found by phone number. `submit` checks the form, looks up
 * the payee and has the member confirm the name and amount; only then does the password keyboard
 * open. The keyboard hands its digits to `send`, which verifies the password before it moves any
 * balance. The two halves share `state.payeeId`, which is set on confirmation and read when the
 * digits arrive.
 */
import { reactive } from 'vue';
import { failureMessage } from '../../api/request';
import { getWalletInfo, queryUserByPhone, transferBalance, verifyPaymentPassword } from '../../api/wallet';
import { createPasswordKeyboard } from '../../components/PasswordKeyboard/PasswordKeyboard';
import { definePage } from '../../runtime/page';
import { CENTS_ONLY, isCentPrecise, leadingDecimal } from '../../utils/amount-input';
import { requireLogin } from '../../utils/auth-guard';
import { formatAmount, money } from '../../utils/format';
import { createLog } from '../../utils/log';
import { isMobileNumber } from '../../utils/validate';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/balance/transfer');

export const MAX_REMARK_LENGTH = 20;
export const PHONE_LENGTH = 11;
const BACK_DELAY_MS = 2000;

const transferPage = definePage((ctx) => {
  const { dialogs, clock } = ctx.platform;
  const state = reactive({
    phone: '',
    amount: '',
    remark: '',
    balance: '0.00',
    payeeId: undefined as number | string | undefined,
  });

  // `send` can be named here before its definition because function declarations are hoisted.
  // Cancelling needs no work of its own.
  const keyboard = createPasswordKeyboard(dialogs, {
    onConfirm: (digits) => send(digits),
    onCancel: () => undefined,
  });

  async function loadBalance(): Promise<void> {
    try {
      const info = await getWalletInfo();
      // An absent or empty balance leaves the shown figure as it was, while a numeric 0 is
      // formatted and shown.
      if (info?.balance !== undefined && info.balance !== null && info.balance !== '') state.balance = formatAmount(info.balance);
    } catch (error) {
      log.warn('获取余额失败', error);
    }
  }

  // Returns the text of the first rule broken, or undefined when the form may go on. The order
  // matters: the later tests rely on an amount that was already found to be a positive number.
  function problem(): string | undefined {
    if (state.phone === '') return '请输入对方手机号';
    if (!isMobileNumber(state.phone)) return '请输入正确的手机号';
    const amount = leadingDecimal(state.amount);
    // Written as `!(amount > 0)` so that NaN is refused along with zero and negative amounts.
    if (amount === undefined || !(amount > 0)) return '请输入有效的转账金额';
    if (!isCentPrecise(state.amount)) return CENTS_ONLY;
    // Sending the whole balance is allowed: with '50.00' shown, 50 passes and 50.01 is refused.
    // Until a balance has loaded, '0.00' stands and every positive amount is refused.
    if (amount > Number(state.balance)) return '余额不足';
    return undefined;
  }

  async function submit(): Promise<void> {
    const refused = problem();
    if (refused) return dialogs.showToast({ title: refused, icon: 'none' });
    try {
      // An empty answer means there is no such account and gets its own message below; a failed
      // lookup goes to the catch instead.
      const payee = await withLoading(dialogs, '查询中...', () => queryUserByPhone(state.phone));
      if (!payee) return dialogs.showToast({ title: '对方账号不存在', icon: 'none' });
      // Who receives the money is confirmed before the password is asked for.
      const answer = await dialogs.showModal({
        title: '确认收款人',
        content: `收款人：${payee.name || '未设置昵称'}（${payee.phone || state.phone}）\n转账金额：易货额${money(formatAmount(leadingDecimal(state.amount) ?? 0))}`,
        confirmText: '确认转账',
        cancelText: '取消',
      });
      if (!answer.confirm) return;
      // Must be set before the keyboard opens, since `send` gives up when no payee is known.
      state.payeeId = payee.id;
      keyboard.open();
    } catch (error) {
      dialogs.showToast({ title: failureMessage(error) ?? '查询用户失败', icon: 'none' });
    }
  }

  // Runs once the keyboard confirms. Both server calls share one catch, so a failure in either
  // closes the keyboard and shows the reason.
  async function send(password: string): Promise<void> {
    const payee = state.payeeId;
    if (payee === undefined) return;
    dialogs.showLoading({ title: '验证中...', mask: true });
    try {
      // A rejection here jumps to the catch, so the transfer below is not requested.
      await verifyPaymentPassword(password);
      dialogs.showLoading({ title: '转账中...', mask: true });
      // The amount is parsed from the typed text again, and an empty remark is sent as '转账'.
      await transferBalance({ targetUserId: payee, amount: leadingDecimal(state.amount) ?? 0, remark: state.remark || '转账' });
      dialogs.hideLoading();
      keyboard.close();
      dialogs.showToast({ title: '转账成功', icon: 'success', duration: BACK_DELAY_MS });
      // The delay equals the toast's duration, so the success message can be read before the page
      // goes back.
      clock.setTimeout(() => {
        ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
      }, BACK_DELAY_MS);
    } catch (error) {
      dialogs.hideLoading();
      keyboard.close();
      // Only the reason is logged, never what was typed.
      log.warn('转账失败', failureMessage(error) ?? '无回复');
      dialogs.showToast({ title: failureMessage(error) ?? '转账失败', icon: 'none' });
    }
  }

  return {
    state,
    keyboard,
    maxRemarkLength: MAX_REMARK_LENGTH,
    phoneLength: PHONE_LENGTH,
    onLoad(query: Record<string, string>) {
      if (!requireLogin()) return;
      ctx.setTitle('转账');
      // A number handed over in the address fills the field; without one the field stays empty for
      // typing.
      if (typeof query.phone === 'string') state.phone = query.phone;
      return loadBalance();
    },
    submit,
  };
});

export default transferPage;
export type TransferPage = ReturnType<typeof transferPage>;

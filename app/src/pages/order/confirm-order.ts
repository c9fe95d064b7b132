import { computed, reactive } from 'vue';
import { getDefaultAddress } from '../../api/addresses';
import { isRefusal } from '../../api/failure';
import { resolveImageUrl } from '../../api/image-url';
import { createOrder, payOrder, type CreateOrderBody } from '../../api/orders';
import { failureMessage, failureReason } from '../../api/request';
import { getAccountProfile } from '../../api/account';
import { createPasswordKeyboard } from '../../components/PasswordKeyboard/PasswordKeyboard';
import { SAMPLE_ADDRESS_NAME, SAMPLE_ADDRESS_PHONE, SAMPLE_ADDRESS_TEXT } from '../../config';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { DEFAULT_PRODUCT_IMAGE } from '../../utils/favorite-manager';
import { createLog } from '../../utils/log';
import {
  OrderStatus,
  clearSelectedLines,
  createLocalOrder,
  getSelectedCartItems,
  orderTotal,
  removeOrderedLines,
  updateLocalOrderStatus,
  type OrderAddress,
  type OrderId,
  type OrderItem,
} from '../../utils/order-manager';
import { askToSetPaymentPassword, offerRecharge, tellPaymentRefusal } from '../../utils/payment-refusal';
import { isRecord } from '../../utils/records';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/order/confirm-order');

const ORDER_LIST_PAGE = '/pages/order/order-list';
const NOTICE_MS = 2000;
const AFTER_PAYMENT_MS = 1500;

/** A number, or null for anything that does not read as one. */
function asNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function sampleAddress(): OrderAddress {
  return { name: SAMPLE_ADDRESS_NAME, phone: SAMPLE_ADDRESS_PHONE, fullAddress: SAMPLE_ADDRESS_TEXT };
}

const hasId = (address: OrderAddress | undefined): address is OrderAddress & { id: OrderId } =>
  address?.id !== undefined && address.id !== null && address.id !== '';

const confirmOrderPage = definePage((ctx) => {
  const { dialogs, storage, clock } = ctx.platform;
  const keyboard = createPasswordKeyboard(dialogs, {
    onConfirm: (digits) => pay(digits),
    onCancel: () => leaveKeypad(),
  });
  const refusalSteps = { dialogs, router: ctx.router, log };
  const state = reactive({
    address: undefined as OrderAddress | undefined,
    lines: [] as OrderItem[],
    /** The order this page created on the server; a second "提交订单" pays it instead of ordering again. */
    orderId: undefined as OrderId | undefined,
    busy: false,
    paying: false,
    /** The order is paid or kept on this phone: the page only waits to leave, and orders nothing more. */
    settled: false,
  });
  /** An address chosen in the address book wins over a default address that answers later. */
  let chosenAddress = false;

  const display = reactive({
    total: computed(() => orderTotal(state.lines)),
    storeName: computed(() => state.lines[0]?.storeName || '未知展馆'),
    lines: computed(() => state.lines.map((line) => ({ ...line, imageUrl: resolveImageUrl(line.image) || DEFAULT_PRODUCT_IMAGE }))),
    /** The sample address stands in for the view only: it has no id and no order goes to it. */
    isSample: computed(() => state.address !== undefined && !hasId(state.address)),
  });

  const storeId = () => {
    const first = state.lines[0];
    const id = first?.storeId ?? first?.merchantId;
    return id === undefined || id === '' ? undefined : id;
  };

  const later = (ms: number, step: () => unknown) => clock.setTimeout(() => void step(), ms);
  const go = (move: Promise<unknown>) => move.catch((error: unknown) => log.error('跳转失败', error));

  async function loadDefaultAddress(): Promise<void> {
    let address: OrderAddress | undefined;
    try {
      address = await getDefaultAddress();
    } catch (error) {
      log.warn('获取默认地址失败', error);
      address = sampleAddress();
    }
    if (!chosenAddress) state.address = address;
  }

  function takeChosenAddress(): void {
    const chosen = storage.get<unknown>('selectedAddress');
    if (!isRecord(chosen) || chosen.id === undefined || chosen.id === null || chosen.id === '') return;
    state.address = chosen as unknown as OrderAddress;
    chosenAddress = true;
    storage.remove('selectedAddress');
  }

  function orderBody(address: OrderAddress & { id: OrderId }): CreateOrderBody {
    return {
      merchantId: asNumber(storeId()),
      addressId: asNumber(address.id),
      items: state.lines.map((line) => ({
        productId: asNumber(line.productId ?? line.id),
        quantity: asNumber(line.quantity),
        spec: line.spec || '默认规格',
        ...(line.specValues && line.specValues.length > 0 && { specValues: line.specValues }),
      })),
    };
  }

  /** Without a payment password the member is sent to set one; otherwise the keypad opens. */
  async function askForPassword(): Promise<void> {
    try {
      const profile = await getAccountProfile();
      if (profile?.hasPaymentPassword !== true) {
        await askToSetPaymentPassword(refusalSteps);
        return;
      }
    } catch (error) {
      log.warn('获取支付密码状态失败', error);
    }
    keyboard.open();
  }

  function handOver(lines: OrderItem[]): void {
    removeOrderedLines(lines);
    clearSelectedLines();
  }

  /** An order this page cannot pay: the member finds it in the list of orders awaiting payment. */
  function leaveForList(delay: number): void {
    state.settled = true;
    later(delay, () => go(ctx.router.redirectTo(`${ORDER_LIST_PAGE}?status=${OrderStatus.PENDING_PAYMENT}`)));
  }

  async function create(address: OrderAddress & { id: OrderId }): Promise<void> {
    const lines = state.lines;
    const totalAmount = display.total;
    try {
      const created = await withLoading(dialogs, '创建订单中...', () => createOrder(orderBody(address)));
      const local = createLocalOrder({ orderId: created.id, orderNo: created.orderNo, address, items: lines, totalAmount });
      state.orderId = local.localOnly ? undefined : local.id;
      handOver(lines);
      if (state.orderId === undefined) {
        log.warn('下单应答没有订单号', created);
        dialogs.showToast({ title: '订单已创建，请尽快完成支付', icon: 'none', duration: AFTER_PAYMENT_MS });
        leaveForList(AFTER_PAYMENT_MS);
        return;
      }
      await askForPassword();
    } catch (error) {
      const message = failureMessage(error) ?? '';
      if (failureReason(error) === 'stock_insufficient') {
        dialogs.showToast({ title: message, icon: 'none', duration: NOTICE_MS });
        return;
      }
      if (failureReason(error) === 'balance_insufficient') {
        await offerRecharge(refusalSteps, message);
        return;
      }
      // The server said no (its message is on screen): nothing was ordered, nothing is kept.
      if (isRefusal(error)) return;
      // No answer: the order is kept on this phone only. It is never sent for payment, so the member
      // finds it in the list as awaiting payment and can cancel it there.
      log.warn('创建订单失败，保存到本地', error);
      dialogs.showToast({ title: '网络异常，订单已保存到本地', icon: 'none', duration: NOTICE_MS });
      createLocalOrder({ address, items: lines, totalAmount });
      handOver(lines);
      leaveForList(NOTICE_MS);
    }
  }

  async function submit(): Promise<void> {
    if (state.busy || state.settled) {
      dialogs.showToast({ title: '订单提交中，请稍候', icon: 'none' });
      return;
    }
    if (state.orderId !== undefined) {
      state.busy = true;
      try {
        await askForPassword();
      } finally {
        state.busy = false;
      }
      return;
    }
    const address = state.address;
    if (!hasId(address)) {
      dialogs.showToast({ title: '请选择收货地址', icon: 'none' });
      return;
    }
    if (state.lines.length === 0) {
      dialogs.showToast({ title: '没有需要结算的展品', icon: 'none' });
      return;
    }
    if (storeId() === undefined) {
      dialogs.showToast({ title: '展馆信息缺失，请重新添加展品', icon: 'none' });
      return;
    }
    state.busy = true;
    try {
      await create(address);
    } finally {
      state.busy = false;
    }
  }

  async function pay(password: string): Promise<void> {
    const orderId = state.orderId;
    if (state.paying || orderId === undefined) return;
    keyboard.close();
    state.paying = true;
    try {
      await withLoading(dialogs, '正在支付...', () => payOrder(orderId, password));
      updateLocalOrderStatus(orderId, OrderStatus.PENDING_DELIVERY);
      state.settled = true;
      dialogs.showToast({ title: '支付成功', icon: 'success' });
      later(AFTER_PAYMENT_MS, () => go(ctx.router.redirectTo(ORDER_LIST_PAGE)));
    } catch (error) {
      if ((await tellPaymentRefusal(refusalSteps, error)) === 'retry') later(NOTICE_MS, () => keyboard.open());
    } finally {
      state.paying = false;
    }
  }

  /** "取消" or a tap beside the keypad: the order stays awaiting payment. */
  function leaveKeypad(): Promise<unknown> {
    dialogs.showToast({ title: '订单已创建，请尽快完成支付', icon: 'none', duration: AFTER_PAYMENT_MS });
    return go(ctx.router.navigateBack());
  }

  return {
    state,
    display,
    keyboard,

    async onLoad() {
      if (!requireLogin()) return;
      state.lines = getSelectedCartItems();
      await loadDefaultAddress();
    },

    onShow() {
      takeChosenAddress();
    },

    chooseAddress() {
      return go(ctx.router.navigateTo('/pages/address/index?mode=select'));
    },

    submit,
  };
});

export default confirmOrderPage;
export type ConfirmOrderPage = ReturnType<typeof confirmOrderPage>;

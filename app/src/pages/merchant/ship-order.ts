/*
 * Records how a pavilion ships an order, either by courier or with a vehicle it arranged itself.
 * onLoad fetches the order and the courier companies together, and the form fills one of two sets
 * of entries depending on the mode. confirmShip checks the active set, asks for confirmation,
 * sends the request and announces the shipment, upon which the order detail page reloads, before
 * going back.
 */
import { reactive } from 'vue';
import {
  getExpressCompanies,
  getPavilionOrder,
  shipOrder,
  type ExpressCompany,
  type PavilionOrder,
  type ShipRequest,
} from '../../api/pavilion-orders';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { ORDER_SHIPPED_EVENT } from './order-detail';

const log = createLog('pages/merchant/ship-order');

const BACK_DELAY_MS = 1500;

export type ShipMode = 'express' | 'self';

/**
 * One region character, a capital letter, then five or six capitals or digits: 京A12345 and
 * 京AD12345 pass, while lower-case letters and spaces fail.
 */
export const PLATE_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-Z0-9]{5,6}$/;
/**
 * Eleven digits in total, starting with 1 and a second digit from 3 to 9; a number beginning with
 * 12 is refused.
 */
export const DRIVER_PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const TRACKING_NUMBER_PATTERN = /^[A-Za-z0-9]+$/;

export interface CourierEntries {
  expressCompany: string;
  expressCompanyName: string;
  expressNo: string;
  remark: string;
}

export interface VehicleEntries {
  plateNumber: string;
  driverPhone: string;
  remark: string;
}

/** The first failed check of the mode's entries, as typed. */
export function shipProblem(mode: ShipMode, courier: CourierEntries, vehicle: VehicleEntries): string | undefined {
  // Just the entries of the active mode count, so half-typed values of the other mode cannot block
  // shipping. Each field is tested for being empty before its format, which gives an empty field
  // its own message.
  if (mode === 'express') {
    if (courier.expressNo === '') return '请输入快递单号';
    if (!TRACKING_NUMBER_PATTERN.test(courier.expressNo)) return '快递单号格式不正确';
    return undefined;
  }
  if (vehicle.plateNumber === '') return '请输入车牌号';
  if (!PLATE_PATTERN.test(vehicle.plateNumber)) return '车牌号格式不正确';
  if (vehicle.driverPhone === '') return '请输入司机手机号';
  if (!DRIVER_PHONE_PATTERN.test(vehicle.driverPhone)) return '手机号格式不正确';
  return undefined;
}

/**
 * Both modes end in the same request shape. For a vehicle, plate and phone share the number field,
 * joined by "|": plate 京A12345 gives "京A12345|" followed by the phone number, with any white space
 * removed.
 */
export function shipRequestOf(mode: ShipMode, courier: CourierEntries, vehicle: VehicleEntries): ShipRequest {
  if (mode === 'self') {
    return {
      expressCompany: 'self_delivery',
      expressCompanyName: '自己找车',
      expressNo: `${vehicle.plateNumber}|${vehicle.driverPhone}`.replace(/\s/g, ''),
      remark: vehicle.remark,
    };
  }
  // Choosing a company is optional, as shipProblem does not ask for one; blank entries become
  // 'auto' and 自动识别.
  return {
    expressCompany: courier.expressCompany || 'auto',
    expressCompanyName: courier.expressCompanyName || '自动识别',
    expressNo: courier.expressNo,
    remark: courier.remark,
  };
}

const shipOrderPage = definePage((ctx) => {
  const { dialogs, clock, events } = ctx.platform;
  const state = reactive({
    mode: 'express' as ShipMode,
    order: undefined as PavilionOrder | undefined,
    companies: [] as ExpressCompany[],
    courier: { expressCompany: '', expressCompanyName: '', expressNo: '', remark: '' } as CourierEntries,
    vehicle: { plateNumber: '', driverPhone: '', remark: '' } as VehicleEntries,
    sending: false,
  });

  const back = () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
  const backLater = () => clock.setTimeout(() => void back(), BACK_DELAY_MS);

  async function confirmShip(): Promise<void> {
    // Without a loaded order there is nothing to ship, and a request under way must not be
    // repeated.
    if (state.sending || !state.order) return;
    const problem = shipProblem(state.mode, state.courier, state.vehicle);
    if (problem) {
      dialogs.showToast({ title: problem, icon: 'none' });
      return;
    }
    const { courier, vehicle } = state;
    const content =
      state.mode === 'express'
        ? `快递公司：${courier.expressCompanyName}\n快递单号：${courier.expressNo}\n\n确认发货后，买家将收到通知`
        : `车牌号：${vehicle.plateNumber}\n司机手机号：${vehicle.driverPhone}\n\n确认发货后，买家将收到通知`;
    const answer = await dialogs.showModal({ title: '确认发货', content });
    if (!answer.confirm) return;
    // Set after the confirmation, so a cancelled dialog leaves the form usable. It stays true
    // after a success, which blocks a second shipment during the 1.5 seconds before the page
    // closes.
    state.sending = true;
    dialogs.showLoading({ title: '发货中...', mask: true });
    const orderId = state.order.id;
    try {
      await shipOrder(orderId, shipRequestOf(state.mode, courier, vehicle));
      dialogs.hideLoading();
      dialogs.showToast({ title: '发货成功', icon: 'success' });
      // Sent before going back, so the detail page can already reload behind this one; its quiet
      // refresh leaves the success toast in place.
      events.emit(ORDER_SHIPPED_EVENT, { orderId });
      backLater();
    } catch (error) {
      dialogs.hideLoading();
      // Released on failure so that the member can try again with the same entries.
      state.sending = false;
      log.warn('发货失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? '发货失败', icon: 'none' });
    }
  }

  return {
    state,

    async onLoad(query: Record<string, string>) {
      if (!requireLogin()) return;
      if (!query.orderId) {
        dialogs.showToast({ title: '订单ID不存在', icon: 'none' });
        backLater();
        return;
      }
      dialogs.showLoading({ title: '加载中...', mask: true });
      try {
        // The two requests run side by side, and the form needs both: if either fails, neither
        // result is stored and the page goes back after the toast.
        const [order, companies] = await Promise.all([getPavilionOrder(query.orderId), getExpressCompanies()]);
        dialogs.hideLoading();
        state.order = order;
        state.companies = companies;
      } catch (error) {
        dialogs.hideLoading();
        log.warn('加载发货信息失败', error);
        dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
        backLater();
      }
    },

    // Switching keeps what was typed in both modes, since each has its own object in the state.
    setMode(mode: ShipMode) {
      state.mode = mode;
    },

    chooseCompany(index: number) {
      // An index outside the list keeps the earlier choice. Code and name are set together because
      // the request sends both.
      const company = state.companies[index];
      if (!company) return;
      state.courier.expressCompany = company.code;
      state.courier.expressCompanyName = company.name;
    },

    confirmShip,
    cancel: back,
  };
});

export default shipOrderPage;
export type ShipOrderPage = ReturnType<typeof shipOrderPage>;

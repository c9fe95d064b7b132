/*
 * Ships a pavilion order by courier or by the seller's own vehicle, or corrects a shipment already
 * recorded. Loading fetches the order and the courier companies together, plus the recorded
 * shipment when correcting, which is turned back into form entries. Confirming checks the entries
 * of the chosen mode, asks the seller, converts the entries into the one request shape both modes
 * share and sends it. Success is announced through an event before the page goes back after a
 * short delay.
 */
import { reactive } from 'vue';
import {
  changeShipment,
  getExpressCompanies,
  getExpressInfo,
  getPavilionOrder,
  shipOrder,
  type ExpressInfo,
  type ExpressCompany,
  type PavilionOrder,
  type ShipRequest,
} from '../../api/pavilion-orders';
import { failureMessage } from '../../api/request';
import { definePage } from '../../runtime/page';
import { requireLogin } from '../../utils/auth-guard';
import { createLog } from '../../utils/log';
import { ORDER_SHIPPED_EVENT } from './order-detail';
import { withLoading } from '../../utils/loading';

const log = createLog('pages/merchant/ship-order');

const BACK_DELAY_MS = 1500;

export type ShipMode = 'express' | 'self';

/** Plates are often written with a dot after the region letter ("鲁Q·A8866"); it is no part of the plate. */
export const plateOf = (written: string): string => written.replace(/[·•・.]/g, '');

/**
 * One region character, one capital letter, then 5 or 6 capitals or digits. It is tested after
 * plateOf: "鲁Q·A8866" becomes "鲁QA8866", whose rest "A8866" has 5 characters and passes.
 * Lower-case letters fail.
 */
export const PLATE_PATTERN = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-Z][A-Z0-9]{5,6}$/;
/**
 * Eleven digits in all, the first a 1 and the second from 3 to 9; spaces, dashes or a country
 * prefix fail.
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
  // The other mode's entries are ignored, so a half-filled vehicle form does not block a courier
  // shipment. A missing company is no problem either, because the request then asks for automatic
  // recognition.
  if (mode === 'express') {
    if (courier.expressNo === '') return '请输入快递单号';
    if (!TRACKING_NUMBER_PATTERN.test(courier.expressNo)) return '快递单号格式不正确';
    return undefined;
  }
  if (vehicle.plateNumber === '') return '请输入车牌号';
  if (!PLATE_PATTERN.test(plateOf(vehicle.plateNumber))) return '车牌号格式不正确';
  if (vehicle.driverPhone === '') return '请输入司机手机号';
  if (!DRIVER_PHONE_PATTERN.test(vehicle.driverPhone)) return '手机号格式不正确';
  return undefined;
}

/**
 * A vehicle shipment travels in the courier fields: plate "鲁Q·A8866" and phone "13800000000"
 * become the number "鲁QA8866|13800000000". Neither pattern admits "|", so checked entries can be
 * split again without doubt. entriesOfShipment relies on this format and on the code
 * 'self_delivery'; change them together.
 */
export function shipRequestOf(mode: ShipMode, courier: CourierEntries, vehicle: VehicleEntries): ShipRequest {
  if (mode === 'self') {
    return {
      expressCompany: 'self_delivery',
      expressCompanyName: '自己找车',
      expressNo: `${plateOf(vehicle.plateNumber)}|${vehicle.driverPhone}`.replace(/\s/g, ''),
      remark: vehicle.remark,
    };
  }
  return {
    expressCompany: courier.expressCompany || 'auto',
    expressCompanyName: courier.expressCompanyName || '自动识别',
    expressNo: courier.expressNo,
    remark: courier.remark,
  };
}

/** The entries of a recorded shipment, to be corrected. */
export function entriesOfShipment(info: ExpressInfo): { mode: ShipMode; courier: CourierEntries; vehicle: VehicleEntries } {
  if (info.expressCompany === 'self_delivery') {
    // The defaults cover a number without "|": its whole text becomes the plate and the phone
    // stays empty, to be typed in.
    const [plateNumber = '', driverPhone = ''] = info.expressNo.split('|');
    return {
      mode: 'self',
      courier: { expressCompany: '', expressCompanyName: '', expressNo: '', remark: '' },
      vehicle: { plateNumber, driverPhone, remark: '' },
    };
  }
  // 'auto' stands for no chosen company, so it returns as blank entries. An unchosen company thus
  // goes out as 'auto', comes back blank, and goes out as 'auto' again if left alone.
  const chosen = info.expressCompany !== '' && info.expressCompany !== 'auto';
  return {
    mode: 'express',
    courier: {
      expressCompany: chosen ? info.expressCompany : '',
      expressCompanyName: chosen ? info.expressCompanyName : '',
      expressNo: info.expressNo,
      remark: '',
    },
    vehicle: { plateNumber: '', driverPhone: '', remark: '' },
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
    /** Correcting a recorded shipment instead of shipping. */
    changing: false,
  });

  const back = () => ctx.router.navigateBack().catch((error: unknown) => log.error('返回失败', error));
  // The delay leaves the toast readable for 1.5 seconds before the page closes.
  const backLater = () => clock.setTimeout(() => void back(), BACK_DELAY_MS);

  async function confirmShip(): Promise<void> {
    // Without a loaded order there is nothing to ship, and a request under way must not be sent a
    // second time.
    if (state.sending || !state.order) return;
    const problem = shipProblem(state.mode, state.courier, state.vehicle);
    if (problem) {
      dialogs.showToast({ title: problem, icon: 'none' });
      return;
    }
    const { courier, vehicle, changing } = state;
    const notice = changing ? '确认修改后，买家将看到新的物流信息' : '确认发货后，买家将收到通知';
    const content =
      state.mode === 'express'
        ? `快递公司：${courier.expressCompanyName}\n快递单号：${courier.expressNo}\n\n${notice}`
        : `车牌号：${plateOf(vehicle.plateNumber)}\n司机手机号：${vehicle.driverPhone}\n\n${notice}`;
    const answer = await dialogs.showModal({ title: changing ? '确认修改' : '确认发货', content });
    if (!answer.confirm) return;
    // Set after the seller has agreed, so cancelling the dialog leaves the button usable. It stays
    // true after success, which blocks another shipment during the wait before going back.
    state.sending = true;
    const orderId = state.order.id;
    try {
      const body = shipRequestOf(state.mode, courier, vehicle);
      await withLoading(dialogs, changing ? '提交中...' : '发货中...', () =>
        changing ? changeShipment(orderId, body) : shipOrder(orderId, body),
      );
      dialogs.showToast({ title: changing ? '物流信息已修改' : '发货成功', icon: 'success' });
      // Sent for corrections as well as first shipments, since both change what a page showing
      // this order should display.
      events.emit(ORDER_SHIPPED_EVENT, { orderId });
      backLater();
    } catch (error) {
      // Released on failure alone, so that the seller can correct the entries and try again.
      state.sending = false;
      log.warn(changing ? '修改物流信息失败' : '发货失败', error);
      dialogs.showToast({ title: failureMessage(error) ?? (changing ? '修改失败' : '发货失败'), icon: 'none' });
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
      // Has to be set before the requests below, because it decides whether the recorded shipment
      // is fetched.
      state.changing = query.mode === 'change';
      if (state.changing) ctx.setTitle('修改物流信息');
      const orderId = query.orderId;
      try {
        // The requests run side by side and one failure rejects them all, so the state is not
        // filled in part; the page then reports the error and goes back.
        const [order, companies, shipment] = await withLoading(dialogs, '加载中...', () =>
          Promise.all([
            getPavilionOrder(orderId),
            getExpressCompanies(),
            state.changing ? getExpressInfo(orderId) : Promise.resolve(undefined),
          ]),
        );
        state.order = order;
        state.companies = companies;
        // Replaces mode, courier and vehicle in one go and leaves the order and companies just
        // stored. For a first shipment the value is undefined and the blank entries stay.
        if (shipment) Object.assign(state, entriesOfShipment(shipment));
      } catch (error) {
        log.warn('加载发货信息失败', error);
        dialogs.showToast({ title: failureMessage(error) ?? '加载失败', icon: 'none' });
        backLater();
      }
    },

    // Switching keeps what was typed in both forms; the check and the request use the mode that is
    // current when confirming.
    setMode(mode: ShipMode) {
      state.mode = mode;
    },

    // Code and name are set together, as the request carries both and the confirmation shows the
    // name. An index outside the list keeps the earlier choice.
    chooseCompany(index: number) {
      const company = state.companies[index];
      if (!company) return;
      state.courier.expressCompany = company.code;
      state.courier.expressCompanyName = company.name;
    },

    confirmShip,
    submitLabel: () => (state.changing ? '确认修改' : '确认发货'),
    cancel: back,
  };
});

export default shipOrderPage;
export type ShipOrderPage = ReturnType<typeof shipOrderPage>;

// How the pavilion's side shows an order's status: labels of the list and the detail, the detail's hint,
// its tone (a colour of the theme) and glyph.

/** Each tone is a colour variable of theme.css: --app-tone-<tone>. */
export type StatusTone = 'waiting' | 'urgent' | 'moving' | 'done' | 'off' | 'problem';

export interface PavilionStatusLook {
  listLabel: string;
  detailLabel: string;
  hint: string;
  tone: StatusTone;
  /** A Vant icon name. */
  glyph: string;
}

const LOOKS: Record<string, PavilionStatusLook> = {
  pending_payment: { listLabel: '待付款', detailLabel: '等待买家付款', hint: '', tone: 'waiting', glyph: 'balance-o' },
  pending_delivery: { listLabel: '待发货', detailLabel: '待发货', hint: '请尽快发货，买家正在等待', tone: 'urgent', glyph: 'cart-o' },
  pending_receipt: { listLabel: '已发货', detailLabel: '已发货', hint: '已发货，等待买家确认收货', tone: 'moving', glyph: 'send-gift-o' },
  completed: { listLabel: '已完成', detailLabel: '交易完成', hint: '', tone: 'done', glyph: 'passed' },
  cancelled: { listLabel: '已取消', detailLabel: '已取消', hint: '', tone: 'off', glyph: 'close' },
  refunded: { listLabel: '已退款', detailLabel: '已退款', hint: '', tone: 'problem', glyph: 'revoke' },
};

const UNKNOWN: PavilionStatusLook = { listLabel: '未知状态', detailLabel: '未知状态', hint: '', tone: 'off', glyph: 'info-o' };

export function pavilionStatusLook(status: string): PavilionStatusLook {
  return Object.hasOwn(LOOKS, status) ? LOOKS[status]! : UNKNOWN;
}

/** The text of the buyer dialog: receiver, phone and address on three lines. */
export function buyerContactText(order: { receiverName: string; receiverPhone: string; receiverAddress: string }): string {
  return `收货人：${order.receiverName}\n电话：${order.receiverPhone}\n地址：${order.receiverAddress}`;
}

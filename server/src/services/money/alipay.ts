import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import { centsToAmount, parseCents } from './amounts';
import {
  providerUnavailable,
  type IncomingNotification,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentStart,
  type ProviderReport,
} from './payment-provider';
import type { AlipaySettings } from './payment-settings';

/*
 * Alipay's phone-web payment (alipay.trade.wap.pay) through the official SDK: the member is sent to the
 * gateway's page with the signed request in its address; Alipay posts a notification signed with RSA2,
 * which the SDK checks against Alipay's public key, and answers queries and closings signed the same way.
 */

const TIMEOUT_MS = 10_000;
/** Keys of a notification kept in the history (never the signature). */
const KEPT = ['notify_id', 'notify_time', 'trade_status', 'total_amount', 'receipt_amount', 'buyer_logon_id', 'gmt_payment', 'seller_id'];

/** Alipay's times are China Standard Time, "yyyy-MM-dd HH:mm:ss". */
function alipayTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function stateOf(status: string | undefined): ProviderReport['state'] {
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return 'paid';
  if (status === 'TRADE_CLOSED') return 'closed';
  return 'pending';
}

/** The SDK answers in camel case: `subCode` is Alipay's sub_code. */
const subCodeOf = (answer: AlipaySdkCommonResult): string => textOf(answer.subCode ?? answer.sub_code);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export interface AlipayUrls {
  notifyUrl: string;
  returnUrl: (orderNo: string) => string;
}

export function createAlipayProvider(settings: AlipaySettings, urls: AlipayUrls): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gatewayUrl,
    timeout: TIMEOUT_MS,
    signType: 'RSA2',
  });

  async function call(method: string, orderNo: string): Promise<AlipaySdkCommonResult> {
    try {
      return await sdk.exec(method, { bizContent: { out_trade_no: orderNo } }, { validateSign: true });
    } catch (error) {
      throw providerUnavailable('支付宝暂时无法连接，请稍后再试', error);
    }
  }

  return {
    mode: 'alipay',
    simulated: false,
    merchantId: settings.appId,

    async startPayment(request: PaymentRequest): Promise<PaymentStart> {
      const payUrl = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: request.orderNo,
          total_amount: centsToAmount(request.amountCents),
          subject: request.subject,
          product_code: 'QUICK_WAP_WAY',
          time_expire: alipayTime(request.expiresAt),
          quit_url: urls.returnUrl(request.orderNo),
        },
        notifyUrl: urls.notifyUrl,
        returnUrl: urls.returnUrl(request.orderNo),
      });
      return { payUrl };
    },

    async queryPayment(orderNo: string): Promise<ProviderReport | null> {
      const answer = await call('alipay.trade.query', orderNo);
      if (answer.code !== '10000') {
        if (subCodeOf(answer) === 'ACQ.TRADE_NOT_EXIST') return null;
        throw providerUnavailable('支付宝暂时无法查询，请稍后再试', new Error(`${answer.code} ${subCodeOf(answer)}`));
      }
      return {
        orderNo: textOf(answer.outTradeNo) || orderNo,
        tradeNo: textOf(answer.tradeNo),
        state: stateOf(textOf(answer.tradeStatus)),
        amountCents: parseCents(textOf(answer.totalAmount)),
        // The query is signed by Alipay for this application: the app id is ours.
        merchantId: settings.appId,
        detail: { source: 'query', trade_status: textOf(answer.tradeStatus), total_amount: textOf(answer.totalAmount) },
      };
    },

    async closePayment(orderNo: string): Promise<void> {
      const answer = await call('alipay.trade.close', orderNo);
      // An order the member never opened is unknown to Alipay, which is as good as closed.
      if (answer.code !== '10000' && subCodeOf(answer) !== 'ACQ.TRADE_NOT_EXIST') {
        throw providerUnavailable('支付宝未能关闭订单', new Error(`${answer.code} ${subCodeOf(answer)}`));
      }
    },

    readNotification(notification: IncomingNotification): ProviderReport | null {
      const fields = notification.body;
      if (typeof fields === 'string' || typeof fields.sign !== 'string' || !fields.out_trade_no) return null;
      let genuine: boolean;
      try {
        genuine = sdk.checkNotifySignV2({ ...fields });
      } catch {
        genuine = false;
      }
      if (!genuine) return null;
      // A seller other than the configured one is another merchant's, however well signed.
      const otherSeller = settings.sellerId !== undefined && fields.seller_id !== settings.sellerId;
      return {
        orderNo: fields.out_trade_no,
        tradeNo: fields.trade_no ?? '',
        state: stateOf(fields.trade_status),
        amountCents: parseCents(fields.total_amount ?? ''),
        merchantId: otherSeller ? `seller:${fields.seller_id ?? ''}` : (fields.app_id ?? ''),
        detail: Object.fromEntries(KEPT.filter((key) => fields[key] !== undefined).map((key) => [key, fields[key]!])),
      };
    },
  };
}

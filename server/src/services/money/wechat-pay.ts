/*
 * Turns orders into signed calls to WeChat Pay and turns its answers into provider reports.
 * Starting, querying and closing a payment share one request helper, which signs, sends, checks
 * the answer's signature and only then parses it. Query answers and decrypted notifications meet
 * in one mapping, so both sources yield the same report shape. No payment state is kept here:
 * callers get a report, a null or a thrown error and decide what follows.
 */
import { isRecord } from '@lichuan/contract/records';
import {
  providerUnavailable,
  type IncomingNotification,
  type PaymentProvider,
  type PaymentRequest,
  type PaymentStart,
  type ProviderReport,
} from './payment-provider';
import type { WechatPaySettings } from './payment-settings';
import { authorization, decryptResource, verifySignature, type EncryptedResource } from './wechat-pay-v3';

/*
 * WeChat Pay API v3, H5 payment: the order is placed with a signed request and answers the h5_url the
 * member opens in the phone's browser (WeChat's H5 payment does not work on a desktop); WeChat Pay posts
 * a signed notification with the transaction encrypted; queries and closings are signed requests whose
 * answers are checked the same way.
 */

const TIMEOUT_MS = 10_000;

/**
 * Unlisted states, and the empty string left by a missing trade_state, count as pending, so an
 * unfamiliar value never settles or closes an order by itself.
 */
function stateOf(tradeState: string): ProviderReport['state'] {
  if (tradeState === 'SUCCESS') return 'paid';
  if (tradeState === 'CLOSED' || tradeState === 'REVOKED' || tradeState === 'PAYERROR') return 'closed';
  return 'pending';
}

/**
 * Reads a field of unverified shape as text: 12 becomes "12", while null, objects and absent
 * fields become "", so the callers test for emptiness alone.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A transaction as WeChat Pay describes it (query answers and decrypted notifications). */
function reportOf(transaction: Record<string, unknown>, source: string): ProviderReport | null {
  const orderNo = textOf(transaction.out_trade_no);
  // Without an order number the report could not be matched to anything, so there is none.
  if (!orderNo) return null;
  const amount = isRecord(transaction.amount) ? transaction.amount : {};
  // A total sent as a string or with a fraction is not taken as an amount; the raw value still
  // shows in the detail.
  const total = typeof amount.total === 'number' && Number.isInteger(amount.total) ? amount.total : null;
  // The amount counts only in CNY, with a missing currency read as CNY: total 1999 without a
  // currency gives 1999, and 1999 with "USD" gives null. merchantId is put together as
  // mchid/appid, the same form as the provider's own merchantId, so the two strings can be
  // compared directly.
  return {
    orderNo,
    tradeNo: textOf(transaction.transaction_id),
    state: stateOf(textOf(transaction.trade_state)),
    amountCents: total !== null && textOf(amount.currency || 'CNY') === 'CNY' ? total : null,
    merchantId: `${textOf(transaction.mchid)}/${textOf(transaction.appid)}`,
    detail: {
      source,
      trade_state: textOf(transaction.trade_state),
      trade_type: textOf(transaction.trade_type),
      success_time: textOf(transaction.success_time),
      total: textOf(amount.total),
    },
  };
}

export interface WechatPayUrls {
  notifyUrl: string;
  returnUrl: (orderNo: string) => string;
}

export function createWechatPayProvider(settings: WechatPaySettings, urls: WechatPayUrls, now: () => number = Date.now): PaymentProvider {
  const platform = { id: settings.platformPublicKeyId, publicKey: settings.platformPublicKey };

  /** A signed request; the answer's body once its signature is checked (null for 404). */
  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    // The same string is signed and sent; serialising the body a second time could produce bytes
    // the signature does not cover. A request without a body signs the empty string.
    const text = body === undefined ? '' : JSON.stringify(body);
    let response: Response;
    let answer: string;
    try {
      response = await fetch(`${settings.baseUrl}${path}`, {
        method,
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          authorization: authorization(settings, method, path, text, now()),
        },
        ...(body === undefined ? {} : { body: text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // Reading the body stays inside the try because the timeout signal covers it too: an answer
      // that stalls halfway fails like a refused connection.
      answer = await response.text();
    } catch (error) {
      throw providerUnavailable('微信支付暂时无法连接，请稍后再试', error);
    }
    // The check runs on the raw text, before parsing and whatever the status, so error answers
    // must be signed as well. Iterating the response headers gives lower-case names.
    if (!verifySignature(platform, Object.fromEntries(response.headers), answer, now())) {
      throw providerUnavailable(
        '微信支付暂时无法连接，请稍后再试',
        new Error(`answer of ${path} not signed by WeChat Pay (${response.status})`),
      );
    }
    let json: unknown;
    try {
      // An empty body, as a 204 has, reads as an empty object, so callers can look up fields
      // without a null check.
      json = answer === '' ? {} : JSON.parse(answer);
    } catch {
      json = {};
    }
    // The status is handed back uninterpreted, since a 404 means something different to each
    // caller.
    return { status: response.status, json: isRecord(json) ? json : {} };
  }

  // Builds the underlying error that goes beside the message for the member; code and message stay
  // blank when the answer carried none.
  const refused = (path: string, status: number, json: Record<string, unknown>) =>
    new Error(`${path} answered ${status} ${textOf(json.code)} ${textOf(json.message)}`);

  return {
    mode: 'wechat',
    simulated: false,
    merchantId: `${settings.mchId}/${settings.appId}`,

    async startPayment(request: PaymentRequest): Promise<PaymentStart> {
      const path = '/v3/pay/transactions/h5';
      const { status, json } = await call('POST', path, {
        appid: settings.appId,
        mchid: settings.mchId,
        description: request.subject,
        out_trade_no: request.orderNo,
        time_expire: new Date(request.expiresAt).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
        notify_url: urls.notifyUrl,
        amount: { total: request.amountCents, currency: 'CNY' },
        scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
      });
      const h5Url = textOf(json.h5_url);
      // A 200 without an h5_url is a failure too, as the member would have nowhere to go.
      if (status !== 200 || !h5Url) throw providerUnavailable('微信支付下单失败，请稍后再试', refused(path, status, json));
      // After paying, WeChat sends the browser to redirect_url (which must be on the registered H5 domain).
      return { payUrl: `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(urls.returnUrl(request.orderNo))}` };
    },

    async queryPayment(orderNo: string): Promise<ProviderReport | null> {
      // The query string is part of the path because the signature has to cover it exactly as it
      // is requested.
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(settings.mchId)}`;
      const { status, json } = await call('GET', path);
      // Null says that WeChat Pay knows no such order, which differs from the thrown error for a
      // query that got no usable answer.
      if (status === 404) return null;
      if (status !== 200) throw providerUnavailable('微信支付暂时无法查询，请稍后再试', refused(path, status, json));
      return reportOf(json, 'query');
    },

    async closePayment(orderNo: string): Promise<void> {
      const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`;
      const { status, json } = await call('POST', path, { mchid: settings.mchId });
      // A 404 passes as closed: with no order at WeChat Pay there is nothing left to pay.
      if (status !== 204 && status !== 200 && status !== 404)
        throw providerUnavailable('微信支付未能关闭订单', refused(path, status, json));
    },

    readNotification(notification: IncomingNotification, at: number): ProviderReport | null {
      // The signature covers the exact text received, so a body already parsed into an object
      // cannot be checked and is turned down.
      if (typeof notification.body !== 'string') return null;
      if (!verifySignature(platform, notification.headers, notification.body, at)) return null;
      let envelope: unknown;
      try {
        envelope = JSON.parse(notification.body);
      } catch {
        return null;
      }
      if (!isRecord(envelope) || !isRecord(envelope.resource)) return null;
      // The signature covers only the envelope as sent; the transaction inside is still encrypted
      // and has to be opened with the API v3 key before it can be parsed.
      const plain = decryptResource(settings.apiV3Key, envelope.resource as unknown as EncryptedResource);
      if (plain === null) return null;
      let transaction: unknown;
      try {
        transaction = JSON.parse(plain);
      } catch {
        return null;
      }
      if (!isRecord(transaction)) return null;
      const report = reportOf(transaction, 'notification');
      // The envelope's own type and id join the detail, so a report can be traced to the
      // notification that brought it.
      if (report) report.detail = { ...report.detail, event_type: textOf(envelope.event_type), id: textOf(envelope.id) };
      return report;
    },
  };
}

// Local stand-ins of Alipay's gateway and WeChat Pay's API v3, speaking their protocols on 127.0.0.1:
// they check the signatures of the requests the server makes, sign their answers and notifications with
// keys made here (the server is given the public halves), and show a payment page a browser can use.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Both halves are PEM text, ready to be passed to Node's signing functions or put into environment
 * settings.
 */
export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * Joins the raw chunks before decoding. Decoding chunk by chunk could break a Chinese character
 * split across two of them, and a signature over the text would then no longer match.
 */
const readBody = (request: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Resolves once the server has stopped and its connections have ended. An error passed to the
 * callback, as for a server that is not running, is dropped.
 */
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** An order as a stand-in knows it. */
interface StandInOrder {
  orderNo: string;
  amountCents: number;
  /**
   * Taken from the request that created the order; a payment is reported there by POST.
   */
  notifyUrl: string;
  /**
   * Where the browser goes after paying. Alipay orders get it from the request; WeChat Pay orders
   * hold an empty string, because there the page's own query names the target.
   */
  returnUrl: string;
  /**
   * Set by the payment page. When both flags are set, `paid` decides the reported state.
   */
  paid: boolean;
  closed: boolean;
  tradeNo: string;
}

/** The payment page both stand-ins show: the amount and one button. */
function payPage(title: string, order: StandInOrder, action: string): string {
  // Cents become yuan with two decimals here, 259,900 showing as 2599.00. Submitting the form
  // sends a POST to `action`, and that request is what marks the order paid.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head>
<body><h1>${title}</h1><p>订单 ${order.orderNo}</p><p>金额 ¥${(order.amountCents / 100).toFixed(2)}</p>
<form method="post" action="${action}"><button type="submit">确认付款</button></form></body></html>`;
}

export interface StandInOptions {
  /** Whether a payment sends its notification (false: the member comes back before any notification). */
  notify?: boolean;
}

// ---------------------------------------------------------------------------------------------- Alipay

export interface AlipayStandIn {
  url: string;
  gatewayUrl: string;
  appId: string;
  appKeys: KeyPair;
  /**
   * The gateway's own pair: the private half signs answers and notifications, and the public half
   * goes to the server through `env`.
   */
  alipayKeys: KeyPair;
  /**
   * The live map the handlers use. A test can look up an order here or alter it, and the next
   * request sees the change.
   */
  orders: Map<string, StandInOrder>;
  /** Requests whose signature did not check out. */
  badRequests: string[];
  options: StandInOptions;
  /** The server's settings for this stand-in. */
  env: Record<string, string>;
  /** A signed notification of a paid order as a form body; `change` alters fields after signing when `afterSigning`. */
  notification(orderNo: string, fields?: Record<string, string>, afterSigning?: Record<string, string>): string;
  close(): Promise<void>;
}

/**
 * Builds the text that is signed: keys sorted, empty values and skipped keys left out, joined as a
 * query string without URL encoding. With `sign` skipped, {b: '2', a: '1', c: '', sign: 'x'} gives
 * `a=1&b=2`.
 */
const alipaySignContent = (fields: Record<string, string>, skip: string[]) =>
  Object.keys(fields)
    .filter((key) => !skip.includes(key) && fields[key] !== '')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');

export async function startAlipayStandIn(options: StandInOptions = {}): Promise<AlipayStandIn> {
  const appKeys = rsaKeys();
  const alipayKeys = rsaKeys();
  const appId = '2021000000000001';
  const sellerId = '2088000000000001';
  const orders = new Map<string, StandInOrder>();
  const badRequests: string[] = [];

  const signWithAlipay = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(alipayKeys.privateKey, 'base64');

  // `fields` replace defaults before signing, so the result is still correctly signed;
  // `afterSigning` replaces them later, so the signature no longer fits the changed content. An
  // order number not in the map also works, with a random trade number and an amount of 10.00.
  function notification(orderNo: string, fields: Record<string, string> = {}, afterSigning: Record<string, string> = {}): string {
    const order = orders.get(orderNo);
    const body: Record<string, string> = {
      gmt_create: '2026-01-01 16:00:00',
      charset: 'utf-8',
      seller_id: sellerId,
      notify_time: '2026-01-01 16:00:05',
      notify_type: 'trade_status_sync',
      notify_id: randomUUID().replace(/-/g, ''),
      app_id: appId,
      out_trade_no: orderNo,
      trade_no: order?.tradeNo || `2026${randomBytes(8).toString('hex')}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: order ? (order.amountCents / 100).toFixed(2) : '10.00',
      buyer_logon_id: '138****8000',
      version: '1.0',
      sign_type: 'RSA2',
      ...fields,
    };
    // Notifications leave out `sign_type` as well as `sign`, whereas requests to the gateway leave
    // out only `sign`. Using one list for both would break verification on one side.
    body.sign = signWithAlipay(alipaySignContent(body, ['sign', 'sign_type']));
    return new URLSearchParams({ ...body, ...afterSigning }).toString();
  }

  // Waits for the server's response but does not look at it, and does not send again if the server
  // reports a failure.
  async function sendNotification(order: StandInOrder): Promise<void> {
    await fetch(order.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: notification(order.orderNo),
    });
  }

  /** The answer of an API call, signed over the text of its `…_response` node as Alipay does. */
  function answer(response: ServerResponse, method: string, node: Record<string, unknown>): void {
    // The method name gives the node name: alipay.trade.query becomes
    // `alipay_trade_query_response`.
    const key = `${method.replace(/\./g, '_')}_response`;
    // Serialised once, then both signed and pasted into the answer, so the signed text is exactly
    // the text sent.
    const text = JSON.stringify(node);
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    response.end(`{"${key}":${text},"sign":"${signWithAlipay(text)}"}`);
  }

  const server = createServer(async (request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = await readBody(request);
    if (address.pathname === '/gateway.do') {
      // Parameters may arrive in the query, in the form body or in both. On a repeated name the
      // body wins, and the signature is checked over the merged set.
      const params: Record<string, string> = {
        ...Object.fromEntries(address.searchParams),
        ...Object.fromEntries(new URLSearchParams(body)),
      };
      // The signature is checked with the app's public key over the decoded values. A missing
      // `sign` becomes an empty string, which fails verification like a wrong one.
      const genuine =
        params.app_id === appId &&
        params.sign_type === 'RSA2' &&
        createVerify('RSA-SHA256')
          .update(alipaySignContent(params, ['sign']), 'utf8')
          .verify(appKeys.publicKey, params.sign ?? '', 'base64');
      if (!genuine) {
        // Recording the method lets a test see which call was refused. The HTTP status stays 200,
        // so the caller has to read the error from the body.
        badRequests.push(params.method ?? '?');
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' } }));
        return;
      }
      const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
      const orderNo = biz.out_trade_no ?? '';
      if (params.method === 'alipay.trade.wap.pay') {
        // Opening the page again for the same order number reuses the stored order, with its
        // amount, trade number and flags. Rounding is needed for new amounts: 19.99 × 100 is
        // 1998.9999999999998 in floating point and must become 1999.
        const order: StandInOrder = orders.get(orderNo) ?? {
          orderNo,
          amountCents: Math.round(Number(biz.total_amount) * 100),
          notifyUrl: params.notify_url ?? '',
          returnUrl: params.return_url ?? '',
          paid: false,
          closed: false,
          tradeNo: `2026${randomBytes(8).toString('hex')}`,
        };
        orders.set(orderNo, order);
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        response.end(payPage('支付宝（测试）', order, `/pay/${encodeURIComponent(orderNo)}`));
        return;
      }
      const order = orders.get(orderNo);
      if (params.method === 'alipay.trade.query') {
        // An unknown order is a signed business failure, unlike the bad signature above, whose
        // answer carries no signature.
        if (!order) return answer(response, params.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
        return answer(response, params.method, {
          code: '10000',
          msg: 'Success',
          out_trade_no: orderNo,
          trade_no: order.tradeNo,
          trade_status: order.paid ? 'TRADE_SUCCESS' : order.closed ? 'TRADE_CLOSED' : 'WAIT_BUYER_PAY',
          total_amount: (order.amountCents / 100).toFixed(2),
        });
      }
      if (params.method === 'alipay.trade.close') {
        if (!order) return answer(response, params.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' });
        // A paid order cannot be closed any more. Closing an unpaid one twice succeeds both times.
        if (order.paid)
          return answer(response, params.method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
        order.closed = true;
        return answer(response, params.method, { code: '10000', msg: 'Success', out_trade_no: orderNo, trade_no: order.tradeNo });
      }
    }
    // Gateway calls with other method names also arrive here and end in the 404 below.
    const paying = /^\/pay\/(.+)$/.exec(address.pathname);
    const order = paying ? orders.get(decodeURIComponent(paying[1]!)) : undefined;
    if (order && request.method === 'POST') {
      // Set before the notification goes out, so a query the server makes while handling it
      // already finds the order paid.
      order.paid = true;
      // The redirect waits for the server to answer the notification, so the browser returns after
      // the payment was reported. With `notify` false it returns with nothing reported, and the
      // server has to query.
      if (options.notify !== false) await sendNotification(order);
      response.writeHead(302, { location: order.returnUrl });
      response.end();
      return;
    }
    response.writeHead(404);
    response.end();
  });
  // The environment settings below contain the port, so the server must be listening before they
  // are built.
  const url = await listen(server);
  return {
    url,
    gatewayUrl: `${url}/gateway.do`,
    appId,
    appKeys,
    alipayKeys,
    orders,
    badRequests,
    options,
    env: {
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: appKeys.privateKey,
      ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
      ALIPAY_SELLER_ID: sellerId,
      ALIPAY_GATEWAY_URL: `${url}/gateway.do`,
    },
    notification,
    close: () => close(server),
  };
}

// ------------------------------------------------------------------------------------------ WeChat Pay

export interface WechatPayStandIn {
  url: string;
  appId: string;
  mchId: string;
  /**
   * Symmetric key for the content of notifications, shared with the server through `env`. It is
   * separate from the RSA keys that sign requests and answers.
   */
  apiV3Key: string;
  orders: Map<string, StandInOrder>;
  /**
   * Holds the HTTP method and path of requests to the API whose Authorization header was refused.
   */
  badRequests: string[];
  options: StandInOptions;
  env: Record<string, string>;
  /** A signed, encrypted notification of a paid order: its body and headers. */
  notification(
    orderNo: string,
    transaction?: Record<string, unknown>,
    tamper?: { body?: (body: string) => string; key?: string },
  ): { body: string; headers: Record<string, string> };
  close(): Promise<void>;
}

export async function startWechatPayStandIn(options: StandInOptions = {}): Promise<WechatPayStandIn> {
  // Used for requests only: the server signs with the private half it receives in `env`, and
  // `genuine` checks with the public half. The platform pair below works the other way round.
  const merchantKeys = rsaKeys();
  const platformKeys = rsaKeys();
  const appId = 'wx0000000000000001';
  const mchId = '1900000001';
  const certSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  const publicKeyId = 'PUB_KEY_ID_0000000000000001';
  // 16 random bytes written as hex make 32 ASCII characters, and so the 32 bytes that AES-256
  // needs when the text itself is used as the key.
  const apiV3Key = randomBytes(16).toString('hex');
  const orders = new Map<string, StandInOrder>();
  const badRequests: string[] = [];

  // Signs timestamp, nonce and body, each followed by a line feed, the last one included. An empty
  // body still adds its empty line. The timestamp comes from the machine's clock, not from a test
  // clock.
  function signedHeaders(body: string, key = platformKeys.privateKey): Record<string, string> {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': publicKeyId,
    };
  }

  function transactionOf(order: StandInOrder | undefined, orderNo: string): Record<string, unknown> {
    return {
      appid: appId,
      mchid: mchId,
      out_trade_no: orderNo,
      transaction_id: order?.tradeNo ?? `4200${randomBytes(8).toString('hex')}`,
      trade_type: 'MWEB',
      trade_state: order === undefined || order.paid ? 'SUCCESS' : order.closed ? 'CLOSED' : 'NOTPAY',
      success_time: '2026-01-01T16:00:05+08:00',
      amount: { total: order?.amountCents ?? 1000, payer_total: order?.amountCents ?? 1000, currency: 'CNY' },
    };
  }

  function notification(
    orderNo: string,
    transaction: Record<string, unknown> = {},
    tamper: { body?: (body: string) => string; key?: string } = {},
  ) {
    // Overrides are merged at the top level only: passing `amount` replaces the whole object, so
    // `total` and `currency` must be given again.
    const plain = JSON.stringify({ ...transactionOf(orders.get(orderNo), orderNo), ...transaction });
    // Six random bytes as hex give 12 characters, the usual 12-byte nonce length for GCM.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(tamper.key ?? apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // Has to be set before any text is encrypted, and must equal the `associated_data` sent below,
    // or decryption fails.
    cipher.setAAD(Buffer.from('transaction', 'utf8'));
    // The authentication tag goes at the end of the ciphertext, where the receiver expects it. It
    // exists only after `final()`, so the order of these array entries matters.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const signed = JSON.stringify({
      id: randomUUID(),
      create_time: '2026-01-01T16:00:06+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    });
    // The headers are made from the unchanged text, so `tamper.body` yields a body that its
    // signature no longer fits. With `tamper.key` the signature is right, and the failure comes
    // only when the content is decrypted.
    const headers = { 'content-type': 'application/json', ...signedHeaders(signed) };
    return { body: tamper.body ? tamper.body(signed) : signed, headers };
  }

  // Signs the same string it sends. Without JSON the body is empty and has no content type, yet
  // the answer is still signed.
  function reply(response: ServerResponse, status: number, json?: object): void {
    const body = json === undefined ? '' : JSON.stringify(json);
    response.writeHead(status, { ...(json === undefined ? {} : { 'content-type': 'application/json' }), ...signedHeaders(body) });
    response.end(body);
  }

  /** Checks the merchant's Authorization header over the request as sent. */
  function genuine(request: IncomingMessage, body: string): boolean {
    const header = request.headers.authorization ?? '';
    // Turns the name="value" pairs of the header into an object, whatever their order.
    const fields = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== mchId || fields.serial_no !== certSerial) return false;
    // The signed time may differ from the machine's clock by at most 300 seconds either way. A
    // server under test that signs with a shifted clock would be refused here.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return false;
    // `request.url` is the path with its query, so the query is covered by the signature. For a
    // GET the body is empty and leaves a blank last line.
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(merchantKeys.publicKey, fields.signature ?? '', 'base64');
  }

  // The answers name the stand-in's own address, known once it listens.
  let url = '';
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const paying = /^\/pay\/(.+)$/.exec(address.pathname);
    // Handled before the signature check because a browser opening the page sends no merchant
    // signature.
    if (paying) {
      const order = orders.get(decodeURIComponent(paying[1]!));
      if (!order) return reply(response, 404);
      if (request.method === 'GET') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // The form posts to the same address with its query, so `redirect_url` is still there when
        // the payment arrives.
        response.end(payPage('微信支付（测试）', order, `${address.pathname}${address.search}`));
        return;
      }
      // As with the Alipay page, the order is marked before the notice is sent, and the browser is
      // redirected only after the server has answered.
      order.paid = true;
      if (options.notify !== false) {
        const { body: notice, headers } = notification(order.orderNo);
        await fetch(order.notifyUrl, { method: 'POST', headers, body: notice });
      }
      response.writeHead(302, { location: address.searchParams.get('redirect_url') ?? order.returnUrl });
      response.end();
      return;
    }
    if (!address.pathname.startsWith('/v3/')) return reply(response, 404);
    if (!genuine(request, body)) {
      badRequests.push(`${request.method} ${address.pathname}`);
      return reply(response, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    if (request.method === 'POST' && address.pathname === '/v3/pay/transactions/h5') {
      const order = JSON.parse(body) as {
        out_trade_no: string;
        appid: string;
        mchid: string;
        notify_url: string;
        amount: { total: number };
      };
      if (order.appid !== appId || order.mchid !== mchId)
        return reply(response, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' });
      // A repeated request for the same number replaces the stored order, so its flags start again
      // at false and it gets a new trade number. The amount is already in cents and needs no
      // conversion.
      orders.set(order.out_trade_no, {
        orderNo: order.out_trade_no,
        amountCents: order.amount.total,
        notifyUrl: order.notify_url,
        returnUrl: '',
        paid: false,
        closed: false,
        tradeNo: `4200${randomBytes(8).toString('hex')}`,
      });
      return reply(response, 200, {
        h5_url: `${url}/pay/${encodeURIComponent(order.out_trade_no)}?prepay_id=wx${randomBytes(6).toString('hex')}`,
      });
    }
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(address.pathname);
    // The merchant number in the query must match; otherwise the request falls through to the
    // final 404 with `NOT_FOUND`, which differs from the code for an unknown order.
    if (request.method === 'GET' && query && address.searchParams.get('mchid') === mchId) {
      const orderNo = decodeURIComponent(query[1]!);
      const order = orders.get(orderNo);
      if (!order) return reply(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return reply(response, 200, transactionOf(order, orderNo));
    }
    const closing = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(address.pathname);
    if (request.method === 'POST' && closing) {
      const order = orders.get(decodeURIComponent(closing[1]!));
      // A paid order refuses to close. An order number that is not in the map is answered with
      // 204, the same as a successful close.
      if (order?.paid) return reply(response, 400, { code: 'ORDERPAID', message: '订单已支付' });
      if (order) order.closed = true;
      return reply(response, 204);
    }
    reply(response, 404, { code: 'NOT_FOUND', message: '无此接口' });
  });
  // Fills the variable the handler reads for `h5_url`. No request can arrive before the server
  // listens, and the address is handed out only after this line.
  url = await listen(server);
  return {
    url,
    appId,
    mchId,
    apiV3Key,
    orders,
    badRequests,
    options,
    env: {
      WECHAT_PAY_APP_ID: appId,
      WECHAT_PAY_MCH_ID: mchId,
      WECHAT_PAY_CERT_SERIAL: certSerial,
      WECHAT_PAY_PRIVATE_KEY: merchantKeys.privateKey,
      WECHAT_PAY_API_V3_KEY: apiV3Key,
      WECHAT_PAY_PUBLIC_KEY: platformKeys.publicKey,
      WECHAT_PAY_PUBLIC_KEY_ID: publicKeyId,
      WECHAT_PAY_BASE_URL: url,
    },
    notification,
    close: () => close(server),
  };
}

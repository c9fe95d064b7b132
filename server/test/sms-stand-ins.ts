// Local stand-ins of Aliyun's and Tencent Cloud's SMS APIs on 127.0.0.1. Each checks the signature the
// official SDK computed (Aliyun ACS3-HMAC-SHA256, Tencent TC3-HMAC-SHA256) with the secret it was given,
// keeps what was asked, and answers success or the refusal a test sets.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SentSms {
  verified: boolean;
  phone: string;
  signName: string;
  template: string;
  params: string[];
}

export interface SmsStandIn {
  url: string;
  sent: SentSms[];
  /** The provider's refusal code to answer next ("" for success). */
  refuseWith: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

const sha256 = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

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

const TEMPLATES = {
  SMS_SIGN_NAME: '栎川易货',
  SMS_TEMPLATE_REGISTER: 'T_REGISTER',
  SMS_TEMPLATE_RESET_PASSWORD: 'T_RESET',
  SMS_TEMPLATE_CHANGE_PASSWORD: 'T_CHANGE',
  SMS_TEMPLATE_CHANGE_PAYMENT_PASSWORD: 'T_PAYMENT',
};

/** RFC 3986 encoding as Aliyun's canonical query uses it. */
const acsEncode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export async function startAliyunSmsStandIn(): Promise<SmsStandIn> {
  const keyId = 'LTAI-stand-in';
  const secret = 'aliyun-stand-in-secret';
  const state: Omit<SmsStandIn, 'url' | 'env' | 'close'> = { sent: [], refuseWith: '' };
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(address.searchParams);
    const headers = Object.entries(request.headers)
      .filter(([name]) => name.startsWith('x-acs-') || name === 'host' || name === 'content-type')
      .sort(([a], [b]) => a.localeCompare(b));
    const canonical = [
      request.method,
      address.pathname,
      Object.keys(query)
        .sort()
        .map((key) => `${key}=${acsEncode(query[key]!)}`)
        .join('&'),
      headers.map(([name, value]) => `${name}:${String(value).trim()}\n`).join(''),
      headers.map(([name]) => name).join(';'),
      sha256(body),
    ].join('\n');
    const signature = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
    const expected = `ACS3-HMAC-SHA256 Credential=${keyId},SignedHeaders=${headers.map(([name]) => name).join(';')},Signature=${signature}`;
    const verified =
      request.headers.authorization === expected &&
      request.headers['x-acs-action'] === 'SendSms' &&
      request.headers['x-acs-content-sha256'] === sha256(body);
    const template = JSON.parse(query.TemplateParam ?? '{}') as Record<string, string>;
    state.sent.push({
      verified,
      phone: query.PhoneNumbers ?? '',
      signName: query.SignName ?? '',
      template: query.TemplateCode ?? '',
      params: Object.values(template),
    });
    response.setHeader('content-type', 'application/json');
    if (!verified) {
      response.statusCode = 400;
      response.end(
        JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.', RequestId: 'r1' }),
      );
      return;
    }
    const code = state.refuseWith || 'OK';
    response.end(
      JSON.stringify({ Code: code, Message: code === 'OK' ? 'OK' : '触发流控', BizId: '900619746936498440^0', RequestId: 'r2' }),
    );
  });
  const url = await listen(server);
  return Object.assign(state, {
    url,
    env: {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: keyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: secret,
      ALIYUN_SMS_ENDPOINT: url,
      ...TEMPLATES,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

export async function startTencentSmsStandIn(): Promise<SmsStandIn> {
  const secretId = 'AKID-stand-in';
  const secretKey = 'tencent-stand-in-secret';
  const appId = '1400000001';
  const state: Omit<SmsStandIn, 'url' | 'env' | 'close'> = { sent: [], refuseWith: '' };
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]+)$/.exec(
        request.headers.authorization ?? '',
      );
    const timestamp = String(request.headers['x-tc-timestamp'] ?? '');
    let verified = false;
    if (auth && auth[1] === secretId && request.headers['x-tc-action'] === 'SendSms') {
      const [, , date, service] = auth;
      const host = new URL(`http://${request.headers.host ?? ''}`).hostname;
      const canonical = `${request.method}\n/\n\ncontent-type:${request.headers['content-type']}\nhost:${host}\n\ncontent-type;host\n${sha256(body)}`;
      const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`;
      const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request');
      verified = hmac(key, toSign).toString('hex') === auth[4] && new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) === date;
    }
    const asked = JSON.parse(body || '{}') as {
      PhoneNumberSet?: string[];
      SignName?: string;
      TemplateId?: string;
      TemplateParamSet?: string[];
      SmsSdkAppId?: string;
    };
    state.sent.push({
      verified: verified && asked.SmsSdkAppId === appId,
      phone: asked.PhoneNumberSet?.[0] ?? '',
      signName: asked.SignName ?? '',
      template: asked.TemplateId ?? '',
      params: asked.TemplateParamSet ?? [],
    });
    response.setHeader('content-type', 'application/json');
    if (!verified) {
      response.end(
        JSON.stringify({
          Response: {
            Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' },
            RequestId: 'r1',
          },
        }),
      );
      return;
    }
    const code = state.refuseWith || 'Ok';
    response.end(
      JSON.stringify({
        Response: {
          SendStatusSet: [
            {
              SerialNo: '2028:1',
              PhoneNumber: asked.PhoneNumberSet?.[0],
              Fee: 1,
              SessionContext: '',
              Code: code,
              Message: code === 'Ok' ? 'send success' : 'refused',
              IsoCode: 'CN',
            },
          ],
          RequestId: 'r2',
        },
      }),
    );
  });
  const url = await listen(server);
  return Object.assign(state, {
    url,
    env: {
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: secretId,
      TENCENT_SMS_SECRET_KEY: secretKey,
      TENCENT_SMS_APP_ID: appId,
      TENCENT_SMS_ENDPOINT: url,
      ...TEMPLATES,
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

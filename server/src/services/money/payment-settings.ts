import { readFileSync } from 'node:fs';
import { ConfigError, shownValue } from '../../config-error';

/*
 * PAYMENT_PROVIDER and the settings of each provider, checked at start: a provider named but not fully
 * configured stops the start with the names of the missing settings. Keys come from a file (`…_FILE`,
 * the usual way) or from the variable itself; they are never shown in a refusal or a log.
 */

export type PaymentProviderName = 'mock' | 'alipay' | 'wechat';

export interface AlipaySettings {
  appId: string;
  /** The application's private key (PEM, PKCS#1 or PKCS#8), which signs the requests. */
  privateKey: string;
  /** Alipay's public key (PEM), which checks the answers and notifications. */
  alipayPublicKey: string;
  /** ALIPAY_SELLER_ID: when set, a notification must name this seller too. */
  sellerId?: string;
  gatewayUrl: string;
}

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** The serial number of the merchant's API certificate, named in every signed request. */
  certSerial: string;
  /** The merchant's API private key (PEM). */
  privateKey: string;
  /** The 32-character APIv3 key that decrypts the notifications' resources. */
  apiV3Key: string;
  /** WeChat Pay's public key (PEM) and its id (the Wechatpay-Serial of what it signs). */
  platformPublicKey: string;
  platformPublicKeyId: string;
  baseUrl: string;
}

export interface PaymentSettings {
  /** The providers offered, by the method a member picks; empty: no online recharge. */
  providers: PaymentProviderName[];
  /** PAYMENT_PUBLIC_URL: the address members and providers reach this server at (notifications, return page). */
  publicUrl?: string;
  alipay?: AlipaySettings;
  wechat?: WechatPaySettings;
}

type Env = Record<string, string | undefined>;

const NAMES: readonly PaymentProviderName[] = ['mock', 'alipay', 'wechat'];
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
const WECHAT_PAY_BASE = 'https://api.mch.weixin.qq.com';

const text = (env: Env, name: string): string | undefined => env[name]?.trim() || undefined;

/** A key given as NAME (the PEM itself) or NAME_FILE (a file holding it); unreadable files are refused. */
function secret(env: Env, name: string): string | undefined {
  const file = text(env, `${name}_FILE`);
  if (file === undefined) return text(env, name);
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch {
    throw new ConfigError(
      `${name}_FILE 指向的文件无法读取：${shownValue(file)}`,
      `${name}_FILE names a file that cannot be read: ${shownValue(file)}`,
    );
  }
}

function httpAddress(env: Env, name: string, fallback: string, production: boolean): string {
  const raw = text(env, name) ?? fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const loopback = url !== undefined && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && (!production || loopback)))) {
    throw new ConfigError(
      `${name} 须为 https 地址（http 只限开发环境或本机），现为 ${shownValue(raw)}`,
      `${name} must be an https address (plain http only in development or to this machine), got ${shownValue(raw)}`,
    );
  }
  return raw.replace(/\/+$/, '');
}

/** Refuses a provider with some of its settings missing, naming them. */
function requireAll(provider: string, values: Record<string, string | undefined>): void {
  const missing = Object.entries(values)
    .filter(([, value]) => value === undefined)
    .map(([name]) => name);
  if (missing.length === 0) return;
  throw new ConfigError(
    `PAYMENT_PROVIDER 含 ${provider}，但缺少 ${missing.join('、')}`,
    `PAYMENT_PROVIDER includes ${provider} but ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing`,
  );
}

function pemOf(provider: string, name: string, value: string): string {
  if (/-----BEGIN [A-Z ]*KEY-----/.test(value)) return value;
  throw new ConfigError(`${provider} 的 ${name} 须为 PEM 格式的密钥`, `${name} of ${provider} must be a PEM key`);
}

function alipaySettings(env: Env, production: boolean): AlipaySettings {
  const values = {
    ALIPAY_APP_ID: text(env, 'ALIPAY_APP_ID'),
    ALIPAY_PRIVATE_KEY: secret(env, 'ALIPAY_PRIVATE_KEY'),
    ALIPAY_PUBLIC_KEY: secret(env, 'ALIPAY_PUBLIC_KEY'),
  };
  requireAll('alipay', values);
  const sellerId = text(env, 'ALIPAY_SELLER_ID');
  return {
    appId: values.ALIPAY_APP_ID!,
    privateKey: pemOf('alipay', 'ALIPAY_PRIVATE_KEY', values.ALIPAY_PRIVATE_KEY!),
    alipayPublicKey: pemOf('alipay', 'ALIPAY_PUBLIC_KEY', values.ALIPAY_PUBLIC_KEY!),
    ...(sellerId ? { sellerId } : {}),
    gatewayUrl: httpAddress(env, 'ALIPAY_GATEWAY_URL', ALIPAY_GATEWAY, production),
  };
}

function wechatSettings(env: Env, production: boolean): WechatPaySettings {
  const values = {
    WECHAT_PAY_APP_ID: text(env, 'WECHAT_PAY_APP_ID'),
    WECHAT_PAY_MCH_ID: text(env, 'WECHAT_PAY_MCH_ID'),
    WECHAT_PAY_CERT_SERIAL: text(env, 'WECHAT_PAY_CERT_SERIAL'),
    WECHAT_PAY_PRIVATE_KEY: secret(env, 'WECHAT_PAY_PRIVATE_KEY'),
    WECHAT_PAY_API_V3_KEY: secret(env, 'WECHAT_PAY_API_V3_KEY'),
    WECHAT_PAY_PUBLIC_KEY: secret(env, 'WECHAT_PAY_PUBLIC_KEY'),
    WECHAT_PAY_PUBLIC_KEY_ID: text(env, 'WECHAT_PAY_PUBLIC_KEY_ID'),
  };
  requireAll('wechat', values);
  if (Buffer.byteLength(values.WECHAT_PAY_API_V3_KEY!) !== 32) {
    throw new ConfigError('WECHAT_PAY_API_V3_KEY 须为 32 个字符', 'WECHAT_PAY_API_V3_KEY must be 32 characters');
  }
  return {
    appId: values.WECHAT_PAY_APP_ID!,
    mchId: values.WECHAT_PAY_MCH_ID!,
    certSerial: values.WECHAT_PAY_CERT_SERIAL!,
    privateKey: pemOf('wechat', 'WECHAT_PAY_PRIVATE_KEY', values.WECHAT_PAY_PRIVATE_KEY!),
    apiV3Key: values.WECHAT_PAY_API_V3_KEY!,
    platformPublicKey: pemOf('wechat', 'WECHAT_PAY_PUBLIC_KEY', values.WECHAT_PAY_PUBLIC_KEY!),
    platformPublicKeyId: values.WECHAT_PAY_PUBLIC_KEY_ID!,
    baseUrl: httpAddress(env, 'WECHAT_PAY_BASE_URL', WECHAT_PAY_BASE, production),
  };
}

/**
 * PAYMENT_PROVIDER: "mock" (development only), or "alipay", "wechat" or both ("alipay,wechat"). Unset:
 * mock in development (MOCK_PAYMENT=0 turns it off), none in production.
 */
export function loadPaymentSettings(env: Env, mode: 'development' | 'production', mockFallback: boolean): PaymentSettings {
  const production = mode === 'production';
  const raw = text(env, 'PAYMENT_PROVIDER');
  const listed =
    raw === undefined
      ? mockFallback
        ? ['mock']
        : []
      : raw
          .toLowerCase()
          .split(/[\s,]+/)
          .filter(Boolean);
  const unknown = listed.find((name) => !(NAMES as readonly string[]).includes(name));
  if (unknown !== undefined || (raw !== undefined && listed.length === 0)) {
    throw new ConfigError(
      `PAYMENT_PROVIDER 须为 alipay、wechat（可用逗号同时列出）或开发用的 mock，现为 ${shownValue(raw ?? '')}`,
      `PAYMENT_PROVIDER must be alipay, wechat (both comma-separated) or, in development, mock; got ${shownValue(raw ?? '')}`,
    );
  }
  const providers = [...new Set(listed)] as PaymentProviderName[];
  if (providers.includes('mock')) {
    if (production) {
      throw new ConfigError(
        '模拟支付只用于开发环境：生产环境请设置 PAYMENT_PROVIDER=alipay 或 wechat（或不设置，关闭在线充值）',
        'mock payment is for development only: in production set PAYMENT_PROVIDER=alipay or wechat (or leave it unset to turn recharge off)',
      );
    }
    if (providers.length > 1) {
      throw new ConfigError('PAYMENT_PROVIDER 的 mock 不能与真实支付同时使用', 'PAYMENT_PROVIDER cannot mix mock with real providers');
    }
    return { providers };
  }
  if (providers.length === 0) return { providers };
  const publicUrl = text(env, 'PAYMENT_PUBLIC_URL');
  if (publicUrl === undefined) {
    throw new ConfigError(
      'PAYMENT_PROVIDER 已设置，但缺少 PAYMENT_PUBLIC_URL（本站的公网地址，用于支付通知与支付后返回）',
      'PAYMENT_PROVIDER is set but PAYMENT_PUBLIC_URL (the public address of this site, for notifications and the return page) is missing',
    );
  }
  return {
    providers,
    publicUrl: httpAddress(env, 'PAYMENT_PUBLIC_URL', publicUrl, production),
    ...(providers.includes('alipay') ? { alipay: alipaySettings(env, production) } : {}),
    ...(providers.includes('wechat') ? { wechat: wechatSettings(env, production) } : {}),
  };
}

import { readFileSync } from 'node:fs';
import { unavailable } from '../errors';
import { ConfigError, shownValue } from '../../config-error';
import { AliyunSmsSender, TencentSmsSender, type AliyunSmsSettings, type CloudEndpoint, type TencentSmsSettings } from './sms-cloud';
import { smsFailed, type SmsLog, type SmsPurpose, type SmsSender } from './sms-sender';

export { SMS_FAILED, type SmsLog, type SmsPurpose, type SmsSender } from './sms-sender';

export interface OutboxMessage {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  at: number;
}

/**
 * Development sender: keeps every message in `outbox` (tests read it) and, when given a print function,
 * prints it so a developer can type the code. Never used in production unless chosen on purpose.
 */
export class OutboxSmsSender implements SmsSender {
  readonly outbox: OutboxMessage[] = [];

  constructor(private readonly print?: (line: string) => void) {}

  async sendCode(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
    this.outbox.push({ phone, code, purpose, at: Date.now() });
    this.print?.(`[开发短信] ${phone} ${purpose} 验证码: ${code}`);
  }

  /** The newest code sent to phone, optionally for one purpose. */
  lastCode(phone: string, purpose?: SmsPurpose): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      const message = this.outbox[i]!;
      if (message.phone === phone && (purpose === undefined || message.purpose === purpose)) return message.code;
    }
    return undefined;
  }
}

/** Production without a configured SMS provider: refuses to send rather than leak codes into a log. */
export class UnavailableSmsSender implements SmsSender {
  async sendCode(): Promise<void> {
    throw unavailable('短信服务暂不可用');
  }
}

/**
 * How the server delivers codes: "console" (development only: printed, and kept for the tests; "outbox"
 * is its older name), "webhook" (an HTTP relay), "aliyun" or "tencent" (the cloud providers' SDKs).
 */
export type SmsProvider = 'console' | 'webhook' | 'aliyun' | 'tencent';

export interface SmsSettings {
  /** Absent: the console in development, and no sender at all in production. */
  provider?: SmsProvider;
  /** The relay that receives `{ phone, code, purpose, text }` as JSON; required for "webhook". */
  webhookUrl?: string;
  /** Sent as "Authorization: Bearer <token>" to the relay when set. */
  webhookToken?: string;
  aliyun?: AliyunSmsSettings;
  tencent?: TencentSmsSettings;
}

type SmsEnv = Record<string, string | undefined>;

const PROVIDERS: readonly string[] = ['console', 'outbox', 'webhook', 'aliyun', 'tencent'];

/** The purposes of codes and the settings naming their templates. */
export const SMS_TEMPLATE_SETTINGS = {
  register: 'SMS_TEMPLATE_REGISTER',
  reset_password: 'SMS_TEMPLATE_RESET_PASSWORD',
  change_password: 'SMS_TEMPLATE_CHANGE_PASSWORD',
  change_payment_password: 'SMS_TEMPLATE_CHANGE_PAYMENT_PASSWORD',
} as const;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** An endpoint setting: a host (https), or an address (http only to this machine, for a stand-in). */
function endpointSetting(name: string, raw: string | undefined, fallback: string): CloudEndpoint {
  const value = raw ?? fallback;
  let url: URL | undefined;
  try {
    url = new URL(value.includes('://') ? value : `https://${value}`);
  } catch {
    url = undefined;
  }
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)))) {
    throw new ConfigError(
      `${name} 须为服务地址（https，http 只限本机），现为 ${shownValue(value)}`,
      `${name} must be a service address (https; plain http only to this machine), got ${shownValue(value)}`,
    );
  }
  return { protocol: url.protocol, host: url.host };
}

/** SMS_PROVIDER and the settings of the chosen sender; a cloud provider half configured is refused here. */
export function loadSmsSettings(env: SmsEnv): SmsSettings {
  const text = (name: string): string | undefined => env[name]?.trim() || undefined;
  const secret = (name: string): string | undefined => {
    const file = text(`${name}_FILE`);
    if (file === undefined) return text(name);
    try {
      return readFileSync(file, 'utf8').trim() || undefined;
    } catch {
      throw new ConfigError(
        `${name}_FILE 指向的文件无法读取：${shownValue(file)}`,
        `${name}_FILE names a file that cannot be read: ${shownValue(file)}`,
      );
    }
  };
  const named = text('SMS_PROVIDER')?.toLowerCase();
  if (named !== undefined && !PROVIDERS.includes(named)) {
    throw new ConfigError(
      `SMS_PROVIDER 须为 aliyun、tencent、webhook 或开发用的 console，现为 ${shownValue(env.SMS_PROVIDER ?? '')}`,
      `SMS_PROVIDER must be aliyun, tencent, webhook or, in development, console; got ${shownValue(env.SMS_PROVIDER ?? '')}`,
    );
  }
  const webhookUrl = text('SMS_WEBHOOK_URL');
  const webhookToken = text('SMS_WEBHOOK_TOKEN');
  const provider = (named === 'outbox' ? 'console' : named) as SmsProvider | undefined;
  const settings: SmsSettings = {
    ...(provider ? { provider } : webhookUrl ? { provider: 'webhook' as const } : {}),
    ...(webhookUrl ? { webhookUrl } : {}),
    ...(webhookToken ? { webhookToken } : {}),
  };
  if (provider !== 'aliyun' && provider !== 'tencent') return settings;

  const required = (values: Record<string, string | undefined>): void => {
    const missing = Object.entries(values)
      .filter(([, value]) => value === undefined)
      .map(([name]) => name);
    if (missing.length > 0) {
      throw new ConfigError(
        `SMS_PROVIDER=${provider}，但缺少 ${missing.join('、')}`,
        `SMS_PROVIDER=${provider} but ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} missing`,
      );
    }
  };
  const templates = Object.fromEntries(Object.entries(SMS_TEMPLATE_SETTINGS).map(([purpose, name]) => [purpose, text(name)]));
  const templateValues = Object.fromEntries(Object.entries(SMS_TEMPLATE_SETTINGS).map(([purpose, name]) => [name, templates[purpose]]));
  if (provider === 'aliyun') {
    const values = {
      ALIYUN_SMS_ACCESS_KEY_ID: text('ALIYUN_SMS_ACCESS_KEY_ID'),
      ALIYUN_SMS_ACCESS_KEY_SECRET: secret('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      SMS_SIGN_NAME: text('SMS_SIGN_NAME'),
      ...templateValues,
    };
    required(values);
    return {
      ...settings,
      aliyun: {
        accessKeyId: values.ALIYUN_SMS_ACCESS_KEY_ID!,
        accessKeySecret: values.ALIYUN_SMS_ACCESS_KEY_SECRET!,
        signName: values.SMS_SIGN_NAME!,
        templates: templates as Record<string, string>,
        endpoint: endpointSetting('ALIYUN_SMS_ENDPOINT', text('ALIYUN_SMS_ENDPOINT'), 'dysmsapi.aliyuncs.com'),
      },
    };
  }
  const values = {
    TENCENT_SMS_SECRET_ID: text('TENCENT_SMS_SECRET_ID'),
    TENCENT_SMS_SECRET_KEY: secret('TENCENT_SMS_SECRET_KEY'),
    TENCENT_SMS_APP_ID: text('TENCENT_SMS_APP_ID'),
    SMS_SIGN_NAME: text('SMS_SIGN_NAME'),
    ...templateValues,
  };
  required(values);
  return {
    ...settings,
    tencent: {
      secretId: values.TENCENT_SMS_SECRET_ID!,
      secretKey: values.TENCENT_SMS_SECRET_KEY!,
      appId: values.TENCENT_SMS_APP_ID!,
      signName: values.SMS_SIGN_NAME!,
      templates: templates as Record<string, string>,
      region: text('TENCENT_SMS_REGION') ?? 'ap-guangzhou',
      endpoint: endpointSetting('TENCENT_SMS_ENDPOINT', text('TENCENT_SMS_ENDPOINT'), 'sms.tencentcloudapi.com'),
    },
  };
}

/**
 * The sender for a server: the printing console in development unless a provider is configured; in
 * production a configured provider or nothing, since a production server must not start without a way
 * to deliver codes (nor print them into its log).
 */
export function createSmsSender(
  mode: 'development' | 'production',
  settings: SmsSettings,
  print?: (line: string) => void,
  /** Where a provider's refusals are reported (with the provider's code, never the member's code). */
  log: SmsLog = () => undefined,
): SmsSender {
  const provider = settings.provider ?? (mode === 'development' ? 'console' : undefined);
  if (provider === 'console') {
    if (mode === 'production')
      throw new ConfigError(
        'SMS_PROVIDER=console 只用于开发环境，请设置 SMS_PROVIDER=aliyun、tencent 或 webhook',
        'SMS_PROVIDER=console is for development only; configure SMS_PROVIDER=aliyun, tencent or webhook',
      );
    return new OutboxSmsSender(print);
  }
  if (provider === 'aliyun' && settings.aliyun) return new AliyunSmsSender(settings.aliyun, log);
  if (provider === 'tencent' && settings.tencent) return new TencentSmsSender(settings.tencent, log);
  if (provider !== 'webhook' || !settings.webhookUrl) {
    throw new ConfigError(
      '未配置短信发送：请设置 SMS_PROVIDER=aliyun 或 tencent（及其密钥、签名与模板），或 SMS_PROVIDER=webhook 和 SMS_WEBHOOK_URL',
      'No SMS sender is configured: set SMS_PROVIDER=aliyun or tencent (with its keys, sign name and templates), or SMS_PROVIDER=webhook and SMS_WEBHOOK_URL',
    );
  }
  let url: URL;
  try {
    url = new URL(settings.webhookUrl);
  } catch {
    throw new ConfigError('SMS_WEBHOOK_URL 不是有效的地址', 'SMS_WEBHOOK_URL is not a valid address');
  }
  const plainHttpAllowed = mode === 'development' || LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAllowed)) {
    throw new ConfigError(
      'SMS_WEBHOOK_URL 须为 https 地址（http 只限本机）',
      'SMS_WEBHOOK_URL must be an https address (plain http only to this machine)',
    );
  }
  return new WebhookSmsSender(url.toString(), settings.webhookToken);
}

export const SMS_WEBHOOK_TIMEOUT_MS = 10_000;

/** The text of the message, for relays that send what they are given. */
export function smsText(code: string): string {
  return `【栎川易货】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

/** Hands each code to an HTTP relay of the SMS provider. Its answer is never logged: it may echo the code. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token?: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async sendCode(phone: string, code: string, purpose: SmsPurpose): Promise<void> {
    let response: Response;
    try {
      response = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(this.token ? { authorization: `Bearer ${this.token}` } : {}) },
        body: JSON.stringify({ phone, code, purpose, text: smsText(code) }),
        signal: AbortSignal.timeout(SMS_WEBHOOK_TIMEOUT_MS),
      });
    } catch {
      throw smsFailed();
    }
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw smsFailed();
  }
}

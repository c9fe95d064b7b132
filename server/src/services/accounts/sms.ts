import { unavailable } from '../errors';
import { ConfigError, shownValue } from '../../config-error';

/** What a code is for: "register", "reset_password", "change_password", "change_payment_password" … */
export type SmsPurpose = string;

/** Sends verification codes. The server keeps and checks the codes; a sender only delivers them. */
export interface SmsSender {
  sendCode(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
}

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

/** How the server delivers codes: "outbox" (development only) or "webhook" (a provider's HTTP relay). */
export type SmsProvider = 'outbox' | 'webhook';

export interface SmsSettings {
  /** Absent: the development outbox in development, and no sender at all in production. */
  provider?: SmsProvider;
  /** The relay that receives `{ phone, code, purpose, text }` as JSON; required for "webhook". */
  webhookUrl?: string;
  /** Sent as "Authorization: Bearer <token>" to the relay when set. */
  webhookToken?: string;
}

type SmsEnv = Record<string, string | undefined>;

/** SMS_PROVIDER, SMS_WEBHOOK_URL, SMS_WEBHOOK_TOKEN. Checked when the sender is made, not here. */
export function loadSmsSettings(env: SmsEnv): SmsSettings {
  const text = (name: string): string | undefined => env[name]?.trim() || undefined;
  const provider = text('SMS_PROVIDER')?.toLowerCase();
  if (provider !== undefined && provider !== 'outbox' && provider !== 'webhook') {
    throw new ConfigError(
      `SMS_PROVIDER 须为 webhook 或 outbox，现为 ${shownValue(env.SMS_PROVIDER ?? '')}`,
      `SMS_PROVIDER must be "webhook" or "outbox", got ${shownValue(env.SMS_PROVIDER ?? '')}`,
    );
  }
  const webhookUrl = text('SMS_WEBHOOK_URL');
  const webhookToken = text('SMS_WEBHOOK_TOKEN');
  return {
    ...(provider ? { provider } : webhookUrl ? { provider: 'webhook' as const } : {}),
    ...(webhookUrl ? { webhookUrl } : {}),
    ...(webhookToken ? { webhookToken } : {}),
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The sender for a server: the printing outbox in development unless a provider is configured; in
 * production a configured webhook or nothing, since a production server must not start without a way
 * to deliver codes (nor print them into its log).
 */
export function createSmsSender(mode: 'development' | 'production', settings: SmsSettings, print?: (line: string) => void): SmsSender {
  const provider = settings.provider ?? (mode === 'development' ? 'outbox' : undefined);
  if (provider === 'outbox') {
    if (mode === 'production')
      throw new ConfigError(
        'SMS_PROVIDER=outbox 只用于开发环境，请设置 SMS_PROVIDER=webhook 和 SMS_WEBHOOK_URL',
        'SMS_PROVIDER=outbox is for development only; configure SMS_PROVIDER=webhook and SMS_WEBHOOK_URL',
      );
    return new OutboxSmsSender(print);
  }
  if (provider !== 'webhook' || !settings.webhookUrl) {
    throw new ConfigError(
      '未配置短信发送：请设置 SMS_PROVIDER=webhook 和 SMS_WEBHOOK_URL（中继需要时再设 SMS_WEBHOOK_TOKEN）',
      'No SMS sender is configured: set SMS_PROVIDER=webhook and SMS_WEBHOOK_URL (and SMS_WEBHOOK_TOKEN if the relay wants one)',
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
      throw unavailable('短信发送失败，请稍后重试');
    }
    await response.body?.cancel().catch(() => undefined);
    if (!response.ok) throw unavailable('短信发送失败，请稍后重试');
  }
}

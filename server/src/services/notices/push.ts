/*
 * Web Push: its settings and the sender behind one interface. The real sender is the `web-push` package
 * with the server's VAPID keys; tests give it a local push service. Push is off without keys; keys given
 * by halves stop the start.
 */
import type { Agent } from 'node:https';
import { sendNotification } from 'web-push';
import { ConfigError } from '../../config-error';

export interface PushSettings {
  /** WEB_PUSH_PUBLIC_KEY: the VAPID public key (base64url), which browsers subscribe with. */
  publicKey: string;
  /** WEB_PUSH_PRIVATE_KEY: the VAPID private key (base64url). A secret. */
  privateKey: string;
  /** WEB_PUSH_SUBJECT: how a push service reaches the operator ("mailto:…" or "https://…"). */
  subject: string;
}

const PUSH_SETTINGS = ['WEB_PUSH_PUBLIC_KEY', 'WEB_PUSH_PRIVATE_KEY', 'WEB_PUSH_SUBJECT'] as const;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

const byteLength = (text: string): number => Buffer.from(text, 'base64url').length;

/** The push settings: none of them (push off), or all three, each as a push service takes it. */
export function loadPushSettings(env: Record<string, string | undefined>): PushSettings | undefined {
  const text = (name: string): string | undefined => env[name]?.trim() || undefined;
  const given = PUSH_SETTINGS.filter((name) => text(name) !== undefined);
  if (given.length === 0) return undefined;
  if (given.length < PUSH_SETTINGS.length) {
    const missing = PUSH_SETTINGS.filter((name) => text(name) === undefined);
    throw new ConfigError(
      `消息推送设置不完整：设置了 ${given.join('、')}，缺少 ${missing.join('、')}（不用推送时三个都不设置）`,
      `web push is half configured: ${given.join(', ')} set, ${missing.join(', ')} missing (set none of them to turn push off)`,
    );
  }
  const publicKey = text('WEB_PUSH_PUBLIC_KEY')!;
  const privateKey = text('WEB_PUSH_PRIVATE_KEY')!;
  const subject = text('WEB_PUSH_SUBJECT')!;
  if (!BASE64URL.test(publicKey) || byteLength(publicKey) !== 65) {
    throw new ConfigError(
      'WEB_PUSH_PUBLIC_KEY 须为 base64url 编码的 65 字节 VAPID 公钥',
      'WEB_PUSH_PUBLIC_KEY must be a 65-byte VAPID public key, base64url',
    );
  }
  if (!BASE64URL.test(privateKey) || byteLength(privateKey) !== 32) {
    throw new ConfigError(
      'WEB_PUSH_PRIVATE_KEY 须为 base64url 编码的 32 字节 VAPID 私钥',
      'WEB_PUSH_PRIVATE_KEY must be a 32-byte VAPID private key, base64url',
    );
  }
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError(
      'WEB_PUSH_SUBJECT 须为 mailto: 邮箱或 https:// 网址',
      'WEB_PUSH_SUBJECT must be a mailto: address or an https:// URL',
    );
  }
  return { publicKey, privateKey, subject };
}

export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What became of one push: delivered, the subscription is gone for good (unsubscribed), or refused for now. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSender {
  send(target: PushTarget, payload: string): Promise<PushOutcome>;
}

/** How long a push service keeps an undelivered push: a day. */
const TTL_SECONDS = 86_400;

/** The `web-push` sender; `agent` for a push service of the tests' own. */
export function createWebPushSender(settings: PushSettings, agent?: Agent): PushSender {
  return {
    async send(target, payload) {
      try {
        await sendNotification(target, payload, {
          vapidDetails: { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey },
          TTL: TTL_SECONDS,
          ...(agent ? { agent } : {}),
        });
        return 'sent';
      } catch (error) {
        const status = (error as { statusCode?: unknown }).statusCode;
        return status === 404 || status === 410 ? 'gone' : 'failed';
      }
    },
  };
}

// Requests per client address. Every route of the product has the general limit; a route that costs
// more declares a stricter tier (`access(kind, tier)`), shared by all routes of the tier. Tiers that
// guard something every server process shares (SMS sends, login guesses, stored uploads) count in the
// database; the general limit and the QR images guard this process's own time and count in memory.
import rateLimit, { type FastifyRateLimitStore, type RateLimitPluginOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config';
import type { Database } from '../db/schema';
import { tooMany } from '../services/errors';
import { addToCounter, takeBack } from '../services/limits/counters';

export type RateTier = 'login' | 'sms' | 'qr' | 'upload';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A stricter limit than the general one (see `http/rate-limits`). */
    rateTier?: RateTier;
  }
}

interface TierRule {
  max: number;
  windowMs: number;
  shared: boolean;
  message: string;
}

const MINUTE = 60_000;
const TOO_OFTEN = '请求过于频繁，请稍后再试';

function tierRules(limits: ServerConfig['limits']): Record<RateTier, TierRule> {
  return {
    login: { max: limits.loginPerAddressPerMinute, windowMs: MINUTE, shared: true, message: '登录尝试过于频繁，请稍后再试' },
    sms: { max: limits.smsPerAddressPerHour, windowMs: 60 * MINUTE, shared: true, message: '获取验证码过于频繁，请稍后再试' },
    qr: { max: limits.qrPerAddressPerMinute, windowMs: MINUTE, shared: false, message: TOO_OFTEN },
    upload: { max: limits.uploadPerAddressPerMinute, windowMs: MINUTE, shared: true, message: '上传过于频繁，请稍后再试' },
  };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Counters of this process; the oldest are dropped beyond `capacity` (an address then starts over). */
class MemoryCounters {
  private readonly counts = new Map<string, { count: number; expiresAt: number }>();
  constructor(private readonly capacity = 20_000) {}

  hit(key: string, windowMs: number, now: number): { count: number; expiresAt: number } {
    let entry = this.counts.get(key);
    if (!entry || entry.expiresAt <= now) {
      this.counts.delete(key);
      entry = { count: 0, expiresAt: now + windowMs };
      if (this.counts.size >= this.capacity) this.counts.delete(this.counts.keys().next().value!);
      this.counts.set(key, entry);
    }
    entry.count += 1;
    return entry;
  }
}

function storeFor(db: Kysely<Database>, now: () => number) {
  const memory = new MemoryCounters();
  return class CounterStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'all',
      private readonly shared = false,
    ) {}

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      const counterKey = `${this.prefix}:${key}`;
      if (!this.shared) {
        const entry = memory.hit(counterKey, timeWindow, at);
        callback(null, { current: entry.count, ttl: entry.expiresAt - at });
        return;
      }
      addToCounter(db, counterKey, 1, timeWindow, at).then(
        (state) => callback(null, { current: state.count, ttl: state.expiresAt - at }),
        (error: Error) => callback(error),
      );
    }

    // The plugin hands its merged options, with the route under `routeInfo`.
    child(options: RouteOptions & { routeInfo?: RouteOptions }): FastifyRateLimitStore {
      const config = (options.routeInfo ?? options).config;
      return config?.rateTier ? new CounterStore(undefined, config.rateTier, config.rateLimitShared === true) : new CounterStore();
    }
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set from the tier: whether its counts live in the database. */
    rateLimitShared?: boolean;
  }
}

/** Takes back the count a request made in a shared tier on arrival (it turned out to cost nothing). */
export async function refundRateTier(request: FastifyRequest, tier: RateTier): Promise<void> {
  await takeBack(request.server.db, `${tier}:${request.ip}`, 1);
}

/** Limits every route registered in `scope` after this call. */
export async function installRateLimits(scope: FastifyInstance, db: Kysely<Database>, config: ServerConfig): Promise<void> {
  const rules = tierRules(config.limits);
  // Before the plugin's own hook: a declared tier becomes the route's limit.
  scope.addHook('onRoute', (route) => {
    const tier = route.config?.rateTier;
    if (!tier) return;
    const rule = rules[tier];
    route.config = {
      ...route.config,
      rateLimitShared: rule.shared,
      rateLimit: { max: rule.max, timeWindow: rule.windowMs, errorResponseBuilder: () => tooMany(rule.message) },
    };
  });
  const options: RateLimitPluginOptions = {
    global: true,
    max: config.limits.perAddressPerMinute,
    timeWindow: MINUTE,
    hook: 'onRequest',
    store: storeFor(db, config.now),
    errorResponseBuilder: () => tooMany(TOO_OFTEN),
  };
  await scope.register(rateLimit, options);
}

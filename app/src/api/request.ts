import { answerMessage, answerReason, answerRetryAfter, queryString, type QueryValue } from '@lichuan/contract/envelope';
import { AppConfig } from '../config';
import { platform } from '../platform/current';
import type { HttpMethod, TransportFailure } from '../platform/types';
import { router } from '../runtime/router';
import { clearAuth } from '../utils/auth-guard';
import { createLog, maskSecrets, presence } from '../utils/log';
import { isRecord } from '../utils/records';

const log = createLog('api/request');

export type { QueryValue };
export type QueryRecord = Record<string, QueryValue>;

export interface RequestOptions {
  /** Endpoint path below the base address, beginning with "/", query included. */
  url: string;
  method?: HttpMethod;
  data?: unknown;
  /** Accepted for callers' convenience and never sent: the client builds its own headers. */
  header?: Record<string, string>;
  showLoading?: boolean;
  timeout?: number;
  /** A request the member did not ask for (work done ahead): its failure is not shown, only thrown. */
  quiet?: boolean;
}

/** A failure of an answered request: the user has already been told `message`; pages decide on `reason`. */
export interface RequestFailure {
  message: string;
  statusCode: number;
  /** The server's machine-readable reason ("" when the answer carried none). */
  reason: string;
  /** Seconds until the same request may succeed, when the refusal says so. */
  retryAfterSeconds?: number;
}

export type ApiFailure = RequestFailure | TransportFailure;

/** The message of a failure when it carries one (answered requests do; transport failures do not). */
export function failureMessage(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/** The server's reason for a refusal; undefined for a transport failure or an answer without one. */
export function failureReason(error: unknown): string | undefined {
  return isRequestFailure(error) && error.reason !== '' ? error.reason : undefined;
}

/** How long the refusal asks to wait, in seconds; undefined when it does not say. */
export function failureRetryAfter(error: unknown): number | undefined {
  return isRequestFailure(error) ? error.retryAfterSeconds : undefined;
}

/** A failure the server answered (any status); a transport failure (no answer) carries `errMsg` instead. */
export function isRequestFailure(error: unknown): error is RequestFailure {
  return isRecord(error) && !('errMsg' in error) && typeof error.message === 'string' && typeof error.statusCode === 'number';
}

const RELAUNCH_DELAY_MS = 2000;

/** GETs under way, by token and address: an identical GET made meanwhile waits for the same answer. */
const inFlight = new Map<string, Promise<unknown>>();

function storedToken(): string {
  const token = platform().storage.get('token');
  return typeof token === 'string' ? token : '';
}

/**
 * One call to the server. A GET identical to one still under way (same address, same login) makes no
 * second HTTP call: it gets the same answer (its own copy) or the same failure, which was shown once.
 */
export function request<T = unknown>(options: RequestOptions): Promise<T> {
  if ((options.method ?? 'GET') !== 'GET') return send<T>(options);
  const key = `${storedToken()} ${options.url}`;
  const underWay = inFlight.get(key);
  if (underWay) return underWay.then((answer) => structuredClone(answer) as T);
  const sending = send<T>(options).finally(() => inFlight.delete(key));
  inFlight.set(key, sending);
  return sending;
}

async function send<T>(options: RequestOptions): Promise<T> {
  const { dialogs, http, clock } = platform();
  const method = options.method ?? 'GET';
  const data = options.data ?? {};
  const timeout = options.timeout ?? AppConfig.TIMEOUT;
  const showLoading = options.showLoading ?? false;
  if (showLoading) dialogs.showLoading({ title: '加载中...', mask: true });

  const fullUrl = AppConfig.API_BASE_URL + options.url;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = storedToken();
  if (token !== '') headers.Authorization = `Bearer ${token}`;

  log.log('请求地址:', fullUrl);
  log.log('请求方法:', method);
  log.log('请求数据:', maskSecrets(data));
  log.log('请求头:', { 'Content-Type': headers['Content-Type'], Authorization: presence(headers.Authorization) });
  log.log('超时时间:', timeout);

  let response;
  try {
    response = await http.request({
      url: fullUrl,
      method,
      headers,
      data: method === 'GET' || method === 'DELETE' ? undefined : data,
      timeout,
    });
  } catch (error) {
    if (showLoading) dialogs.hideLoading();
    const failure = toTransportFailure(error);
    log.error('请求失败:', failure, failure.errMsg, failure.errno, failure.statusCode);
    if (!options.quiet) tellOffline(failure);
    throw failure;
  }

  if (showLoading) dialogs.hideLoading();
  const { statusCode, data: body } = response;
  log.log('响应状态:', statusCode);
  log.log('响应数据:', maskSecrets(body));

  if (statusCode === 200 || statusCode === 201) return body as T;

  if (statusCode === 401) {
    clearAuth();
    dialogs.showToast({ title: '登录已过期，请重新登录', icon: 'none', duration: 2000 });
    clock.setTimeout(() => {
      router()
        .reLaunch('/pages/login/login')
        .catch((error: unknown) => log.error('跳转登录页失败', error));
    }, RELAUNCH_DELAY_MS);
    throw failureOf('登录已过期', statusCode, 'unauthorized');
  }

  // The server's own "unavailable" refusal (a setting or service it waits for) says why in its words;
  // any other server error keeps its details to itself.
  const unavailable = statusCode === 503 && answerReason(body) === 'unavailable' ? answerMessage(body) : undefined;
  if (unavailable) {
    dialogs.showToast({ title: unavailable, icon: 'none' });
    throw failureOf(unavailable, statusCode, 'unavailable');
  }
  if (statusCode >= 500) {
    if (!options.quiet) dialogs.showToast({ title: '服务器错误，请稍后重试', icon: 'none' });
    throw failureOf('服务器错误', statusCode, answerReason(body));
  }

  const message = answerMessage(body) ?? '请求失败';
  if (!options.quiet) dialogs.showToast({ title: message, icon: 'none' });
  const failure = failureOf(message, statusCode, answerReason(body));
  const retryAfterSeconds = answerRetryAfter(body);
  if (retryAfterSeconds !== undefined) failure.retryAfterSeconds = retryAfterSeconds;
  throw failure;
}

/** The notice for requests that got no answer: the network (or the server) could not be reached. */
export const OFFLINE_NOTICE = '网络连接失败，请检查网络后重试';
const OFFLINE_NOTICE_MS = 2500;
/** When each platform last showed the notice: several requests failing together are told once. */
const offlineNoticeShown = new WeakMap<object, number>();

function tellOffline(failure: TransportFailure): void {
  const { dialogs, clock } = platform();
  const timedOut = /timeout/i.test(failure.errMsg);
  const last = offlineNoticeShown.get(dialogs);
  if (last !== undefined && clock.now() - last < OFFLINE_NOTICE_MS) return;
  offlineNoticeShown.set(dialogs, clock.now());
  dialogs.showToast({ title: timedOut ? '网络超时，请稍后重试' : OFFLINE_NOTICE, icon: 'none', duration: OFFLINE_NOTICE_MS });
}

/** True for a failure where no answer arrived (no network, time-out): the page may show what it kept. */
export function isTransportFailure(error: unknown): error is TransportFailure {
  return isRecord(error) && typeof error.errMsg === 'string';
}

function failureOf(message: string, statusCode: number, reason: string): RequestFailure {
  return { message, statusCode, reason };
}

function toTransportFailure(error: unknown): TransportFailure {
  if (isRecord(error) && typeof error.errMsg === 'string') return error as unknown as TransportFailure;
  return { errMsg: error instanceof Error ? error.message : String(error) };
}

/** "?a=1&b=x%20y" from a record, skipping absent and null values; "" when nothing is left. */
export const buildQuery = queryString;

type Options = Partial<RequestOptions>;

export function apiGet<T = unknown>(path: string, query: QueryRecord = {}, options: Options = {}): Promise<T> {
  return request<T>({ url: path + buildQuery(query), method: 'GET', ...options });
}

export function apiPost<T = unknown>(path: string, body: unknown = {}, options: Options = {}): Promise<T> {
  return request<T>({ url: path, method: 'POST', data: body, ...options });
}

export function apiPut<T = unknown>(path: string, body: unknown = {}, options: Options = {}): Promise<T> {
  return request<T>({ url: path, method: 'PUT', data: body, ...options });
}

export function apiDelete<T = unknown>(path: string, options: Options = {}): Promise<T> {
  return request<T>({ url: path, method: 'DELETE', ...options });
}

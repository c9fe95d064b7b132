// The only place that talks HTTP. Every call goes to the API base with the operator's bearer token,
// unwraps the envelope `{ code, message, data }` and reads `data` into a typed value.
//
//   const http = createAdminHttp({ baseUrl: '/api', fetch, tokens, onUnauthorized: () => goToLogin() });
//   const me = await http.get('/admin/me', {}, readOperator);   // throws ApiError with a text to show

import { answerCode, answerMessage, answerReason, queryString } from '@lichuan/contract/envelope';
import { isRecord } from './read.ts';

export const NETWORK_ERROR_MESSAGE = '网络错误，请重试';
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';

/**
 * A failed call; `message` is what the operator is shown, `reason` the server's machine-readable reason
 * ("" when it gave none). `status` 0 means no usable answer arrived.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly reason = '',
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The text to show for any failure of a call. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiError ? error.message : NETWORK_ERROR_MESSAGE;
}

export interface TokenStore {
  get(): string | null;
  set(token: string): void;
  clear(): void;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type Query = Record<string, string | number | undefined>;

export interface AdminHttpOptions {
  baseUrl: string;
  fetch: FetchLike;
  tokens: TokenStore;
  /** Called after a 401 has dropped the token. */
  onUnauthorized?: () => void;
  timeoutMs?: number;
}

export interface AdminHttp {
  get<T>(path: string, query: Query, read: (data: unknown) => T): Promise<T>;
  post<T>(path: string, body: unknown, read: (data: unknown) => T): Promise<T>;
  put<T>(path: string, body: unknown, read: (data: unknown) => T): Promise<T>;
  delete<T>(path: string, read: (data: unknown) => T): Promise<T>;
  /** A file as the multipart field "file". */
  upload<T>(path: string, file: Blob, fileName: string, read: (data: unknown) => T): Promise<T>;
  /** A file the server answers (an export); a refusal comes as the usual envelope and is thrown. */
  download(path: string, query: Query): Promise<Blob>;
}

export function createAdminHttp(options: AdminHttpOptions): AdminHttp {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? 30000;

  async function send<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body: unknown, read: (data: unknown) => T): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = options.tokens.get();
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers };
    // A form goes as it is: the browser writes its multipart type with the boundary.
    if (body instanceof FormData) init.body = body;
    else if (method === 'POST' || method === 'PUT') {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body ?? {});
    }

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    init.signal = controller.signal;
    let response: Response;
    let answer: unknown;
    try {
      response = await options.fetch(baseUrl + url, init);
      answer = await response.json().catch(() => undefined);
    } catch {
      throw new ApiError(0, NETWORK_ERROR_MESSAGE);
    } finally {
      clearTimeout(timer);
    }

    const code = answerCode(answer) ?? null;
    if (response.status === 401 || code === 401) {
      options.tokens.clear();
      options.onUnauthorized?.();
      throw new ApiError(401, answerMessage(answer) ?? SESSION_EXPIRED_MESSAGE, answerReason(answer));
    }
    if (!response.ok || code !== 0 || !isRecord(answer)) {
      const status = response.ok ? (code ?? 0) : response.status;
      throw new ApiError(status, answerMessage(answer) ?? NETWORK_ERROR_MESSAGE, answerReason(answer));
    }
    try {
      return read(answer.data);
    } catch {
      throw new ApiError(0, NETWORK_ERROR_MESSAGE);
    }
  }

  async function download(path: string, query: Query): Promise<Blob> {
    const headers: Record<string, string> = {};
    const token = options.tokens.get();
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let response: Response;
    try {
      response = await options.fetch(baseUrl + path + queryString(query), { method: 'GET', headers, signal: controller.signal });
      if (response.ok) return await response.blob();
    } catch {
      throw new ApiError(0, NETWORK_ERROR_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
    const answer: unknown = await response.json().catch(() => undefined);
    if (response.status === 401) {
      options.tokens.clear();
      options.onUnauthorized?.();
      throw new ApiError(401, answerMessage(answer) ?? SESSION_EXPIRED_MESSAGE, answerReason(answer));
    }
    throw new ApiError(response.status, answerMessage(answer) ?? NETWORK_ERROR_MESSAGE, answerReason(answer));
  }

  return {
    download,
    get: (path, query, read) => send('GET', path + queryString(query), undefined, read),
    post: (path, body, read) => send('POST', path, body, read),
    put: (path, body, read) => send('PUT', path, body, read),
    delete: (path, read) => send('DELETE', path, undefined, read),
    upload: (path, file, fileName, read) => {
      const form = new FormData();
      form.append('file', file, fileName);
      return send('POST', path, form, read);
    },
  };
}

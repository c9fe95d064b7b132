// Hand-written answers for the cases the real server cannot give on purpose: failures, odd payloads,
// slow answers.
import type { HttpHandler } from '../../src/platform/testing';
// The screens load the sample catalogue only on a failure; loading it here keeps the first fallback
// of a test from waiting on a module transform longer than the harness flushes.
import '../../src/data/sample-categories';
import '../../src/data/sample-products';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';

export type Answer = (request: HttpRequest, query: URLSearchParams) => HttpResponse | Promise<HttpResponse>;

/** Routes "GET /product/list" style keys (path below /api, no query); anything else is a 404. */
export function standIn(routes: Record<string, Answer>): HttpHandler {
  return async (request) => {
    const url = new URL(request.url, 'http://app.test');
    const path = url.pathname.replace(/^\/api/, '');
    const answer = routes[`${request.method} ${path}`];
    if (!answer) return { statusCode: 404, data: { code: 404, message: '接口不存在' } };
    return answer(request, url.searchParams);
  };
}

export const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 0, message: 'ok', data } });

/** No answer at all, as when the server is down. */
export const down: Answer = () => {
  throw { errMsg: 'request:fail' };
};

export const status =
  (statusCode: number, data?: unknown): Answer =>
  () => ({ statusCode, data });

/** An answer held back until `release` is called. */
export function held(answer: HttpResponse): { answer: Answer; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    answer: async () => {
      await gate;
      return answer;
    },
    release: () => release(),
  };
}

/** The query of every request sent to `path`, in order. */
export function queriesTo(records: readonly HttpRequest[], path: string): Record<string, string>[] {
  return records
    .map((request) => new URL(request.url, 'http://app.test'))
    .filter((url) => url.pathname === `/api${path}`)
    .map((url) => Object.fromEntries(url.searchParams));
}

/** Exhibit summaries with ids from `from`, as a list endpoint would send them. */
export function summaries(count: number, from = 1): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `展品${from + i}`,
    price: 10 + i,
    mainImage: `/uploads/p${from + i}.png`,
    sales: 100 * (from + i),
  }));
}

/*
 * Exercises two browser-side pieces: webHttp.request, which can take an answer left in a global
 * launchAnswers table instead of calling fetch, and a console logger that delays its output. The
 * first suite stubs window and fetch, so the fetched list tells whether a reply came from the
 * table or from the network, whose stubbed body says "again". The second suite runs on fake timers
 * and collects lines in an array, so the moment of writing can be checked as well as the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConsoleLogger } from '../../src/platform/web/console-logger';
import { webHttp } from '../../src/platform/web/http';

const URL_OF_EXHIBIT = '/api/product/6';
type Early = { authorization: string; answer: Promise<{ status: number; text: string }> };

describe('an answer the index page asked for early', () => {
  let fetched: string[];
  beforeEach(() => {
    fetched = [];
    // Makes window and globalThis one object, so an entry that early() puts on globalThis is also
    // seen as window.launchAnswers.
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response('{"code":0,"data":{"asked":"again"}}', { status: 200 });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The table is set by plain assignment, which unstubAllGlobals does not undo; an entry left
    // untaken would otherwise reach the next test.
    delete (globalThis as { launchAnswers?: unknown }).launchAnswers;
  });

  const early = (entry: Early) => ((globalThis as { launchAnswers?: Record<string, Early> }).launchAnswers = { [URL_OF_EXHIBIT]: entry });
  const get = (authorization?: string) =>
    webHttp.request({
      url: URL_OF_EXHIBIT,
      method: 'GET',
      headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
      timeout: 1000,
    });

  it('is taken by the first GET of its address and login, once; the next GET asks the server', async () => {
    early({ authorization: 'Bearer t1', answer: Promise.resolve({ status: 404, text: '{"code":404,"message":"展品不存在"}' }) });
    // The early 404 resolves with its status and its text parsed as JSON; an HTTP error status is
    // not a rejection at this level.
    expect(await get('Bearer t1')).toEqual({ statusCode: 404, data: { code: 404, message: '展品不存在' } });
    expect(fetched).toEqual([]);
    expect(await get('Bearer t1')).toEqual({ statusCode: 200, data: { code: 0, data: { asked: 'again' } } });
    expect(fetched).toEqual([URL_OF_EXHIBIT]);
  });

  // Returns a function so that the promise is made inside the test. The rejected one in the table
  // below needs this: built with the table, it would reject before anything handles it.
  const answered = (text: string) => () => Promise.resolve({ status: 200, text });
  it.each([
    ['asked with another login', 'Bearer old', answered('{"code":0}'), 'Bearer new'],
    ['asked without the login the app now has', '', answered('{"code":0}'), 'Bearer t1'],
    ['that failed', '', () => Promise.reject(new Error('offline')), undefined],
  ])('is not used when %s: the app asks the server itself', async (_label, earlyLogin, answer, authorization) => {
    early({ authorization: earlyLogin, answer: answer() });
    expect(await get(authorization)).toEqual({ statusCode: 200, data: { code: 0, data: { asked: 'again' } } });
    expect(fetched).toEqual([URL_OF_EXHIBIT]);
  });

  it('that never comes ends with the request timeout', async () => {
    // This promise never settles, so the 20 ms timeout is the one thing that can end the request.
    early({ authorization: '', answer: new Promise(() => undefined) });
    await expect(webHttp.request({ url: URL_OF_EXHIBIT, method: 'GET', headers: {}, timeout: 20 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    });
  });
});

describe('the browser console log', () => {
  afterEach(() => vi.useRealTimers());

  it('writes nothing during the task that logs, then every line in order with its level and source', () => {
    vi.useFakeTimers();
    const written: string[] = [];
    const target = {
      log: (...parts: unknown[]) => written.push(`log ${parts.join(' ')}`),
      warn: (...parts: unknown[]) => written.push(`warn ${parts.join(' ')}`),
      error: (...parts: unknown[]) => written.push(`error ${parts.join(' ')}`),
    };
    const logger = createConsoleLogger(target);
    logger.write('log', 'at api/request:1', ['请求地址:', '/api/banner/list']);
    logger.write('error', 'at api/request:2', ['请求失败:']);
    expect(written).toEqual([]);
    vi.runAllTimers();
    // Logged after the first flush has emptied the queue, so it also checks that a later line
    // schedules a flush of its own.
    logger.write('warn', 'at App', ['later']);
    vi.runAllTimers();
    expect(written).toEqual([
      'log [at api/request:1] 请求地址: /api/banner/list',
      'error [at api/request:2] 请求失败:',
      'warn [at App] later',
    ]);
  });
});

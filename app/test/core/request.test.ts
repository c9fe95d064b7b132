/*
 * Checks the request function, its verb shortcuts and the query builder through a test app whose
 * HTTP layer is the variable answer. A test sets answer, directly or through respond or
 * holdAnswers, makes a call and then reads what it left behind: the requests sent, toasts and
 * overlays, storage, logs and navigations. Delays and time limits are checked by advancing the
 * app's clock, and failureOf hands back the error of a call that is expected to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { apiDelete, apiGet, apiPost, apiPut, buildQuery, request } from '../../src/api/request';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import { createTestApp, failureOf, type TestApp } from '../support/harness';

let t: TestApp;
let answer: (req: HttpRequest) => Promise<HttpResponse>;

beforeEach(() => {
  answer = async () => ({ statusCode: 200, data: { code: 0, data: {} } });
  // The arrow looks answer up at each call, so a test can replace it after the app is built.
  // Passing answer itself would fix the default for good.
  t = createTestApp({ pages: 'placeholder', http: (req) => answer(req) });
});

function respond(statusCode: number, data?: unknown) {
  answer = async () => ({ statusCode, data });
}

describe('buildQuery', () => {
  // Null and undefined values are dropped while 0 is kept, and when nothing remains there is no
  // lone question mark. Keys are escaped like values; a space becomes %20 rather than a plus sign,
  // and -_.!~*'() stay as they are.
  it.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [{ a: undefined, b: null }, ''],
    [{ page: 1, pageSize: 20 }, '?page=1&pageSize=20'],
    [{ q: 'a b&c', ok: true }, '?q=a%20b%26c&ok=true'],
    [{ keep: "-_.!~*'()", skip: null, zero: 0 }, "?keep=-_.!~*'()&zero=0"],
    [{ 'k y': '中' }, '?k%20y=%E4%B8%AD'],
  ])('%j gives %s', (query, expected) => {
    expect(buildQuery(query)).toBe(expected);
  });
});

describe('request', () => {
  it('sends to the base address with the JSON type and the stored token, never the caller headers', async () => {
    t.platform.storage.set('token', 'tok-1');
    // Both caller headers must vanish. Authorization comes from storage alone, so a caller cannot
    // send another login's token by accident.
    await request({ url: '/x', method: 'POST', data: { a: 1 }, header: { 'X-Evil': '1', Authorization: 'Bearer other' } });
    const sent = t.platform.httpRecords[0]!;
    expect(sent.url).toBe('/api/x');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(sent.data).toEqual({ a: 1 });
    // The limit that applies when the caller gives none, in milliseconds.
    expect(sent.timeout).toBe(30000);
  });

  it('sends no Authorization header when the stored token is empty', async () => {
    t.platform.storage.set('token', '');
    await apiGet('/x');
    // The header is left out altogether rather than sent as Bearer with nothing behind it.
    expect(t.platform.httpRecords[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('gives GET and DELETE no body and lets options replace fields', async () => {
    await apiGet('/a', { page: 2 }, { timeout: 5000 });
    await apiDelete('/b');
    await apiPut('/c', { v: 1 });
    // Options are applied over the shortcut's own fields, so this apiPost goes out as a PUT.
    await apiPost('/d', { v: 2 }, { method: 'PUT' });
    await request({ url: '/e', method: 'POST' });
    const [get, del, put, post, bare] = t.platform.httpRecords;
    expect(get).toMatchObject({ url: '/api/a?page=2', method: 'GET', data: undefined, timeout: 5000 });
    expect(del).toMatchObject({ url: '/api/b', method: 'DELETE', data: undefined });
    expect(put).toMatchObject({ method: 'PUT', data: { v: 1 } });
    expect(post).toMatchObject({ url: '/api/d', method: 'PUT', data: { v: 2 } });
    // A POST without data sends an empty object, while GET and DELETE above have no body at all.
    expect(bare).toMatchObject({ method: 'POST', data: {} });
  });

  it.each([200, 201])('succeeds with the untouched body on %i', async (status) => {
    respond(status, { code: 0, data: { list: [1] } });
    // The caller gets the whole envelope with its code, not just the inner data.
    await expect(request({ url: '/ok' })).resolves.toEqual({ code: 0, data: { list: [1] } });
    expect(t.platform.toasts()).toEqual([]);
  });

  // The body's message is shown only if the body is a record and the message is not empty;
  // otherwise the general text is used. A 204 fails too, since of the codes tried here only 200
  // and 201 succeed.
  it.each([
    [204, undefined, '请求失败'],
    [302, { message: '' }, '请求失败'],
    [400, { message: '账号或密码错误' }, '账号或密码错误'],
    [400, { message: '支付密码错误，还可尝试4次', reason: 'payment_password_wrong' }, '支付密码错误，还可尝试4次'],
    [404, { message: '展品不存在' }, '展品不存在'],
    [403, ['not a record'], '请求失败'],
    [422, 'text body', '请求失败'],
  ])('status %i with body %j fails with one toast "%s"', async (status, body, message) => {
    respond(status, body);
    const error = await failureOf(request({ url: '/x' }));
    // A body without a reason gives an empty string on the error, so callers can compare it
    // without checking for undefined.
    const reason = typeof body === 'object' && body !== null && 'reason' in body ? body.reason : '';
    expect(error).toMatchObject({ message, reason });
    expect(t.platform.toasts()).toEqual([{ title: message, icon: 'none' }]);
  });

  it.each([500, 502, 503])('status %i shows the server error toast', async (status) => {
    // The server's own text must not reach the user; both the error and the toast carry fixed
    // wording.
    respond(status, { message: 'db down at line 3' });
    const error = await failureOf(request({ url: '/x' }));
    expect(error).toMatchObject({ message: '服务器错误' });
    expect(t.platform.toasts()).toEqual([{ title: '服务器错误，请稍后重试', icon: 'none' }]);
  });

  it("a 503 refusal of this server's own (reason unavailable) shows its message as it stands", async () => {
    // The reason makes the difference here: the 503 in the table above has none and gets the fixed
    // text.
    respond(503, { code: 503, message: '短信服务暂不可用，请稍后再试', reason: 'unavailable' });
    const error = await failureOf(request({ url: '/x' }));
    expect(error).toMatchObject({ message: '短信服务暂不可用，请稍后再试', reason: 'unavailable', statusCode: 503 });
    expect(t.platform.toasts()).toEqual([{ title: '短信服务暂不可用，请稍后再试', icon: 'none' }]);
  });

  it('on 401 clears the login, toasts and relaunches at the login page 2000 ms later', async () => {
    // Every key of a login is filled, so the empty key list below shows that none is left over.
    for (const key of ['token', 'userInfo', 'userId', 'nickname', 'loginTime']) t.platform.storage.set(key, 'v');
    await t.stack.switchTab('/pages/home/home');
    // The answer's own message is replaced by fixed wording, and even the login call itself is
    // treated as an expired session.
    respond(401, { message: 'expired' });
    const error = await failureOf(apiPost('/auth/user/login', { username: 'a', password: 'b' }));
    expect(error).toMatchObject({ message: '登录已过期' });
    expect(t.platform.storage.keys()).toEqual([]);
    expect(t.platform.toasts()).toEqual([{ title: '登录已过期，请重新登录', icon: 'none', duration: 2000 }]);
    // One millisecond short of the delay the old page is still there, which leaves time to read
    // the toast.
    await t.advance(1999);
    expect(t.stack.currentRoute()).toBe('pages/home/home');
    await t.advance(1);
    expect(t.stack.currentRoute()).toBe('pages/login/login');
    expect(t.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' });
  });

  it('two 401 answers at once each toast and each relaunch', async () => {
    respond(401);
    // The addresses differ, so these are two separate calls, and the expiry toast is not merged as
    // the network notice is.
    await Promise.all([failureOf(apiGet('/a')), failureOf(apiGet('/b'))]);
    expect(t.platform.toastTitles()).toEqual(['登录已过期，请重新登录', '登录已过期，请重新登录']);
    await t.advance(2000);
    expect(t.navigations.filter((n) => n.kind === 'reLaunch')).toHaveLength(2);
  });

  it('with no answer tells one calm notice, not a dialog of addresses and codes, and fails with the record', async () => {
    answer = async () => {
      // A plain record rather than an Error, and it reaches the caller unchanged.
      throw { errMsg: 'request:fail connect ECONNREFUSED', errno: 0 };
    };
    const error = await failureOf(apiGet('/down', { a: 1 }));
    expect(error).toEqual({ errMsg: 'request:fail connect ECONNREFUSED', errno: 0 });
    expect(t.platform.modals()).toEqual([]);
    expect(t.platform.toasts()).toEqual([{ title: '网络连接失败，请检查网络后重试', icon: 'none', duration: 2500 }]);
    expect(t.platform.logs.some((l) => l.level === 'error')).toBe(true);
  });

  it('requests failing together are told once; a later failure is told again', async () => {
    answer = async () => {
      throw { errMsg: 'request:fail' };
    };
    // Seven different addresses make seven separate calls, so the single toast comes from merging
    // the notices, not from sharing a call.
    await Promise.all(['/a', '/b', '/c', '/d', '/e', '/f', '/g'].map((url) => failureOf(apiGet(url))));
    expect(t.platform.toastTitles()).toEqual(['网络连接失败，请检查网络后重试']);
    // This is as long as the notice stays up; a failure after that is told anew.
    await t.advance(2500);
    await failureOf(apiGet('/h'));
    expect(t.platform.toastTitles()).toHaveLength(2);
    expect(t.platform.modals()).toEqual([]);
  });

  it('times out after 30000 ms with the time-out notice', async () => {
    // This promise never settles, so only the time limit can end the call.
    answer = () => new Promise<HttpResponse>(() => undefined);
    const outcome = failureOf(apiGet('/slow'));
    await t.advance(29999);
    expect(t.platform.toasts()).toEqual([]);
    await t.advance(1);
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' });
    expect(t.platform.lastToast()?.title).toBe('网络超时，请稍后重试');
  });

  it('shows and hides the loading overlay only when asked', async () => {
    await request({ url: '/x', showLoading: true });
    respond(500);
    await failureOf(request({ url: '/x', showLoading: true }));
    answer = async () => {
      throw { errMsg: 'request:fail' };
    };
    await failureOf(request({ url: '/x', showLoading: true }));
    // No overlay was asked for, so no loading record appears. There is no toast either: the clock
    // has not moved since the failure before it, whose notice still covers this one.
    await failureOf(request({ url: '/x' }));
    // In both failures the overlay is hidden before the toast is shown.
    expect(t.platform.dialogRecords.map((r) => r.kind)).toEqual([
      'loading',
      'hideLoading',
      'loading',
      'hideLoading',
      'toast',
      'loading',
      'hideLoading',
      'toast',
    ]);
    expect(t.platform.loadings()).toEqual(['加载中...', '加载中...', '加载中...']);
    // The kind is tested again inside every because filter does not narrow the union here, and
    // options.mask needs the narrowed type.
    expect(t.platform.dialogRecords.filter((r) => r.kind === 'loading').every((r) => r.kind === 'loading' && r.options.mask === true)).toBe(
      true,
    );
  });

  it('never writes the token or secret fields to the log', async () => {
    // Secrets enter by three ways: the stored token in the header, the issued token in the answer
    // and the secret fields of the body.
    t.platform.storage.set('token', 'secret-token-value');
    respond(200, { data: { token: 'issued-token' } });
    await apiPost('/auth/user/login', {
      username: 'demo',
      password: 'p@ss',
      smsCode: '123456',
      newPassword: 'n',
      paymentPassword: '654321',
    });
    const written = JSON.stringify(t.platform.logs);
    for (const secret of ['secret-token-value', 'issued-token', 'p@ss', '123456', '654321', 'Bearer']) {
      expect(written).not.toContain(secret);
    }
    // The user name proves that the body was logged at all; with an empty log the checks above
    // would pass without meaning anything.
    expect(written).toContain('demo');
  });
});

describe('identical GETs under way share one call', () => {
  /** Answers held until released, so calls overlap. */
  function holdAnswers() {
    const releases: Array<() => void> = [];
    answer = (req) =>
      new Promise((resolve) => {
        // The answer waits in the list until released. An address containing "fail" gets a 400,
        // any other one a success that repeats its address.
        releases.push(() =>
          resolve(
            req.url.includes('fail')
              ? { statusCode: 400, data: { code: 400, message: '参数错误', reason: 'validation' } }
              : { statusCode: 200, data: { code: 0, data: { url: req.url } } },
          ),
        );
      });
    // splice empties the list as it hands it over, so each call is answered once and a later
    // release reaches only newer calls.
    return () => releases.splice(0).forEach((release) => release());
  }

  it('two identical GETs at once make one HTTP call and both get the answer, each its own copy', async () => {
    const release = holdAnswers();
    const first = apiGet<{ data: { url: string } }>('/product/list', { page: 1 });
    const second = apiGet<{ data: { url: string } }>('/product/list', { page: 1 });
    // Nothing is awaited before this, so the call must reach the HTTP layer at once. Were it put
    // off, there would be nothing to release and the test would hang.
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(t.platform.httpRecords).toHaveLength(1);
    expect(a).toEqual({ code: 0, data: { url: '/api/product/list?page=1' } });
    expect(b).toEqual(a);
    // Changing one result must not show in the other, so the callers cannot share one object.
    a.data.url = 'changed';
    expect(b.data.url).toBe('/api/product/list?page=1');
  });

  it('a failure is shown once and reaches both callers', async () => {
    const release = holdAnswers();
    const first = failureOf(apiGet('/fail'));
    const second = failureOf(apiGet('/fail'));
    release();
    expect(await Promise.all([first, second])).toEqual([
      { message: '参数错误', statusCode: 400, reason: 'validation' },
      { message: '参数错误', statusCode: 400, reason: 'validation' },
    ]);
    expect(t.platform.httpRecords).toHaveLength(1);
    // Sharing covers the error handling as well: two callers fail, but the user is told once.
    expect(t.platform.toastTitles()).toEqual(['参数错误']);
  });

  // The two rows vary one thing each: the query, then the method with the address left the same.
  it.each([
    ['another address', () => apiGet('/product/list', { page: 2 })],
    ['a POST to the same address', () => apiPost('/product/list?page=1')],
  ])('%s is a call of its own', async (_, other) => {
    const release = holdAnswers();
    const calls = [apiGet('/product/list', { page: 1 }), other()];
    release();
    await Promise.all(calls);
    expect(t.platform.httpRecords).toHaveLength(2);
  });

  it('another login is a call of its own, and a GET after the answer calls again', async () => {
    const release = holdAnswers();
    const calls = [apiGet('/member/info')];
    // The login changes while the first call is under way. Sharing by address alone would give the
    // second caller the first login's answer.
    t.platform.storage.set('token', 'tok-2');
    calls.push(apiGet('/member/info'));
    release();
    await Promise.all(calls);
    expect(t.platform.httpRecords.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer tok-2']);
    // Same address and token as the second call, but that one has finished: only calls under way
    // are shared, and answers are not kept for later.
    const again = apiGet('/member/info');
    release();
    await again;
    expect(t.platform.httpRecords).toHaveLength(3);
  });
});

import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { centsToAmount } from '../src/services/money/amounts';
import { loadDownloadSettings, type DownloadSettings } from '../src/services/platform/app-download';
import {
  MAX_PAYMENT_ATTEMPTS,
  PAYMENT_LOCK_MS,
  setPaymentPassword,
  verifyPaymentPassword,
} from '../src/services/accounts/payment-password';
import { call, get, NEW_PHONE, post, refusal, registerMember } from './accounts-support';
import { createFakeClock, createMember, createTestServer, DEMO_MEMBER, type FakeClock, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(clock: FakeClock = createFakeClock(), config: Parameters<typeof createTestServer>[0] = {}): Promise<TestServer> {
  server = await createTestServer({ clock, ...config });
  return server;
}

const put = (s: TestServer, url: string, payload: object, token: string) => call(s, 'PUT', url, payload, token);
const demoId = async (s: TestServer) =>
  (await s.db.selectFrom('members').select('id').where('username', '=', DEMO_MEMBER.username).executeTakeFirstOrThrow()).id;

describe('what a new member reads', () => {
  it('has empty balances, level 0, no pavilion and no orders', async () => {
    const s = await start();
    const { token, id } = await registerMember(s);

    expect((await get(s, '/wallet/info', token)).json().data).toEqual({ balance: '0.00', cashBalance: '0.00', commissionBalance: '0.00' });
    const member = (await get(s, '/member/info', token)).json().data;
    expect(member).toEqual({
      user: {
        id,
        username: NEW_PHONE,
        phone: NEW_PHONE,
        nickname: '用户1111',
        avatar: '',
        hasPaymentPassword: false,
        memberLevel: 0,
        promotionCode: null,
        frozen: false,
        frozenReason: '',
        memberExpireTime: null,
      },
      currentLevel: { level: 0, name: '普通会员' },
      promotionCode: null,
    });
    expect((await get(s, '/merchant/status', token)).json().data).toEqual({ status: 'none', merchant: null });
    expect((await get(s, '/order/list', token)).json().data).toMatchObject({ list: [], total: 0 });
  });

  it("reads balances from the member's ledger accounts", async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    // The seeded demo member holds balances posted through the ledger: each is the sum of its account's entries.
    const entries = await s.db
      .selectFrom('ledger_entries as e')
      .innerJoin('accounts as a', 'a.id', 'e.account_id')
      .where('a.member_id', '=', await demoId(s))
      .select(['a.kind', 'e.amount_cents'])
      .execute();
    const sumOf = (kind: string) => centsToAmount(entries.filter((e) => e.kind === kind).reduce((sum, e) => sum + e.amount_cents, 0));
    const expected = { balance: sumOf('barter'), cashBalance: sumOf('wallet'), commissionBalance: sumOf('commission') };
    expect(Number(expected.balance)).toBeGreaterThan(0);
    expect((await get(s, '/wallet/info', token)).json().data).toEqual(expected);
  });

  it.each([
    ['pending', ''],
    ['rejected', '资质不清晰'],
    ['approved', ''],
  ])('reports a %s pavilion with its reason', async (status, reason) => {
    const s = await start();
    const token = await s.loginAsDemo();
    const now = Date.now();
    await s.db
      .insertInto('merchants')
      .values({ member_id: await demoId(s), status: status as 'pending', reject_reason: reason, created_at: now, updated_at: now })
      .execute();
    const data = (await get(s, '/merchant/status', token)).json().data;
    expect(data).toEqual({ status, merchant: { id: expect.any(Number), status, reject_reason: reason } });
  });

  it.each(['/wallet/info', '/member/info', '/merchant/status', '/order/list', '/user/profile'])('%s needs a login', async (url) => {
    const s = await start();
    expect((await get(s, url)).statusCode).toBe(401);
  });
});

describe('profile', () => {
  it("answers the member's own record without any hash", async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    const response = await get(s, '/user/profile', token);
    expect(response.json().data).toEqual({
      id: await demoId(s),
      username: 'demo',
      phone: DEMO_MEMBER.phone,
      nickname: DEMO_MEMBER.nickname,
      avatar: '',
      hasPaymentPassword: false,
      memberLevel: 0,
      // The demo member's code comes with the demo data.
      promotionCode: expect.stringMatching(/^[2-9A-Z]{8}$/),
      frozen: false,
      frozenReason: '',
    });
    expect(response.body).not.toContain('scrypt');
  });

  it('changes the nickname, trimmed, and nothing else', async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    const response = await put(s, '/user/profile', { nickname: '  新昵称 ', phone: '13700007777', level: 3 }, token);
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({ nickname: '新昵称', phone: DEMO_MEMBER.phone, memberLevel: 0 });
  });

  it.each([
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
    [{ phone: '13700007777' }, '没有要修改的内容'],
    [{ avatar: '/uploads/../data/app.db' }, '头像地址无效，请上传图片'],
    [{ avatar: '/static/logo.png' }, '头像地址无效，请上传图片'],
    [{ avatar: 'javascript:alert(1)' }, '头像地址无效，请上传图片'],
    [{ avatar: 'ftp://example.com/a.png' }, '头像地址无效，请上传图片'],
    [{ avatar: 'https://user:pass@example.com/a.png' }, '头像地址无效，请上传图片'],
    [{ avatar: 'http://127.0.0.1:6379/' }, '头像地址无效，请上传图片'],
    [{ avatar: 'https://cdn.example.com/avatars/a.png' }, '头像地址无效，请上传图片'],
    [{ avatar: `/uploads/${'a'.repeat(32)}.png` }, '头像图片不存在，请重新上传'],
  ])('refuses %j with "%s"', async (body, message) => {
    const s = await start();
    const token = await s.loginAsDemo();
    expect(refusal(await put(s, '/user/profile', body, token))).toEqual([400, message]);
    expect((await get(s, '/user/profile', token)).json().data).toMatchObject({ nickname: DEMO_MEMBER.nickname, avatar: '' });
  });

  it('takes as avatar only a picture the member uploaded here', async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    const upload = await s.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
        Buffer.from('\r\n--b--\r\n'),
      ]),
    });
    expect(upload.statusCode).toBe(200);
    const url = upload.json().data.url as string;
    expect((await put(s, '/user/profile', { avatar: url }, token)).json().data.avatar).toBe(url);

    // Another member cannot take over that upload.
    const { token: otherToken } = await registerMember(s);
    expect(refusal(await put(s, '/user/profile', { avatar: url }, otherToken))).toEqual([400, '头像图片不存在，请重新上传']);
  });
});

describe('payment password checks', () => {
  async function withPassword(clock: FakeClock) {
    const s = await start(clock);
    const token = await s.loginAsDemo();
    const id = await demoId(s);
    await setPaymentPassword(s.db, id, '135790', clock.now());
    const verify = (password: string) => post(s, '/user/verify-payment-password', { password }, token);
    return { s, id, verify };
  }

  it('refuses a member without a payment password, and malformed ones without counting them', async () => {
    const clock = createFakeClock();
    const s = await start(clock);
    const token = await s.loginAsDemo();
    expect(refusal(await post(s, '/user/verify-payment-password', { password: '135790' }, token))).toEqual([400, '请先设置支付密码']);
    await setPaymentPassword(s.db, await demoId(s), '135790', clock.now());
    for (let i = 0; i < MAX_PAYMENT_ATTEMPTS + 1; i++) {
      expect(refusal(await post(s, '/user/verify-payment-password', { password: '13579' }, token))).toEqual([400, '支付密码必须是6位数字']);
    }
    expect((await post(s, '/user/verify-payment-password', { password: '135790' }, token)).statusCode).toBe(200);
  });

  it('locks for 15 minutes after five wrong tries, then takes the right one', async () => {
    const clock = createFakeClock();
    const { verify } = await withPassword(clock);
    for (let left = MAX_PAYMENT_ATTEMPTS - 1; left >= 1; left--) {
      expect(refusal(await verify('000000'))).toEqual([400, `支付密码错误，还可尝试${left}次`]);
    }
    expect(refusal(await verify('000000'))).toEqual([400, '支付密码错误次数过多，请15分钟后再试']);
    // Locked: even the right password is refused, with the time left.
    clock.advance(PAYMENT_LOCK_MS - 60_000);
    expect(refusal(await verify('135790'))).toEqual([400, '支付密码错误次数过多，请1分钟后再试']);
    clock.advance(60_000);
    expect((await verify('135790')).statusCode).toBe(200);
  });

  it('forgets wrong tries after a right one', async () => {
    const clock = createFakeClock();
    const { verify } = await withPassword(clock);
    for (let i = 0; i < MAX_PAYMENT_ATTEMPTS - 1; i++) await verify('000000');
    expect((await verify('135790')).statusCode).toBe(200);
    expect(refusal(await verify('000000'))).toEqual([400, `支付密码错误，还可尝试${MAX_PAYMENT_ATTEMPTS - 1}次`]);
  });

  it('compares no more than five of many wrong tries arriving at once', async () => {
    const clock = createFakeClock();
    const { s, id } = await withPassword(clock);
    const results = await Promise.allSettled(Array.from({ length: 12 }, () => verifyPaymentPassword(s.db, id, '000000', clock.now())));
    const messages = results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'));
    expect(messages.filter((m) => m.startsWith('支付密码错误，还可尝试')).length).toBeLessThanOrEqual(MAX_PAYMENT_ATTEMPTS - 1);
    expect(messages).not.toContain('ok');
    await expect(verifyPaymentPassword(s.db, id, '135790', clock.now())).rejects.toThrow('支付密码错误次数过多');
  });

  it('tries arriving together are each told what their own try left', async () => {
    const clock = createFakeClock();
    const { s, id } = await withPassword(clock);
    const results = await Promise.allSettled(
      Array.from({ length: MAX_PAYMENT_ATTEMPTS }, () => verifyPaymentPassword(s.db, id, '000000', clock.now())),
    );
    const messages = results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok')).sort();
    const left = messages.filter((m) => m.startsWith('支付密码错误，还可尝试'));
    expect(left).not.toContain(`支付密码错误，还可尝试${MAX_PAYMENT_ATTEMPTS}次`);
    expect(new Set(left).size).toBe(left.length);
  });

  it('counts per member', async () => {
    const clock = createFakeClock();
    const { s, verify } = await withPassword(clock);
    const otherId = await createMember(s.db, 'other', 'password1', '13700007777');
    await setPaymentPassword(s.db, otherId, '246810', clock.now());
    for (let i = 0; i < MAX_PAYMENT_ATTEMPTS; i++) await verify('000000');
    await expect(verifyPaymentPassword(s.db, otherId, '246810', clock.now())).resolves.toBeUndefined();
  });

  it('a newly set payment password lifts the lock', async () => {
    const clock = createFakeClock();
    const { s, id, verify } = await withPassword(clock);
    for (let i = 0; i < MAX_PAYMENT_ATTEMPTS; i++) await verify('000000');
    await setPaymentPassword(s.db, id, '246810', clock.now());
    expect((await verify('246810')).statusCode).toBe(200);
  });
});

describe('feedback', () => {
  it("stores the member's feedback, trimmed", async () => {
    const s = await start();
    const token = await s.loginAsDemo();
    const response = await post(s, '/feedback', { content: '  希望增加夜间模式 ' }, token);
    expect(response.statusCode).toBe(200);
    expect(response.json().message).toBe('反馈已提交');
    const rows = await s.db.selectFrom('feedback').select(['member_id', 'content']).execute();
    expect(rows).toEqual([{ member_id: await demoId(s), content: '希望增加夜间模式' }]);
  });

  it.each([
    ['   ', '反馈内容不能为空'],
    ['长'.repeat(501), '反馈内容不能超过500字'],
  ])('refuses "%s"', async (content, message) => {
    const s = await start();
    const token = await s.loginAsDemo();
    expect(refusal(await post(s, '/feedback', { content }, token))).toEqual([400, message]);
    expect(await s.db.selectFrom('feedback').selectAll().execute()).toEqual([]);
  });

  it('needs a login', async () => {
    const s = await start();
    expect((await post(s, '/feedback', { content: '好' })).statusCode).toBe(401);
  });
});

describe('GET /app/config', () => {
  // The service texts a new database starts with (the console changes them).
  const SERVICE = { hours: '9:00-17:00', phone: '400-000-0000', email: 'service@example.com' };

  it("answers the operator's settings, no login needed", async () => {
    const s = await start(createFakeClock(), {
      config: { appDownload: { url: 'https://downloads.example.com/app.apk', version: '1.3.0', ready: false, description: '内测版本' } },
    });
    expect((await get(s, '/app/config')).json()).toEqual({
      code: 0,
      message: '成功',
      data: {
        downloadUrl: 'https://downloads.example.com/app.apk',
        version: '1.3.0',
        isReady: false,
        description: '内测版本',
        service: SERVICE,
      },
    });
  });

  it('falls back on the newest published version, ready once it has an address', async () => {
    const s = await start(createFakeClock(), { config: { appDownload: loadDownloadSettings({}) } });
    expect((await get(s, '/app/config')).json().data).toEqual({
      downloadUrl: '',
      version: '',
      isReady: false,
      description: '',
      service: SERVICE,
    });
    for (const [version, code] of [
      ['1.3.0', 130],
      ['1.4.0', 140],
    ] as const) {
      await s.db
        .insertInto('app_versions')
        .values({ version, version_code: code, download_url: `https://downloads.example.com/${version}.apk`, created_at: Date.now() })
        .execute();
    }
    expect((await get(s, '/app/config')).json().data).toEqual({
      downloadUrl: 'https://downloads.example.com/1.4.0.apk',
      version: '1.4.0',
      isReady: true,
      description: '',
      service: SERVICE,
    });
  });

  it('a development server with nothing set or published offers its own client; production stays unconfigured', async () => {
    const development = loadConfig({ PORT: '8123' }).appDownload;
    const answer = async (appDownload: DownloadSettings) => {
      const s = await createTestServer({ config: { appDownload } });
      try {
        return (await get(s, '/app/config')).json().data;
      } finally {
        await s.close();
      }
    };
    expect(await answer(development)).toEqual({
      downloadUrl: 'http://localhost:8123/',
      version: '1.3.0',
      isReady: true,
      description: '开发环境演示：扫码在浏览器中打开',
      service: SERVICE,
    });
    expect(await answer(loadConfig({ NODE_ENV: 'production' }).appDownload)).toEqual({
      downloadUrl: '',
      version: '',
      isReady: false,
      description: '',
      service: SERVICE,
    });
    // Any setting of the operator's, or a published version, replaces the demo.
    expect(await answer(loadConfig({ APP_DOWNLOAD_DESCRIPTION: '内测版本' }).appDownload)).toMatchObject({
      downloadUrl: '',
      description: '内测版本',
    });
    const s = await start(createFakeClock(), { config: { appDownload: development } });
    await s.db
      .insertInto('app_versions')
      .values({ version: '1.3.0', version_code: 130, download_url: 'https://downloads.example.com/1.3.0.apk', created_at: 0 })
      .execute();
    expect((await get(s, '/app/config')).json().data.downloadUrl).toBe('https://downloads.example.com/1.3.0.apk');
  });
});

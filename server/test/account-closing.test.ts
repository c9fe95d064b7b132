import { afterEach, describe, expect, it } from 'vitest';
import { call, get, NEW_PHONE, post, refusal, registerMember } from './accounts-support';
import { createFakeClock, createTestServer, type TestServer } from './helpers';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('closing an account', () => {
  it('clears the personal data, ends every login and frees the number', async () => {
    const clock = createFakeClock();
    const s = (server = await createTestServer({ clock }));
    const { token, id } = await registerMember(s);
    const second = (await post(s, '/auth/user/login', { username: NEW_PHONE, password: 'secret-01' })).json().data?.token as
      string | undefined;

    const closed = await call(s, 'DELETE', '/user/account', undefined, token);
    expect(closed.statusCode).toBe(200);

    const row = await s.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: null, nickname: '已注销用户', avatar: '', payment_password_hash: null });
    expect(row.username).not.toBe(NEW_PHONE);
    for (const t of [token, second].filter((x): x is string => !!x)) {
      expect((await get(s, '/user/profile', t)).statusCode).toBe(401);
    }
    expect(refusal(await post(s, '/auth/user/login', { username: NEW_PHONE, password: 'secret-01' }))).toEqual([400, '账号或密码错误']);
    clock.advance(61_000);
    expect((await post(s, '/auth/send-sms-code', { phone: NEW_PHONE })).statusCode).toBe(200);
  });

  it('removes the feedback and the uploaded avatar of the member, with its file', async () => {
    const s = (server = await createTestServer());
    const { token, id } = await registerMember(s);
    expect((await call(s, 'POST', '/feedback', { content: '希望增加更多展馆' }, token)).statusCode).toBe(200);
    await s.db
      .insertInto('uploads')
      .values({ stored_name: `${'a'.repeat(32)}.png`, member_id: id, mime: 'image/png', size: 10, created_at: 0 })
      .execute();
    await s.db
      .updateTable('members')
      .set({ avatar: `/uploads/${'a'.repeat(32)}.png` })
      .where('id', '=', id)
      .execute();

    expect((await call(s, 'DELETE', '/user/account', undefined, token)).statusCode).toBe(200);
    expect(await s.db.selectFrom('feedback').select('id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await s.db.selectFrom('uploads').select('stored_name').where('member_id', '=', id).execute()).toEqual([]);
  });

  it('refuses while the member still holds money, and changes nothing', async () => {
    const s = (server = await createTestServer());
    const token = await s.loginAsDemo();
    expect(refusal(await call(s, 'DELETE', '/user/account', undefined, token))).toEqual([400, '账户仍有余额，请先处理后再注销']);
    expect((await get(s, '/user/profile', token)).json().data.nickname).toBe('演示会员');
  });

  it('needs a login', async () => {
    const s = (server = await createTestServer());
    expect((await call(s, 'DELETE', '/user/account')).statusCode).toBe(401);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PUBLISHER } from '../src/seed/040_demo_publisher';
import { createTestServer, DEMO_MEMBER, DEMO_PUBLISHER_PASSWORD, type TestServer } from './helpers';
import { call } from './publishing-support';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

describe('the demo publisher', () => {
  it('logs in with its setting, owns an approved demo pavilion and lists its exhibits', async () => {
    const login = await call<{ token: string }>(server, 'POST', '/auth/user/login', undefined, {
      username: DEMO_PUBLISHER.phone,
      password: DEMO_PUBLISHER_PASSWORD,
    });
    expect(login.status).toBe(200);
    const token = login.body.data.token;
    expect((await call(server, 'GET', '/merchant/status', token)).body.data).toEqual({
      status: 'approved',
      merchant: { id: DEMO_PUBLISHER.merchantId, status: 'approved', reject_reason: '' },
    });
    expect((await call(server, 'GET', '/merchant/mine', token)).body.data).toMatchObject({
      id: DEMO_PUBLISHER.merchantId,
      status: 'approved',
      credit_code: '91371302MA3DEMO001',
    });
    const mine = await call<{ total: number }>(server, 'GET', '/product/my', token);
    expect(mine.body.data.total).toBeGreaterThan(0);
    expect((await call(server, 'GET', `/merchant/${DEMO_PUBLISHER.merchantId}`)).status).toBe(200);
  });

  it('demo exhibits waiting for review are in the console queue', async () => {
    const waiting = await server.db.selectFrom('products').select('id').where('audit_status', '=', 'pending').execute();
    const queued = await server.db.selectFrom('exhibit_reviews').select(['product_id', 'status']).execute();
    expect(waiting.length).toBeGreaterThan(0);
    expect(queued).toEqual(waiting.map((row) => ({ product_id: row.id, status: 'pending' })));
  });

  it('the demo member is no publisher', async () => {
    const token = await server.loginAsDemo();
    expect((await call(server, 'GET', '/merchant/status', token)).body.data).toEqual({ status: 'none', merchant: null });
    expect(DEMO_MEMBER.username).not.toBe(DEMO_PUBLISHER.username);
  });
});

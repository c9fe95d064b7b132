/*
 * Runs one publisher through the server's HTTP routes, from application and approval to an
 * approved exhibit and a waiting change, then closes the account and checks what is left. Requests
 * go through the API, while ids the responses don't supply and the final row contents are read
 * straight from the database. The order matters: an exhibit can be published after the pavilion is
 * approved, and the 200 reads before closing give the later 404s their meaning.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';
import { applicationBody, call, exhibitBody, newMember, readyOperator } from './publishing-support';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Maps a picture's public URL to its path on disk: '/uploads/a.png' loses its first 9 characters
 * and becomes 'a.png' under uploadsDir.
 */
const fileOf = (url: string) => join(server.config.uploadsDir, url.slice('/uploads/'.length));

describe("closing a publisher's account", () => {
  it('takes the pavilion and its exhibits off the public reads, blanks its personal fields and deletes the qualification pictures', async () => {
    const op = await readyOperator(server);
    const member = await newMember(server);
    const body = await applicationBody(member, { id_card_front: await member.picture() });
    // Puts a real file behind each URL, so a missing file at the end proves deletion rather than a
    // file that never existed.
    for (const key of ['business_license', 'id_card_front', 'logo'] as const) writeFileSync(fileOf(body[key] as string), 'picture');
    await call(server, 'POST', '/merchant/apply', member.token, body);
    const first = await server.db
      .selectFrom('pavilion_applications')
      .select(['id', 'merchant_id'])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    await call(server, 'POST', `/admin/pavilion-applications/${first.id}/approve`, op.token, {});
    const exhibit = await call<{ id: number }>(server, 'POST', '/product/my', member.token, await exhibitBody(member));
    const review = await server.db
      .selectFrom('exhibit_reviews')
      .select('id')
      .where('product_id', '=', exhibit.body.data.id)
      .executeTakeFirstOrThrow();
    await call(server, 'POST', `/admin/exhibit-reviews/${review.id}/approve`, op.token, {});
    // A change waits for review when the account closes.
    await call(server, 'PUT', '/merchant/update', member.token, { ...body, wechat: 'new_wechat' });
    expect((await call(server, 'GET', `/merchant/${first.merchant_id}`)).status).toBe(200);
    expect((await call(server, 'GET', `/product/${exhibit.body.data.id}`)).status).toBe(200);

    expect((await call(server, 'DELETE', '/user/account', member.token)).status).toBe(200);

    expect((await call(server, 'GET', `/merchant/${first.merchant_id}`)).status).toBe(404);
    expect((await call(server, 'GET', `/product/${exhibit.body.data.id}`)).status).toBe(404);
    // Read from the table because the public route now answers 404; the row itself survives,
    // blanked and 'rejected'.
    const merchant = await server.db.selectFrom('merchants').selectAll().where('id', '=', first.merchant_id).executeTakeFirstOrThrow();
    expect(merchant).toMatchObject({
      status: 'rejected',
      company_name: '',
      legal_person: '',
      credit_code: '',
      phone: '',
      wechat: '',
      business_license: '',
      id_card_front: '',
    });
    const submissions = await server.db
      .selectFrom('pavilion_applications')
      .select(['status', 'fields'])
      .where('merchant_id', '=', first.merchant_id)
      .orderBy('id')
      .execute();
    // By id, the approved application comes first and the change sent just before closing second;
    // closing withdraws only the waiting one.
    expect(submissions.map((s) => s.status)).toEqual(['approved', 'withdrawn']);
    // Each submission holds its own JSON copy of the fields, so blanking the merchant row alone
    // would leave personal data here.
    for (const submission of submissions) {
      expect(JSON.parse(submission.fields)).toMatchObject({
        company_name: '',
        legal_person: '',
        credit_code: '',
        service_phone: '',
        wechat: '',
        business_license: '',
      });
    }
    const pending = await call<{ list: Array<{ merchantId: number }> }>(
      server,
      'GET',
      '/admin/pavilion-applications?pageSize=100',
      op.token,
    );
    expect(pending.body.data.list.map((s) => s.merchantId)).not.toContain(first.merchant_id);

    // Qualification pictures go, files and records; the logo stays.
    expect(existsSync(fileOf(body.business_license as string))).toBe(false);
    expect(existsSync(fileOf(body.id_card_front as string))).toBe(false);
    expect(existsSync(fileOf(body.logo as string))).toBe(true);
    // Upload records must agree with the disk: the licence's record goes with its file, the logo
    // keeps both.
    const uploads = await server.db.selectFrom('uploads').select('stored_name').where('member_id', '=', member.id).execute();
    const names = uploads.map((u) => `/uploads/${u.stored_name}`);
    expect(names).not.toContain(body.business_license);
    expect(names).toContain(body.logo);
  });

  // Closing must also succeed when there is no merchant, submission or picture to clean up.
  it('a member without a pavilion closes as before', async () => {
    const member = await newMember(server);
    expect((await call(server, 'DELETE', '/user/account', member.token)).status).toBe(200);
  });
});

/*
 * Drives the pavilion application routes through the HTTP API, from the first submission to the
 * public page. Each test makes its own member with newMember or approvedPublisher, posts a body
 * from applicationBody, and reads the result back through the status, mine or public route.
 * Operator decisions are not made over HTTP: decideDirectly writes them into the database between
 * two calls. All tests share one server and its database, so they stay apart by member and never
 * count rows across the whole table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from './helpers';
import { applicationBody, approvedPublisher, call, decideDirectly, issuePicture, newMember } from './publishing-support';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * The data of the status and apply answers, with merchant null until the member first applies. It
 * only types the parsed JSON and checks nothing at run time.
 */
interface Status {
  status: string;
  merchant: { id: number; status: string; reject_reason: string } | null;
}

describe('applying for a pavilion', () => {
  it('goes pending, refuses a repeat while pending, and a refusal shows its reason', async () => {
    const member = await newMember(server);
    expect((await call<Status>(server, 'GET', '/merchant/status', member.token)).body.data).toEqual({ status: 'none', merchant: null });

    const applied = await call<Status>(server, 'POST', '/merchant/apply', member.token, await applicationBody(member));
    expect(applied.status).toBe(200);
    expect(applied.body.data).toMatchObject({ status: 'pending', merchant: { status: 'pending', reject_reason: '' } });

    // A second call of applicationBody issues new pictures, so the body is valid by itself and the
    // 409 can come only from the application still waiting.
    const repeat = await call(server, 'POST', '/merchant/apply', member.token, await applicationBody(member));
    expect(repeat.status).toBe(409);
    expect(repeat.body.message).toBe('您的申请正在审核中，请耐心等待');
    const edit = await call(server, 'PUT', '/merchant/update', member.token, await applicationBody(member));
    expect(edit.body.message).toBe('您的申请正在审核中，请耐心等待');

    // Pending pavilions are not public.
    const merchantId = applied.body.data.merchant!.id;
    // No token is passed, so this is the view of an anonymous visitor.
    expect((await call(server, 'GET', `/merchant/${merchantId}`)).status).toBe(404);

    // Sets the merchants row and the waiting pavilion_applications row together. The status answer
    // below and the list of applications at the end of this test both depend on it.
    await decideDirectly(server.db, member.id, 'rejected', '执照不清晰');
    // toEqual is exact here: a further field in the answer, such as a licence address, would fail
    // the test.
    expect((await call<Status>(server, 'GET', '/merchant/status', member.token)).body.data).toEqual({
      status: 'rejected',
      merchant: { id: merchantId, status: 'rejected', reject_reason: '执照不清晰' },
    });

    // After a refusal the member applies again: the same pavilion, pending again.
    const again = await call<Status>(
      server,
      'POST',
      '/merchant/apply',
      member.token,
      await applicationBody(member, { company_name: '新名字有限公司' }),
    );
    // The id is unchanged and reject_reason is empty again, so the old refusal text must be
    // cleared when the member reapplies.
    expect(again.body.data).toEqual({ status: 'pending', merchant: { id: merchantId, status: 'pending', reject_reason: '' } });
    // Ordering by id gives the order of submission. The refused repeat and edit left no row, the
    // first application keeps its rejected status, and the second is again of kind 'new' because
    // the pavilion was never approved.
    const applications = await server.db
      .selectFrom('pavilion_applications')
      .select(['kind', 'status'])
      .where('merchant_id', '=', merchantId)
      .orderBy('id')
      .execute();
    expect(applications).toEqual([
      { kind: 'new', status: 'rejected' },
      { kind: 'new', status: 'pending' },
    ]);
  });

  it('reads back the submitted record with every field (trimmed), and the public pavilion once approved', async () => {
    const member = await newMember(server);
    // The credit code is 20 characters with its blanks and 18 without, so trimming has to come
    // before the length check or this body would be refused.
    const body = await applicationBody(member, { company_name: '  临沂栎川商贸有限公司 ', credit_code: ' 91371302MA3C12345X ' });
    await call(server, 'POST', '/merchant/apply', member.token, body);
    const mine = await call<Record<string, unknown>>(server, 'GET', '/merchant/mine', member.token);
    expect(mine.status).toBe(200);
    // applicationBody never sends supplementary, so its empty string shows that a field left out
    // reads back as '' and not as null.
    expect(mine.body.data).toMatchObject({
      status: 'pending',
      business_type: 'enterprise',
      company_name: '临沂栎川商贸有限公司',
      credit_code: '91371302MA3C12345X',
      legal_person: '张三',
      industry: '餐饮酒店',
      region: '山东省 临沂市 兰山区',
      province: '山东省',
      city: '临沂市',
      district: '兰山区',
      address: '沂蒙路1号',
      service_phone: '0539-1234567',
      wechat: 'wx_test',
      introduction: '测试展馆',
      logo: body.logo,
      business_license: body.business_license,
      supplementary: '',
      id_card_front: '',
      id_card_back: '',
    });

    // Approval keeps the row, so the id read while the pavilion was pending also addresses the
    // public page.
    await decideDirectly(server.db, member.id, 'approved');
    const id = (mine.body.data as { id: number }).id;
    const shown = await call<Record<string, unknown>>(server, 'GET', `/merchant/${id}`);
    // The public answer gives the company name as business_name, while the member's own record
    // calls it company_name.
    expect(shown.body.data).toMatchObject({
      id,
      business_name: '临沂栎川商贸有限公司',
      logo: body.logo,
      service_phone: '0539-1234567',
      introduction: '测试展馆',
    });
  });

  it('a member who never applied has no record to edit and nothing to update', async () => {
    const member = await newMember(server);
    expect((await call(server, 'GET', '/merchant/mine', member.token)).status).toBe(404);
    const update = await call(server, 'PUT', '/merchant/update', member.token, await applicationBody(member));
    expect(update.status).toBe(404);
  });

  it('splits the region text when the parts are not sent', async () => {
    const member = await newMember(server);
    // The undefined overrides replace the defaults in applicationBody and then vanish when the
    // payload becomes JSON, so the server gets only region: '山东省 临沂市 兰山区' has to yield three
    // parts.
    await call(
      server,
      'POST',
      '/merchant/apply',
      member.token,
      await applicationBody(member, { province: undefined, city: undefined, district: undefined }),
    );
    const mine = await call<Record<string, string>>(server, 'GET', '/merchant/mine', member.token);
    expect(mine.body.data).toMatchObject({ province: '山东省', city: '临沂市', district: '兰山区' });
  });
});

describe('application limits', () => {
  // Test name, overrides and expected message. Each row spoils one field of an otherwise valid
  // body, so the message belongs to that field. Text limits are probed one character past the
  // edge, 101 for 100. The lower-case and inner-blank credit codes both have the right 18
  // characters, so only a check of the characters themselves can refuse them. The picture never
  // uploaded has the same form as a name from issuePicture and fails only for want of an uploads
  // row.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['a business type of neither kind', { business_type: 'company' }, '营业类型不正确'],
    ['no industry', { industry: '' }, '请选择所属行业'],
    ['no region', { region: '  ' }, '请选择所属区域'],
    ['no address', { address: '' }, '请填写经营地址'],
    ['no licence', { business_license: '' }, '请上传营业执照'],
    ['no company name', { company_name: '   ' }, '请输入公司名称'],
    ['no credit code', { credit_code: '' }, '请输入统一社会信用代码'],
    ['a credit code of 17 characters', { credit_code: '91371302MA3C12345' }, '统一社会信用代码格式不正确'],
    ['a credit code of 19 characters', { credit_code: '91371302MA3C1234567' }, '统一社会信用代码格式不正确'],
    ['a credit code with lower-case letters', { credit_code: '91371302ma3c123456' }, '统一社会信用代码格式不正确'],
    ['a credit code with a blank inside', { credit_code: '91371302MA3 123456' }, '统一社会信用代码格式不正确'],
    ['no legal person', { legal_person: '' }, '请输入法定代表人姓名'],
    ['a company name of 101 characters', { company_name: '公'.repeat(101) }, '公司名称不能超过100个字'],
    ['an address of 201 characters', { address: '路'.repeat(201) }, '经营地址不能超过200个字'],
    ['an introduction of 1001 characters', { introduction: '介'.repeat(1001) }, '展馆介绍不能超过1000个字'],
    ['a licence from elsewhere', { business_license: 'https://example.com/a.png' }, '图片地址无效，请重新上传'],
    ['a logo path that climbs out', { logo: '/uploads/../app.db' }, '图片地址无效，请重新上传'],
    ['a packaged picture', { logo: '/static/logo.png' }, '图片地址无效，请重新上传'],
    ['a picture never uploaded', { logo: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片地址无效，请重新上传'],
  ];

  it.each(cases)('refuses %s', async (_name, overrides, message) => {
    const member = await newMember(server);
    const response = await call(server, 'POST', '/merchant/apply', member.token, await applicationBody(member, overrides));
    expect(response.status).toBe(400);
    expect(response.body.message).toBe(message);
    // Still 'none' after the refusal: validation must finish before anything is stored, or the
    // member would be left with a half-made pavilion.
    expect((await call<Status>(server, 'GET', '/merchant/status', member.token)).body.data.status).toBe('none');
  });

  it("refuses another member's upload", async () => {
    const member = await newMember(server);
    const other = await newMember(server);
    // This picture has an uploads row, but under the other member's id, so checking that the
    // upload exists is not enough; its owner must match too.
    const response = await call(
      server,
      'POST',
      '/merchant/apply',
      member.token,
      await applicationBody(member, { business_license: await other.picture() }),
    );
    expect(response.status).toBe(400);
    expect(response.body.message).toBe('图片地址无效，请重新上传');
  });

  it('needs a login', async () => {
    // The empty body would also fail validation, so 401 instead of 400 shows that the login is
    // checked first.
    const response = await call(server, 'POST', '/merchant/apply', undefined, {});
    expect(response.status).toBe(401);
  });
});

describe('changing an approved pavilion', () => {
  it('waits for review as a change while the pavilion stays approved with its approved data', async () => {
    const publisher = await approvedPublisher(server);
    const id = (await call<{ id: number }>(server, 'GET', '/merchant/mine', publisher.token)).body.data.id;
    const body = await applicationBody(publisher, { company_name: '改名后的公司', introduction: '新的介绍' });
    const updated = await call<Status>(server, 'PUT', '/merchant/update', publisher.token, body);
    expect(updated.status).toBe(200);
    // The pavilion's own status stays 'approved'; the waiting edit is reported beside it under
    // change.
    expect(updated.body.data).toMatchObject({ status: 'approved', change: { status: 'pending' } });

    const shown = await call<Record<string, unknown>>(server, 'GET', `/merchant/${id}`);
    expect(shown.status).toBe(200);
    // These are still the default values of applicationBody, the ones that were approved, not the
    // new name and introduction just sent.
    expect(shown.body.data).toMatchObject({ business_name: '临沂测试餐饮有限公司', introduction: '测试展馆' });
    // The member's record is the submitted change.
    expect((await call(server, 'GET', '/merchant/mine', publisher.token)).body.data).toMatchObject({
      company_name: '改名后的公司',
      status: 'approved',
    });
    // The first row comes from the application inside approvedPublisher, the second from the PUT,
    // which is recorded as 'update' because the pavilion was already approved.
    const kinds = await server.db.selectFrom('pavilion_applications').select('kind').where('merchant_id', '=', id).orderBy('id').execute();
    expect(kinds.map((k) => k.kind)).toEqual(['new', 'update']);
  });

  it('keeps the pictures already on the pavilion without a new upload', async () => {
    const publisher = await approvedPublisher(server);
    const mine = (await call<Record<string, string>>(server, 'GET', '/merchant/mine', publisher.token)).body.data;
    // Sends the whole record back as it was read, with both picture addresses unchanged and only
    // the address edited. Keys that the form does not have, such as id and status, must not cause
    // a refusal.
    const response = await call(server, 'PUT', '/merchant/update', publisher.token, { ...mine, address: '新地址2号' });
    expect(response.status).toBe(200);
  });

  it('a seeded-style pavilion keeps its packaged logo on a change', async () => {
    const member = await newMember(server);
    const now = Date.now();
    const licence = await issuePicture(server.db, member.id);
    // The row is inserted directly because the apply route refuses a /static/ logo, as the limits
    // above show. This pavilion therefore has no application behind it when the change arrives.
    await server.db
      .insertInto('merchants')
      .values({
        member_id: member.id,
        status: 'approved',
        logo: '/static/catalogue/merchant-1.png',
        business_license: licence,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The logo passes here because it equals the one already stored on the pavilion. The licence
    // in this body is a newly issued upload, so it goes through the ordinary ownership check.
    const response = await call(
      server,
      'PUT',
      '/merchant/update',
      member.token,
      await applicationBody(member, { logo: '/static/catalogue/merchant-1.png' }),
    );
    expect(response.status).toBe(200);
  });
});

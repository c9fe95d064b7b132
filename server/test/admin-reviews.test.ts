/*
 * Follows pavilion applications and exhibits from a member's submission to an operator's decision
 * and on to what the public and the member then see. Submissions go through the member routes and
 * decisions through the console routes, while the database is read to find the id of the row a
 * submission created. The server, the clock and the operator reviewer_one are shared by all tests,
 * so rows left by earlier tests remain in the queues. Queue tests therefore compare with a list
 * taken beforehand or look only at the top entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeClock, createTestServer, type TestServer } from './helpers';
import { applicationBody, call, exhibitBody, newMember, optionBody, readyOperator, type Publisher } from './publishing-support';

const clock = createFakeClock();
let server: TestServer;
/**
 * The operator behind every decision made through the helpers below; its name is expected in
 * decidedBy.
 */
let op: { id: number; username: string; token: string };
beforeAll(async () => {
  server = await createTestServer({ clock });
  op = await readyOperator(server, 'reviewer_one');
});
afterAll(() => server.close());

/**
 * The part that applications and exhibit reviews have in common. The index signature lets tests
 * read fields that only one of them has, such as merchantId or exhibitId, as unknown.
 */
interface Summary {
  id: number;
  kind: string;
  status: string;
  submittedAt: number;
  decidedAt: number | null;
  decidedBy: string | null;
  reason: string;
  [key: string]: unknown;
}
/**
 * changes compares a submission with the approved data before it and is empty for a new one.
 * decisions runs from oldest to newest and includes those on earlier submissions of the same
 * pavilion or exhibit.
 */
interface Detail extends Summary {
  fields: Array<{ key: string; label: string; value: string }>;
  pictures: Array<{ key: string; label: string; url: string }>;
  changes: Array<{ key: string; label: string; before: string; after: string }>;
  decisions: Array<{ decision: string; reason: string; operator: string; at: number }>;
}

/**
 * POST sends a first application and PUT a change to an existing pavilion. The id is looked up as
 * the member's newest row, so it is the submission just made even when earlier ones exist.
 */
async function apply(member: Publisher, overrides: Record<string, unknown> = {}, method: 'POST' | 'PUT' = 'POST'): Promise<number> {
  const url = method === 'POST' ? '/merchant/apply' : '/merchant/update';
  const response = await call(server, method, url, member.token, await applicationBody(member, overrides));
  expect(response.status, JSON.stringify(response.body)).toBe(200);
  const row = await server.db
    .selectFrom('pavilion_applications')
    .select('id')
    .where('member_id', '=', member.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The default token is read at each call, not when the helper is defined, so it sees the operator
 * that beforeAll has set by then. The page size of 100 keeps the whole queue on one page for these
 * tests.
 */
const applicationsOf = (status: string, token = op.token) =>
  call<{ list: Summary[]; total: number }>(server, 'GET', `/admin/pavilion-applications?status=${status}&pageSize=100`, token);
const decideApplication = (id: number, decision: 'approve' | 'reject', body: unknown = {}) =>
  call<Detail>(server, 'POST', `/admin/pavilion-applications/${id}/${decision}`, op.token, body);

describe('pavilion applications in the console', () => {
  it('a new application: detail with fields and pictures, approval makes the pavilion public, a second decision is 409', async () => {
    const member = await newMember(server);
    // Sets a known number so that the mask can be checked exactly: 13912345678 must appear as
    // 139****5678.
    await server.db.updateTable('members').set({ phone: '13912345678' }).where('id', '=', member.id).execute();
    const id = await apply(member, { supplementary: '' });
    const detail = await call<Detail>(server, 'GET', `/admin/pavilion-applications/${id}`, op.token);
    expect(detail.status).toBe(200);
    expect(detail.body.data).toMatchObject({
      id,
      memberId: member.id,
      memberPhone: '139****5678',
      kind: 'new',
      businessType: 'enterprise',
      companyName: '临沂测试餐饮有限公司',
      industry: '餐饮酒店',
      region: '山东省 临沂市 兰山区',
      status: 'pending',
      decidedAt: null,
      decidedBy: null,
      reason: '',
      changes: [],
      decisions: [],
    });
    // Values are the readable labels, not stored codes: a business type sent as enterprise is
    // shown as 企业.
    expect(detail.body.data.fields.slice(0, 3)).toEqual([
      { key: 'business_type', label: '营业类型', value: '企业' },
      { key: 'industry', label: '所属行业', value: '餐饮酒店' },
      { key: 'region', label: '所属区域', value: '山东省 临沂市 兰山区' },
    ]);
    expect(detail.body.data.fields.map((f) => f.key)).toContain('credit_code');
    expect(detail.body.data.pictures.map((p) => p.key)).toEqual(['logo', 'business_license']);
    expect(detail.body.data.pictures[0]!.url).toMatch(/^\/uploads\//);

    // Separates the decision from the submission, so decidedAt cannot pass by holding the
    // submission time.
    clock.advance(60_000);
    const approved = await decideApplication(id, 'approve');
    expect(approved.body.data).toMatchObject({ status: 'approved', decidedBy: 'reviewer_one', decidedAt: clock.now() });
    expect(approved.body.data.decisions).toEqual([{ decision: 'approved', reason: '', operator: 'reviewer_one', at: clock.now() }]);
    expect((await call(server, 'GET', '/merchant/status', member.token)).body.data).toMatchObject({ status: 'approved' });
    const merchantId = approved.body.data.merchantId as number;
    // Read without a token, as any visitor would.
    expect((await call(server, 'GET', `/merchant/${merchantId}`)).status).toBe(200);

    // The reason is sent with both, since a rejection without one would be a 400 and hide the
    // conflict being tested.
    for (const decision of ['approve', 'reject'] as const) {
      const again = await decideApplication(id, decision, { reason: '再来一次' });
      expect({ status: again.status, message: again.body.message }).toEqual({ status: 409, message: '该申请已处理' });
    }
  });

  it('a refusal needs a reason, is recorded with it, and the member sees it', async () => {
    const member = await newMember(server);
    const id = await apply(member);
    // A missing reason and one of blanks are treated alike. Neither attempt decides the
    // application, so the valid refusal below still finds it pending.
    for (const body of [{}, { reason: '   ' }]) {
      const refused = await decideApplication(id, 'reject', body);
      expect({ status: refused.status, message: refused.body.message }).toEqual({ status: 400, message: '请填写拒绝原因' });
    }
    // 201 characters, one more than allowed.
    expect((await decideApplication(id, 'reject', { reason: '因'.repeat(201) })).body.message).toBe('拒绝原因不能超过200个字');
    // The blanks around the reason are removed before it is stored, and the member later reads the
    // trimmed text.
    const rejected = await decideApplication(id, 'reject', { reason: '  营业执照不清晰 ' });
    expect(rejected.body.data).toMatchObject({ status: 'rejected', reason: '营业执照不清晰', decidedBy: 'reviewer_one' });
    expect((await call(server, 'GET', '/merchant/status', member.token)).body.data).toMatchObject({
      status: 'rejected',
      merchant: { reject_reason: '营业执照不清晰' },
    });
  });

  it('a change of an approved pavilion shows what changed; the public keeps the approved data until it is approved', async () => {
    const member = await newMember(server);
    const first = await apply(member);
    const approved = await decideApplication(first, 'approve');
    const merchantId = approved.body.data.merchantId as number;

    const newLogo = await member.picture();
    // Changes the name, logo and business type and sends the rest as before, so the detail has
    // both changed and unchanged fields to sort out.
    const second = await apply(member, { company_name: '新名字商贸有限公司', logo: newLogo, business_type: 'individual' }, 'PUT');
    // The pavilion stays approved (its publisher keeps publishing and shipping) while the change waits.
    expect((await call(server, 'GET', '/merchant/status', member.token)).body.data).toMatchObject({
      status: 'approved',
      merchant: { status: 'approved', reject_reason: '' },
      change: { status: 'pending', reject_reason: '' },
    });
    const detail = (await call<Detail>(server, 'GET', `/admin/pavilion-applications/${second}`, op.token)).body.data;
    expect(detail.kind).toBe('update');
    // Turns the list into a map from key to a before and after pair, which makes the checks
    // independent of the order of the changes.
    const changed = Object.fromEntries(detail.changes.map((c) => [c.key, [c.before, c.after]]));
    expect(changed.company_name).toEqual(['临沂测试餐饮有限公司', '新名字商贸有限公司']);
    expect(changed.business_type).toEqual(['企业', '个体工商户']);
    expect(changed.logo![1]).toBe(newLogo);
    // Only what differs: the address was sent again unchanged. (Each body carries a freshly uploaded licence.)
    expect(Object.keys(changed).sort()).toEqual(['business_license', 'business_type', 'company_name', 'logo']);
    // This change is still undecided; the one decision shown belongs to the first application of
    // the same pavilion.
    expect(detail.decisions.map((d) => d.decision)).toEqual(['approved']);

    // The public page still shows the old name while the change waits, and takes over the new name
    // and logo only after the approval below.
    expect((await call(server, 'GET', `/merchant/${merchantId}`)).body.data).toMatchObject({ business_name: '临沂测试餐饮有限公司' });
    await decideApplication(second, 'approve');
    expect((await call(server, 'GET', `/merchant/${merchantId}`)).body.data).toMatchObject({
      business_name: '新名字商贸有限公司',
      logo: newLogo,
    });

    // A refused change leaves the pavilion public as approved.
    const third = await apply(member, { company_name: '不该出现的名字' }, 'PUT');
    await decideApplication(third, 'reject', { reason: '名称不符' });
    expect((await call(server, 'GET', `/merchant/${merchantId}`)).body.data).toMatchObject({ business_name: '新名字商贸有限公司' });
    expect((await call(server, 'GET', '/merchant/status', member.token)).body.data).toMatchObject({
      status: 'approved',
      merchant: { status: 'approved', reject_reason: '' },
      change: { status: 'rejected', reject_reason: '名称不符' },
    });
    // The publisher's own view differs from the public one: it returns the data sent last,
    // including the refused name, together with the reason, while the status stays approved.
    expect((await call(server, 'GET', '/merchant/mine', member.token)).body.data).toMatchObject({
      status: 'approved',
      company_name: '不该出现的名字',
      reject_reason: '名称不符',
    });
    // The history spans all three submissions in the order they were decided.
    const history = (await call<Detail>(server, 'GET', `/admin/pavilion-applications/${third}`, op.token)).body.data.decisions;
    expect(history.map((d) => [d.decision, d.reason])).toEqual([
      ['approved', ''],
      ['approved', ''],
      ['rejected', '名称不符'],
    ]);
  });

  it('a past change of a pavilion without earlier submissions (as the demo ones) reads as it changed, after later changes too', async () => {
    const member = await newMember(server);
    const first = await apply(member, { company_name: '最初的名字有限公司' });
    await decideApplication(first, 'approve');
    // A pavilion seeded approved has no submission of its own.
    await server.db.deleteFrom('pavilion_applications').where('id', '=', first).execute();

    // Its before value can no longer come from an earlier submission, because that row is gone; it
    // has to come from the pavilion as it stood before this change.
    const second = await apply(member, { company_name: '第二个名字有限公司' }, 'PUT');
    await decideApplication(second, 'approve');
    const third = await apply(member, { company_name: '第三个名字有限公司' }, 'PUT');
    await decideApplication(third, 'approve');

    // Called only after both changes are approved, when the pavilion already has the third name. A
    // comparison with the current pavilion would give the wrong before value for both.
    const companyChange = async (id: number) =>
      (await call<Detail>(server, 'GET', `/admin/pavilion-applications/${id}`, op.token)).body.data.changes.find(
        (c) => c.key === 'company_name',
      );
    expect(await companyChange(second)).toMatchObject({ before: '最初的名字有限公司', after: '第二个名字有限公司' });
    expect(await companyChange(third)).toMatchObject({ before: '第二个名字有限公司', after: '第三个名字有限公司' });
  });

  it('concurrent decisions: exactly one wins', async () => {
    // A second operator, so the two requests come from different logins.
    const other = await readyOperator(server, 'reviewer_two');
    // Two equal decisions also conflict: approving twice gives one 200 and one 409, just as
    // approving against rejecting does.
    for (const [a, b] of [
      ['approve', 'approve'],
      ['approve', 'reject'],
    ] as const) {
      const member = await newMember(server);
      const id = await apply(member);
      const answers = await Promise.all([
        call(server, 'POST', `/admin/pavilion-applications/${id}/${a}`, op.token, { reason: '不符' }),
        call(server, 'POST', `/admin/pavilion-applications/${id}/${b}`, other.token, { reason: '不符' }),
      ]);
      // Sorted because either request may win the race.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      const detail = (await call<Detail>(server, 'GET', `/admin/pavilion-applications/${id}`, op.token)).body.data;
      expect(detail.decisions).toHaveLength(1);
      // The loser's decision rolled back with its audit record: one record, the winner's.
      const log = await call<{ list: Array<{ action: string; operator: string; after: string }> }>(
        server,
        'GET',
        `/admin/audit-log?subjectType=pavilion_application&subjectId=${id}`,
        op.token,
      );
      // The winner is read from the recorded decision, as the test cannot know it in advance. The
      // decision is stored as approved, while the action in the log ends in approve.
      expect(log.body.data.list).toEqual([
        expect.objectContaining({
          action: `pavilion_application.${detail.decisions[0]!.decision === 'approved' ? 'approve' : 'reject'}`,
          operator: detail.decisions[0]!.operator,
        }),
      ]);
    }
  });

  it('queues: pending oldest first, decided newest decision first, with the total and pages', async () => {
    // Whatever earlier tests left pending is older than the new rows and must come before them.
    const before = (await applicationsOf('pending')).body.data.list.map((s) => s.id);
    const ids: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // A second between submissions gives each a different time, so the order by age is definite.
      clock.advance(1000);
      ids.push(await apply(await newMember(server)));
    }
    const pending = (await applicationsOf('pending')).body.data;
    expect(pending.list.map((s) => s.id)).toEqual([...before, ...ids]);
    // No status is given, and the total equals that of the pending queue: pending is the default.
    const page = await call<{ list: Summary[]; total: number }>(server, 'GET', '/admin/pavilion-applications?pageSize=1&page=2', op.token);
    expect(page.body.data.total).toBe(pending.total);
    // Pages count from 1, so with one row per page the second page holds index 1 of the full list.
    // With nothing pending before, that is ids[1].
    expect(page.body.data.list.map((s) => s.id)).toEqual([[...before, ...ids][1]]);

    // Decided in the order 3rd, 1st: the newest decision (1st) comes first.
    clock.advance(1000);
    await decideApplication(ids[2]!, 'approve');
    clock.advance(1000);
    await decideApplication(ids[0]!, 'approve');
    const approved = (await applicationsOf('approved')).body.data.list.map((s) => s.id);
    // Only the top two are compared, since approvals from earlier tests follow them.
    expect(approved.slice(0, 2)).toEqual([ids[0], ids[2]]);
    expect((await applicationsOf('pending')).body.data.list.map((s) => s.id)).not.toContain(ids[0]);
  });

  it('an unknown application is 404', async () => {
    expect((await call(server, 'GET', '/admin/pavilion-applications/999999', op.token)).status).toBe(404);
    expect((await decideApplication(999999, 'approve')).status).toBe(404);
  });
});

describe('exhibit reviews in the console', () => {
  let publisher: Publisher;
  // Runs after the outer beforeAll, so the server and operator are ready. The exhibits below are
  // all published by this member, whose pavilion has to be approved first.
  beforeAll(async () => {
    publisher = await newMember(server, 'exhibitor');
    const id = await apply(publisher);
    await decideApplication(id, 'approve');
  });

  // Publishes through the member route and returns the exhibit's id, which is not the id of its
  // review; reviewOf finds that one.
  async function publish(overrides: Record<string, unknown> = {}): Promise<number> {
    const response = await call<{ id: number }>(server, 'POST', '/product/my', publisher.token, await exhibitBody(publisher, overrides));
    expect(response.status, JSON.stringify(response.body)).toBe(200);
    return response.body.data.id;
  }
  // Finds the review still waiting for this exhibit and throws when there is none, so it must be
  // called before deciding and again after each new change.
  async function reviewOf(exhibitId: number): Promise<number> {
    const row = await server.db
      .selectFrom('exhibit_reviews')
      .select('id')
      .where('product_id', '=', exhibitId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const decide = (id: number, decision: 'approve' | 'reject', body: unknown = {}) =>
    call<Detail>(server, 'POST', `/admin/exhibit-reviews/${id}/${decision}`, op.token, body);

  it('a new exhibit: queue entry, detail with its content, approval puts it on the public reads', async () => {
    // Only the combination 红_S has its own price of 9.90, the other three cost 20.00. The queue
    // shows 9.90, the lowest of the four, as the exhibit's price.
    const exhibitId = await publish({ ...optionBody({ 红_S: 9.9 }), freightType: 1, freightAmount: 6 });
    const reviewId = await reviewOf(exhibitId);
    const queue = (await call<{ list: Summary[] }>(server, 'GET', '/admin/exhibit-reviews', op.token)).body.data.list;
    expect(queue.find((s) => s.id === reviewId)).toMatchObject({
      exhibitId,
      pavilionName: '临沂测试餐饮有限公司',
      kind: 'new',
      title: '测试展品',
      price: '9.90',
      status: 'pending',
    });
    const detail = (
      await call<Detail & { exhibit: Record<string, unknown> }>(server, 'GET', `/admin/exhibit-reviews/${reviewId}`, op.token)
    ).body.data;
    expect(detail.exhibit).toMatchObject({
      title: '测试展品',
      subtitle: '副标题',
      description: '详细描述',
      categoryName: '房产汽车',
      subCategoryName: '新房',
      price: '9.90',
      stock: 12,
      unit: '套',
      freight: '6.00',
      optionGroups: [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M'] },
      ],
    });
    // The combinations run through the sizes within each colour, following the order of the option
    // groups.
    expect((detail.exhibit.skus as Array<{ specCombo: string; price: string }>).map((s) => [s.specCombo, s.price])).toEqual([
      ['红_S', '9.90'],
      ['红_M', '20.00'],
      ['蓝_S', '20.00'],
      ['蓝_M', '20.00'],
    ]);
    expect(detail.changes).toEqual([]);

    await decide(reviewId, 'approve');
    // Approval alone puts the exhibit on sale; the publisher takes no further step.
    expect((await call(server, 'GET', `/product/${exhibitId}`)).body.data).toMatchObject({ auditStatus: 'approved', status: 'on_sale' });
    expect((await decide(reviewId, 'approve')).status).toBe(409);
  });

  it('a price change: the changes since the last approved version; refusing it tells the publisher why', async () => {
    const exhibitId = await publish();
    await decide(await reviewOf(exhibitId), 'approve');
    const own = (await call<{ mainImage: string; images: string[] }>(server, 'GET', `/product/${exhibitId}`, publisher.token)).body.data;
    // Keeps the pictures the exhibit already has, so that price and stock are the only
    // differences. They are read as an array but sent as JSON text.
    const body = {
      ...(await exhibitBody(publisher, { price: 15, stock: 4 })),
      mainImage: own.mainImage,
      images: JSON.stringify(own.images),
    };
    await call(server, 'PUT', `/product/my/${exhibitId}`, publisher.token, body);

    const reviewId = await reviewOf(exhibitId);
    const detail = (await call<Detail>(server, 'GET', `/admin/exhibit-reviews/${reviewId}`, op.token)).body.data;
    expect(detail.kind).toBe('update');
    // The exact list also proves that unchanged fields stay out: 12.50 becomes 15.00 and a stock
    // of 10 becomes 4.
    expect(detail.changes).toEqual([
      { key: 'price', label: '价格', before: '12.50', after: '15.00' },
      { key: 'stock', label: '库存', before: '10', after: '4' },
    ]);
    expect(detail.decisions.map((d) => d.decision)).toEqual(['approved']);

    const rejected = await decide(reviewId, 'reject', { reason: '价格不合理' });
    expect(rejected.body.data).toMatchObject({ status: 'rejected', reason: '价格不合理', decidedBy: 'reviewer_one' });
    const mine = (await call<{ list: Array<Record<string, unknown>> }>(server, 'GET', '/product/my?audit_status=rejected', publisher.token))
      .body.data.list;
    expect(mine.find((e) => e.id === exhibitId)).toMatchObject({ auditStatus: 'rejected', rejectReason: '价格不合理' });
    // Unlike a pavilion, which stays public when a change is refused, an exhibit with a refused
    // change is gone from the public reads.
    expect((await call(server, 'GET', `/product/${exhibitId}`)).status).toBe(404);

    // Changed again after the refusal: still compared with the version approved before.
    await call(server, 'PUT', `/product/my/${exhibitId}`, publisher.token, { ...body, price: 13 });
    const next = (await call<Detail>(server, 'GET', `/admin/exhibit-reviews/${await reviewOf(exhibitId)}`, op.token)).body.data;
    // The before price is the approved 12.50 and not the refused 15.00.
    expect(next.changes.find((c) => c.key === 'price')).toEqual({ key: 'price', label: '价格', before: '12.50', after: '13.00' });
    expect(next.decisions.map((d) => d.decision)).toEqual(['approved', 'rejected']);
  });

  it('concurrent decisions on an exhibit: exactly one wins', async () => {
    const exhibitId = await publish();
    const reviewId = await reviewOf(exhibitId);
    const other = await readyOperator(server);
    // The rejection carries a reason, so losing the race is the only way it can fail.
    const answers = await Promise.all([
      call(server, 'POST', `/admin/exhibit-reviews/${reviewId}/approve`, op.token, {}),
      call(server, 'POST', `/admin/exhibit-reviews/${reviewId}/reject`, other.token, { reason: '不符' }),
    ]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('the queue as the pavilion one: pending oldest first, decided newest decision first, with the total and pages', async () => {
    // The paging text can be replaced, so one helper reads either the whole queue or a single
    // small page.
    const queue = (status: string, paging = 'pageSize=100') =>
      call<{ list: Summary[]; total: number }>(server, 'GET', `/admin/exhibit-reviews?status=${status}&${paging}`, op.token);
    const before = (await queue('pending')).body.data.list.map((s) => s.id);
    const ids: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      clock.advance(1000);
      // The review is looked up right after publishing, while it is pending; ids therefore holds
      // review ids in order of submission.
      ids.push(await reviewOf(await publish({ title: `排队展品${i}` })));
    }
    const pending = (await queue('pending')).body.data;
    expect(pending.list.map((s) => s.id)).toEqual([...before, ...ids]);
    const page = (await queue('pending', 'pageSize=1&page=2')).body.data;
    expect(page.total).toBe(pending.total);
    expect(page.list.map((s) => s.id)).toEqual([[...before, ...ids][1]]);

    clock.advance(1000);
    // The third is refused first and the first a second later, so the newest decision belongs to
    // ids[0]. Different reasons show that each row keeps its own.
    await decide(ids[2]!, 'reject', { reason: '图片不清晰' });
    clock.advance(1000);
    await decide(ids[0]!, 'reject', { reason: '标题不符' });
    const rejected = (await queue('rejected')).body.data;
    expect(rejected.list.slice(0, 2).map((s) => [s.id, s.reason])).toEqual([
      [ids[0], '标题不符'],
      [ids[2], '图片不清晰'],
    ]);
    // The two decided reviews have left the pending queue and the middle one is still in it.
    expect((await queue('pending')).body.data.total).toBe(pending.total - 2);
  });

  it('a submission replaced by a newer change, or by deleting the exhibit, leaves the queue', async () => {
    const exhibitId = await publish();
    const first = await reviewOf(exhibitId);
    await call(server, 'PUT', `/product/my/${exhibitId}`, publisher.token, await exhibitBody(publisher, { title: '改过的标题' }));
    const second = await reviewOf(exhibitId);
    // A change to an exhibit still under review opens a new review instead of altering the waiting
    // one.
    expect(second).not.toBe(first);
    // 404 and not the 409 of a decided review: the replaced submission was never decided and can
    // no longer be found.
    expect((await decide(first, 'approve')).status).toBe(404);
    // Deleted while its second review is still pending, so the queue would show the exhibit if
    // that review stayed behind.
    await call(server, 'DELETE', `/product/my/${exhibitId}`, publisher.token);
    const queue = (await call<{ list: Summary[] }>(server, 'GET', '/admin/exhibit-reviews?pageSize=100', op.token)).body.data.list;
    expect(queue.map((s) => s.exhibitId)).not.toContain(exhibitId);
  });
});

// Moderation: an operator takes a live exhibit or a whole pavilion down and restores it. Public answers
// (kept ones included) stop showing it at once; paid orders are still shipped and refunded; the publisher
// sees the reason, sends the exhibit to review again and the reviewer's approval puts it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AIRCON, PAVILION, newBuyer, openShop, orderId, pay, placeOrder, ship, type Shop } from './orders-support';
import { approvedPublisher, call, exhibitBody, readyOperator, type Publisher } from './publishing-support';

/**
 * Set once in beforeAll and shared by every case below, so what one case writes the next ones see.
 * That is why the cases use distinct exhibit titles, and why those that take AIRCON or PAVILION
 * down restore them before they end.
 */
let shop: Shop;
let op: { id: number; username: string; token: string };
let publisher: Publisher;
// The shop has to be open first, because the operator and the publisher are both created inside
// it. The limit of 60 seconds applies to this whole setup, not to each step.
beforeAll(async () => {
  shop = await openShop();
  op = await readyOperator(shop.s, 'moderator');
  publisher = await approvedPublisher(shop.s, 'lamp');
}, 60_000);
afterAll(() => shop.s.close());

/**
 * Sends no token, so the answer is the one a visitor gets. The data stays unknown here and is
 * narrowed in idsOf.
 */
const guest = (url: string) => call<unknown>(shop.s, 'GET', url);
/**
 * Reads shop and op when it is called, not when it is defined, so it can stand here although both
 * are assigned only in beforeAll.
 */
const asOperator = <T = unknown>(method: 'GET' | 'POST', url: string, body?: unknown) => call<T>(shop.s, method, url, op.token, body);

interface Listed {
  list: Array<{ id: number }>;
}
/**
 * An answer without data throws with its whole body in the message. A failed request therefore
 * shows up as itself and is never mistaken for a list that lacks the exhibit.
 */
const idsOf = (answer: { body: { data: unknown } }): number[] => {
  if (!answer.body.data) throw new Error(JSON.stringify(answer.body));
  return (answer.body.data as Listed).list.map((row) => row.id);
};

/** A new exhibit of `publisher`, approved through the review queue: live. */
async function liveExhibit(title: string): Promise<number> {
  // Creating an exhibit only puts it in the review queue; it is live once the review belonging to
  // the returned id is approved.
  const created = await call<{ id: number }>(shop.s, 'POST', '/product/my', publisher.token, await exhibitBody(publisher, { title }));
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  await approvePendingReviewOf(created.body.data.id);
  return created.body.data.id;
}

async function approvePendingReviewOf(exhibitId: number): Promise<void> {
  // The review id is looked up in the database by exhibit. If nothing is pending this throws, so a
  // call after a resubmission also proves that the resubmission opened a review.
  const review = await shop.s.db
    .selectFrom('exhibit_reviews')
    .select('id')
    .where('product_id', '=', exhibitId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  // The approval goes through the operator's route instead of a direct update, so whatever
  // approving triggers on the server happens here too.
  const approved = await asOperator('POST', `/admin/exhibit-reviews/${review.id}/approve`);
  expect(approved.status, JSON.stringify(approved.body)).toBe(200);
}

async function merchantIdOf(member: Publisher): Promise<number> {
  return (await shop.s.db.selectFrom('merchants').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow()).id;
}

/** Every public answer an exhibit shows in, each asked twice so the second one is a kept answer. */
async function publicSightings(exhibitId: number, title: string, merchantId: number): Promise<Record<string, boolean>> {
  // One read per public answer. The keys must stay the same as those of everywhere(), since the
  // two objects are compared with toEqual.
  const reads: Record<string, () => Promise<boolean>> = {
    // Newest first, so an exhibit just created falls within the single page of 100 that is read.
    list: async () => idsOf(await guest('/product/list?page=1&pageSize=100&sort=created&order=DESC')).includes(exhibitId),
    search: async () => idsOf(await guest(`/product/search?keyword=${encodeURIComponent(title)}`)).includes(exhibitId),
    // Category 2 is fixed, so this is true only for an exhibit of that category within the first
    // 100 rows.
    category: async () => idsOf(await guest('/product/list?categoryId=2&pageSize=100')).includes(exhibitId),
    // A pavilion taken down is not found at all.
    pavilion: async () => {
      const answer = await guest(`/product/merchant/${merchantId}?pageSize=100`);
      // The 404 has to be tested before idsOf, which throws on an answer without data. Any other
      // failure still reaches idsOf and surfaces there.
      return answer.status !== 404 && idsOf(answer).includes(exhibitId);
    },
    detail: async () => (await guest(`/product/${exhibitId}`)).status === 200,
  };
  const seen: Record<string, boolean> = {};
  for (const [name, read] of Object.entries(reads)) {
    // The two reads run one after the other, so the second can be answered from what the first
    // left behind. Calls made before and after a take-down also matter together: the later first
    // read would expose an answer still kept from the earlier call.
    const first = await read();
    const kept = await read();
    expect(kept, `${name}: the kept answer says the same`).toBe(first);
    seen[name] = first;
  }
  return seen;
}
/**
 * The expected result when all five answers agree: everywhere(false) means that the exhibit shows
 * nowhere.
 */
const everywhere = (shown: boolean) => ({ list: shown, search: shown, category: shown, pavilion: shown, detail: shown });

describe('taking an exhibit down', () => {
  it('leaves every public answer at once, tells the publisher, and comes back through review', async () => {
    const title = '下架测试台灯';
    const id = await liveExhibit(title);
    const merchantId = await merchantIdOf(publisher);
    expect(await publicSightings(id, title, merchantId)).toEqual(everywhere(true));

    // The reason is sent with spaces around it; the answer, the audit summary and the publisher's
    // list must all carry it trimmed.
    const taken = await asOperator<{ status: string; takedown: { reason: string; by: string } }>(
      'POST',
      `/admin/moderation/exhibits/${id}/take-down`,
      { reason: '  图片涉嫌侵权 ' },
    );
    expect(taken.status, JSON.stringify(taken.body)).toBe(200);
    expect(taken.body.data).toMatchObject({ status: 'taken_down', takedown: { reason: '图片涉嫌侵权', by: 'moderator' } });
    expect(await publicSightings(id, title, merchantId)).toEqual(everywhere(false));
    // Recorded in the audit log with the operator, the reason and the exhibit before and after.
    const audit = await shop.s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('subject_type', '=', 'exhibit')
      .where('subject_id', '=', String(id))
      .executeTakeFirstOrThrow();
    // The summary is the title, a full-width colon and the trimmed reason.
    expect(audit).toMatchObject({ operator_id: op.id, action: 'exhibit.take_down', summary: `${title}：图片涉嫌侵权` });
    // A missing state is read as an empty object, so its status is undefined and the comparison
    // fails showing both values instead of breaking on null.
    expect([JSON.parse(audit.before_state ?? '{}').status, JSON.parse(audit.after_state ?? '{}').status]).toEqual(['live', 'taken_down']);

    // The publisher reads why in 展品管理 and still opens it to edit.
    const mine = await call<{ list: Array<Record<string, unknown>> }>(shop.s, 'GET', '/product/my?page=1&limit=50', publisher.token);
    // The publisher sees the state in other words than the operator: taken_down there is rejected
    // and off_sale here, with the take-down reason as rejectReason. The takenDown flag is what
    // names the take-down itself.
    expect(mine.body.data.list.find((row) => row.id === id)).toMatchObject({
      auditStatus: 'rejected',
      status: 'off_sale',
      rejectReason: '图片涉嫌侵权',
      takenDown: true,
    });
    // The same address that no longer answers 200 to a guest still does with the publisher's
    // token.
    expect((await call(shop.s, 'GET', `/product/${id}`, publisher.token)).status).toBe(200);

    // Changed and sent again, it waits in the review queue with the live version as what it changes.
    const resent = await call(
      shop.s,
      'PUT',
      `/product/my/${id}`,
      publisher.token,
      await exhibitBody(publisher, { title: `${title}（已换图）` }),
    );
    expect(resent.status, JSON.stringify(resent.body)).toBe(200);
    const review = await shop.s.db
      .selectFrom('exhibit_reviews')
      .selectAll()
      .where('product_id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    // The snapshot holds the title without the added suffix, so the reviewer compares against the
    // version before the edit.
    expect(JSON.parse(review.base_snapshot ?? 'null')).toMatchObject({ title });
    // While the changed exhibit waits for review, a direct restore conflicts. This must be asked
    // before the approval below, which is the way back in this state.
    expect((await asOperator('POST', `/admin/moderation/exhibits/${id}/restore`)).status).toBe(409);

    await approvePendingReviewOf(id);
    // The approval both ends the take-down and publishes the edit, so the search now uses the new
    // title.
    expect(await publicSightings(id, `${title}（已换图）`, merchantId)).toEqual(everywhere(true));
    const after = await asOperator<{ list: Array<{ id: number; status: string; takedown: unknown }> }>(
      'GET',
      `/admin/moderation/exhibits?keyword=${encodeURIComponent(title)}`,
    );
    // The old title is still part of the new one, so the keyword finds the exhibit. The list must
    // hold exactly one row, which needs a title no other case uses.
    expect(after.body.data.list).toEqual([expect.objectContaining({ id, status: 'live', takedown: null })]);
  });

  it('is restored by an operator as it was, back in every public answer', async () => {
    const title = '恢复测试花瓶';
    const id = await liveExhibit(title);
    const merchantId = await merchantIdOf(publisher);
    // The result is not needed. The call makes every public answer be asked for, and kept, before
    // the take-down.
    await publicSightings(id, title, merchantId);
    expect((await asOperator('POST', `/admin/moderation/exhibits/${id}/take-down`, { reason: '误报待核实' })).status).toBe(200);
    const restored = await asOperator<{ status: string; takedown: unknown }>('POST', `/admin/moderation/exhibits/${id}/restore`);
    expect(restored.body.data).toMatchObject({ status: 'live', takedown: null });
    expect(await publicSightings(id, title, merchantId)).toEqual(everywhere(true));
    const mine = await call<{ list: Array<Record<string, unknown>> }>(shop.s, 'GET', '/product/my?page=1&limit=50', publisher.token);
    // A restore by the operator needs no review: the publisher's row is approved again and the
    // reason is emptied, not left from the take-down.
    expect(mine.body.data.list.find((row) => row.id === id)).toMatchObject({ auditStatus: 'approved', rejectReason: '', takenDown: false });
  });

  // Three spaces are not an empty string, so the first row passes only if the reason is trimmed
  // before it is checked. The second is one character over the limit of 200.
  it.each([
    ['an empty reason', '   ', 400, '请填写下架原因'],
    ['a reason over 200 characters', '长'.repeat(201), 400, '下架原因不能超过200个字'],
  ])('refuses %s', async (_case, reason, status, message) => {
    // Status and length keep the titles apart: the rows give 原因测试4003 and 原因测试400201.
    const id = await liveExhibit(`原因测试${status}${reason.length}`);
    const answer = await asOperator('POST', `/admin/moderation/exhibits/${id}/take-down`, { reason });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
  });

  it('refuses an exhibit that is not live, a second take-down and restoring one never taken down', async () => {
    // Created but not approved, so it is still waiting for review when the take-down is tried.
    const pending = await call<{ id: number }>(shop.s, 'POST', '/product/my', publisher.token, await exhibitBody(publisher));
    const notLive = await asOperator('POST', `/admin/moderation/exhibits/${pending.body.data.id}/take-down`, { reason: '测试' });
    expect([notLive.status, notLive.body.message]).toEqual([409, '该展品不在展示中，不能下架']);
    const id = await liveExhibit('两次下架测试');
    // This exhibit is live and was never taken down, so there is nothing to restore. State
    // conflicts answer 409, while an unknown id, as in the last line of this case, answers 404.
    expect((await asOperator('POST', `/admin/moderation/exhibits/${id}/restore`)).status).toBe(409);
    expect((await asOperator('POST', `/admin/moderation/exhibits/${id}/take-down`, { reason: '一' })).status).toBe(200);
    expect((await asOperator('POST', `/admin/moderation/exhibits/${id}/take-down`, { reason: '二' })).status).toBe(409);
    expect((await asOperator('POST', '/admin/moderation/exhibits/999999/take-down', { reason: '一' })).status).toBe(404);
  });

  it('keeps paid orders shippable and refundable, and refuses new orders', async () => {
    const buyer = await newBuyer(shop, 'moderation_buyer', 2_000_000);
    // Both orders are placed and paid while the exhibit is live, because a new order is refused
    // after the take-down. One is then shipped and the other refunded, so each path starts from a
    // paid order.
    const shipped = await orderId(shop, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    const refunded = await orderId(shop, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    for (const id of [shipped, refunded]) expect((await pay(shop, buyer, id)).statusCode).toBe(200);

    expect((await asOperator('POST', `/admin/moderation/exhibits/${AIRCON}/take-down`, { reason: '资质待补充' })).status).toBe(200);
    const refused = await placeOrder(shop, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    expect(refused.statusCode).toBe(400);
    expect((await ship(shop, shipped)).statusCode).toBe(200);
    const refund = await asOperator<{ status: number }>('POST', `/admin/orders/${refunded}/refund`, { reason: '展品已下架' });
    expect(refund.status, JSON.stringify(refund.body)).toBe(200);
    // AIRCON is shared, and the pavilion case below orders it again, so it has to be live when
    // this case ends.
    expect((await asOperator('POST', `/admin/moderation/exhibits/${AIRCON}/restore`)).status).toBe(200);
  });
});

describe('taking a pavilion down', () => {
  it('hides the pavilion and all its exhibits, keeps its paid orders going, and tells its publisher', async () => {
    const buyer = await newBuyer(shop, 'pavilion_buyer', 2_000_000);
    const paid = await orderId(shop, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    expect((await pay(shop, buyer, paid)).statusCode).toBe(200);
    const title = (await shop.s.db.selectFrom('products').select('title').where('id', '=', AIRCON).executeTakeFirstOrThrow()).title;
    // A function, not a value: it asks the list anew before the take-down, after it and after the
    // restore.
    const pavilionShown = async () => idsOf(await guest('/merchant/list?pageSize=100')).includes(PAVILION);
    expect(await pavilionShown()).toBe(true);
    const shown = await publicSightings(AIRCON, title, PAVILION);
    // Only these three are required. The list and category reads cover one page of 100 each, so
    // whether AIRCON appears there depends on the other exhibits.
    expect(shown.detail && shown.pavilion && shown.search).toBe(true);

    const taken = await asOperator<{ status: string }>('POST', `/admin/moderation/pavilions/${PAVILION}/take-down`, {
      reason: '经营资质过期',
    });
    expect(taken.status, JSON.stringify(taken.body)).toBe(200);
    expect(taken.body.data.status).toBe('taken_down');
    expect(await pavilionShown()).toBe(false);
    expect((await guest(`/merchant/${PAVILION}`)).status).toBe(404);
    // Nothing was done to the exhibit itself; it disappears from all five answers because its
    // pavilion is down.
    expect(await publicSightings(AIRCON, title, PAVILION)).toEqual({
      list: false,
      search: false,
      category: false,
      pavilion: false,
      detail: false,
    });

    const status = await call<{ status: string; takedown?: { reason: string } }>(shop.s, 'GET', '/merchant/status', shop.seller.token);
    // For the publisher the application stays approved and the take-down is a separate field,
    // whereas the operator's answer has taken_down as the status.
    expect(status.body.data).toMatchObject({ status: 'approved', takedown: { reason: '经营资质过期' } });
    const refused = await placeOrder(shop, buyer, [{ productId: AIRCON, quantity: 1 }], buyer.addressId);
    // The message names the pavilion as the cause, not the exhibit.
    expect([refused.statusCode, (refused.json() as { message: string }).message]).toEqual([400, '该展馆已下架']);
    expect((await ship(shop, paid)).statusCode).toBe(200);

    const restored = await asOperator<{ status: string }>('POST', `/admin/moderation/pavilions/${PAVILION}/restore`);
    expect(restored.body.data.status).toBe('approved');
    expect(await pavilionShown()).toBe(true);
    expect(await publicSightings(AIRCON, title, PAVILION)).toMatchObject({ detail: true, pavilion: true, search: true });
    // After the restore the field is absent altogether, unlike an exhibit's takedown, which is
    // null in the operator's answers.
    expect((await call(shop.s, 'GET', '/merchant/status', shop.seller.token)).body.data).not.toHaveProperty('takedown');
    expect((await asOperator('POST', `/admin/moderation/pavilions/${PAVILION}/restore`)).status).toBe(409);
  });
});

describe('moderation search', () => {
  it.each<[string, string, (row: Record<string, unknown>) => boolean]>([
    ['by status', 'status=live', (row) => row.status === 'live'],
    ['by category', 'categoryId=2', (row) => row.categoryName !== ''],
    ['by publisher', `publisher=${encodeURIComponent('测试餐饮')}`, (row) => String(row.pavilionName).length > 0],
  ])('finds exhibits %s', async (_case, query, holds) => {
    const answer = await asOperator<{ list: Array<Record<string, unknown>>; total: number }>(
      'GET',
      `/admin/moderation/exhibits?${query}&pageSize=100`,
    );
    expect(answer.status).toBe(200);
    // Needed before the check of the rows, because every() is true for an empty list.
    expect(answer.body.data.list.length).toBeGreaterThan(0);
    expect(answer.body.data.list.every(holds)).toBe(true);
  });

  it('narrows exhibits by every filter together, and pages', async () => {
    const all = await asOperator<{ list: Array<{ id: number; city: string }>; total: number }>(
      'GET',
      '/admin/moderation/exhibits?pageSize=5',
    );
    expect(all.body.data.list).toHaveLength(5);
    // The total counts all matches, not the five rows of the page.
    expect(all.body.data.total).toBeGreaterThan(5);
    const second = await asOperator<{ list: Array<{ id: number }> }>('GET', '/admin/moderation/exhibits?pageSize=5&page=2');
    expect(second.body.data.list.map((row) => row.id)).not.toContain(all.body.data.list[0]!.id);
    // %25 arrives as a single percent sign. When nothing matches, the answer is still a normal one
    // with an empty list and a total of 0.
    const none = await asOperator<{ list: unknown[]; total: number }>(
      'GET',
      '/admin/moderation/exhibits?keyword=%25&status=taken_down&city=nowhere',
    );
    expect(none.body.data).toEqual({ list: [], total: 0 });
  });

  it('finds pavilions by name and status with their live exhibits counted', async () => {
    const merchant = await shop.s.db.selectFrom('merchants').select(['business_name']).where('id', '=', PAVILION).executeTakeFirstOrThrow();
    const found = await asOperator<{ list: Array<{ id: number; liveExhibits: number; status: string }> }>(
      'GET',
      `/admin/moderation/pavilions?keyword=${encodeURIComponent(merchant.business_name)}&status=approved`,
    );
    // Relies on the pavilion case having restored PAVILION, since the filter asks for approved
    // ones, and on the name matching no other pavilion.
    expect(found.body.data.list).toEqual([expect.objectContaining({ id: PAVILION, status: 'approved' })]);
    expect(found.body.data.list[0]!.liveExhibits).toBeGreaterThan(0);
  });
});

describe('moderation access', () => {
  it.each([
    ['GET', '/admin/moderation/exhibits'],
    ['POST', `/admin/moderation/exhibits/${AIRCON}/take-down`],
    ['POST', `/admin/moderation/pavilions/${PAVILION}/take-down`],
  ] as const)('%s %s is for operators only', async (method, url) => {
    // The reason is a valid one, so a refusal comes from who is asking and not from the body.
    const body = method === 'POST' ? { reason: '测试' } : undefined;
    // Without a token the caller is unknown and gets 401; a signed-in buyer is known but not an
    // operator and gets 403.
    expect((await call(shop.s, method, url, undefined, body)).status).toBe(401);
    expect((await call(shop.s, method, url, shop.buyer.token, body)).status).toBe(403);
  });
});

// The console's feedback inbox: what members sent through 意见反馈, filtered and marked handled with a note.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakeClock, createTestServer, type TestServer } from './helpers';
import { call, newMember, readyOperator } from './publishing-support';

/**
 * The server runs on this clock too, so the tests can compare its timestamps exactly.
 */
const clock = createFakeClock();
let server: TestServer;
let op: { token: string; username: string };
/**
 * The sending times in order, oldest first; the time filters below use them as bounds.
 */
const sent: number[] = [];
beforeAll(async () => {
  server = await createTestServer({ clock, seed: false });
  op = await readyOperator(server, 'inbox_reader');
  const member = await newMember(server, 'writer');
  // The phone and nickname are set in the table directly, giving the masking and the phone search
  // known values to work on.
  await server.db.updateTable('members').set({ phone: '13900001111', nickname: '反馈会员' }).where('id', '=', member.id).execute();
  for (const content of ['首页加载太慢', '希望增加夜间模式', '客服电话打不通']) {
    // A minute passes before each message, so no two share a time and newest-first has one
    // possible order.
    clock.advance(60_000);
    sent.push(clock.now());
    const answer = await call(server, 'POST', '/feedback', member.token, { content });
    expect(answer.status).toBe(200);
  }
});
afterAll(() => server.close());

type Entry = {
  id: number;
  content: string;
  memberPhone: string;
  memberNickname: string;
  handledAt: number | null;
  handledBy: string | null;
  handledNote: string;
};
const inbox = (query = '') => call<{ list: Entry[]; total: number }>(server, 'GET', `/admin/feedback?${query}`, op.token);

describe('feedback inbox', () => {
  it('lists newest first with the member and their masked phone, marks one handled once, filters by handled', async () => {
    const all = await inbox();
    expect(all.body.data.list.map((entry) => entry.content)).toEqual(['客服电话打不通', '希望增加夜间模式', '首页加载太慢']);
    // The stored 13900001111 must come out with its middle four digits hidden, as 139****1111.
    expect(all.body.data.list[0]).toMatchObject({
      memberNickname: '反馈会员',
      memberPhone: '139****1111',
      handledAt: null,
      handledBy: null,
    });

    // Index 1 is the middle message, so one older and one newer entry stay unhandled.
    const id = all.body.data.list[1]!.id;
    // The note is sent with a space at each end and must come back without them.
    const handled = await call<Entry>(server, 'POST', `/admin/feedback/${id}/handle`, op.token, { note: ' 已排期到下个版本 ' });
    expect(handled.status).toBe(200);
    expect(handled.body.data).toMatchObject({ handledAt: clock.now(), handledBy: 'inbox_reader', handledNote: '已排期到下个版本' });
    const again = await call(server, 'POST', `/admin/feedback/${id}/handle`, op.token, { note: '再次' });
    expect([again.status, again.body.message]).toEqual([409, '该反馈已处理']);

    expect((await inbox('handled=yes')).body.data.list.map((entry) => entry.id)).toEqual([id]);
    expect((await inbox('handled=no')).body.data.total).toBe(2);
  });

  // Both bounds use the second message's own time: `from` includes it and `to` leaves it out. The
  // queries are functions because `sent` is still empty when this table is built. All three
  // messages share one phone, so pageSize=1 cuts that result to the newest.
  it.each([
    ['from the second', (t: number[]) => `from=${t[1]}`, ['客服电话打不通', '希望增加夜间模式']],
    ['before the second', (t: number[]) => `to=${t[1]}`, ['首页加载太慢']],
    ['a keyword', () => `keyword=${encodeURIComponent('客服')}`, ['客服电话打不通']],
    ['a phone', () => 'keyword=1111&pageSize=1', ['客服电话打不通']],
  ])('filters by %s', async (_case, query, contents) => {
    expect((await inbox(query(sent))).body.data.list.map((entry) => entry.content)).toEqual(contents);
  });

  // An empty note and one of 201 characters, one past the limit, are refused.
  it.each([
    ['', '请填写处理说明'],
    ['长'.repeat(201), '处理说明不能超过200个字'],
  ])('refuses the note %j', async (note, message) => {
    // Relies on the first test leaving two entries unhandled; a refused note uses none up, so both
    // cases find one.
    const [entry] = (await inbox('handled=no')).body.data.list;
    const answer = await call(server, 'POST', `/admin/feedback/${entry!.id}/handle`, op.token, { note });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });
});

/*
 * Exercises the review queue that serves both pavilion applications and exhibits, with a real
 * server behind it. Entries are made through the server first, then a signed-in console loads a
 * tab, opens an entry and approves or rejects the one that is open. After a decision the tests
 * look at the open detail, the rows of the current tab and the requests the server received. Each
 * test has its own server, so ids and request counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkRejectReason } from '../src/logic/review-queue.ts';
import { OPERATOR, signedInConsole, startConsole } from './support/console.ts';
import { pendingApplications, pendingExhibits } from './support/queues.ts';
import { startConsoleServer, type ConsoleServer } from './support/server.ts';

let server: ConsoleServer;
beforeEach(async () => {
  server = await startConsoleServer();
});
afterEach(() => server.close());

describe('review queue: tabs and pages', () => {
  it('pages the pending queue oldest first and starts each tab at page 1', async () => {
    // With 20 rows to a page, 22 applications fill page 1 with `ids[0]` to `ids[19]` and leave two
    // for page 2.
    const ids = await pendingApplications(server.server, 22);
    const ops = await signedInConsole(server);
    const queue = ops.applications;

    await queue.load();
    expect(queue.state.rows.map((row) => row.id)).toEqual(ids.slice(0, 20));
    expect(queue.state.total).toBe(22);

    await queue.setPage(2);
    expect(queue.state.rows.map((row) => row.id)).toEqual(ids.slice(20));

    await queue.openDetail(ids[21]!);
    expect(await queue.approve()).toBe(true);
    // The queue is still on page 2 here. The approved tab has a single entry, so keeping the page
    // number would ask for a page past its end.
    await queue.setStatus('approved');
    expect(queue.state).toMatchObject({ status: 'approved', page: 1, total: 1 });
    expect(queue.state.rows.map((row) => row.id)).toEqual([ids[21]]);
    expect(server.requests.at(-1)?.query).toEqual({ status: 'approved', page: '1', pageSize: '20' });
  });

  it('shows the tab chosen last when an earlier tab answers after it', async () => {
    const [first, second] = await pendingApplications(server.server, 2);
    const { applications: queue } = await signedInConsole(server);
    await queue.openDetail(second!);
    await queue.reject('资料不全');
    server.hold();
    const toApproved = queue.setStatus('approved');
    const toRejected = queue.setStatus('rejected');
    // Answers the second request before the first, so the approved tab's answer arrives last
    // although it was asked for first. Nothing is approved in this test, so if that late answer
    // were applied, the rejected row checked below would be gone.
    await server.release(1);
    await server.release(0);
    await Promise.all([toApproved, toRejected]);
    expect(queue.state.status).toBe('rejected');
    expect(queue.state.rows.map((row) => [row.id, row.reason])).toEqual([[second, '资料不全']]);
    expect(queue.state.loading).toBe(false);
    expect(queue.state.rows.some((row) => row.id === first)).toBe(false);
  });

  it('a failed load shows the message and keeps the rows it had', async () => {
    await pendingApplications(server.server, 2);
    const ops = await signedInConsole(server);
    await ops.applications.load();
    server.offline = true;
    // Asking for page 1 again sends a new request, which fails while the server is offline. The
    // two rows come from the load before it.
    await ops.applications.setPage(1);
    expect(ops.notify.errors()).toEqual(['网络错误，请重试']);
    expect(ops.applications.state.rows).toHaveLength(2);
  });
});

describe('review queue: decisions', () => {
  it('approves the open entry once however often it is clicked, then refreshes the queue', async () => {
    const ids = await pendingApplications(server.server, 3);
    const ops = await signedInConsole(server);
    const queue = ops.applications;
    await queue.load();
    await queue.openDetail(ids[1]!);
    expect(queue.state.detail?.companyName).toBe('公司2');

    // Both calls start with no await between them, so the second finds the first still under way
    // and resolves to false without sending. `deciding` has to be true as soon as the call is
    // made, before any answer, or the second click would get through.
    const clicks = [queue.approve(), queue.approve()];
    expect(queue.state.deciding).toBe(true);
    expect(await Promise.all(clicks)).toEqual([true, false]);

    expect(server.sent('POST', /approve$/)).toHaveLength(1);
    expect(queue.state.deciding).toBe(false);
    expect(queue.state.detail).toMatchObject({ status: 'approved', decidedBy: OPERATOR });
    expect(queue.state.detail?.decisions).toEqual([expect.objectContaining({ decision: 'approved', operator: OPERATOR })]);
    // No load is called here: the queue has fetched its rows again by the time `approve` resolves,
    // and `ids[1]` has left the pending tab.
    expect(queue.state.rows.map((row) => row.id)).toEqual([ids[0], ids[2]]);
    expect(ops.notify.shown.at(-1)).toEqual({ kind: 'success', message: '已通过' });
    expect(ops.confirm.asked.map((request) => request.message)).toEqual(['通过 展馆申请“公司2”（新申请）？通过后立即生效。']);

    // Decided entries have no buttons to press: nothing more is sent.
    expect(await queue.approve()).toBe(false);
    expect(await queue.reject('太迟了')).toBe(false);
    expect(server.requests.filter((r) => r.method === 'POST' && /\/(approve|reject)$/.test(r.path))).toHaveLength(1);
  });

  // The limit applies to the trimmed text. The last row is 202 characters long with its two spaces
  // but 200 without them, so it passes and gives null, while 201 characters with no spaces are
  // refused.
  it.each([
    ['', '请填写拒绝原因'],
    ['   ', '请填写拒绝原因'],
    ['字'.repeat(201), '拒绝原因不能超过200个字'],
    [` ${'字'.repeat(200)} `, null],
  ])('reason %j: %s', (reason, refusal) => {
    expect(checkRejectReason(reason)).toBe(refusal);
  });

  it('refuses a rejection without reason before sending, and sends a given one trimmed', async () => {
    const ids = await pendingExhibits(server.server, 2);
    const ops = await signedInConsole(server);
    const queue = ops.exhibits;
    await queue.load();
    await queue.openDetail(ids[0]!);
    expect(queue.state.detail?.exhibit).toMatchObject({ title: '展品1', price: '12.50', stock: 10 });

    // A reason of blanks counts as none: the call resolves to false, the operator gets a message,
    // and the request count below stays at zero.
    expect(await queue.reject('  ')).toBe(false);
    expect(ops.notify.errors()).toEqual(['请填写拒绝原因']);
    expect(server.sent('POST', /reject$/)).toHaveLength(0);

    expect(await queue.reject('  主图不清晰 ')).toBe(true);
    expect(server.sent('POST', /reject$/).map((r) => r.body)).toEqual([{ reason: '主图不清晰' }]);
    expect(queue.state.detail).toMatchObject({ status: 'rejected', reason: '主图不清晰' });
    // The demo data has exhibits of its own waiting.
    expect(queue.state.rows.map((row) => row.id).filter((id) => ids.includes(id))).toEqual([ids[1]]);

    await queue.setStatus('rejected');
    expect(queue.state.rows.map((row) => [row.id, row.reason])).toEqual([[ids[0], '主图不清晰']]);
  });

  it('when another operator decided first, shows the conflict and what is true now', async () => {
    const ids = await pendingApplications(server.server, 2);
    const ops = await signedInConsole(server);
    const queue = ops.applications;
    await queue.load();
    await queue.openDetail(ids[0]!);

    const otherOneTime = await server.createOperator('other');
    // A second console with its own storage, so both operators stay signed in at once. The new
    // operator replaces the one-time password before deciding anything.
    const other = startConsole(server);
    await other.session.login('other', otherOneTime);
    await other.session.changePassword({ oldPassword: otherOneTime, newPassword: 'other-pass-123', confirmPassword: 'other-pass-123' });
    await other.applications.openDetail(ids[0]!);
    expect(await other.applications.approve()).toBe(true);

    // This console opened the entry while it was still pending, so it does send the approval, and
    // the server refuses it. The queue then shows the entry as the server has it now, decided by
    // the other operator, and drops it from the pending rows.
    expect(await queue.approve()).toBe(false);
    expect(ops.notify.errors()).toEqual(['该申请已处理']);
    expect(queue.state.detail).toMatchObject({ status: 'approved', decidedBy: 'other' });
    expect(queue.state.rows.map((row) => row.id)).toEqual([ids[1]]);
  });

  it('deciding the only entry of the last page falls back to the page before', async () => {
    // Of 21 entries, page 2 holds only `ids[20]`. Once it is approved 20 remain, page 2 no longer
    // exists, and the queue has to show page 1 instead of an empty page.
    const ids = await pendingApplications(server.server, 21);
    const { applications: queue } = await signedInConsole(server);
    await queue.setPage(2);
    await queue.openDetail(ids[20]!);
    await queue.approve();
    expect(queue.state).toMatchObject({ page: 1, total: 20 });
    expect(queue.state.rows).toHaveLength(20);
  });
});

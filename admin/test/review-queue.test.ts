/*
 * Tests the review queue, the shared logic behind both pavilion applications and exhibit reviews.
 * The first group covers tabs, pages, late answers and failed loads; the second covers approving
 * and rejecting the open entry. A decision goes from the open detail to the server, then updates
 * the detail and reloads the list, so a decided entry leaves the pending tab. Opening an entry
 * comes before deciding it, since approve() and reject() take no id.
 */
import { describe, expect, it } from 'vitest';
import { checkRejectReason } from '../src/logic/review-queue.ts';
import { createFakeAdminServer, makeApplication, makeExhibitReview } from './support/fake-admin-server.ts';
import { signedInConsole } from './support/console.ts';

/**
 * Ids run from 1 to count. makeApplication() gives higher ids later submission times, so oldest
 * first equals ascending ids.
 */
const pendingApplications = (count: number) => Array.from({ length: count }, (_, i) => makeApplication(i + 1));

describe('review queue: tabs and pages', () => {
  it('pages the pending queue oldest first and starts each tab at page 1', async () => {
    // With 20 rows a page, 25 pending entries fill one page and leave 5 for the second. The
    // approved entry 90 must not count towards the pending total.
    const server = createFakeAdminServer({
      applications: [...pendingApplications(25), makeApplication(90, { status: 'approved', decidedAt: 5, decidedBy: 'ops' })],
    });
    const { applications: queue } = await signedInConsole(server);

    await queue.load();
    expect(queue.state.rows.map((row) => row.id)).toEqual(pendingApplications(20).map((a) => a.id));
    expect(queue.state.total).toBe(25);

    await queue.setPage(2);
    expect(queue.state.rows.map((row) => row.id)).toEqual([21, 22, 23, 24, 25]);

    // The tab is changed while on page 2, so this shows that the page goes back to 1; page 2 of
    // the single approved entry would be empty.
    await queue.setStatus('approved');
    expect(queue.state).toMatchObject({ status: 'approved', page: 1, total: 1 });
    expect(queue.state.rows.map((row) => row.id)).toEqual([90]);
    expect(server.requests.at(-1)?.query).toEqual({ status: 'approved', page: '1', pageSize: '20' });
  });

  it('shows the tab chosen last when an earlier tab answers after it', async () => {
    const server = createFakeAdminServer({
      applications: [makeApplication(1), makeApplication(2, { status: 'rejected', decidedAt: 9, reason: '资料不全' })],
    });
    const { applications: queue } = await signedInConsole(server);
    // Called after sign-in, whose own requests would otherwise be held as well.
    server.hold();
    // Neither call is awaited yet, so both requests wait at the server, the approved tab at index
    // 0 and the rejected tab at index 1.
    const toApproved = queue.setStatus('approved');
    const toRejected = queue.setStatus('rejected');
    await server.release(1);
    // The older answer arrives last and has no rows, as nothing is approved. If it were applied,
    // the rejected entry would vanish from the screen.
    await server.release(0);
    await Promise.all([toApproved, toRejected]);
    expect(queue.state.status).toBe('rejected');
    expect(queue.state.rows.map((row) => row.id)).toEqual([2]);
    expect(queue.state.loading).toBe(false);
  });

  it('a failed load shows the server message and keeps the rows it had', async () => {
    const server = createFakeAdminServer({ applications: pendingApplications(2) });
    const ops = await signedInConsole(server);
    await ops.applications.load();
    server.offline = true;
    // Asking for the page already shown still sends a request, so it serves as a reload that
    // fails.
    await ops.applications.setPage(1);
    expect(ops.notify.errors()).toEqual(['网络错误，请重试']);
    expect(ops.applications.state.rows).toHaveLength(2);
  });
});

describe('review queue: decisions', () => {
  it('approves the open entry once however often it is clicked, then refreshes the queue', async () => {
    const server = createFakeAdminServer({ applications: pendingApplications(3) });
    const ops = await signedInConsole(server);
    const queue = ops.applications;
    await queue.load();
    await queue.openDetail(2);
    expect(queue.state.detail?.companyName).toBe('公司2');

    // Both calls start before either request is answered. The first must set deciding before it
    // waits for anything, as this is what makes the second return false without sending.
    const clicks = [queue.approve(), queue.approve()];
    expect(queue.state.deciding).toBe(true);
    expect(await Promise.all(clicks)).toEqual([true, false]);

    expect(server.sent('POST', /approve$/)).toHaveLength(1);
    expect(queue.state.deciding).toBe(false);
    expect(queue.state.detail).toMatchObject({ status: 'approved', decidedBy: 'ops' });
    expect(queue.state.detail?.decisions).toEqual([expect.objectContaining({ decision: 'approved', operator: 'ops' })]);
    // Entry 2 is no longer pending, so the reloaded tab holds only 1 and 3.
    expect(queue.state.rows.map((row) => row.id)).toEqual([1, 3]);
    expect(ops.notify.shown.at(-1)).toEqual({ kind: 'success', message: '已通过' });

    // Decided entries have no buttons to press: nothing more is sent.
    expect(await queue.approve()).toBe(false);
    // A valid reason is given, so it is the entry's status that stops the rejection and not the
    // reason check.
    expect(await queue.reject('太迟了')).toBe(false);
    expect(server.requests.filter((r) => r.method === 'POST' && /\/(approve|reject)$/.test(r.path))).toHaveLength(1);
  });

  // Null means the reason is accepted. Length is counted after trimming: 200 characters with a
  // space on each side pass, although the whole string has 202, while 201 without spaces are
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
    // Uses exhibit reviews, so the same queue logic is also run against the second kind of entry.
    const server = createFakeAdminServer({ exhibitReviews: [makeExhibitReview(1), makeExhibitReview(2)] });
    const ops = await signedInConsole(server);
    const queue = ops.exhibits;
    await queue.load();
    await queue.openDetail(1);

    expect(await queue.reject('  ')).toBe(false);
    expect(ops.notify.errors()).toEqual(['请填写拒绝原因']);
    expect(server.sent('POST', /reject$/)).toHaveLength(0);

    expect(await queue.reject('  主图不清晰 ')).toBe(true);
    // The list holds one body, so the blank attempt left no request behind.
    expect(server.sent('POST', /reject$/).map((r) => r.body)).toEqual([{ reason: '主图不清晰' }]);
    expect(queue.state.detail).toMatchObject({ status: 'rejected', reason: '主图不清晰' });
    expect(queue.state.rows.map((row) => row.id)).toEqual([2]);

    await queue.setStatus('rejected');
    // The reason has to be part of the list rows as well, since no detail is reopened after the
    // tab change.
    expect(queue.state.rows.map((row) => [row.id, row.reason])).toEqual([[1, '主图不清晰']]);
  });

  it('when another operator decided first, shows the conflict and what is true now', async () => {
    const server = createFakeAdminServer({ applications: pendingApplications(2) });
    const ops = await signedInConsole(server);
    const queue = ops.applications;
    await queue.load();
    await queue.openDetail(1);
    // Decides the entry directly in the server's data. The console still shows it as pending, so
    // it sends the approval and gets the 409.
    Object.assign(server.queues['pavilion-applications']![0]!, { status: 'approved', decidedAt: 1, decidedBy: 'other' });

    expect(await queue.approve()).toBe(false);
    expect(ops.notify.errors()).toEqual(['该申请已处理']);
    expect(queue.state.detail).toMatchObject({ status: 'approved', decidedBy: 'other' });
    // The list is reloaded after a conflict too, which removes the entry someone else decided.
    expect(queue.state.rows.map((row) => row.id)).toEqual([2]);
  });

  it('deciding the only entry of the last page falls back to the page before', async () => {
    // 21 entries leave only entry 21 on page 2. Approving it leaves 20, so page 2 would be empty
    // and the queue has to move to page 1.
    const server = createFakeAdminServer({ applications: pendingApplications(21) });
    const { applications: queue } = await signedInConsole(server);
    await queue.setPage(2);
    await queue.openDetail(21);
    await queue.approve();
    expect(queue.state).toMatchObject({ page: 1, total: 20 });
    expect(queue.state.rows).toHaveLength(20);
  });
});

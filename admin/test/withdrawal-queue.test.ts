/*
 * Drives the withdrawal queue of a signed-in console against a fake admin server. The cases seed
 * withdrawals, sign in, load the queue and then decide on a row. They compare what the queue
 * returns and holds with the requests the server received and the messages shown.
 */
import { describe, expect, it } from 'vitest';
import { signedInConsole } from './support/console.ts';
import { createFakeAdminServer, makeWithdrawal } from './support/fake-admin-server.ts';

describe('withdrawal queue', () => {
  it('lists the pending ones, pays one and refuses another with its reason, each leaving the tab', async () => {
    // Number 3 is already settled, so the first load must leave it out and give rows 1 and 2.
    const server = createFakeAdminServer({ withdrawals: [makeWithdrawal(1), makeWithdrawal(2), makeWithdrawal(3, { status: 'success' })] });
    const { withdrawals: queue, notify } = await signedInConsole(server);
    await queue.load();
    expect(queue.state.rows.map((row) => row.id)).toEqual([1, 2]);

    expect(await queue.markPaid(1)).toBe(true);
    expect(server.sent('POST', /\/admin\/withdrawals\/1\/paid$/)).toHaveLength(1);
    expect(await queue.refuse(2, '  账户信息有误 ')).toBe(true);
    expect(server.sent('POST', /\/refuse$/).map((request) => request.body)).toEqual([{ reason: '账户信息有误' }]);
    expect(notify.shown.map((entry) => entry.message).slice(-2)).toEqual(['已打款', '已拒绝']);
    expect(queue.state.rows).toEqual([]);

    // No second load() is called here: setStatus has to fetch the other tab's rows itself.
    await queue.setStatus('failed');
    expect(queue.state.rows).toEqual([expect.objectContaining({ id: 2, rejectReason: '账户信息有误', decidedBy: 'ops' })]);
  });

  it.each([
    ['', '请填写拒绝原因'],
    ['长'.repeat(201), '拒绝原因不能超过200个字'],
  ])('does not send a refusal with the reason %j', async (reason, message) => {
    const server = createFakeAdminServer({ withdrawals: [makeWithdrawal(1)] });
    const { withdrawals: queue, notify } = await signedInConsole(server);
    await queue.load();
    expect(await queue.refuse(1, reason)).toBe(false);
    expect(notify.errors()).toEqual([message]);
    // Both reasons, the blank one and the 201 characters against a limit of 200, must be stopped
    // before a request goes out.
    expect(server.sent('POST', /\/refuse$/)).toEqual([]);
  });

  it('shows the server message and reloads when someone else decided first', async () => {
    const server = createFakeAdminServer({ withdrawals: [makeWithdrawal(1)] });
    const { withdrawals: queue, notify } = await signedInConsole(server);
    await queue.load();
    // Settles the withdrawal on the server after the queue loaded it, so the queue still lists it
    // as pending when markPaid runs.
    server.withdrawals[0]!.status = 'success';
    expect(await queue.markPaid(1)).toBe(false);
    expect(notify.errors()).toEqual(['该提现申请已处理']);
    expect(queue.state.rows).toEqual([]);
    expect(queue.state.deciding).toBeNull();
  });
});

/*
 * Drives the console's withdrawal queue against the real server routes in process, so the amounts,
 * messages and status changes checked here come from both sides together. Each test starts from a
 * fresh server, creates its own pending withdrawals, signs a console in and loads the queue before
 * deciding anything. Outcomes are read from the queue's state, from the notices and confirmations
 * the console recorded, and from the requests the server wrapper logged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR, signedInConsole } from './support/console.ts';
import { pendingWithdrawal } from './support/queues.ts';
import { startConsoleServer, type ConsoleServer } from './support/server.ts';

let server: ConsoleServer;
beforeEach(async () => {
  // Without seeded data the queue's rows can be compared as whole lists.
  server = await startConsoleServer({ seed: false });
});
afterEach(() => server.close());

describe('withdrawal queue', () => {
  it('lists the pending ones, pays one and refuses another with its reason, each leaving the tab', async () => {
    // Amounts go in as cents and come back as yuan text: 2_000 shows as 20.00, less a 0.20 fee,
    // leaving 19.80 to pay out.
    const first = await pendingWithdrawal(server.server, 2_000);
    const second = await pendingWithdrawal(server.server, 3_000);
    const { withdrawals: queue, notify, confirm } = await signedInConsole(server);
    await queue.load();
    expect(queue.state.rows.map((row) => [row.id, row.amount, row.fee, row.actualAmount])).toEqual([
      [first, '20.00', '0.20', '19.80'],
      [second, '30.00', '0.30', '29.70'],
    ]);

    expect(await queue.markPaid(first)).toBe(true);
    expect(server.sent('POST', new RegExp(`/admin/withdrawals/${first}/paid$`))).toHaveLength(1);
    // The padding must be trimmed before sending: the logged body below carries the reason without
    // its spaces.
    expect(await queue.refuse(second, '  账户信息有误 ')).toBe(true);
    expect(server.sent('POST', /\/refuse$/).map((request) => request.body)).toEqual([{ reason: '账户信息有误' }]);
    expect(notify.shown.map((entry) => entry.message).slice(-2)).toEqual(['已打款', '已拒绝']);
    // Each went out after a confirmation with its figures and where the money goes.
    expect(confirm.asked.map((request) => request.message)).toEqual([
      expect.stringMatching(
        /^确认已向.+（\d{3}\*{4}\d{4}）的支付宝 earner@example\.cn 张三打款 19\.80 元？（申请 20\.00 元，手续费 0\.20 元）$/,
      ),
      expect.stringMatching(/^拒绝.+的提现 30\.00 元？金额将退回其佣金。原因：账户信息有误$/),
    ]);
    expect(queue.state.rows).toEqual([]);

    // A refused withdrawal is listed as failed, so this tab holds the second one and not the paid
    // one.
    await queue.setStatus('failed');
    expect(queue.state.rows).toEqual([expect.objectContaining({ id: second, rejectReason: '账户信息有误', decidedBy: OPERATOR })]);
  });

  // An empty reason and one of 201 characters, just past the limit of 200, are both stopped before
  // any request is made.
  it.each([
    ['', '请填写拒绝原因'],
    ['长'.repeat(201), '拒绝原因不能超过200个字'],
  ])('does not send a refusal with the reason %j', async (reason, message) => {
    const id = await pendingWithdrawal(server.server, 1_000);
    const { withdrawals: queue, notify } = await signedInConsole(server);
    await queue.load();
    expect(await queue.refuse(id, reason)).toBe(false);
    expect(notify.errors()).toEqual([message]);
    expect(server.sent('POST', /\/refuse$/)).toEqual([]);
  });

  it('a "no" to the confirmation sends nothing and frees the buttons', async () => {
    const id = await pendingWithdrawal(server.server, 1_000);
    const { withdrawals: queue, confirm } = await signedInConsole(server);
    await queue.load();
    confirm.answer = false;
    expect(await queue.markPaid(id)).toBe(false);
    expect(server.sent('POST', /\/paid$/)).toEqual([]);
    expect(queue.state.deciding).toBeNull();
  });

  it('shows the server message and reloads when it was decided meanwhile', async () => {
    const id = await pendingWithdrawal(server.server, 1_000);
    const { withdrawals: queue, notify, tokens } = await signedInConsole(server);
    await queue.load();
    // Pays it straight through the server, past the console's fetch, so the queue still holds the
    // row as pending when markPaid runs.
    await server.server.app.inject({
      method: 'POST',
      url: `/api/admin/withdrawals/${id}/paid`,
      headers: { authorization: `Bearer ${tokens.get()}` },
    });
    expect(await queue.markPaid(id)).toBe(false);
    expect(notify.errors()).toEqual(['该提现申请已处理']);
    expect(queue.state.rows).toEqual([]);
    expect(queue.state.deciding).toBeNull();
  });
});

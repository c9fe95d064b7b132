/*
 * Checks the dashboard from money bookings in the database to the texts on the screen. The test
 * books a withdrawal and a recharge on an unseeded server, signs a console in, and loads the board
 * once. The pure functions of the dashboard logic then turn that board into cards, queue rows and
 * chart options. Waiting times depend on a clock passed to the console, so the test can set them
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postTransaction, withMoneyTransaction } from '../../server/src/services/money/ledger';
import { figureCards, queueRows, trendChartOptions, waitedText } from '../src/logic/dashboard.ts';
import { signedInConsole } from './support/console.ts';
import { pendingWithdrawal } from './support/queues.ts';
import { startConsoleServer, type ConsoleServer } from './support/server.ts';

let server: ConsoleServer;
beforeEach(async () => {
  server = await startConsoleServer({ seed: false });
});
afterEach(() => server.close());

describe('dashboard', () => {
  it('shows the figures as cards, each queue with its oldest wait, and 30 days of trend', async () => {
    // The amount is in cents: 2,000 becomes the 20.00 on the withdrawal card. The same request is
    // the one waiting in the review queue.
    const id = await pendingWithdrawal(server.server, 2_000);
    const member = await server.server.db.selectFrom('withdrawals').select('member_id').where('id', '=', id).executeTakeFirstOrThrow();
    // The two entries cancel out, -12,345 and 12,345 cents, and the wallet side shows up as a
    // recharge of 123.45 in one booking.
    await withMoneyTransaction(server.server.db, (tx) =>
      postTransaction(tx, {
        kind: 'recharge',
        entries: [
          { account: { platform: 'payment_provider' }, amountCents: -12_345, type: 'cash_recharge' },
          { account: { memberId: member.member_id, kind: 'wallet' }, amountCents: 12_345, type: 'cash_recharge' },
        ],
      }),
    );
    // The console's clock runs two hours ahead of the real one, so a withdrawal requested just now
    // has waited two hours when the board is loaded.
    const { dashboard, notify } = await signedInConsole(server, () => Date.now() + 2 * 3_600_000);
    await dashboard.load();
    const board = dashboard.state.board!;
    expect(notify.errors()).toEqual([]);
    expect(figureCards(board).find((card) => card.label === '充值（元）')).toEqual({
      label: '充值（元）',
      today: '123.45（1笔）',
      last30Days: '123.45（1笔）',
    });
    expect(figureCards(board).find((card) => card.label === '提现申请（元）')?.today).toBe('20.00（1笔）');
    expect(queueRows(board, dashboard.state.loadedAt).find((row) => row.key === 'withdrawals')).toMatchObject({
      title: '提现审核',
      path: '/withdrawals',
      waiting: 1,
      oldestWait: '2小时',
    });
    const chart = trendChartOptions(board);
    expect(chart.xAxis.data).toHaveLength(30);
    expect(chart.series.map((series) => series.name)).toEqual(['订单', '新会员', '易货交易额']);
  });

  it.each([
    [0, '不到1小时'],
    [59 * 60_000, '不到1小时'],
    [3 * 3_600_000, '3小时'],
    [(2 * 24 + 5) * 3_600_000, '2天5小时'],
  ])('a wait of %i ms reads %s', (ms, text) => {
    // Only the distance between the two times counts, so the start is arbitrary. Hours are rounded
    // down: 59 minutes still reads as less than one hour.
    expect(waitedText(1_000_000, 1_000_000 + ms)).toBe(text);
  });
});

/*
 * Drives the console's recharge list through a signed-in console against a server started anew for
 * each test. The tests create no recharges, so the rows come from what that server starts with.
 * One test moves from the full list through two filters to a single order, and the other downloads
 * a file for one day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayText } from '../src/logic/recharge-list.ts';
import { signedInConsole } from './support/console.ts';
import { startConsoleServer, type ConsoleServer } from './support/server.ts';

let server: ConsoleServer;
beforeEach(async () => {
  server = await startConsoleServer();
});
afterEach(() => server.close());

describe('recharge orders', () => {
  it('lists them newest first, narrows by state and provider, and opens one with its reports', async () => {
    const { recharges, notify } = await signedInConsole(server);
    await recharges.load();
    const all = recharges.state.rows;
    expect(all.length).toBeGreaterThan(0);
    expect(all.map((row) => row.createdAt)).toEqual([...all.map((row) => row.createdAt)].sort((a, b) => b - a));

    await recharges.search({ status: 'pending', provider: null, days: null });
    // `every` is true for an empty list, so the filter check below needs at least one row to mean
    // anything.
    expect(recharges.state.rows.length).toBeGreaterThan(0);
    expect(recharges.state.rows.every((row) => row.status === 'pending')).toBe(true);
    await recharges.search({ status: null, provider: 'alipay', days: null });
    expect(recharges.state.rows.every((row) => row.provider === 'alipay')).toBe(true);

    await recharges.open(all[0]!.orderNo);
    expect(recharges.state.detail?.order).toEqual(all[0]);
    expect(recharges.state.detail?.reports).toEqual([]);
    recharges.close();
    expect(recharges.state.detail).toBeNull();
    await recharges.open('R-none');
    expect(notify.errors()).toEqual(['充值订单不存在']);
  });

  it("downloads a day's reconciliation file", async () => {
    const { recharges } = await signedInConsole(server);
    const got = await recharges.reconciliation(new Date(2026, 0, 5));
    expect(got?.fileName).toBe('recharges-2026-01-05.csv');
    // By default TextDecoder drops a leading byte order mark. `ignoreBOM: true` keeps it in the
    // text, so the next check can see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await got!.file.arrayBuffer());
    expect(text.startsWith('\uFEFF订单号,')).toBe(true);
    expect(dayText(new Date(2027, 11, 31))).toBe('2027-12-31');
  });
});

/*
 * Checks the member search and the member page against the real server in process. Each test
 * creates its members in an unseeded database and signs a console in. The search fills a list, and
 * the page works on one member that has to be opened first. Freezing passes a check of the reason
 * and then a confirmation before anything is sent, and afterwards the page shows the new state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMember } from '../../server/test/helpers';
import { signedInConsole } from './support/console.ts';
import { startConsoleServer, type ConsoleServer } from './support/server.ts';

let server: ConsoleServer;
beforeEach(async () => {
  server = await startConsoleServer({ seed: false });
});
afterEach(() => server.close());

const PHONE = '13755556666';

describe('members', () => {
  it('finds a member by phone, opens the page with masked phone, shows the full one on request', async () => {
    const id = await createMember(server.server.db, 'member_one', 'password1', PHONE);
    await createMember(server.server.db, 'member_two', 'password1', '13700000000');
    const { memberSearch, memberPage, notify } = await signedInConsole(server);
    // Searches by the last six digits, 556666, with spaces around them that must be trimmed. The
    // other member's number does not contain them, so exactly one row comes back.
    await memberSearch.search({ keyword: ` ${PHONE.slice(-6)} `, state: null, days: null });
    expect(memberSearch.state.rows.map((row) => [row.id, row.phone, row.frozen])).toEqual([[id, '137****6666', false]]);
    expect(server.sent('GET', /^\/admin\/members$/).at(-1)?.query).toMatchObject({ keyword: PHONE.slice(-6) });

    await memberPage.open(id);
    expect(memberPage.state.member).toMatchObject({
      id,
      phone: '137****6666',
      balances: { barter: '0.00', wallet: '0.00', commission: '0.00' },
    });
    // Opening the page brings only the masked number. The full one stays null until it is asked
    // for explicitly.
    expect(memberPage.state.fullPhone).toBeNull();
    await memberPage.revealPhone();
    expect(memberPage.state.fullPhone).toBe(PHONE);
    expect(notify.errors()).toEqual([]);
  });

  it('freezes after confirming with the balances and the reason, and unfreezes; a "no" or an empty reason sends nothing', async () => {
    const id = await createMember(server.server.db, 'member_one', 'password1', PHONE);
    const { memberPage, memberSearch, notify, confirm } = await signedInConsole(server);
    await memberPage.open(id);
    // A reason of spaces is refused before the dialog opens, so this attempt leaves no entry in
    // confirm.asked.
    expect(await memberPage.freeze('  ')).toBe(false);
    expect(notify.errors()).toEqual(['请填写冻结原因']);
    confirm.answer = false;
    expect(await memberPage.freeze('涉嫌虚假交易')).toBe(false);
    expect(server.sent('POST', /\/freeze$/)).toEqual([]);
    confirm.answer = true;
    expect(await memberPage.freeze(' 涉嫌虚假交易 ')).toBe(true);
    // Two identical questions are expected: one from the attempt answered with no, one from the
    // attempt that went through. The second reason was typed with spaces, yet reads the same, so
    // it is trimmed before the question is built.
    expect(confirm.asked.map((request) => request.message)).toEqual([
      `冻结 member_one（ID ${id}）？冻结后不能付款、转账、提现、发布展品或发货，易货额 0.00、钱包 0.00 元、佣金 0.00 元将不能动用。会员将看到原因：涉嫌虚假交易`,
      `冻结 member_one（ID ${id}）？冻结后不能付款、转账、提现、发布展品或发货，易货额 0.00、钱包 0.00 元、佣金 0.00 元将不能动用。会员将看到原因：涉嫌虚假交易`,
    ]);
    expect(memberPage.state.member).toMatchObject({ frozen: true, frozenReason: '涉嫌虚假交易', frozenBy: 'ops' });
    // Searching by state alone, without a keyword, finds the member, so the freeze is stored and
    // not just shown on the page.
    await memberSearch.search({ keyword: '', state: 'frozen', days: null });
    expect(memberSearch.state.rows.map((row) => row.id)).toEqual([id]);

    expect(await memberPage.unfreeze()).toBe(true);
    expect(memberPage.state.member).toMatchObject({ frozen: false, frozenReason: '' });
    // The first notice comes from signing in, which includes changing the initial password. The
    // refused attempts add no success.
    expect(notify.shown.filter((entry) => entry.kind === 'success').map((entry) => entry.message)).toEqual([
      '密码已修改',
      '已冻结',
      '已解冻',
    ]);
  });
});

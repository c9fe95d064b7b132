/*
 * Checks the operators screen and the audit log against the real server in process. Creating an
 * account or resetting its password puts a one-time password into the state, where it stays until
 * it is closed. Changes to an account ask for confirmation where they take something away from it,
 * and the server records them for the audit log. The database starts unseeded, so lists and log
 * entries can be compared in full.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stateText } from '../src/logic/audit-log.ts';
import { OPERATOR, signedInConsole, startConsole } from './support/console.ts';
import { startConsoleServer, type ConsoleServer } from './support/server.ts';

let server: ConsoleServer;
beforeEach(async () => {
  server = await startConsoleServer({ seed: false });
});
afterEach(() => server.close());

describe('operators screen', () => {
  it('creates a reviewer who signs in with the one-time password and sees the reviewers’ work only', async () => {
    const { operators, notify } = await signedInConsole(server);
    await operators.load();
    expect(operators.state.rows.map((row) => [row.username, row.role])).toEqual([[OPERATOR, 'admin']]);

    expect(await operators.create(' reviewer_1 ', 'reviewer')).toBe(true);
    // Kept in a variable because closeIssued clears the state below, while the password is still
    // needed for the reviewer's login.
    const issued = operators.state.issued;
    expect(issued?.operator).toMatchObject({ username: 'reviewer_1', role: 'reviewer', mustChangePassword: true });
    expect(operators.state.rows.map((row) => row.username)).toEqual([OPERATOR, 'reviewer_1']);
    operators.closeIssued();
    expect(operators.state.issued).toBeNull();

    // A second console on the same server with its own session, so the reviewer's login does not
    // disturb the signed-in admin.
    const reviewer = startConsole(server);
    // The right password does not open the console yet: a new account must change it first, as
    // mustChangePassword says above.
    expect(await reviewer.session.login('reviewer_1', issued?.oneTimePassword ?? '')).toBe('change-password');
    expect(reviewer.session.state.operator?.role).toBe('reviewer');
    expect(notify.errors()).toEqual([]);
  });

  it('refuses a bad name before sending, and shows the server’s refusal of disabling oneself', async () => {
    const { operators, notify, session } = await signedInConsole(server);
    // The space inside the name breaks the rule, and trimming cannot help there, so nothing is
    // sent.
    expect(await operators.create('a b', 'finance')).toBe(false);
    expect(server.sent('POST', /^\/admin\/operators$/)).toEqual([]);
    // The console lets this one through, because only the id of the signed-in operator makes it
    // wrong; the server refuses it.
    expect(await operators.disable(session.state.operator?.id ?? 0)).toBe(false);
    expect(notify.errors()).toEqual(['账号须为3到32位字母、数字、下划线、点或短横线', '不能停用自己的账号']);
  });

  it('changes a role, disables and resets another account; the audit log lists each, newest first, and finds by keyword', async () => {
    const { operators, auditLog } = await signedInConsole(server);
    await operators.create('finance_1', 'finance');
    // The id of the new account is taken from the issued password, since create returns only a
    // boolean. With 0 as the fallback, a failed creation makes the next steps fail.
    const id = operators.state.issued?.operator.id ?? 0;
    expect(await operators.setRole(id, 'reviewer')).toBe(true);
    expect(await operators.disable(id)).toBe(true);
    expect(operators.state.rows.find((row) => row.id === id)).toMatchObject({ role: 'reviewer', disabled: true });
    expect(await operators.enable(id)).toBe(true);
    expect(await operators.resetPassword(id)).toBe(true);
    // The reset issues a new one-time password, again held in the state, made of 16 letters,
    // digits, underscores or hyphens.
    expect(operators.state.issued?.oneTimePassword).toMatch(/^[\w-]{16}$/);

    await auditLog.load();
    // Newest first means the reverse of the calls above, so index 3 is the change of role.
    expect(auditLog.state.rows.map((row) => row.action)).toEqual([
      'operator.reset_password',
      'operator.enable',
      'operator.disable',
      'operator.role',
      'operator.create',
    ]);
    // The state recorded after the change lists just the role, not the whole account.
    expect(stateText(auditLog.state.rows[3]?.after ?? null)).toBe('role: reviewer');
    // The keyword is trimmed and matches the Chinese name of the new role in the summary, which
    // only the entry for the role change contains.
    await auditLog.search({ keyword: ' 审核员 ', action: null, days: null });
    expect(auditLog.state.rows.map((row) => row.summary)).toEqual(['finance_1：财务 → 审核员']);
    // Both days are included whole, so the range ends at midnight of 3 January. The entries of
    // this test were written just now, far outside it, which leaves the list empty although the
    // action matches.
    await auditLog.search({ keyword: '', action: 'operator.create', days: [new Date(2000, 0, 1), new Date(2000, 0, 2)] });
    expect(auditLog.state.rows).toEqual([]);
    expect(server.sent('GET', /audit-log$/).at(-1)?.query).toEqual({
      action: 'operator.create',
      from: String(new Date(2000, 0, 1).getTime()),
      to: String(new Date(2000, 0, 3).getTime()),
      page: '1',
      pageSize: '20',
    });
  });

  it('asks before disabling, demoting or resetting, naming the account; a "no" sends nothing', async () => {
    const { operators, confirm } = await signedInConsole(server);
    await operators.create('asked_1', 'finance');
    const id = operators.state.issued?.operator.id ?? 0;
    // Set only after the account exists. The exact list of three questions below also shows that
    // creating an account does not ask.
    confirm.answer = false;
    expect(await operators.disable(id)).toBe(false);
    // Asks too, even though the role changes from finance to admin; the question names both roles.
    expect(await operators.setRole(id, 'admin')).toBe(false);
    expect(await operators.resetPassword(id)).toBe(false);
    expect(confirm.asked.map((request) => request.message)).toEqual([
      '停用 asked_1？其登录将立即失效，之后不能再登录。',
      '将 asked_1 的角色由“财务”改为“管理员”？',
      '为 asked_1 生成新的一次性密码？其登录将立即失效。',
    ]);
    // The pattern requires an id and a further path segment, so the request that created the
    // account does not match it.
    expect(server.sent('POST', /^\/admin\/operators\/\d+\//)).toEqual([]);
  });
});

// Operator roles and accounts in the console, and the audit log they leave.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordAudit } from '../src/services/audit/audit-log';
import { createFakeClock, createTestServer, testDialect, type TestServer } from './helpers';
import { call, OPERATOR_PASSWORD, readyOperator } from './publishing-support';

/**
 * One clock, server and admin serve the whole file, so operators and audit entries pile up from
 * test to test. Each test therefore takes usernames of its own and looks for its own account
 * rather than counting all of them.
 */
const clock = createFakeClock();
let server: TestServer;
let admin: { id: number; username: string; token: string };
beforeAll(async () => {
  server = await createTestServer({ clock, seed: false });
  admin = await readyOperator(server, 'chief');
});
afterAll(() => server.close());

/**
 * An operator as the console's answers show it; the password appears in no field here, only beside
 * the account in `Issued`.
 */
interface Account {
  id: number;
  username: string;
  role: string;
  disabled: boolean;
  mustChangePassword: boolean;
}
/**
 * The answer to creating an account and to resetting its password.
 */
interface Issued {
  operator: Account;
  oneTimePassword: string;
}
/**
 * `before` and `after` hold JSON as text, not objects, so they are compared with the output of
 * `JSON.stringify`.
 */
interface AuditEntry {
  action: string;
  operator: string;
  subjectType: string;
  subjectId: string;
  summary: string;
  before: string | null;
  after: string | null;
}

/**
 * Sends no token, since logging in is what gives one.
 */
const login = (username: string, password: string) =>
  call<{ token: string }>(server, 'POST', '/admin/auth/login', undefined, { username, password });

describe('roles', () => {
  // Each row calls one URL with both roles. Number 999 stands for records that do not exist, so a
  // role that is let through gets 404 and nothing is changed, while a role that is not gets 403.
  // The refund row also fixes the order of the checks: with the same empty body finance gets 400
  // but the reviewer 403, so the role is checked before the body.
  it('a reviewer decides on reviews but not on money; finance the other way round; only admins manage operators', async () => {
    const reviewer = await readyOperator(server, 'rev_one', 'reviewer');
    const finance = await readyOperator(server, 'fin_one', 'finance');
    const cases: Array<[string, 'GET' | 'POST', string, number, number]> = [
      // what, method, url, reviewer's status, finance's status
      ['review queue', 'GET', '/admin/exhibit-reviews', 200, 403],
      ['decide on a review', 'POST', '/admin/pavilion-applications/999/approve', 404, 403],
      ['refund', 'POST', '/admin/orders/999/refund', 403, 400],
      ['withdrawal queue', 'GET', '/admin/withdrawals', 403, 200],
      ['pay a withdrawal', 'POST', '/admin/withdrawals/999/paid', 403, 404],
      ['statement', 'GET', '/admin/members/1/statement?from=0&to=1', 403, 404],
      ['orders list', 'GET', '/admin/orders', 200, 200],
      ['operators', 'GET', '/admin/operators', 403, 403],
      ['audit log', 'GET', '/admin/audit-log', 403, 403],
    ];
    const seen = [];
    for (const [what, method, url] of cases) {
      const asReviewer = await call(server, method, url, reviewer.token, method === 'POST' ? {} : undefined);
      const asFinance = await call(server, method, url, finance.token, method === 'POST' ? {} : undefined);
      // Collected in the same shape as `cases` and compared once after the loop, so a failure
      // shows every differing row and not just the first.
      seen.push([what, method, url, asReviewer.status, asFinance.status]);
      for (const answer of [asReviewer, asFinance]) {
        // A 403 has to come from the role rule and carry its reason, not from some other refusal
        // with the same status.
        if (answer.status === 403) expect(answer.body).toMatchObject({ message: '当前账号的角色无权进行此操作', reason: 'operator_role' });
      }
    }
    expect(seen).toEqual(cases);
    expect((await call<{ role: string }>(server, 'GET', '/admin/me', reviewer.token)).body.data.role).toBe('reviewer');
  });
});

describe('operator accounts', () => {
  it('an admin creates an account with a role; it logs in with the one-time password shown once', async () => {
    const created = await call<Issued>(server, 'POST', '/admin/operators', admin.token, { username: 'new_fin', role: 'finance' });
    expect(created.status).toBe(200);
    expect(created.body.data.operator).toMatchObject({ username: 'new_fin', role: 'finance', disabled: false, mustChangePassword: true });
    // The one-time password is good for a login, but the account stays marked as having to change
    // it.
    const first = await login('new_fin', created.body.data.oneTimePassword);
    expect(first.body.data).toMatchObject({ operator: { role: 'finance', mustChangePassword: true } });
    // The username alone decides: asking for another role does not make it a different account.
    expect((await call(server, 'POST', '/admin/operators', admin.token, { username: 'new_fin', role: 'admin' })).body).toMatchObject({
      code: 409,
      message: '账号已存在',
    });
    const listed = await call<Account[]>(server, 'GET', '/admin/operators', admin.token);
    expect(listed.body.data.map((account) => account.username)).toContain('new_fin');
  });

  it('disabling ends the logins and refuses the next; enabling lets the account back in', async () => {
    const target = await readyOperator(server, 'to_disable', 'reviewer');
    const disabled = await call<Account>(server, 'POST', `/admin/operators/${target.id}/disable`, admin.token);
    expect(disabled.body.data).toMatchObject({ disabled: true });
    // The token was issued before the account was disabled and has to stop working at once,
    // without waiting for it to expire.
    expect((await call(server, 'GET', '/admin/me', target.token)).status).toBe(401);
    // The right password gets the true reason; compare the wrong one below, which gets the general
    // answer. The password is therefore checked before the account's state is told.
    expect((await login('to_disable', OPERATOR_PASSWORD)).body).toMatchObject({ code: 403, message: '该账号已停用，请联系管理员' });
    // A wrong password tells nothing about the account.
    expect((await login('to_disable', 'wrong-password')).body).toMatchObject({ code: 400, message: '账号或密码错误' });
    // Enabling keeps the old password: the login after it uses the same one as before.
    await call(server, 'POST', `/admin/operators/${target.id}/enable`, admin.token);
    expect((await login('to_disable', OPERATOR_PASSWORD)).status).toBe(200);
  });

  it('nobody disables, demotes or resets themself, and the last active admin stays', async () => {
    // Calls an action of the admin on the admin's own account; `body` stays undefined for the
    // actions that take none.
    const self = (action: string, body?: object) => call(server, 'POST', `/admin/operators/${admin.id}/${action}`, admin.token, body);
    expect((await self('disable')).body).toMatchObject({ code: 400, message: '不能停用自己的账号' });
    expect((await self('role', { role: 'reviewer' })).body).toMatchObject({ code: 400, message: '不能修改自己的角色' });
    expect((await self('reset-password')).body).toMatchObject({ code: 400 });

    // A second admin is needed, because the remaining steps have two admins act on each other.
    const second = await readyOperator(server, 'second_admin');
    // With the other admins disabled, "second_admin" may not take the chief's role away: the chief is the last.
    await server.db
      .updateTable('operators')
      .set({ disabled_at: clock.now() })
      .where('role', '=', 'admin')
      .where('id', 'not in', [admin.id, second.id])
      .execute();
    // Allowed, because the chief is still an active admin afterwards.
    expect((await call(server, 'POST', `/admin/operators/${second.id}/role`, admin.token, { role: 'finance' })).status).toBe(200);
    // The token was issued while this operator was an admin. The answer is 403, so the role is
    // looked up at each request and not taken from the login.
    expect((await call(server, 'POST', `/admin/operators/${admin.id}/disable`, second.token)).status).toBe(403);
    // Both admins try to disable each other at once: at most one wins, one admin is always left.
    await call(server, 'POST', `/admin/operators/${second.id}/role`, admin.token, { role: 'admin' });
    // Both requests start before either is awaited, so they can overlap. If each only checked that
    // the other admin was still active, both could succeed and leave none.
    const [a, b] = await Promise.all([
      call(server, 'POST', `/admin/operators/${second.id}/disable`, admin.token),
      call(server, 'POST', `/admin/operators/${admin.id}/disable`, second.token),
    ]);
    expect([a.status, b.status].filter((status) => status === 200).length).toBeLessThanOrEqual(1);
    // Read from the database, not from the answers, because the rule is about what is stored after
    // both requests are done.
    const active = await server.db
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .execute();
    expect(active.length).toBeGreaterThanOrEqual(1);
    // The audit tests below go on using the chief's token, which a successful disabling would have
    // ended. Stopping here gives a clear message instead of a row of 401 failures later.
    if (b.status === 200) throw new Error('the chief lost the race; the rest of the suite needs the chief');
    // Puts the second admin back whatever the race did to that account.
    expect((await call(server, 'POST', `/admin/operators/${second.id}/enable`, admin.token)).status).toBe(200);
  });

  it('a reset gives a new one-time password and ends the account’s logins', async () => {
    const target = await readyOperator(server, 'forgetful', 'finance');
    const reset = await call<Issued>(server, 'POST', `/admin/operators/${target.id}/reset-password`, admin.token);
    expect(reset.body.data.operator).toMatchObject({ mustChangePassword: true });
    // As with disabling, the login made before the reset no longer works.
    expect((await call(server, 'GET', '/admin/me', target.token)).status).toBe(401);
    expect((await login('forgetful', reset.body.data.oneTimePassword)).status).toBe(200);
  });
});

describe('audit log', () => {
  it('records the console’s account changes with who, what and before / after, newest first, searchable and paged', async () => {
    const target = await readyOperator(server, 'audited_op', 'reviewer');
    await call(server, 'POST', `/admin/operators/${target.id}/role`, admin.token, { role: 'finance' });
    const entries = await call<{ list: AuditEntry[]; total: number }>(
      server,
      'GET',
      `/admin/audit-log?subjectType=operator&subjectId=${target.id}`,
      admin.token,
    );
    // The list has to hold this one entry exactly: setting up the account through `readyOperator`
    // leaves none for this subject. `before` and `after` carry only the field that changed.
    expect(entries.body.data.list).toEqual([
      expect.objectContaining({
        action: 'operator.role',
        operator: 'chief',
        summary: 'audited_op：审核员 → 财务',
        before: JSON.stringify({ role: 'reviewer' }),
        after: JSON.stringify({ role: 'finance' }),
      }),
    ]);

    // The keyword is found in the entry's summary, which begins with the username. No other
    // operator in this file has a name starting this way, so one entry is expected.
    const byKeyword = await call<{ list: AuditEntry[] }>(
      server,
      'GET',
      `/admin/audit-log?keyword=${encodeURIComponent('audited_')}`,
      admin.token,
    );
    expect(byKeyword.body.data.list.map((entry) => entry.action)).toEqual(['operator.role']);
    // LIKE's wildcards stand for themselves.
    expect((await call<{ total: number }>(server, 'GET', '/admin/audit-log?keyword=%25', admin.token)).body.data.total).toBe(0);

    const all = (await call<{ list: AuditEntry[]; total: number }>(server, 'GET', '/admin/audit-log?pageSize=100', admin.token)).body.data;
    // Pages count from 1: page 2 with two entries per page skips the first two, which leaves
    // positions 2 and 3 of the full list, hence `slice(2, 4)`.
    const page2 = (await call<{ list: AuditEntry[]; total: number }>(server, 'GET', '/admin/audit-log?pageSize=2&page=2', admin.token)).body
      .data;
    // The total counts all matching entries, not those on the page. It also stays the same between
    // the two calls, so reading the log adds nothing to it.
    expect(page2.total).toBe(all.total);
    expect(page2.list).toEqual(all.list.slice(2, 4));
    // The fake clock stands still unless a test moves it, so no entry can be later than now, and
    // one millisecond more leaves them all out.
    const later = clock.now() + 1;
    expect((await call<{ total: number }>(server, 'GET', `/admin/audit-log?from=${later}`, admin.token)).body.data.total).toBe(0);
  });

  it('a record is never changed or deleted', async () => {
    // Writes an entry first, so that the update and the delete below have a row to act on even
    // when this test runs alone.
    await recordAudit(server.db, { operatorId: admin.id, action: 'member.freeze', subject: { type: 'member', id: 1 }, at: clock.now() });
    // Goes straight to the table, past the audit service, so the refusal has to come from the
    // database side and holds for any code with a connection.
    await expect(server.db.updateTable('audit_log').set({ summary: 'changed' }).execute()).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    expect(testDialect).toMatch(/sqlite|postgres/);
  });
});

import { fund, payingMember, PAY_PASSWORD, phoneOf, type TestMember } from '../../../server/test/money-support';
import type { TestApp } from './harness';
import type { TestServer } from './server';

export { fund, PAY_PASSWORD, phoneOf, type TestMember };

/** A member with a phone, a payment password and a login on the server, logged in on the test app. */
export async function loginAsPayingMember(t: TestApp, server: TestServer, name: string, phone: string): Promise<TestMember> {
  const member = await payingMember(server.db, name, phone, Date.now());
  loginAs(t, member);
  return member;
}

/** Stores the member's login on the test app as a login would. */
export function loginAs(t: TestApp, member: TestMember): void {
  t.platform.storage.set('token', member.token);
  t.platform.storage.set('userInfo', { id: member.id, phone: member.phone });
  t.platform.storage.set('userId', member.id);
  t.platform.storage.set('loginTime', t.platform.clock.now());
}

/** The member's barter and wallet balances as GET /wallet/info answers them. */
export async function balancesOf(server: TestServer, member: TestMember): Promise<{ balance: string; cashBalance: string }> {
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/wallet/info',
    headers: { authorization: `Bearer ${member.token}` },
  });
  return (response.json() as { data: { balance: string; cashBalance: string } }).data;
}

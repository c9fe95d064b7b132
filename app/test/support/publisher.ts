// Members with a pavilion for the publisher pages' tests: made through the real server's application
// and decided in its database, then logged in on the test app.
import { approvedPublisher, newMember, type Publisher } from '../../../server/test/publishing-support';
import type { TestApp } from './harness';
import type { TestServer } from './server';

export { applicationBody, call, decideDirectly, exhibitBody, type Publisher } from '../../../server/test/publishing-support';

/** Stores the member's login on the test app, as a login would. */
export function logIn(t: TestApp, member: Publisher): void {
  t.platform.storage.set('token', member.token);
  t.platform.storage.set('userInfo', { id: member.id });
  t.platform.storage.set('userId', member.id);
  t.platform.storage.set('loginTime', t.platform.clock.now());
}

/** A new member without a pavilion, logged in. */
export async function logInNewMember(t: TestApp, server: TestServer): Promise<Publisher> {
  const member = await newMember(server);
  logIn(t, member);
  return member;
}

/** A new member whose pavilion is approved, logged in. */
export async function logInPublisher(t: TestApp, server: TestServer): Promise<Publisher> {
  const member = await approvedPublisher(server);
  logIn(t, member);
  return member;
}

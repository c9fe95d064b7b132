import type { TestApp } from './harness';

/**
 * The HTTP requests a test made the page send, without the proof-of-work challenge the code pages
 * fetch ahead by themselves (`utils/sms-challenge`).
 */
export function sentRequests(t: TestApp): TestApp['platform']['httpRecords'] {
  return t.platform.httpRecords.filter((record) => !record.url.endsWith('/auth/sms-challenge'));
}

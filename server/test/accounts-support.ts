// Small drivers shared by the account tests.
import type { LightMyRequestResponse } from 'fastify';
import { bearer, type TestServer } from './helpers';

export const NEW_PHONE = '13900001111';

export function call(
  s: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object,
  token?: string,
): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method,
    url: `/api${url}`,
    ...(payload === undefined ? {} : { payload }),
    ...(token ? { headers: bearer(token) } : {}),
  });
}

export const post = (s: TestServer, url: string, payload: object, token?: string) => call(s, 'POST', url, payload, token);
export const get = (s: TestServer, url: string, token?: string) => call(s, 'GET', url, undefined, token);

/** Status and message of a refusal, for compact assertions. */
export function refusal(response: LightMyRequestResponse): [number, string] {
  return [response.statusCode, (response.json() as { message: string }).message];
}

/** The newest code the outbox holds for phone and purpose; fails the test when there is none. */
export function lastCode(s: TestServer, phone: string, purpose: string): string {
  const code = s.sms.lastCode(phone, purpose);
  if (!code) throw new Error(`no ${purpose} code was sent to ${phone}`);
  return code;
}

/** A code that is not the right one. */
export const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Registers phone through the SMS code and answers the new member's token and id. */
export async function registerMember(
  s: TestServer,
  phone = NEW_PHONE,
  extra: { password?: string; nickname?: string; inviteCode?: string } = {},
): Promise<{ token: string; id: number }> {
  const sent = await post(s, '/auth/send-sms-code', { phone });
  if (sent.statusCode !== 200) throw new Error(`send code failed: ${sent.body}`);
  const response = await post(s, '/auth/user/register', {
    phone,
    password: extra.password ?? 'secret-01',
    smsCode: lastCode(s, phone, 'register'),
    ...(extra.nickname ? { nickname: extra.nickname } : {}),
    ...(extra.inviteCode ? { inviteCode: extra.inviteCode } : {}),
  });
  if (response.statusCode !== 200) throw new Error(`register failed: ${response.body}`);
  const data = (response.json() as { data: { token: string; userInfo: { id: number } } }).data;
  return { token: data.token, id: data.userInfo.id };
}

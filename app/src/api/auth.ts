// Sign-in, registration and the SMS codes that confirm account changes.
import type { Answer, login, RegisterBody, smsChallenge } from '@lichuan/contract/answers';
import type { StoredValue } from '../platform/types';
import { actionDone, type ActionDone } from './action';
import { apiGet, apiPost } from './request';
import { unwrapData } from './unwrap';
import { isRecord } from '../utils/records';

export type UserRecord = Record<string, StoredValue | undefined>;

/** A login as the server issues it: the bearer token and the member's record (with `id`), kept as sent. */
export type LoginGrant = Pick<Answer<typeof login>, 'token'> & { userInfo: UserRecord };

export type { RegisterBody };

/** The token and user record of a login or registration answer (top level or under `data`). */
function loginGrantOf(body: unknown): LoginGrant | undefined {
  const payload = unwrapData<unknown>(body);
  if (!isRecord(payload)) return undefined;
  const { token, userInfo } = payload;
  if (typeof token !== 'string' || token === '') return undefined;
  if (!isRecord(userInfo)) return undefined;
  return { token, userInfo: userInfo as UserRecord };
}

/** The grant itself; a login answered without one is a failure with `message`, as an answered failure is. */
export function requireGrant(grant: LoginGrant | undefined, message: string): LoginGrant {
  if (!grant) throw { message };
  return grant;
}

/** The grant of a login; undefined when the answer holds no token and user record. */
export async function loginUser(username: string, password: string): Promise<LoginGrant | undefined> {
  return loginGrantOf(await apiPost('/auth/user/login', { username, password }));
}

/** A proof-of-work challenge of the server (ALTCHA); undefined when the answer holds none. */
export type SmsChallenge = Answer<typeof smsChallenge>;

export async function fetchSmsChallenge(): Promise<SmsChallenge | undefined> {
  const record = unwrapData(await apiGet('/auth/sms-challenge', {}, { quiet: true }));
  if (!isRecord(record)) return undefined;
  const { algorithm, challenge, maxnumber, salt, signature } = record;
  if (typeof algorithm !== 'string' || typeof challenge !== 'string' || typeof salt !== 'string' || typeof signature !== 'string') {
    return undefined;
  }
  if (typeof maxnumber !== 'number') return undefined;
  return { algorithm, challenge, maxnumber, salt, signature };
}

/** `altcha`: a solved challenge (`utils/sms-challenge`), sent when there is one. */
export function sendSmsCode(phone: string, altcha?: string): Promise<ActionDone> {
  return actionDone(apiPost('/auth/send-sms-code', { phone, ...(altcha && { altcha }) }));
}

/** The grant of a registration, as `loginUser`. Nickname and invite code travel only when filled in. */
export async function registerUser(form: RegisterBody): Promise<LoginGrant | undefined> {
  const body: RegisterBody = { phone: form.phone, password: form.password, smsCode: form.smsCode };
  if (form.nickname) body.nickname = form.nickname;
  if (form.inviteCode) body.inviteCode = form.inviteCode;
  return loginGrantOf(await apiPost('/auth/user/register', body));
}

export function sendResetPasswordCode(phone: string, altcha?: string): Promise<ActionDone> {
  return actionDone(apiPost('/auth/send-reset-password-code', { phone, ...(altcha && { altcha }) }));
}

export function resetPassword(phone: string, smsCode: string, newPassword: string): Promise<ActionDone> {
  return actionDone(apiPost('/auth/reset-password', { phone, smsCode, newPassword }));
}

/** Ends the login on the server. Call it before the device forgets the token: the request takes it as it starts. */
export function logoutSession(): Promise<ActionDone> {
  return actionDone(apiPost('/auth/logout', {}));
}

export function sendChangePasswordCode(phone: string): Promise<ActionDone> {
  return actionDone(apiPost('/auth/send-change-password-code', { phone }));
}

export function sendChangePaymentPasswordCode(phone: string): Promise<ActionDone> {
  return actionDone(apiPost('/auth/send-change-payment-password-code', { phone }));
}

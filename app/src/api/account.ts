// The member's own record and password changes.
import type { MemberProfile, ProfileChange as ProfileBody } from '@lichuan/contract/answers';
import { actionDone, type ActionDone } from './action';
import type { Tolerant } from './record-fields';
import { apiDelete, apiGet, apiPost, apiPut } from './request';
import { unwrapRecord } from './unwrap';

/** GET /user/profile, as far as the app reads it: the record as sent, fields absent when not sent. */
export type AccountProfile = Partial<
  Tolerant<Pick<MemberProfile, 'id' | 'nickname' | 'avatar' | 'hasPaymentPassword' | 'frozen' | 'frozenReason'>> & { phone: string }
>;

/** One change at a time: the nickname or the avatar. */
export type ProfileChange = Required<Pick<ProfileBody, 'nickname'>> | Required<Pick<ProfileBody, 'avatar'>>;

/** The member's record by the data form; undefined when the answer holds no record. */
export async function getAccountProfile(): Promise<AccountProfile | undefined> {
  return unwrapRecord<AccountProfile>(await apiGet('/user/profile'));
}

export function updateAccountProfile(change: ProfileChange): Promise<ActionDone> {
  return actionDone(apiPut('/user/profile', change));
}

export function changePassword(smsCode: string, newPassword: string): Promise<ActionDone> {
  return actionDone(apiPost('/user/change-password', { smsCode, newPassword }));
}

export function changePaymentPassword(smsCode: string, newPassword: string): Promise<ActionDone> {
  return actionDone(apiPost('/user/change-payment-password', { smsCode, newPassword }));
}

/** Closes the member's account on the server; the member's data are deleted there. */
export function closeAccount(): Promise<ActionDone> {
  return actionDone(apiDelete('/user/account'));
}

export const FEEDBACK_PATH = '/feedback';

/** Sends the member's feedback text to the operator. */
export function submitFeedback(content: string): Promise<ActionDone> {
  return actionDone(apiPost(FEEDBACK_PATH, { content }));
}

// The member's own record and password changes.
import { actionDone, type ActionDone } from './action';
import { apiDelete, apiGet, apiPost, apiPut } from './request';
import { unwrapRecord } from './unwrap';

/** GET /user/profile, as far as the app reads it. */
export interface UserProfile {
  id?: number | string;
  phone?: string;
  nickname?: string;
  avatar?: string;
  hasPaymentPassword?: boolean;
}

export type ProfileChange = { nickname: string } | { avatar: string };

/** The member's record by the data form; undefined when the answer holds no record. */
export async function getUserProfile(): Promise<UserProfile | undefined> {
  return unwrapRecord<UserProfile>(await apiGet('/user/profile'));
}

export function updateUserProfile(change: ProfileChange): Promise<ActionDone> {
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

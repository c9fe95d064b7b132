import { unavailable, type DomainError } from '../errors';

/** What a code is for: "register", "reset_password", "change_password", "change_payment_password" … */
export type SmsPurpose = string;

/** Sends verification codes. The server keeps and checks the codes; a sender only delivers them. */
export interface SmsSender {
  sendCode(phone: string, code: string, purpose: SmsPurpose): Promise<void>;
}

/** What the member reads when a provider could not deliver (or refused) a code. */
export const SMS_FAILED = '短信发送失败，请稍后再试';

export const smsFailed = (): DomainError => unavailable(SMS_FAILED);

/** Where a sender reports a provider's refusal (its code and message, never the phone number's code). */
export type SmsLog = (fields: { provider: string; purpose: SmsPurpose; code: string; message: string }) => void;

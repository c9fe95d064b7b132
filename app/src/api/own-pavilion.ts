// The member's own pavilion: its review state, its record, and sending an application or a change.
import type { Answer, applyPavilion, Body, ownPavilion, PavilionChange, pavilionStatus } from '@lichuan/contract/answers';
import { isRecord } from '../utils/records';
import { actionDone, type ActionDone } from './action';
import { readRecord, recordOf, text, textOf, type Fields, type ReaderTable, type Tolerant, withoutAbsent } from './record-fields';
import { apiGet, apiPost, apiPut } from './request';
import { unwrapRecord } from './unwrap';

type StatusAnswer = Answer<typeof pavilionStatus>;
type RecordAnswer = Answer<typeof ownPavilion>;

/**
 * Review state of the member's pavilion application: "approved", "pending", "rejected", or "none" (any
 * other text kept as sent) for a member who never applied; `merchant` null and `change` absent when
 * there is none.
 */
export type PavilionStatus = Tolerant<Pick<StatusAnswer, 'status'>> & {
  merchant: Pick<NonNullable<StatusAnswer['merchant']>, 'reject_reason'> | null;
  /** A change of the approved pavilion that waits for review ("pending") or was refused ("rejected"). */
  change?: Tolerant<Pick<PavilionChange, 'status' | 'reject_reason'>>;
  /** Set while an operator has taken the approved pavilion down: it is not shown to the public. */
  takedown?: Pick<NonNullable<StatusAnswer['takedown']>, 'reason'>;
};

const STATUS: ReaderTable<PavilionStatus> = {
  status: text(),
  merchant: (record, name) => (isRecord(record[name]) ? { reject_reason: textOf(recordOf(record[name]).reject_reason) } : null),
  change: (record, name) => {
    const change = record[name];
    return isRecord(change) ? { status: textOf(change.status), reject_reason: textOf(change.reject_reason) } : undefined;
  },
  takedown: (record, name) => {
    const takedown = record[name];
    return isRecord(takedown) ? { reason: textOf(takedown.reason) } : undefined;
  },
};

/**
 * The member's own pavilion as the application pages read it, every field as text ("" when absent).
 * Picture fields hold server paths, relative or absolute; `reject_reason` is "" unless the last
 * submission was refused.
 */
export type PavilionRecord = Tolerant<Omit<RecordAnswer, 'id' | 'status'>>;

const RECORD: ReaderTable<PavilionRecord> = {
  business_type: text(),
  industry: text(),
  region: text(),
  province: text(),
  city: text(),
  district: text(),
  address: text(),
  service_phone: text(),
  wechat: text(),
  introduction: text(),
  logo: text(),
  company_name: text(),
  credit_code: text(),
  legal_person: text(),
  business_license: text(),
  supplementary: text(),
  id_card_front: text(),
  id_card_back: text(),
  reject_reason: text(),
};

type Sent =
  | 'business_type'
  | 'industry'
  | 'region'
  | 'business_license'
  | 'id_card_front'
  | 'id_card_back'
  | 'company_name'
  | 'credit_code'
  | 'legal_person';

/**
 * The body of an application and of a changed pavilion. Keys go out in this order; the optional ones
 * only when they hold text.
 */
export type ApplicationRequest = Required<Pick<Body<typeof applyPavilion>, Sent>> & Omit<Body<typeof applyPavilion>, Sent>;

export const PAVILION_STATUS_PATH = '/merchant/status';
export const OWN_PAVILION_PATH = '/merchant/mine';
/** Pictures travel with the application: it may take longer than an ordinary request. */
const APPLICATION_TIMEOUT_MS = 60000;

/** GET /merchant/status; undefined when the answer holds no record. */
export async function fetchPavilionStatus(): Promise<PavilionStatus | undefined> {
  const record = unwrapRecord<Fields>(await apiGet(PAVILION_STATUS_PATH));
  return record ? withoutAbsent(readRecord(STATUS, record)) : undefined;
}

/** The pavilion record by the data form, every field as text; undefined when the answer holds no record. */
export function pavilionRecordOf(body: unknown): PavilionRecord | undefined {
  const record = unwrapRecord<Fields>(body);
  return record ? readRecord(RECORD, record) : undefined;
}

export async function fetchOwnPavilion(): Promise<PavilionRecord | undefined> {
  return pavilionRecordOf(await apiGet(OWN_PAVILION_PATH));
}

export function applyForPavilion(body: ApplicationRequest): Promise<ActionDone> {
  return actionDone(apiPost('/merchant/apply', body, { timeout: APPLICATION_TIMEOUT_MS }));
}

export function updatePavilion(body: ApplicationRequest): Promise<ActionDone> {
  return actionDone(apiPut('/merchant/update', body, { timeout: APPLICATION_TIMEOUT_MS }));
}

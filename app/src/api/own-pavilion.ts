// The member's own pavilion: its review state, its record, and sending an application or a change.
import { actionDone, type ActionDone } from './action';
import { textOf, type Fields } from './record-fields';
import { apiGet, apiPost, apiPut } from './request';
import { unwrapRecord } from './unwrap';

/** Review state of the member's pavilion application. */
export interface PavilionStatus {
  /** "approved", "pending", "rejected", or absent/other for a member who never applied. */
  status?: string;
  merchant?: { reject_reason?: string | null } | null;
  /** A change of the approved pavilion that waits for review ("pending") or was refused ("rejected"). */
  change?: { status?: string; reject_reason?: string | null } | null;
}

/** The member's own pavilion as the application pages read it; absent fields are "". */
export interface PavilionRecord {
  business_type: string;
  industry: string;
  region: string;
  province: string;
  city: string;
  district: string;
  address: string;
  service_phone: string;
  wechat: string;
  introduction: string;
  /** Picture fields hold server paths, relative or absolute. */
  logo: string;
  company_name: string;
  credit_code: string;
  legal_person: string;
  business_license: string;
  supplementary: string;
  id_card_front: string;
  id_card_back: string;
  /** Why the last submission was refused; "" unless it was. */
  reject_reason: string;
}

const PAVILION_FIELDS: ReadonlyArray<keyof PavilionRecord> = [
  'business_type',
  'industry',
  'region',
  'province',
  'city',
  'district',
  'address',
  'service_phone',
  'wechat',
  'introduction',
  'logo',
  'company_name',
  'credit_code',
  'legal_person',
  'business_license',
  'supplementary',
  'id_card_front',
  'id_card_back',
  'reject_reason',
];

/**
 * The body of an application and of a changed pavilion. Keys go out in this order; the optional ones
 * only when they hold text.
 */
export interface ApplicationRequest {
  business_type: string;
  industry: string;
  region: string;
  business_license: string;
  id_card_front: string;
  id_card_back: string;
  company_name: string;
  credit_code: string;
  legal_person: string;
  logo?: string;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  service_phone?: string;
  wechat?: string;
  introduction?: string;
  supplementary?: string;
}

export const PAVILION_STATUS_PATH = '/merchant/status';
export const OWN_PAVILION_PATH = '/merchant/mine';
/** Pictures travel with the application: it may take longer than an ordinary request. */
const APPLICATION_TIMEOUT_MS = 60000;

export async function fetchPavilionStatus(): Promise<PavilionStatus | undefined> {
  return unwrapRecord<PavilionStatus>(await apiGet(PAVILION_STATUS_PATH));
}

/** The pavilion record by the data form, every field as text; undefined when the answer holds no record. */
export function pavilionRecordOf(body: unknown): PavilionRecord | undefined {
  const record = unwrapRecord<Fields>(body);
  if (!record) return undefined;
  return Object.fromEntries(PAVILION_FIELDS.map((field) => [field, textOf(record[field])])) as unknown as PavilionRecord;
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

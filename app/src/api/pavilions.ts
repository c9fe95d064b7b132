// Public pavilion reads for browsing: the pavilion list, one pavilion, and its reviews. Pavilion
// fields keep the server's snake-case names; a missing text field reads as "".
import type { PublicMerchant, RatingRecord as RatingAnswer } from '@lichuan/contract/answers';
import { isRecord } from '../utils/records';
import { idOf, recordOf, textOf, type Fields } from './record-fields';
import { apiGet, type QueryRecord } from './request';
import { unwrapData, unwrapNestedList } from './unwrap';

export type PavilionId = number | string;

/** An entry of GET /merchant/list; `id` is "" when the server sent none. */
export type PavilionSummary = { id: PavilionId } & Pick<
  PublicMerchant,
  'name' | 'business_name' | 'logo' | 'address' | 'business_address' | 'industry'
>;

/** The pavilion record of GET /merchant/{id}. */
export type PavilionDetail = { id: PavilionId } & Pick<
  PublicMerchant,
  | 'name'
  | 'company_name'
  | 'logo'
  | 'introduction'
  | 'address'
  | 'region'
  | 'province'
  | 'city'
  | 'district'
  | 'service_phone'
  | 'industry'
  | 'business_hours'
  | 'rating'
  | 'rating_count'
> & {
    /** Read beside `service_phone` for servers that send it so; this one does not. */
    contact_phone: string;
  };

/** An entry of GET /review/list; `createdAt` and `replyTime` as sent (date text or time stamp digits). */
export type RatingRecord = { id: PavilionId } & Pick<RatingAnswer, 'content' | 'createdAt' | 'rating'> & {
    reply: string;
    replyTime: string;
    /** `username` is read for servers that send it; this one sends the nickname. */
    user: Pick<RatingAnswer['user'], 'nickname' | 'avatar'> & { username: string };
  };

/** A number as sent (or numeric text); 0 for anything else. */
const numberIn = (value: unknown): number => {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

const texts = <K extends string>(record: Fields, keys: readonly K[]): Record<K, string> =>
  Object.fromEntries(keys.map((key) => [key, textOf(record[key])])) as Record<K, string>;

function pavilionSummaryOf(entry: unknown): PavilionSummary {
  const record = recordOf(entry);
  return { id: idOf(record.id), ...texts(record, ['name', 'business_name', 'logo', 'address', 'business_address', 'industry'] as const) };
}

function ratingOf(entry: unknown): RatingRecord {
  const record = recordOf(entry);
  return {
    id: idOf(record.id),
    user: texts(recordOf(record.user), ['nickname', 'username', 'avatar'] as const),
    rating: numberIn(record.rating),
    ...texts(record, ['content', 'createdAt', 'reply', 'replyTime'] as const),
  };
}

/** `data.list`, else the body's `list`; undefined when neither is a list. */
function listIn(body: unknown): unknown[] | undefined {
  if (isRecord(body) && isRecord(body.data) && Array.isArray(body.data.list)) return body.data.list;
  if (isRecord(body) && Array.isArray(body.list)) return body.list;
  return undefined;
}

/**
 * Pavilions of a region: a bare list, else the nested list form. Every entry counts (one that is not a
 * record reads as empty fields); undefined when the answer holds no list.
 */
export async function getPavilionList(query: QueryRecord = {}): Promise<PavilionSummary[] | undefined> {
  return (await getPavilionPage(query))?.list;
}

/** A page of pavilions with the number of all that match; `total` is the list's length when not sent. */
export async function getPavilionPage(query: QueryRecord = {}): Promise<{ list: PavilionSummary[]; total: number } | undefined> {
  const body = await apiGet('/merchant/list', query);
  const list = Array.isArray(body) ? body : unwrapNestedList<unknown>(body);
  if (!Array.isArray(list)) return undefined;
  const payload = unwrapData<unknown>(body);
  const total = isRecord(payload) && typeof payload.total === 'number' ? payload.total : list.length;
  return { list: list.map(pavilionSummaryOf), total };
}

/** One pavilion by the data form; undefined when the payload is not a record. */
export async function getPavilionDetail(id: PavilionId): Promise<PavilionDetail | undefined> {
  const payload = unwrapData(await apiGet(`/merchant/${encodeURIComponent(String(id))}`));
  if (!isRecord(payload)) return undefined;
  return {
    id: idOf(payload.id),
    ...texts(payload, [
      'name',
      'company_name',
      'logo',
      'introduction',
      'address',
      'region',
      'province',
      'city',
      'district',
      'service_phone',
      'contact_phone',
      'industry',
      'business_hours',
    ] as const),
    rating: numberIn(payload.rating),
    rating_count: numberIn(payload.rating_count),
  };
}

/** Reviews of a pavilion, every entry; undefined when the answer holds no list. */
export async function getRatingList(query: QueryRecord = {}): Promise<RatingRecord[] | undefined> {
  return listIn(await apiGet('/review/list', query))?.map(ratingOf);
}

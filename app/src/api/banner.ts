// The home carousel's slides.
import type { BannerRecord as BannerAnswer } from '@lichuan/contract/answers';
import { isRecord } from '../utils/records';
import type { Tolerant } from './record-fields';
import { apiGet } from './request';
import { unwrapArrayFirst } from './unwrap';

/** A slide of GET /banner/list: `image` is a non-empty path or address; the id only when sent. */
export type BannerRecord = Pick<BannerAnswer, 'image' | 'title' | 'link'> & Partial<Tolerant<Pick<BannerAnswer, 'id'>>>;

function bannerOf(entry: unknown): BannerRecord | undefined {
  if (!isRecord(entry) || typeof entry.image !== 'string' || entry.image === '') return undefined;
  const { id } = entry;
  const record: BannerRecord = {
    image: entry.image,
    title: typeof entry.title === 'string' ? entry.title : '',
    link: typeof entry.link === 'string' ? entry.link : '',
  };
  if (typeof id === 'number' || typeof id === 'string') record.id = id;
  return record;
}

/**
 * GET /banner/list by the array-first form. Undefined when the answer is not a list or one of its
 * slides has no picture: such an answer is unreadable as a whole.
 */
export async function getBannerList(): Promise<BannerRecord[] | undefined> {
  const payload = unwrapArrayFirst(await apiGet('/banner/list'));
  if (!Array.isArray(payload)) return undefined;
  const records = payload.map(bannerOf);
  return records.every((record): record is BannerRecord => record !== undefined) ? records : undefined;
}

// The stored region under "selectedRegion" has two forms: a text (names joined by spaces, written by
// the city selector) and a record of province, city and district (written by the local tab). Every
// reader tolerates both.
import type { Storage, StoredValue } from '../platform/types';

export const SELECTED_REGION_KEY = 'selectedRegion';

export interface RegionRecord {
  province: string;
  city: string;
  district: string;
}

function text(value: StoredValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** The record form, or undefined when nothing or the text form is stored. */
export function readRegionRecord(storage: Storage): RegionRecord | undefined {
  const stored = storage.get(SELECTED_REGION_KEY);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  return { province: text(stored.province), city: text(stored.city), district: text(stored.district) };
}

export function writeRegionRecord(storage: Storage, region: RegionRecord): void {
  storage.set(SELECTED_REGION_KEY, { province: region.province, city: region.city, district: region.district });
}

/** The text form, or undefined when nothing or the record form is stored. */
export function readRegionText(storage: Storage): string | undefined {
  const stored = storage.get(SELECTED_REGION_KEY);
  return typeof stored === 'string' ? stored : undefined;
}

export function writeRegionText(storage: Storage, region: string): void {
  storage.set(SELECTED_REGION_KEY, region);
}

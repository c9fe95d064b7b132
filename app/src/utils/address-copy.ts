// The offline copy of the member's addresses ("addressList") and the address handed to confirm order
// ("selectedAddress").
import { joinFullAddress, type AddressId, type AddressRecord } from '../api/addresses';
import { platform } from '../platform/current';
import type { OrderAddress } from './order-manager';
import { isRecord } from './records';

export const ADDRESS_LIST_KEY = 'addressList';
export const SELECTED_ADDRESS_KEY = 'selectedAddress';

/** An entry of the list page and of the copy. The form writes `region` space-joined, the list slash-joined. */
export interface AddressEntry extends AddressRecord {
  region: string;
}

/** "{province}/{city}/{district}" without trailing "/". */
export function slashRegion(parts: Pick<AddressRecord, 'province' | 'city' | 'district'>): string {
  return [parts.province ?? '', parts.city ?? '', parts.district ?? ''].join('/').replace(/\/+$/, '');
}

export function entryOf(record: AddressRecord): AddressEntry {
  return { ...record, region: slashRegion(record) };
}

export function readAddressCopy(): AddressEntry[] {
  const stored = platform().storage.get<unknown>(ADDRESS_LIST_KEY);
  return Array.isArray(stored) ? stored.filter(isRecord).map((entry) => entry as unknown as AddressEntry) : [];
}

export function storeAddressCopy(entries: readonly AddressEntry[]): void {
  platform().storage.set(ADDRESS_LIST_KEY, [...entries]);
}

export const sameAddressId = (a: AddressId, b: AddressId) => String(a) === String(b);

/** The picked address as confirm order reads it. */
export function pickAddress(entry: AddressEntry): void {
  const selected: OrderAddress & { id: AddressId } = {
    id: entry.id,
    name: entry.name,
    phone: entry.phone,
    province: entry.province,
    city: entry.city,
    district: entry.district,
    detail: entry.detail,
    fullAddress: joinFullAddress(entry),
  };
  platform().storage.set(SELECTED_ADDRESS_KEY, selected);
}

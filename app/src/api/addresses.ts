// The member's delivery addresses on the server.
import type { AddressBody, AddressRecord as AddressAnswer } from '@lichuan/contract/answers';
import type { OrderAddress } from '../utils/order-manager';
import { actionDone, type ActionDone } from './action';
import { id, idOf, readRecord, recordsIn, text, textOf, type Fields, type ReaderTable } from './record-fields';
import { apiDelete, apiGet, apiPost, apiPut } from './request';
import { unwrapData, unwrapRecord } from './unwrap';

export type AddressId = number | string;

/** An address as the server sends it; `isDefault` read under `is_default` too (1/0 or true/false). */
export type AddressRecord = Omit<AddressAnswer, 'id' | 'isDefault' | 'fullAddress'> & { id: AddressId; isDefault: number | boolean };

/** The body of a save, keys in this order; `district` only when it is not empty. */
export type AddressRequest = Pick<AddressBody, 'name' | 'phone' | 'province' | 'city' | 'detail'> & { isDefault: 0; district?: string };

/**
 * Encoding keeps an id inside one path segment: "a/b" becomes /address/a%2Fb.
 */
const addressPath = (id: AddressId) => `/address/${encodeURIComponent(String(id))}`;

/**
 * Booleans pass through unchanged, anything else becomes 1 or 0: "1" gives 1, while 2, null or a
 * missing flag gives 0.
 */
function defaultFlag(record: Fields): number | boolean {
  // Only an undefined `isDefault` falls through to `is_default`; a null one is kept and reads as
  // 0.
  const value = record.isDefault !== undefined ? record.isDefault : record.is_default;
  if (typeof value === 'boolean') return value;
  return Number(value) === 1 ? 1 : 0;
}

const ADDRESS: ReaderTable<AddressRecord> = {
  id: id(),
  name: text(),
  phone: text(),
  province: text(),
  city: text(),
  district: text(),
  detail: text(),
  isDefault: defaultFlag,
};

const addressOf = (record: Fields): AddressRecord => readRecord(ADDRESS, record);

/** GET /address/list by the data form; anything but a list counts as empty. */
export async function listAddresses(): Promise<AddressRecord[]> {
  return recordsIn(unwrapData(await apiGet('/address/list'))).map(addressOf);
}

/**
 * Gives undefined when the answer holds no record. Unlike getDefaultAddress, it does not check
 * that the record has an id.
 */
export async function getAddress(id: AddressId): Promise<AddressRecord | undefined> {
  const record = unwrapRecord<Fields>(await apiGet(addressPath(id)));
  return record ? addressOf(record) : undefined;
}

/** What a save answers: the address's id and whether it is the default, each when sent. */
export type SavedAddress = Partial<Pick<AddressRecord, 'id' | 'isDefault'>>;

/**
 * Reads the answers of create and update alike. Without a record it reads from an empty object, so
 * the save still resolves instead of throwing.
 */
function savedOf(body: unknown): SavedAddress {
  const record = unwrapRecord<Fields>(body) ?? {};
  const saved: SavedAddress = {};
  const id = idOf(record.id);
  if (id !== '') saved.id = id;
  // Checked before calling defaultFlag, which would turn a missing flag into 0 and hide that the
  // server said nothing about it.
  if (record.isDefault !== undefined && record.isDefault !== null) saved.isDefault = defaultFlag(record);
  return saved;
}

export async function createAddress(body: AddressRequest): Promise<SavedAddress> {
  return savedOf(await apiPost('/address/create', body));
}

/**
 * Sends the same body as a create, but with PUT to the address's own path; a failed request
 * rejects to the caller.
 */
export async function updateAddress(id: AddressId, body: AddressRequest): Promise<SavedAddress> {
  return savedOf(await apiPut(addressPath(id), body));
}

/**
 * Sends no body, as the path says it all: id 7 gives PUT /address/7/default.
 */
export function setDefaultAddress(id: AddressId): Promise<ActionDone> {
  return actionDone(apiPut(`${addressPath(id)}/default`));
}

export function deleteAddress(id: AddressId): Promise<ActionDone> {
  return actionDone(apiDelete(addressPath(id)));
}

/** Province, city, district and detail joined by " · ", missing parts as "". */
export function joinFullAddress(parts: { province?: string; city?: string; district?: string; detail?: string }): string {
  return [parts.province ?? '', parts.city ?? '', parts.district ?? '', parts.detail ?? ''].join(' · ');
}

/** GET /address/default; undefined when the member has none (a record without id). */
export async function getDefaultAddress(): Promise<OrderAddress | undefined> {
  const record = unwrapRecord<Fields>(await apiGet('/address/default'));
  const id = record ? idOf(record.id) : '';
  // A blank id means there is no default address, even if other fields came with the record.
  if (!record || id === '') return undefined;
  // The second name is tried only when the first is null or missing; an empty string under `name`
  // still wins over `receiver_name`.
  const pick = (name: string, other?: string) => textOf(record[name] ?? (other ? record[other] : undefined));
  const address = {
    id,
    name: pick('name', 'receiver_name'),
    phone: pick('phone', 'receiver_phone'),
    province: pick('province'),
    city: pick('city'),
    district: pick('district'),
    detail: pick('detail', 'address'),
  };
  // The server's own text is kept whenever it is a string, even an empty one; otherwise the line
  // is built from the parts picked above.
  const fullAddress = typeof record.fullAddress === 'string' ? record.fullAddress : joinFullAddress(address);
  return { ...address, fullAddress };
}

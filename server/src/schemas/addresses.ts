// The member's delivery addresses.
import { Type, type Static } from 'typebox';
import { Done, IdParams, Int, Ok, Struct, Text } from './common';

/**
 * city and district are plain texts, not nullable, although the form may omit them, so a record
 * without them still needs a string in both.
 */
export const AddressRecord = Struct({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  detail: Type.String(),
  /** 1 for the default address, else 0. */
  isDefault: Type.Integer(),
  /** "{province} · {city} · {district} · {detail}". */
  fullAddress: Type.String(),
});
export type AddressRecord = Static<typeof AddressRecord>;

/** The address form. `isDefault` is accepted and ignored: the default moves only by its own call. */
export const AddressBody = Type.Object({
  name: Text(100),
  phone: Text(32),
  province: Text(100),
  city: Type.Optional(Text(100)),
  district: Type.Optional(Text(100)),
  detail: Text(500),
  isDefault: Type.Optional(Type.Union([Int({ minimum: 0, maximum: 1 }), Type.Boolean()])),
});
/**
 * isDefault comes out as a number, a boolean or undefined, since the form accepts 0, 1, true and
 * false.
 */
export type AddressBody = Static<typeof AddressBody>;

/**
 * Returns the flag along with the id, so a client learns whether the saved address is the default,
 * as the first one becomes.
 */
const Saved = Ok(Struct({ id: Type.Integer(), isDefault: Type.Integer() }));

export const listAddresses = { summary: '本人的收货地址（默认地址在前）', response: { 200: Ok(Type.Array(AddressRecord)) } };
/**
 * Having no address is a normal 200 answer with null, not an error, so callers must test for null
 * before reading fields.
 */
export const defaultAddress = {
  summary: '本人的默认收货地址；没有地址时为 null',
  response: { 200: Ok(Type.Union([AddressRecord, Type.Null()])) },
};
export const getAddress = { summary: '本人的一个收货地址', params: IdParams, response: { 200: Ok(AddressRecord) } };
export const createAddress = { summary: '添加收货地址（第一个地址成为默认地址）', body: AddressBody, response: { 200: Saved } };
/**
 * Takes the whole form again and not a partial change: name, phone, province and detail are
 * required even when one of them is edited.
 */
export const updateAddress = { summary: '修改收货地址（不改变默认地址）', params: IdParams, body: AddressBody, response: { 200: Saved } };
export const setDefaultAddress = { summary: '设为默认地址', params: IdParams, response: { 200: Done } };
/**
 * Answers without naming the new default, so a client showing the list has to load it again after
 * deleting the default address.
 */
export const deleteAddress = { summary: '删除收货地址（删除默认地址时另一个成为默认）', params: IdParams, response: { 200: Done } };

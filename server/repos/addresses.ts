/*
 * Checks a customer's delivery addresses and keeps them in the addresses table, with one of them
 * optionally marked as the default. Typed input goes through validateAddress first; its cleaned
 * value has the shape that adding and editing take, and those two store it without checking again.
 * Reads turn the stored 0 or 1 flag into a boolean, and the writes that return an address read it
 * back through getAddress. An id that belongs to another customer gives the same null or false as
 * one that does not exist.
 */
import type { Db } from '../db';
import { normalisePhone } from './account';

export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  address: string;
  city: string;
  isdefault: boolean;
}

export interface AddressInput {
  name: string;
  phone: string;
  address: string;
  city?: string | null;
}

/** A checked address: trimmed, phone normalised. */
export interface AddressFields {
  name: string;
  phone: string;
  address: string;
  city: string;
}

export const MAX_ADDRESSES = 20;
export const ADDRESS_NOT_FOUND = '收货地址不存在';

const NAME_MAX = 30;
const ADDRESS_MAX = 200;
const CITY_MAX = 50;

/**
 * Spreading counts code points, not UTF-16 units, so a rare character or emoji stored as a
 * surrogate pair counts as one.
 */
const length = (s: string) => [...s].length;

/** Checks in the order the add form does, with its messages; gives the cleaned record. */
export function validateAddress(
  input: AddressInput,
): { ok: true; value: AddressFields } | { ok: false; message: string } {
  const name = input.name.trim();
  const address = input.address.trim();
  const city = (input.city ?? '').trim();
  if (!name) return { ok: false, message: '请输入姓名' };
  if (length(name) > NAME_MAX) return { ok: false, message: `姓名不能超过${NAME_MAX}个字` };
  // Inner spaces are dropped here, so a number typed in groups passes if exactly 11 digits remain.
  const phone = normalisePhone(input.phone);
  if (!phone) return { ok: false, message: '请输入正确的手机号码' };
  if (!address) return { ok: false, message: '请输入地址' };
  if (length(address) > ADDRESS_MAX) return { ok: false, message: `地址不能超过${ADDRESS_MAX}个字` };
  if (length(city) > CITY_MAX) return { ok: false, message: `城市不能超过${CITY_MAX}个字` };
  // Control characters would break the label printer and the screens alike.
  if ([name, address, city].some((s) => /\p{Cc}/u.test(s))) return { ok: false, message: '地址含有不允许的字符' };
  return { ok: true, value: { name, phone, address, city } };
}

interface AddressRow {
  id: number;
  name: string;
  phone: string;
  address: string;
  city: string;
  is_default: number;
}

const toRecord = (r: AddressRow): AddressRecord => ({
  id: r.id,
  name: r.name,
  phone: r.phone,
  address: r.address,
  city: r.city,
  isdefault: r.is_default === 1,
});

const COLUMNS = 'id, name, phone, address, city, is_default';

export async function listAddresses(db: Db, customerId: number): Promise<AddressRecord[]> {
  return (
    (await db
      .prepare(`SELECT ${COLUMNS} FROM addresses WHERE customer_id = ? ORDER BY id`)
      .all(customerId)) as AddressRow[]
  ).map(toRecord);
}

export async function getAddress(db: Db, customerId: number, id: number): Promise<AddressRecord | null> {
  const row = (await db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND customer_id = ?`)
    .get(id, customerId)) as AddressRow | undefined;
  return row ? toRecord(row) : null;
}

/** The first address a customer saves becomes the default, so checkout has one at once. */
export async function addAddress(
  db: Db,
  customerId: number,
  a: AddressFields,
  now: number,
): Promise<AddressRecord | null> {
  // SUM over no rows is NULL, so COALESCE turns a customer without addresses into 0 defaults. The
  // new row's flag depends on defaults, not on n: with 3 addresses and none marked, the fourth
  // becomes the default.
  const { n, defaults } = (await db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(is_default), 0) AS defaults FROM addresses WHERE customer_id = ?')
    .get(customerId)) as { n: number; defaults: number };
  // Null here means the list is full: with 19 saved the insert goes ahead, with 20 it does not.
  if (n >= MAX_ADDRESSES) return null;
  const lastInsertRowid = await db
    .prepare(
      'INSERT INTO addresses (customer_id, name, phone, address, city, is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .insert(customerId, a.name, a.phone, a.address, a.city, defaults > 0 ? 0 : 1, now);
  return getAddress(db, customerId, Number(lastInsertRowid));
}

export async function editAddress(
  db: Db,
  customerId: number,
  id: number,
  a: AddressFields,
): Promise<AddressRecord | null> {
  // The default flag is left out, so an edit cannot change which address is the default.
  const { changes } = await db
    .prepare('UPDATE addresses SET name = ?, phone = ?, address = ?, city = ? WHERE id = ? AND customer_id = ?')
    .run(a.name, a.phone, a.address, a.city, id, customerId);
  return changes > 0 ? await getAddress(db, customerId, id) : null;
}

export async function deleteAddress(db: Db, customerId: number, id: number): Promise<boolean> {
  // Deleting the default promotes no other address; the customer has none until one is set or the
  // next one is added.
  return (await db.prepare('DELETE FROM addresses WHERE id = ? AND customer_id = ?').run(id, customerId)).changes > 0;
}

/** Setting a default clears the previous one first; the unique index allows only one. */
export async function setDefaultAddress(
  db: Db,
  customerId: number,
  id: number,
  isDefault: boolean,
): Promise<AddressRecord | null> {
  // This ownership check must come first: it keeps a foreign id from clearing the current default,
  // and the last update filters by id alone.
  if (!(await getAddress(db, customerId, id))) return null;
  if (isDefault)
    await db.prepare('UPDATE addresses SET is_default = 0 WHERE customer_id = ? AND is_default = 1').run(customerId);
  await db.prepare('UPDATE addresses SET is_default = ? WHERE id = ?').run(isDefault ? 1 : 0, id);
  return getAddress(db, customerId, id);
}

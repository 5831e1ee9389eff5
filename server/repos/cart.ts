import { batchOf } from '../store/batch';
import { customersTurn, customersTurnIfFree, inJsonList, jsonRecords } from '../store/dialect';
import { StoreUnavailableError } from '../store/types';
import type { Db } from '../db';
import { yuan } from '../envelope';
import type { PriceAdjustment } from './pricing';

export const CART = 1;
export const FAVOURITES = 2;
export type CartType = typeof CART | typeof FAVOURITES;

export const MAX_QUANTITY = 100;

/** One chosen attribute value, as the app's price block reads it (`attrjson`). */
export interface SelectedAttr {
  productattrid: number;
  attrid: number;
  attrName: string;
  vmId: number;
  vmName: string;
  PriceAdjustmentValue: number;
}

/** A cart or favourites entry as the app reads it. */
export interface CartEntry {
  id: number;
  productId: number;
  name: string;
  /** Base unit price, yuan, before attribute adjustments. */
  price: number;
  picture: string;
  quantity: number;
  attrjson: string;
  defaultChecked: boolean;
}

/** An entry with what checkout and ordering need besides. */
export interface CartLine {
  entry: CartEntry;
  priceFen: number;
  adjustments: PriceAdjustment[];
  attrs: SelectedAttr[];
  stock: number;
  published: boolean;
  isVoucher: boolean;
  needShip: boolean;
  /** A value the entry was added with is no longer one of the product's: it must be chosen again. */
  choiceGone: boolean;
}

export type Outcome<T> = { ok: true; value: T; message: string } | { ok: false; message: string };

// ---------------------------------------------------------------------------------------------
// Attribute choices

export interface AttrChoice {
  attrid: number;
  vmId: number;
  productattrid?: number;
}

const BAD_ATTR_TEXT = '商品规格格式不正确';
const FOREIGN_ATTR = '所选规格不属于该商品';

/**
 * Reads the selected-attribute list the app sends as JSON text. Only the ids count: names and price
 * adjustments always come from the catalogue, never from the request.
 */
export function parseProductAttr(text: string | null | undefined): Outcome<AttrChoice[]> {
  if (text === null || text === undefined || text.trim() === '') return { ok: true, value: [], message: '' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: BAD_ATTR_TEXT };
  }
  if (!Array.isArray(parsed) || parsed.length > 20) return { ok: false, message: BAD_ATTR_TEXT };
  const choices: AttrChoice[] = [];
  for (const el of parsed) {
    if (typeof el !== 'object' || el === null) return { ok: false, message: BAD_ATTR_TEXT };
    const { attrid, vmId, productattrid } = el as Record<string, unknown>;
    if (!Number.isSafeInteger(attrid) || !Number.isSafeInteger(vmId)) return { ok: false, message: BAD_ATTR_TEXT };
    if (productattrid !== undefined && !Number.isSafeInteger(productattrid)) {
      return { ok: false, message: BAD_ATTR_TEXT };
    }
    choices.push({
      attrid: attrid as number,
      vmId: vmId as number,
      productattrid: productattrid as number | undefined,
    });
  }
  return { ok: true, value: choices, message: '' };
}

/**
 * Checks every choice against the product: the attribute is the product's, the value is that
 * attribute's, and no attribute is chosen twice. Gives the value ids in the product's attribute
 * order, the entry's identity together with the product.
 */
export async function resolveChoices(db: Db, productId: number, choices: AttrChoice[]): Promise<Outcome<string>> {
  const rows = (await db
    .prepare(
      `SELECT pa.id AS attrid, pa.attribute_id AS kind, v.id AS vmId
       FROM product_attributes pa JOIN product_attribute_values v ON v.product_attribute_id = pa.id
       WHERE pa.product_id = ? ORDER BY pa.display_order, pa.id`,
    )
    .all(productId)) as Array<{ attrid: number; kind: number; vmId: number }>;
  const order = [...new Set(rows.map((r) => r.attrid))];
  const chosen = new Map<number, number>();
  for (const c of choices) {
    const row = rows.find((r) => r.attrid === c.attrid && r.vmId === c.vmId);
    if (!row || chosen.has(c.attrid)) return { ok: false, message: FOREIGN_ATTR };
    if (c.productattrid !== undefined && c.productattrid !== row.kind) return { ok: false, message: FOREIGN_ATTR };
    chosen.set(c.attrid, c.vmId);
  }
  const key = order
    .filter((a) => chosen.has(a))
    .map((a) => chosen.get(a))
    .join(',');
  return { ok: true, value: key, message: '' };
}

interface ValueRow {
  productId: number;
  vmId: number;
  vmName: string;
  fen: number;
  attrid: number;
  productattrid: number;
  attrName: string;
}

/** The attribute lists of many entries in one query, keyed by value id. */
async function valuesById(db: Db, keys: string[]): Promise<Map<number, ValueRow>> {
  const ids = [...new Set(keys.flatMap((k) => (k ? k.split(',').map(Number) : [])))];
  if (ids.length === 0) return new Map();
  const rows = (await db
    .prepare(
      `SELECT pa.product_id AS productId, v.id AS vmId, v.name AS vmName, v.price_adjustment_fen AS fen, pa.id AS attrid,
         pa.attribute_id AS productattrid, a.name AS attrName
       FROM product_attribute_values v
       JOIN product_attributes pa ON pa.id = v.product_attribute_id
       JOIN attributes a ON a.id = pa.attribute_id
       WHERE v.id ${inJsonList(db)}`,
    )
    .all(JSON.stringify(ids))) as ValueRow[];
  return new Map(rows.map((r) => [r.vmId, r]));
}

function selectionOf(
  key: string,
  productId: number,
  values: Map<number, ValueRow>,
): { attrs: SelectedAttr[]; adj: PriceAdjustment[]; gone: boolean } {
  // A value removed from the product is missing, and its id may since have gone to another product's
  // new value: either way it is not what the customer chose.
  const ids = key ? key.split(',').map(Number) : [];
  const rows = ids.map((id) => values.get(id)).filter((r): r is ValueRow => r?.productId === productId);
  return {
    gone: rows.length !== ids.length,
    attrs: rows.map((r) => ({
      productattrid: r.productattrid,
      attrid: r.attrid,
      attrName: r.attrName,
      vmId: r.vmId,
      vmName: r.vmName,
      PriceAdjustmentValue: yuan(r.fen),
    })),
    adj: rows.map((r) => ({ kind: r.productattrid, fen: r.fen })),
  };
}

// ---------------------------------------------------------------------------------------------
// Reading

interface EntryRow {
  id: number;
  product_id: number;
  attr_value_ids: string;
  quantity: number;
  name: string;
  price_fen: number;
  stock: number;
  published: number;
  is_voucher: number;
  need_ship: number;
  picture: string | null;
}

const ENTRY_SELECT = `SELECT c.id, c.product_id, c.attr_value_ids, c.quantity, p.name, p.price_fen, p.stock,
    p.published, p.is_voucher, p.need_ship,
    (SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY pp.display_order, pp.id LIMIT 1)
      AS picture
  FROM cart_items c JOIN products p ON p.id = c.product_id`;

async function toLines(db: Db, rows: EntryRow[]): Promise<CartLine[]> {
  const values = await valuesById(
    db,
    rows.map((r) => r.attr_value_ids),
  );
  return rows.map((r) => {
    const { attrs, adj, gone } = selectionOf(r.attr_value_ids, r.product_id, values);
    return {
      entry: {
        id: r.id,
        productId: r.product_id,
        name: r.name,
        price: yuan(r.price_fen),
        picture: r.picture ?? '',
        quantity: r.quantity,
        attrjson: JSON.stringify(attrs),
        defaultChecked: false,
      },
      priceFen: r.price_fen,
      adjustments: adj,
      attrs,
      stock: r.stock,
      published: r.published === 1,
      isVoucher: r.is_voucher === 1,
      needShip: r.need_ship === 1,
      choiceGone: gone,
    };
  });
}

/** Newest first, so a product just added shows at the top. Entries made to buy at once are not shown. */
export async function listEntries(db: Db, customerId: number, type: CartType): Promise<CartEntry[]> {
  const rows = (await db
    .prepare(`${ENTRY_SELECT} WHERE c.customer_id = ? AND c.cart_type = ? AND c.direct_buy = 0 ORDER BY c.id DESC`)
    .all(customerId, type)) as EntryRow[];
  return (await toLines(db, rows)).map((l) => l.entry);
}

/**
 * The customer's own entries with these ids, in the order asked. Null when any id is not one of
 * them (someone else's entry, one already ordered, or one of the other list when `type` is given).
 */
export async function linesByIds(
  db: Db,
  customerId: number,
  ids: number[],
  type?: CartType,
): Promise<CartLine[] | null> {
  const rows = (await db
    .prepare(
      `${ENTRY_SELECT} WHERE c.customer_id = ? AND c.id ${inJsonList(db)}
         AND (CAST(? AS BIGINT) IS NULL OR c.cart_type = ?)`,
    )
    .all(customerId, JSON.stringify(ids), type ?? null, type ?? null)) as EntryRow[];
  if (rows.length !== ids.length) return null;
  const byId = new Map((await toLines(db, rows)).map((l) => [l.entry.id, l]));
  return ids.map((id) => byId.get(id)!);
}

/** Reads "12,15,9" (or a single number) into distinct ids; null when it is not such a list. */
export function parseIds(ids: string | number | number[]): number[] | null {
  const parts = Array.isArray(ids) ? ids.map(String) : String(ids).split(',');
  const out: number[] = [];
  for (const p of parts) {
    const t = p.trim();
    if (!/^\d{1,15}$/.test(t) || Number(t) < 1) return null;
    if (!out.includes(Number(t))) out.push(Number(t));
  }
  return out.length > 0 && out.length <= MAX_QUANTITY ? out : null;
}

/** The cart's entry count as a scalar subquery over the customer `c.id`, for the profile's query. */
export const CART_COUNT_SQL =
  '(SELECT COUNT(*) FROM cart_items WHERE customer_id = c.id AND cart_type = 1 AND direct_buy = 0)';

export async function countCartEntries(db: Db, customerId: number): Promise<number> {
  return (
    (await db
      .prepare('SELECT COUNT(*) AS n FROM cart_items WHERE customer_id = ? AND cart_type = 1 AND direct_buy = 0')
      .get(customerId)) as {
      n: number;
    }
  ).n;
}

// ---------------------------------------------------------------------------------------------
// Writing (callers run these inside a transaction)

const stockText = (stock: number) => (stock > 0 ? `库存不足，仅剩${stock}件` : '商品已售罄');
export const QUANTITY_MESSAGE = `购买数量须在1到${MAX_QUANTITY}件之间`;

/** The usual add: one customer's more of one product, at one moment. */
interface PlainAdd {
  customer: number;
  product: number;
  amount: number;
  at: number;
}

// A new entry, or more of the one there, while the product is on sale and the quantity stays within its
// limits; what finds a limit is not written (the caller then tells why).
const ADD_OR_MORE = `ON CONFLICT (customer_id, cart_type, product_id, attr_value_ids) WHERE direct_buy = 0
  DO UPDATE SET quantity = cart_items.quantity + excluded.quantity
    WHERE cart_items.quantity + excluded.quantity <= ${MAX_QUANTITY}
      AND cart_items.quantity + excluded.quantity <= (SELECT stock FROM products WHERE id = excluded.product_id)`;

/**
 * The usual add (to the cart, no choices, not buying at once) without a transaction: the entry's id, or
 * null when nothing was written; `addEntry` then tells why (or adds after all, if the product or the
 * cart changed in between). On PostgreSQL the adds of customers calling at the same moment go to the
 * store as one statement (see `batchOf`); an add it leaves out (its customer busy, a limit met) is then
 * tried on its own.
 */
export async function addEntryAtOnce(
  db: Db,
  customerId: number,
  add: { productId: number; type: CartType; amount: number; choices: unknown[]; directBuy?: boolean },
  now: number,
): Promise<number | null> {
  if (add.type !== CART || add.choices.length > 0 || add.directBuy) return null;
  if (!Number.isInteger(add.amount) || add.amount < 1 || add.amount > MAX_QUANTITY) return null;
  const one: PlainAdd = { customer: customerId, product: add.productId, amount: add.amount, at: now };
  const batch = batchOf(db, 'cart adds', (adds: readonly PlainAdd[]) => addTogether(db, adds));
  const together = batch ? await batch.load(one) : undefined;
  if (together !== undefined) return together;
  const row = (await db
    .prepare(
      `INSERT INTO cart_items (customer_id, cart_type, product_id, attr_value_ids, quantity, created_at)
       SELECT CAST(@customer AS BIGINT), 1, p.id, '', CAST(@amount AS BIGINT), CAST(@at AS BIGINT) FROM products p
       WHERE p.id = @product AND p.published = 1 AND @amount <= p.stock AND ${customersTurn(db, '@customer')}
       ${ADD_OR_MORE}
       RETURNING id`,
    )
    .get(one)) as { id: number } | undefined;
  return row ? Number(row.id) : null;
}

/** Adds of several customers in one statement each round; one entry changes at most once in a statement. */
async function addTogether(db: Db, adds: readonly PlainAdd[]): Promise<Array<number | undefined>> {
  const ids: Array<number | undefined> = adds.map(() => undefined);
  const keyOf = (customer: number, product: number) => `${customer}:${product}`;
  let left = adds.map((_, i) => i);
  while (left.length > 0) {
    const round: number[] = [];
    const later: number[] = [];
    const taken = new Set<string>();
    for (const i of left) {
      const a = adds[i] as PlainAdd;
      const key = keyOf(a.customer, a.product);
      (taken.has(key) ? later : round).push(i);
      taken.add(key);
    }
    try {
      const rows = (await db
        .prepare(
          `INSERT INTO cart_items (customer_id, cart_type, product_id, attr_value_ids, quantity, created_at)
           SELECT a.customer, 1, p.id, '', a.amount, a.at
           FROM ${jsonRecords(db, '?', 'a', ['customer', 'product', 'amount', 'at'])}
           JOIN products p ON p.id = a.product
           WHERE p.published = 1 AND a.amount <= p.stock AND ${customersTurnIfFree(db, 'a.customer')}
           ${ADD_OR_MORE}
           RETURNING id, customer_id, product_id /* as array */`,
        )
        .raw()
        .all(JSON.stringify(round.map((i) => adds[i])))) as Array<[number, number, number]>;
      const written = new Map(rows.map(([id, customer, product]) => [keyOf(customer, product), Number(id)]));
      for (const i of round) {
        const a = adds[i] as PlainAdd;
        ids[i] = written.get(keyOf(a.customer, a.product));
      }
    } catch (error) {
      // Whatever else went wrong, each add is still tried on its own.
      if (error instanceof StoreUnavailableError) throw error;
    }
    left = later;
  }
  return ids;
}

/**
 * Adds to the cart or the favourites. The same product with the same choices adds to one cart entry;
 * a favourite is kept once per product and carries no choices. Gives the entry id as text, which
 * is what checkout takes when the customer buys at once.
 *
 * `directBuy` (buying at once) makes an entry of its own with exactly the amount chosen: checkout
 * orders it, the cart list never shows it, and the cart's own entry of the product stays as it was.
 * Only the newest such entry is kept; an abandoned checkout leaves nothing behind for long.
 */
export async function addEntry(
  db: Db,
  customerId: number,
  add: { productId: number; type: CartType; amount: number; choices: AttrChoice[]; directBuy?: boolean },
  now: number,
): Promise<Outcome<string>> {
  // Most adds carry no choices: then one statement finds the product and the cart entry it adds to.
  const product = (await db
    .prepare(
      `SELECT p.id, p.stock, c.id AS entryId, c.quantity FROM products p
       LEFT JOIN cart_items c ON c.customer_id = ? AND c.cart_type = 1 AND c.product_id = p.id AND c.attr_value_ids = ''
         AND c.direct_buy = 0
       WHERE p.id = ? AND p.published = 1`,
    )
    .get(customerId, add.productId)) as
    | { id: number; stock: number; entryId: number | null; quantity: number }
    | undefined;
  if (!product) return { ok: false, message: '商品不存在或已下架' };
  const key: Outcome<string> =
    add.choices.length === 0 ? { ok: true, value: '', message: '' } : await resolveChoices(db, product.id, add.choices);
  if (!key.ok) return key;

  if (add.type === FAVOURITES) {
    await db
      .prepare(
        `INSERT INTO cart_items (customer_id, cart_type, product_id, attr_value_ids, quantity, created_at)
       VALUES (?, 2, ?, '', 1, ?) ON CONFLICT DO NOTHING`,
      )
      .run(customerId, product.id, now);
    const row = (await db
      .prepare(
        "SELECT id FROM cart_items WHERE customer_id = ? AND cart_type = 2 AND product_id = ? AND attr_value_ids = ''",
      )
      .get(customerId, product.id)) as { id: number };
    return { ok: true, value: String(row.id), message: '收藏成功' };
  }

  if (add.amount < 1 || add.amount > MAX_QUANTITY) return { ok: false, message: QUANTITY_MESSAGE };
  if (add.directBuy) {
    if (add.amount > product.stock) return { ok: false, message: stockText(product.stock) };
    await db.prepare('DELETE FROM cart_items WHERE customer_id = ? AND direct_buy = 1').run(customerId);
    const lastInsertRowid = await db
      .prepare(
        `INSERT INTO cart_items (customer_id, cart_type, product_id, attr_value_ids, quantity, created_at, direct_buy)
         VALUES (?, 1, ?, ?, ?, ?, 1)`,
      )
      .insert(customerId, product.id, key.value, add.amount, now);
    return { ok: true, value: String(lastInsertRowid), message: '加入购物车成功' };
  }
  const existing =
    key.value === ''
      ? product.entryId === null
        ? undefined
        : { id: product.entryId, quantity: product.quantity }
      : ((await db
          .prepare(
            'SELECT id, quantity FROM cart_items WHERE customer_id = ? AND cart_type = 1 AND product_id = ? AND attr_value_ids = ? AND direct_buy = 0',
          )
          .get(customerId, product.id, key.value)) as { id: number; quantity: number } | undefined);
  const quantity = (existing?.quantity ?? 0) + add.amount;
  if (quantity > MAX_QUANTITY)
    return { ok: false, message: `购物车中该商品已有${existing?.quantity}件，${QUANTITY_MESSAGE}` };
  if (quantity > product.stock) return { ok: false, message: stockText(product.stock) };
  if (existing) {
    await db.prepare('UPDATE cart_items SET quantity = ? WHERE id = ?').run(quantity, existing.id);
    return { ok: true, value: String(existing.id), message: '加入购物车成功' };
  }
  const lastInsertRowid = await db
    .prepare(
      `INSERT INTO cart_items (customer_id, cart_type, product_id, attr_value_ids, quantity, created_at)
       VALUES (?, 1, ?, ?, ?, ?)`,
    )
    .insert(customerId, product.id, key.value, quantity, now);
  return { ok: true, value: String(lastInsertRowid), message: '加入购物车成功' };
}

export async function setQuantity(db: Db, customerId: number, id: number, amount: number): Promise<Outcome<number>> {
  const row = (await db
    .prepare(
      `SELECT c.id, p.stock FROM cart_items c JOIN products p ON p.id = c.product_id
       WHERE c.id = ? AND c.customer_id = ? AND c.cart_type = 1 AND c.direct_buy = 0`,
    )
    .get(id, customerId)) as { id: number; stock: number } | undefined;
  if (!row) return { ok: false, message: NOT_IN_CART };
  if (!Number.isInteger(amount) || amount < 1 || amount > MAX_QUANTITY) return { ok: false, message: QUANTITY_MESSAGE };
  if (amount > row.stock) return { ok: false, message: stockText(row.stock) };
  await db.prepare('UPDATE cart_items SET quantity = ? WHERE id = ?').run(amount, id);
  return { ok: true, value: amount, message: '修改成功' };
}

export const NOT_IN_CART = '购物车中没有该商品';

export async function deleteEntry(db: Db, customerId: number, id: number, type: CartType): Promise<boolean> {
  return (
    (
      await db
        .prepare('DELETE FROM cart_items WHERE id = ? AND customer_id = ? AND cart_type = ?')
        .run(id, customerId, type)
    ).changes > 0
  );
}

export async function deleteByProduct(db: Db, customerId: number, productId: number, type: CartType): Promise<boolean> {
  return (
    (
      await db
        .prepare('DELETE FROM cart_items WHERE product_id = ? AND customer_id = ? AND cart_type = ?')
        .run(productId, customerId, type)
    ).changes > 0
  );
}

/** Ordered entries leave the cart with the order. */
export async function removeEntries(db: Db, customerId: number, ids: number[]): Promise<void> {
  await db
    .prepare(`DELETE FROM cart_items WHERE customer_id = ? AND id ${inJsonList(db)}`)
    .run(customerId, JSON.stringify(ids));
}

import type { Db } from '../db';
import type { Statement } from '../store/index';
import { indexedBy, inJsonList, storeVersion } from '../store/dialect';
import { yuan } from '../envelope';
import { nameChars } from './nameChars';
import { searchIndexOf } from './searchIndex';

/** The category every first-level category hangs under. */
export const ROOT_CATEGORY_ID = 59;

/** Mall codes of the `store` column and of the product list filter. */
export const STORE = { ordinary: 0, goldCoin: 4, cardCoupon: 5 } as const;
export type StoreCode = (typeof STORE)[keyof typeof STORE];

/** Attribute kind whose values pay part of the price in gold coins (negative adjustment). */
export const GOLD_COIN_ATTRIBUTE_ID = 1;

/** Tags the app asks for: home "guess you like", card-coupon mall picks, gold-coin mall picks. */
export const TAG = { homePicks: 13, cardCouponMall: 5, goldCoinMall: 4 } as const;

/** Sort codes of the product list: 0 default (best sellers first), 1/2 price down/up, 3/4 date up/down. */
export type Sorting = 0 | 1 | 2 | 3 | 4;

// A search text is cut into at most this many words, each of which must appear in the name.
const MAX_TERMS = 5;

// ---------------------------------------------------------------------------------------------
// Records as the app reads them

export interface ContentItem {
  id: number;
  /** The content position the item belongs to (what the app sends as `categoryId`). */
  categoryId: number;
  title: string;
  coverPic: string;
  contenttype: number;
  actionparams: number | null;
  gameurl: string;
  displayorder: number;
}

export interface GoldCoinDiscount {
  PriceAdjustment: number;
  Name: string;
}

export interface ProductSummary {
  id: number;
  name: string;
  price: number;
  oldPrice: number;
  picture: string;
  stockquantity: number;
  deliverGoldCoin: number;
  deliverGoldPeas: number;
  goldCoinDiscounts?: GoldCoinDiscount;
}

export interface CategoryRecord {
  Id: number;
  ParentCategoryId: number;
  Name: string;
  ImageUrl: string;
  DisplayOrder: number;
}

export interface AttributeValueRecord {
  Id: number;
  Name: string;
  IsPreSelected: boolean;
  PriceAdjustmentValue: number;
  PriceAdjustment: string;
}

export interface AttributeRecord {
  Id: number;
  ProductAttributeId: number;
  Name: string;
  valueModels: AttributeValueRecord[];
}

export interface ProductRecord {
  id: number;
  name: string;
  shortdesc: string;
  fulldesc: string | null;
  price: number;
  oldprice: number;
  deliverGoldCoin: number;
  deliverGoldPeas: number;
  goldCoinDiscounts?: GoldCoinDiscount;
  stockquantity: number;
  pictures: Array<{ id: number; url: string }>;
  ProductAttributes: AttributeRecord[];
  category: number;
  store: number;
  /** 1 for a card-coupon product: such an order takes no coupon and needs no delivery. */
  isVoucherProduct: number;
  needship: number;
  collect: boolean;
}

export interface Page<T> {
  rows: T[];
  total: number;
}

// ---------------------------------------------------------------------------------------------
// The store prepares each SQL text once; this keeps the list code's short name for it.

function stmt(db: Db, sql: string): Statement {
  return db.prepare(sql);
}

// ---------------------------------------------------------------------------------------------
// List cache. The lists are read far more often than anything is written, and even a fast SQLite
// query costs more than the rest of a request. A cached answer is used only while the store's change
// mark stays as it was (`storeVersion`): on SQLite any row written through this connection
// (total_changes) or another one (data_version) drops every entry, so stock or sales moved by an order
// show at once; on PostgreSQL a change to any table these lists read, through any process, and any
// write of this process do (the tables read here must be among those that notify, migration 31).
// Cached rows are shared between callers: treat what the list functions return as read-only.

const CACHE_ENTRIES = 1024;
const caches = new WeakMap<Db, { version: string; entries: Map<string, unknown> }>();

/**
 * `compute()`, or what it gave last time for `key` while nothing in the store has changed since.
 * Also used by routes to keep a whole serialized reply.
 */
export async function memo<T>(db: Db, key: string, compute: () => Promise<T> | T): Promise<T> {
  // Inside a transaction a later rollback would leave an answer cached that never was.
  if (db.inTransaction) return compute();
  const version = await storeVersion(db);
  if (version === null) return compute();
  let cache = caches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, entries: new Map() };
    caches.set(db, cache);
  }
  const hit = cache.entries.get(key);
  if (hit !== undefined) {
    // Least recently used goes first: re-insert on every hit.
    cache.entries.delete(key);
    cache.entries.set(key, hit);
    return hit as T;
  }
  const value = await compute();
  // An answer is kept only when its key comes back: most searches are asked once, and keeping every
  // one of them would push the repeated ones out and leave the collector a stream of old answers.
  let asked = seen.get(db);
  if (!asked) {
    asked = new Set();
    seen.set(db, asked);
  }
  if (!asked.has(key)) {
    if (asked.size >= SEEN_KEYS) asked.clear();
    asked.add(key);
    return value;
  }
  cache.entries.set(key, value);
  if (cache.entries.size > CACHE_ENTRIES) cache.entries.delete(cache.entries.keys().next().value as string);
  return value;
}

/** How many keys asked for once are remembered, to tell a repeated search from a new one. */
const SEEN_KEYS = 8192;
const seen = new WeakMap<Db, Set<string>>();

// ---------------------------------------------------------------------------------------------
// Reading

interface SummaryRow {
  id: number;
  name: string;
  price_fen: number;
  old_price_fen: number;
  stock: number;
  deliver_gold_coin: number;
  deliver_gold_peas: number;
  gold_coin_fen: number | null;
  gold_coin_name: string | null;
  picture: string | null;
}

const SUMMARY_COLUMNS = `p.id, p.name, p.price_fen, p.old_price_fen, p.stock, p.deliver_gold_coin, p.deliver_gold_peas,
  p.gold_coin_fen, p.gold_coin_name,
  (SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY pp.display_order, pp.id LIMIT 1) AS picture`;

function goldCoinOf(fen: number | null, name: string | null): GoldCoinDiscount | undefined {
  return fen === null ? undefined : { PriceAdjustment: yuan(fen), Name: name ?? '' };
}

function toSummary(r: SummaryRow): ProductSummary {
  return summaryOf(r, r.stock);
}

/** The list row of a product; the stock apart, since it may come from elsewhere than the other fields. */
function summaryOf(r: Omit<SummaryRow, 'stock'>, stock: number): ProductSummary {
  const summary: ProductSummary = {
    id: r.id,
    name: r.name,
    price: yuan(r.price_fen),
    oldPrice: yuan(r.old_price_fen),
    picture: r.picture ?? '',
    stockquantity: stock,
    deliverGoldCoin: r.deliver_gold_coin,
    deliverGoldPeas: r.deliver_gold_peas,
  };
  const gold = goldCoinOf(r.gold_coin_fen, r.gold_coin_name);
  if (gold) summary.goldCoinDiscounts = gold;
  return summary;
}

/** LIKE pattern that matches `term` literally anywhere: `%`, `_` and the escape sign lose their meaning. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Characters of one word looked up in the character table; the rest only cost lookups. */
const MAX_INDEXED_CHARS = 3;

function termsOf(keywords: string | null | undefined): string[] {
  return (keywords ?? '').split(/\s+/).filter(Boolean).slice(0, MAX_TERMS);
}

/**
 * The shared filter of both product searches. Only fixed fragments go into the SQL text; every value
 * arrives as a bound parameter.
 */
function productFilter(opts: { categoryId: number; keywords: string | null | undefined }): {
  cte: string;
  where: string[];
  params: unknown[];
} {
  const where: string[] = ['p.published = 1'];
  const params: unknown[] = [];
  let cte = '';
  if (opts.categoryId > 0) {
    cte = `WITH RECURSIVE sub(id) AS (
      SELECT id FROM categories WHERE id = ?
      UNION SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id) `;
    params.push(opts.categoryId);
    where.push('p.category_id IN (SELECT id FROM sub)');
  }
  for (const term of termsOf(opts.keywords)) {
    // Only names holding every character of the word can match; the character table finds those
    // through its key, and LIKE then checks the characters' order on that handful.
    for (const ch of nameChars(term).slice(0, MAX_INDEXED_CHARS)) {
      where.push('p.id IN (SELECT product_id FROM product_name_chars WHERE ch = ?)');
      params.push(ch);
    }
    where.push("p.name LIKE ? ESCAPE '\\'");
    params.push(containsPattern(term));
  }
  return { cte, where, params };
}

export interface GlobalSearch {
  /** 0: every category; otherwise this category and all below it. */
  category: number;
  store: StoreCode;
  sorting: Sorting;
  keywords: string | null | undefined;
  pageIndex: number;
  pageSize: number;
}

/** Two searches with the same key have the same answer. */
export const globalSearchKey = (q: GlobalSearch): string =>
  `g|${q.category}|${q.store}|${q.sorting}|${q.pageIndex}|${q.pageSize}|${termsOf(q.keywords).join(' ')}`;

/**
 * The product list: one mall, optionally one category subtree and search words, one page. The route
 * keeps the serialized replies of unchanged searches; a second cache of the pages here would only
 * cost every new search more.
 */
export async function globalSearch(db: Db, q: GlobalSearch): Promise<Page<ProductSummary>> {
  const index = searchIndexOf(db);
  const { ids, total } = await index.search({
    category: q.category,
    store: q.store,
    sorting: q.sorting,
    terms: termsOf(q.keywords),
    offset: (q.pageIndex - 1) * q.pageSize,
    limit: q.pageSize,
  });
  if (ids.length === 0) return { rows: [], total };
  // The index holds what a row shows; only the stock, which every order moves, comes from the store,
  // one product at a time from an index of its own: rows spread over a large table, or a list of ids
  // the statement must sort first, both cost about twice as much.
  // On PostgreSQL each statement is a round trip, so the page's stock comes in one.
  const stock =
    db.engine === 'sqlite'
      ? await stockOneByOne(db, ids)
      : new Map(
          (
            (await stmt(db, `SELECT id, stock FROM products WHERE id ${inJsonList(db)}`)
              .raw()
              .all(JSON.stringify(ids))) as Array<[number, number]>
          ).map(([id, left]) => [id, left]),
        );
  const rows: ProductSummary[] = [];
  for (const id of ids) {
    const listed = index.listedProduct(id);
    const left = stock.get(id);
    if (listed && left !== undefined) rows.push(summaryOf(listed, left));
  }
  return { rows, total };
}

async function stockOneByOne(db: Db, ids: number[]): Promise<Map<number, number>> {
  const stockOf = stmt(db, `SELECT stock FROM products ${indexedBy(db, 'products_stock')} WHERE id = ?`).pluck();
  const stock = new Map<number, number>();
  for (const id of ids) {
    const left = (await stockOf.get(id)) as number | undefined;
    if (left !== undefined) stock.set(id, left);
  }
  return stock;
}

export interface TagSearch {
  tagId: number;
  /** null or 0: any category. */
  categoryId: number | null;
  keywords: string | null | undefined;
  pageIndex: number;
  pageSize: number;
}

/** Products carrying one tag, in the tag's own order. */
export async function searchTagged(db: Db, q: TagSearch): Promise<Page<ProductSummary>> {
  const key = `t|${q.tagId}|${q.categoryId ?? 0}|${q.pageIndex}|${q.pageSize}|${termsOf(q.keywords).join(' ')}`;
  return await memo(db, key, async () => await runTagSearch(db, q));
}

async function runTagSearch(db: Db, q: TagSearch): Promise<Page<ProductSummary>> {
  const f = productFilter({ categoryId: q.categoryId ?? 0, keywords: q.keywords });
  f.where.push('t.tag_id = ?');
  f.params.push(q.tagId);
  const from = 'product_tags t JOIN products p ON p.id = t.product_id';
  const where = f.where.join(' AND ');
  const total = (
    (await stmt(db, `${f.cte}SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(...f.params)) as { n: number }
  ).n;
  const rows = (await stmt(
    db,
    `${f.cte}SELECT ${SUMMARY_COLUMNS} FROM ${from} WHERE ${where} ORDER BY t.display_order, p.id LIMIT ? OFFSET ?`,
  ).all(...f.params, q.pageSize, (q.pageIndex - 1) * q.pageSize)) as SummaryRow[];
  return { rows: rows.map(toSummary), total };
}

/** The home page's hand-picked products. */
export async function listSelection(db: Db): Promise<ProductSummary[]> {
  return await memo(db, 'selection', async () => await runSelection(db));
}

async function runSelection(db: Db): Promise<ProductSummary[]> {
  const rows = (await stmt(
    db,
    `SELECT ${SUMMARY_COLUMNS} FROM selection_products s JOIN products p ON p.id = s.product_id
     WHERE p.published = 1 ORDER BY s.display_order, p.id`,
  ).all()) as SummaryRow[];
  return rows.map(toSummary);
}

/** One page of a content position; `pageIndex` counts from 0, as the app sends it. */
export async function listContent(
  db: Db,
  q: { position: number; pageIndex: number; pageSize: number; keywords: string | null | undefined },
): Promise<ContentItem[]> {
  const terms = termsOf(q.keywords);
  const key = `c|${q.position}|${q.pageIndex}|${q.pageSize}|${terms.join(' ')}`;
  return await memo(db, key, async () => await runContent(db, q, terms));
}

async function runContent(
  db: Db,
  q: { position: number; pageIndex: number; pageSize: number },
  terms: string[],
): Promise<ContentItem[]> {
  const where = ['position = ?', ...terms.map(() => "title LIKE ? ESCAPE '\\'")].join(' AND ');
  return (await stmt(
    db,
    `SELECT id, position AS categoryId, title, cover_pic AS coverPic, content_type AS contenttype,
       action_params AS actionparams, game_url AS gameurl, display_order AS displayorder
     FROM content_items WHERE ${where} ORDER BY display_order, id LIMIT ? OFFSET ?`,
  ).all(q.position, ...terms.map(containsPattern), q.pageSize, q.pageIndex * q.pageSize)) as ContentItem[];
}

export async function listHotKeywords(db: Db): Promise<Array<{ Keyword: string }>> {
  return await memo(db, 'keywords', async () => await runHotKeywords(db));
}

async function runHotKeywords(db: Db): Promise<Array<{ Keyword: string }>> {
  return (await stmt(db, 'SELECT keyword AS Keyword FROM search_keywords ORDER BY display_order, id').all()) as Array<{
    Keyword: string;
  }>;
}

/** The whole tree as a flat list, the root included. */
export async function listCategories(db: Db): Promise<CategoryRecord[]> {
  return await memo(db, 'categories', async () => await runCategories(db));
}

async function runCategories(db: Db): Promise<CategoryRecord[]> {
  return (await stmt(
    db,
    `SELECT id AS Id, parent_id AS ParentCategoryId, name AS Name, image_url AS ImageUrl, display_order AS DisplayOrder
     FROM categories ORDER BY display_order, id`,
  ).all()) as CategoryRecord[];
}

interface ProductRow extends SummaryRow {
  short_desc: string;
  full_desc: string | null;
  category_id: number;
  store: number;
  is_voucher: number;
  need_ship: number;
}

interface AttributeRow {
  mapping_id: number;
  attribute_id: number;
  attribute_name: string;
  value_id: number | null;
  value_name: string | null;
  price_adjustment_fen: number | null;
  is_preselected: number | null;
}

/** "+¥5.00" / "-¥10.00": the text the attribute sheet shows beside a value. */
export function adjustmentText(fen: number): string {
  if (fen === 0) return '';
  return `${fen > 0 ? '+' : '-'}¥${(Math.abs(fen) / 100).toFixed(2)}`;
}

/** A published product with its pictures and attributes; `collect` is left to the caller. */
export async function getProduct(db: Db, id: number): Promise<Omit<ProductRecord, 'collect'> | null> {
  const p = (await stmt(
    db,
    `SELECT p.id, p.name, p.price_fen, p.old_price_fen, p.stock, p.deliver_gold_coin, p.deliver_gold_peas,
       p.gold_coin_fen, p.gold_coin_name, NULL AS picture, p.short_desc, p.full_desc, p.category_id, p.store,
       p.is_voucher, p.need_ship
     FROM products p WHERE p.id = ? AND p.published = 1`,
  ).get(id)) as ProductRow | undefined;
  if (!p) return null;
  const pictures = (await stmt(
    db,
    'SELECT id, url FROM product_pictures WHERE product_id = ? ORDER BY display_order, id',
  ).all(id)) as Array<{ id: number; url: string }>;
  const attrRows = (await stmt(
    db,
    `SELECT pa.id AS mapping_id, pa.attribute_id, a.name AS attribute_name, v.id AS value_id, v.name AS value_name,
       v.price_adjustment_fen, v.is_preselected
     FROM product_attributes pa
     JOIN attributes a ON a.id = pa.attribute_id
     LEFT JOIN product_attribute_values v ON v.product_attribute_id = pa.id
     WHERE pa.product_id = ?
     ORDER BY pa.display_order, pa.id, v.display_order, v.id`,
  ).all(id)) as AttributeRow[];
  const attributes: AttributeRecord[] = [];
  for (const r of attrRows) {
    let attr = attributes[attributes.length - 1];
    if (!attr || attr.Id !== r.mapping_id) {
      attr = { Id: r.mapping_id, ProductAttributeId: r.attribute_id, Name: r.attribute_name, valueModels: [] };
      attributes.push(attr);
    }
    if (r.value_id !== null) {
      const fen = r.price_adjustment_fen ?? 0;
      attr.valueModels.push({
        Id: r.value_id,
        Name: r.value_name ?? '',
        IsPreSelected: r.is_preselected === 1,
        PriceAdjustmentValue: yuan(fen),
        PriceAdjustment: adjustmentText(fen),
      });
    }
  }
  const record: Omit<ProductRecord, 'collect'> = {
    id: p.id,
    name: p.name,
    shortdesc: p.short_desc,
    fulldesc: p.full_desc,
    price: yuan(p.price_fen),
    oldprice: yuan(p.old_price_fen),
    deliverGoldCoin: p.deliver_gold_coin,
    deliverGoldPeas: p.deliver_gold_peas,
    stockquantity: p.stock,
    pictures,
    ProductAttributes: attributes,
    category: p.category_id,
    store: p.store,
    isVoucherProduct: p.is_voucher,
    needship: p.need_ship,
  };
  const gold = goldCoinOf(p.gold_coin_fen, p.gold_coin_name);
  if (gold) record.goldCoinDiscounts = gold;
  return record;
}

/** Whether the product is in the customer's favourites (kept with the cart entries, type 2). */
export async function isFavourite(db: Db, customerId: number, productId: number): Promise<boolean> {
  return (
    (await stmt(db, 'SELECT 1 FROM cart_items WHERE product_id = ? AND cart_type = 2 AND customer_id = ?').get(
      productId,
      customerId,
    )) !== undefined
  );
}

// ---------------------------------------------------------------------------------------------
// Writing (seed and test fixtures)

export async function insertCategory(
  db: Db,
  c: { id?: number; parentId: number; name: string; imageUrl: string; displayOrder: number },
): Promise<number> {
  if (c.id === undefined) {
    return stmt(db, 'INSERT INTO categories (parent_id, name, image_url, display_order) VALUES (?, ?, ?, ?)').insert(
      c.parentId,
      c.name,
      c.imageUrl,
      c.displayOrder,
    );
  }
  await stmt(db, 'INSERT INTO categories (id, parent_id, name, image_url, display_order) VALUES (?, ?, ?, ?, ?)').run(
    c.id,
    c.parentId,
    c.name,
    c.imageUrl,
    c.displayOrder,
  );
  return c.id;
}

export async function insertAttributeKind(db: Db, id: number, name: string): Promise<void> {
  await stmt(db, 'INSERT INTO attributes (id, name) VALUES (?, ?)').run(id, name);
}

export async function insertTag(db: Db, id: number, name: string): Promise<void> {
  await stmt(db, 'INSERT INTO tags (id, name) VALUES (?, ?)').run(id, name);
}

export interface NewAttribute {
  attributeId: number;
  values: Array<{ name: string; adjustmentFen: number; preselected?: boolean }>;
}

export interface NewProduct {
  categoryId: number;
  store: StoreCode;
  name: string;
  shortDesc?: string;
  fullDesc?: string | null;
  priceFen: number;
  oldPriceFen?: number;
  deliverGoldCoin?: number;
  deliverGoldPeas?: number;
  stock: number;
  sales?: number;
  createdAt: number;
  published?: boolean;
  /** Card-coupon products default to vouchers that need no delivery. */
  isVoucher?: boolean;
  needShip?: boolean;
  pictures?: string[];
  attributes?: NewAttribute[];
  tags?: Array<{ tagId: number; displayOrder?: number }>;
}

/**
 * The coin price line of the lists follows the gold-coin attribute: its preselected value when that
 * takes coins, otherwise its first value that does.
 */
export function goldCoinLine(attributes: NewAttribute[] | undefined): { fen: number; name: string } | null {
  const gold = attributes?.find((a) => a.attributeId === GOLD_COIN_ATTRIBUTE_ID);
  if (!gold) return null;
  const paying = gold.values.filter((v) => v.adjustmentFen !== 0);
  const chosen = paying.find((v) => v.preselected) ?? paying[0];
  return chosen ? { fen: chosen.adjustmentFen, name: chosen.name } : null;
}

export async function insertProduct(db: Db, p: NewProduct): Promise<number> {
  const voucher = p.isVoucher ?? p.store === STORE.cardCoupon;
  const gold = goldCoinLine(p.attributes);
  const id = Number(
    await stmt(
      db,
      `INSERT INTO products (category_id, store, name, short_desc, full_desc, price_fen, old_price_fen,
         deliver_gold_coin, deliver_gold_peas, gold_coin_fen, gold_coin_name, stock, is_voucher, need_ship,
         published, sales, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).insert(
      p.categoryId,
      p.store,
      p.name,
      p.shortDesc ?? '',
      p.fullDesc ?? null,
      p.priceFen,
      p.oldPriceFen ?? p.priceFen,
      p.deliverGoldCoin ?? 0,
      p.deliverGoldPeas ?? 0,
      gold?.fen ?? null,
      gold?.name ?? null,
      p.stock,
      voucher ? 1 : 0,
      (p.needShip ?? !voucher) ? 1 : 0,
      p.published === false ? 0 : 1,
      p.sales ?? 0,
      p.createdAt,
    ),
  );
  const addChar = stmt(db, 'INSERT INTO product_name_chars (ch, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  for (const ch of nameChars(p.name)) await addChar.run(ch, id);
  const addPicture = stmt(db, 'INSERT INTO product_pictures (product_id, url, display_order) VALUES (?, ?, ?)');
  for (const [i, url] of (p.pictures ?? []).entries()) {
    await addPicture.run(id, url, i);
  }
  const addAttribute = stmt(
    db,
    'INSERT INTO product_attributes (product_id, attribute_id, display_order) VALUES (?, ?, ?)',
  );
  const addValue = stmt(
    db,
    `INSERT INTO product_attribute_values (product_attribute_id, name, price_adjustment_fen, is_preselected, display_order)
     VALUES (?, ?, ?, ?, ?)`,
  );
  for (const [i, a] of (p.attributes ?? []).entries()) {
    const mapping = Number(await addAttribute.insert(id, a.attributeId, i));
    for (const [j, v] of a.values.entries()) {
      await addValue.run(mapping, v.name, v.adjustmentFen, v.preselected ? 1 : 0, j);
    }
  }
  for (const t of p.tags ?? []) await tagProduct(db, t.tagId, id, t.displayOrder ?? 0);
  return id;
}

export async function tagProduct(db: Db, tagId: number, productId: number, displayOrder: number): Promise<void> {
  await stmt(db, 'INSERT INTO product_tags (tag_id, product_id, display_order) VALUES (?, ?, ?)').run(
    tagId,
    productId,
    displayOrder,
  );
}

export async function insertContentItem(
  db: Db,
  c: {
    position: number;
    title: string;
    coverPic: string;
    contentType: number;
    actionParams?: number | null;
    gameUrl?: string;
    displayOrder: number;
  },
): Promise<number> {
  return stmt(
    db,
    `INSERT INTO content_items (position, title, cover_pic, content_type, action_params, game_url, display_order)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).insert(c.position, c.title, c.coverPic, c.contentType, c.actionParams ?? null, c.gameUrl ?? '', c.displayOrder);
}

export async function insertKeyword(db: Db, keyword: string, displayOrder: number): Promise<void> {
  await stmt(db, 'INSERT INTO search_keywords (keyword, display_order) VALUES (?, ?)').run(keyword, displayOrder);
}

export async function addToSelection(db: Db, productId: number, displayOrder: number): Promise<void> {
  await stmt(db, 'INSERT INTO selection_products (product_id, display_order) VALUES (?, ?)').run(
    productId,
    displayOrder,
  );
}

import { createHash } from 'node:crypto';
import sanitizeHtml from 'sanitize-html';
import type { Db } from '../db';
import { putPicture } from '../pictures';
import { containsPattern, goldCoinLine, insertProduct, ROOT_CATEGORY_ID } from '../repos/catalogue';
import { nameChars } from '../repos/nameChars';
import { type PageQuery, pageOfIds } from './paging';
import type {
  CategoryNode,
  ContentItem,
  ContentPosition,
  Page,
  ProductDetail,
  ProductInput,
  ProductListRequest,
  ProductRow,
  StoreCode,
} from '../../shared/adminContract';

// ---------------------------------------------------------------------------------------------
// Descriptions and pictures

/**
 * Descriptions are shown inside the app: only formatting and pictures survive. Scripts, event
 * handlers, frames, forms and javascript: addresses are dropped by a well-kept sanitizer.
 */
export function cleanDescription(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img'],
    allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https', 'data'] },
    allowProtocolRelative: false,
  });
}

export type PictureKind = { type: 'image/png' | 'image/jpeg' | 'image/webp'; ext: string };

/** What the bytes say the file is; the name or a declared type could say anything. */
export function pictureKindOf(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { type: 'image/jpeg', ext: 'jpg' };
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { type: 'image/webp', ext: 'webp' };
  }
  return null;
}

/** Stored under a name made of its content: the same picture twice is one file, and names never clash. */
export async function storePicture(db: Db, bytes: Buffer, kind: PictureKind): Promise<string> {
  const name = createHash('sha256').update(bytes).digest('hex').slice(0, 24);
  const url = `/qiniu/upload/${name}.${kind.ext}`;
  await putPicture(db, url, bytes, kind.type);
  return url;
}

// ---------------------------------------------------------------------------------------------
// Categories

interface CategoryRowDb {
  id: number;
  parent_id: number;
  name: string;
  image_url: string;
  display_order: number;
  products: number;
}

async function categoryRows(db: Db): Promise<CategoryRowDb[]> {
  return (await db
    .prepare(
      `SELECT c.id, c.parent_id, c.name, c.image_url, c.display_order,
         (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS products
       FROM categories c ORDER BY c.display_order, c.id`,
    )
    .all()) as CategoryRowDb[];
}

const toCategoryNode = (r: CategoryRowDb): CategoryNode => ({
  id: r.id,
  parentId: r.parent_id,
  name: r.name,
  imageUrl: r.image_url,
  displayOrder: r.display_order,
  productCount: r.products,
  children: [],
});

export async function categoryTree(db: Db): Promise<CategoryNode> {
  const nodes = new Map<number, CategoryNode>();
  for (const r of await categoryRows(db)) nodes.set(r.id, toCategoryNode(r));
  for (const n of nodes.values()) {
    if (n.id !== ROOT_CATEGORY_ID) nodes.get(n.parentId)?.children.push(n);
  }
  return nodes.get(ROOT_CATEGORY_ID)!;
}

export async function categoryNode(db: Db, id: number): Promise<CategoryNode | null> {
  const r = (await categoryRows(db)).find((c) => c.id === id);
  return r ? toCategoryNode(r) : null;
}

/** The category and every one below it. */
export async function descendantsOf(db: Db, id: number): Promise<number[]> {
  const rows = (await db.prepare('SELECT id, parent_id FROM categories').all()) as Array<{
    id: number;
    parent_id: number;
  }>;
  const children = new Map<number, number[]>();
  for (const r of rows) {
    if (r.id === r.parent_id) continue;
    children.set(r.parent_id, [...(children.get(r.parent_id) ?? []), r.id]);
  }
  const out: number[] = [];
  const todo = [id];
  while (todo.length) {
    const next = todo.pop()!;
    out.push(next);
    todo.push(...(children.get(next) ?? []));
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Products

const PRODUCT_SORT: Record<string, string> = {
  id: 'p.id',
  priceFen: 'p.price_fen',
  stock: 'p.stock',
  sales: 'p.sales',
  createdAt: 'p.created_at',
};

const ROW_COLUMNS = `p.id, p.name, p.store, p.category_id AS categoryId, COALESCE(c.name, '') AS categoryName,
  p.price_fen AS priceFen, p.old_price_fen AS oldPriceFen, p.stock, p.sales, p.published,
  COALESCE((SELECT url FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY display_order, id LIMIT 1), '') AS picture,
  p.created_at AS createdAt`;

type RowDb = Omit<ProductRow, 'published'> & { published: number };
const toRow = (r: RowDb): ProductRow => ({ ...r, store: r.store as StoreCode, published: r.published === 1 });

export async function productPageQuery(db: Db, q: ProductListRequest): Promise<PageQuery> {
  const where: string[] = [];
  const params: unknown[] = [];
  const keyword = q.keyword?.trim() ?? '';
  if (/^\d+$/.test(keyword)) {
    where.push('p.id = ?');
    params.push(Number(keyword));
  } else {
    for (const word of keyword.split(/\s+/).filter(Boolean).slice(0, 5)) {
      // Only names holding every character of the word can match: the character table finds those by
      // its key, and LIKE checks the order on them (rather than on every name in the store).
      for (const ch of nameChars(word).slice(0, 3)) {
        where.push('p.id IN (SELECT product_id FROM product_name_chars WHERE ch = ?)');
        params.push(ch);
      }
      where.push("p.name LIKE ? ESCAPE '\\'");
      params.push(containsPattern(word));
    }
  }
  if (q.store !== undefined) {
    where.push('p.store = ?');
    params.push(q.store);
  }
  if (q.categoryId !== undefined) {
    const ids = await descendantsOf(db, q.categoryId);
    where.push(`p.category_id IN (${ids.map(() => '?').join(',')})`);
    params.push(...ids);
  }
  // Written out, not bound: the off-shelf partial index serves only a literal 0.
  if (q.published !== undefined) where.push(q.published ? 'p.published = 1' : 'p.published = 0');
  if (q.stock === 'out') where.push('p.stock = 0');
  if (q.stock === 'low') where.push('p.stock BETWEEN 1 AND 10');
  if (q.stock === 'in') where.push('p.stock > 0');
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const column = PRODUCT_SORT[q.sortField ?? 'id'] ?? 'p.id';
  const dir = q.sortOrder === 'ascend' ? 'ASC' : 'DESC';
  return {
    count: `SELECT COUNT(*) FROM products p ${filter}`,
    ids: `SELECT p.id FROM products p ${filter}
       ORDER BY ${column} ${dir}${column === 'p.id' ? '' : `, p.id ${dir}`} LIMIT ? OFFSET ?`,
    params,
  };
}

export async function listProducts(db: Db, q: ProductListRequest): Promise<Page<ProductRow>> {
  const { ids, total } = await pageOfIds(db, await productPageQuery(db, q), q.page, q.pageSize);
  return { rows: await productRows(db, ids), total };
}

export async function productRows(db: Db, ids: number[]): Promise<ProductRow[]> {
  if (ids.length === 0) return [];
  const rows = (await db
    .prepare(
      `SELECT ${ROW_COLUMNS} FROM products p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(...ids)) as RowDb[];
  const byId = new Map(rows.map((r) => [r.id, toRow(r)]));
  return ids.map((id) => byId.get(id)).filter((r): r is ProductRow => r !== undefined);
}

export async function productDetail(db: Db, id: number): Promise<ProductDetail | null> {
  const p = (await db.prepare('SELECT * FROM products WHERE id = ?').get(id)) as
    | Record<string, number | string>
    | undefined;
  if (!p) return null;
  const pictures = (
    (await db
      .prepare('SELECT url FROM product_pictures WHERE product_id = ? ORDER BY display_order, id')
      .all(id)) as Array<{
      url: string;
    }>
  ).map((r) => r.url);
  const kinds = (await db
    .prepare('SELECT id, attribute_id FROM product_attributes WHERE product_id = ? ORDER BY display_order, id')
    .all(id)) as Array<{ id: number; attribute_id: number }>;
  const options = await Promise.all(
    kinds.map(async (k) => ({
      attributeId: k.attribute_id,
      values: (
        (await db
          .prepare(
            `SELECT id, name, price_adjustment_fen, is_preselected FROM product_attribute_values
           WHERE product_attribute_id = ? ORDER BY display_order, id`,
          )
          .all(k.id)) as Array<{ id: number; name: string; price_adjustment_fen: number; is_preselected: number }>
      ).map((v) => ({
        id: v.id,
        name: v.name,
        adjustmentFen: v.price_adjustment_fen,
        preselected: v.is_preselected === 1,
      })),
    })),
  );
  return {
    id,
    name: p.name as string,
    shortDesc: p.short_desc as string,
    fullDesc: (p.full_desc as string | null) ?? '',
    categoryId: p.category_id as number,
    store: p.store as StoreCode,
    priceFen: p.price_fen as number,
    oldPriceFen: p.old_price_fen as number,
    stock: p.stock as number,
    deliverGoldCoin: p.deliver_gold_coin as number,
    deliverGoldPeas: p.deliver_gold_peas as number,
    published: p.published === 1,
    pictures,
    options,
    sales: p.sales as number,
    createdAt: p.created_at as number,
  };
}

/** What a product's input must satisfy beyond its schema; null when it is fine. `productId`: null for a new one. */
export async function productProblem(db: Db, p: ProductInput, productId: number | null): Promise<string | null> {
  if (!p.name.trim()) return '请填写商品名称';
  if (!(await db.prepare('SELECT 1 FROM categories WHERE id = ?').get(p.categoryId))) return '商品分类不存在';
  const kinds = new Set<number>();
  for (const o of p.options) {
    if (!(await db.prepare('SELECT 1 FROM attributes WHERE id = ?').get(o.attributeId))) return '商品规格类型不存在';
    if (kinds.has(o.attributeId)) return '同一规格类型只能出现一次';
    kinds.add(o.attributeId);
    if (o.values.filter((v) => v.preselected).length > 1) return '每种规格最多默认选中一个值';
    if (new Set(o.values.map((v) => v.name.trim())).size !== o.values.length) return '同一规格的值不能重名';
    // A surcharge may lower the price (the gold-coin kind), but never below nothing.
    if (o.values.some((v) => p.priceFen + v.adjustmentFen < 0)) return '规格加价后的价格不能小于0';
  }
  // A new product's values are all new: ids copied from another product mean nothing there.
  if (productId !== null) {
    const ids = p.options.flatMap((o) => o.values.flatMap((v) => (v.id === undefined ? [] : [v.id])));
    if (new Set(ids).size !== ids.length) return '规格值不存在';
    for (const o of p.options) {
      for (const v of o.values) {
        if (v.id !== undefined && (await valueKindOf(db, productId, v.id)) !== o.attributeId) return '规格值不存在';
      }
    }
  }
  return null;
}

/** The attribute kind a value belongs to, when it is one of this product's values. */
async function valueKindOf(db: Db, productId: number, valueId: number): Promise<number | undefined> {
  const row = (await db
    .prepare(
      `SELECT pa.attribute_id AS kind FROM product_attribute_values v
       JOIN product_attributes pa ON pa.id = v.product_attribute_id
       WHERE v.id = ? AND pa.product_id = ?`,
    )
    .get(valueId, productId)) as { kind: number } | undefined;
  return row?.kind;
}

export async function createProduct(db: Db, p: ProductInput, now: number): Promise<number> {
  return await insertProduct(db, {
    categoryId: p.categoryId,
    store: p.store,
    name: p.name.trim(),
    shortDesc: p.shortDesc,
    fullDesc: cleanDescription(p.fullDesc),
    priceFen: p.priceFen,
    oldPriceFen: p.oldPriceFen,
    deliverGoldCoin: p.deliverGoldCoin,
    deliverGoldPeas: p.deliverGoldPeas,
    stock: p.stock,
    createdAt: now,
    published: p.published,
    pictures: p.pictures,
    attributes: p.options.map((o) => ({
      attributeId: o.attributeId,
      values: o.values.map((v) => ({
        name: v.name.trim(),
        adjustmentFen: v.adjustmentFen,
        preselected: v.preselected,
      })),
    })),
  });
}

/**
 * Rewrites a product in place. The product's row, pictures and name characters are written through
 * the tables whose triggers feed the app's search lists and reply cache, so the app sees the change on
 * its next request.
 */
export async function updateProduct(db: Db, id: number, p: ProductInput): Promise<void> {
  const attributes = p.options.map((o) => ({
    attributeId: o.attributeId,
    values: o.values.map((v) => ({ name: v.name.trim(), adjustmentFen: v.adjustmentFen, preselected: v.preselected })),
  }));
  const gold = goldCoinLine(attributes);
  const name = p.name.trim();
  await db
    .prepare(
      `UPDATE products SET category_id = ?, store = ?, name = ?, short_desc = ?, full_desc = ?, price_fen = ?,
       old_price_fen = ?, deliver_gold_coin = ?, deliver_gold_peas = ?, gold_coin_fen = ?, gold_coin_name = ?,
       stock = ?, published = ?, is_voucher = ?, need_ship = ?
     WHERE id = ?`,
    )
    .run(
      p.categoryId,
      p.store,
      name,
      p.shortDesc,
      cleanDescription(p.fullDesc),
      p.priceFen,
      p.oldPriceFen,
      p.deliverGoldCoin,
      p.deliverGoldPeas,
      gold?.fen ?? null,
      gold?.name ?? null,
      p.stock,
      p.published ? 1 : 0,
      p.store === 5 ? 1 : 0,
      p.store === 5 ? 0 : 1,
      id,
    );
  await db.prepare('DELETE FROM product_name_chars WHERE product_id = ?').run(id);
  const addChar = db.prepare('INSERT INTO product_name_chars (ch, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  for (const ch of nameChars(name)) await addChar.run(ch, id);
  const current = (
    (await db
      .prepare('SELECT url FROM product_pictures WHERE product_id = ? ORDER BY display_order, id')
      .all(id)) as Array<{
      url: string;
    }>
  ).map((r) => r.url);
  if (current.join('\n') !== p.pictures.join('\n')) {
    await db.prepare('DELETE FROM product_pictures WHERE product_id = ?').run(id);
    const add = db.prepare('INSERT INTO product_pictures (product_id, url, display_order) VALUES (?, ?, ?)');
    for (const [i, url] of p.pictures.entries()) await add.run(id, url, i);
  }
  await syncOptions(db, id, p.options);
}

/**
 * Brings the product's options to `options` in place. Customers' cart lines hold the ids of the values
 * they chose, so a kind and a value that stay keep their ids (a value is the same one when the console
 * sends its id, or else when its kind has a value of that name); only what is new is added and only
 * what is gone is removed. Orders keep their own copy of what was chosen.
 */
async function syncOptions(db: Db, productId: number, options: ProductInput['options']): Promise<void> {
  const kinds = (await db
    .prepare('SELECT id, attribute_id FROM product_attributes WHERE product_id = ?')
    .all(productId)) as Array<{ id: number; attribute_id: number }>;
  const kindRow = new Map(kinds.map((k) => [k.attribute_id, k.id]));
  const wanted = new Set(options.map((o) => o.attributeId));
  const dropValues = db.prepare('DELETE FROM product_attribute_values WHERE product_attribute_id = ?');
  const dropKind = db.prepare('DELETE FROM product_attributes WHERE id = ?');
  for (const k of kinds) {
    if (wanted.has(k.attribute_id)) continue;
    await dropValues.run(k.id);
    await dropKind.run(k.id);
  }
  const addKind = db.prepare(
    'INSERT INTO product_attributes (product_id, attribute_id, display_order) VALUES (?, ?, ?)',
  );
  const orderKind = db.prepare('UPDATE product_attributes SET display_order = ? WHERE id = ?');
  const addValue = db.prepare(
    `INSERT INTO product_attribute_values (product_attribute_id, name, price_adjustment_fen, is_preselected, display_order)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const setValue = db.prepare(
    `UPDATE product_attribute_values SET name = ?, price_adjustment_fen = ?, is_preselected = ?, display_order = ?
     WHERE id = ?`,
  );
  const dropValue = db.prepare('DELETE FROM product_attribute_values WHERE id = ?');
  for (const [i, o] of options.entries()) {
    let mapping = kindRow.get(o.attributeId);
    if (mapping === undefined) mapping = Number(await addKind.insert(productId, o.attributeId, i));
    else await orderKind.run(i, mapping);
    const current = (await db
      .prepare(
        'SELECT id, name FROM product_attribute_values WHERE product_attribute_id = ? ORDER BY display_order, id',
      )
      .all(mapping)) as Array<{ id: number; name: string }>;
    // Ids sent first, so that a value renamed to another's old name does not take that one's id.
    const kept = new Map<(typeof o.values)[number], number>();
    const free = new Map(current.map((v) => [v.id, v.name]));
    for (const v of o.values) {
      if (v.id !== undefined && free.delete(v.id)) kept.set(v, v.id);
    }
    for (const v of o.values) {
      if (kept.has(v) || v.id !== undefined) continue;
      const name = v.name.trim();
      const same = [...free].find(([, n]) => n === name);
      if (same) {
        kept.set(v, same[0]);
        free.delete(same[0]);
      }
    }
    for (const gone of free.keys()) await dropValue.run(gone);
    for (const [j, v] of o.values.entries()) {
      const at = kept.get(v);
      const fields = [v.name.trim(), v.adjustmentFen, v.preselected ? 1 : 0, j] as const;
      if (at === undefined) await addValue.run(mapping, ...fields);
      else await setValue.run(...fields, at);
    }
  }
}

export async function attributeKinds(db: Db): Promise<Array<{ id: number; name: string }>> {
  return (await db.prepare('SELECT id, name FROM attributes ORDER BY id').all()) as Array<{ id: number; name: string }>;
}

// ---------------------------------------------------------------------------------------------
// Content positions

/** The positions the app reads, by the number it asks for, with the size it shows pictures at. */
export const POSITIONS: Array<Omit<ContentPosition, 'itemCount'>> = [
  { position: 32, name: '首页轮播图', width: 750, height: 360 },
  { position: 56, name: '首页快捷按钮', width: 176, height: 176 },
  { position: 67, name: '首页广告位', width: 750, height: 300 },
  { position: 65, name: '卡券商城轮播图', width: 750, height: 360 },
  { position: 66, name: '卡券商城广告位', width: 750, height: 200 },
  { position: 69, name: '金币商城轮播图', width: 750, height: 360 },
  { position: 59, name: '游戏大厅轮播图', width: 750, height: 360 },
  { position: 58, name: '热门游戏', width: 360, height: 220 },
  { position: 79, name: '休闲游戏', width: 200, height: 200 },
];

export const isPosition = (n: number) => POSITIONS.some((p) => p.position === n);

export async function contentPositions(db: Db): Promise<ContentPosition[]> {
  const counted: ContentPosition[] = [];
  for (const p of POSITIONS) {
    counted.push({
      ...p,
      itemCount: (
        (await db.prepare('SELECT COUNT(*) AS n FROM content_items WHERE position = ?').get(p.position)) as {
          n: number;
        }
      ).n,
    });
  }
  return counted;
}

const ITEM_COLUMNS = `id, position, title, cover_pic AS coverPic, content_type AS contentType,
  action_params AS actionParams, game_url AS gameUrl, display_order AS displayOrder`;

export async function contentItems(db: Db, position: number): Promise<ContentItem[]> {
  return (await db
    .prepare(`SELECT ${ITEM_COLUMNS} FROM content_items WHERE position = ? ORDER BY display_order, id`)
    .all(position)) as ContentItem[];
}

export async function contentItem(db: Db, id: number): Promise<ContentItem | null> {
  return ((await db.prepare(`SELECT ${ITEM_COLUMNS} FROM content_items WHERE id = ?`).get(id)) as ContentItem) ?? null;
}

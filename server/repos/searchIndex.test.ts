/*
 * Checks product search by running the same queries through globalSearch and through a plain SQL
 * query, then comparing ids, order and totals. Queries come from a fixed list plus words cut from
 * seeded product names by a repeatable number generator. Later tests change products and
 * categories with direct SQL and compare again, so search has to notice writes made outside the
 * catalogue functions. Each test opens and seeds its own store, so changes do not carry over
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { type Db, openStore } from '../db';
import { putPicture } from '../pictures';
import { seedStore } from '../seed/index';
import { containsPattern, globalSearch, insertProduct, STORE, type Sorting, type StoreCode } from './catalogue';

/**
 * What the product list must find, written the plain way: every word a LIKE over every name, the
 * category walked down the tree, the sort in SQL. The index has to agree with it exactly, page by page.
 */
async function oracle(
  db: Db,
  q: { category: number; store: number; sorting: Sorting; keywords: string },
): Promise<number[]> {
  // Empty pieces are dropped and words after the fifth are ignored, so blank keywords add no name
  // condition at all.
  const terms = q.keywords.split(/\s+/).filter(Boolean).slice(0, 5);
  // Pages are compared id by id, so ties need a fixed order. Equal sales go by rising id although
  // sales fall; in the other sortings the id runs the same way as the main key.
  const order = {
    0: 'p.sales DESC, p.id ASC',
    1: 'p.price_fen DESC, p.id DESC',
    2: 'p.price_fen ASC, p.id ASC',
    3: 'p.created_at ASC, p.id ASC',
    4: 'p.created_at DESC, p.id DESC',
  }[q.sorting];
  const where = ['p.published = 1', 'p.store = ?', ...terms.map(() => "p.name LIKE ? ESCAPE '\\'")];
  // Category 0 means no category filter. The recursive part stays in the statement either way, so
  // the category id remains the first bound value, ahead of the store and the words.
  if (q.category > 0) where.push('p.category_id IN (SELECT id FROM sub)');
  return (await db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE id = ?
         UNION SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id)
       SELECT p.id FROM products p WHERE ${where.join(' AND ')} ORDER BY ${order}`,
    )
    .pluck()
    .all(q.category, q.store, ...terms.map(containsPattern))) as number[];
}

type Query = { category: number; store: StoreCode; sorting: Sorting; keywords: string };

/** Every page the app could ask for (first, second, last, one past the end) agrees with the oracle. */
async function expectSameAsOracle(db: Db, queries: Query[]): Promise<void> {
  const wrong: string[] = [];
  for (const q of queries) {
    const all = await oracle(db, q);
    const pages = Math.ceil(all.length / 10);
    // With 23 matches this checks pages 1, 2, 3 and 4, the last expected to be empty. With no
    // matches pages is 0, which the filter drops, leaving pages 1 and 2.
    for (const pageIndex of new Set([1, 2, pages, pages + 1].filter((p) => p >= 1))) {
      const page = await globalSearch(db, { ...q, pageIndex, pageSize: 10 });
      const expected = all.slice((pageIndex - 1) * 10, pageIndex * 10);
      const got = page.rows.map((r) => r.id);
      if (page.total !== all.length || JSON.stringify(got) !== JSON.stringify(expected)) {
        wrong.push(`${JSON.stringify({ ...q, pageIndex })}: ${page.total}/${got} instead of ${all.length}/${expected}`);
      }
    }
  }
  // Mismatches are collected and compared here once, so a failure lists each differing query and
  // page instead of stopping at the first.
  expect(wrong).toEqual([]);
}

/** Words people type: catalogue words of one to five characters, Latin in either case, several words, nonsense. */
async function queriesFor(db: Db, count: number): Promise<Query[]> {
  const names = (await db.prepare('SELECT name FROM products ORDER BY id').pluck().all()) as string[];
  const categories = (await db.prepare('SELECT id FROM categories ORDER BY id').pluck().all()) as number[];
  let seed = 7;
  const next = (n: number) => {
    // The fixed seed makes each run ask the same queries: 7 becomes 1282168116, so next(10) would
    // give 6. Adding or removing a draw anywhere changes the queries that follow it.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const wordOf = () => {
    // Whitespace is removed before cutting, so a word can join characters that a space separates
    // in the name. Such a word may match nothing, which is also worth comparing.
    const chars = Array.from(names[next(names.length)] as string).filter((c) => c.trim() !== '');
    const length = 1 + next(5);
    // For 10 characters and length 3 the start is 0 to 7, so the word fits. For 3 characters and
    // length 5 the start is 0 and the word is just the 3 characters.
    const from = next(Math.max(1, chars.length - length + 1));
    const word = chars.slice(from, from + length).join('');
    return next(4) === 0 ? word.toUpperCase() : word;
  };
  // Covers the empty search, both cases of a Latin letter, the LIKE special characters %, _ and
  // backslash, and several words that must all occur.
  const fixed = [
    '',
    '装',
    '的',
    'T恤',
    't恤',
    'GB',
    '100%',
    '_',
    '\\',
    '蓝牙耳机',
    '有机 牛奶',
    '装 有机',
    '装 新款 礼盒',
    '牛奶牛奶',
  ];
  const queries: Query[] = [];
  for (let i = 0; i < count; i++) {
    const keywords =
      i < fixed.length ? (fixed[i] as string) : Array.from({ length: 1 + (next(6) === 0 ? 1 : 0) }, wordOf).join(' ');
    // The fixed words in the ordinary mall first, where their lists are longest.
    const plain = i < fixed.length;
    queries.push({
      keywords,
      category: !plain && next(3) === 0 ? (categories[next(categories.length)] as number) : 0,
      store: plain ? 0 : (([0, 0, 0, 4, 5] as const)[next(5)] as StoreCode),
      sorting: next(5) as Sorting,
    });
  }
  return queries;
}

async function freshStore(products?: number): Promise<Db> {
  const { db } = await openStore({});
  // Months count from zero, so this is 12 March 2025. A fixed time keeps the seeding independent
  // of the day the tests run.
  await seedStore(db, Date.UTC(2025, 2, 12), { products });
  return db;
}

/** A new product and six changed ones, each change a different column a search reads. */
async function rewrite(db: Db): Promise<Query[]> {
  const leaf = (await db.prepare('SELECT category_id FROM products LIMIT 1').pluck().get()) as number;
  const added = await insertProduct(db, {
    categoryId: leaf,
    store: STORE.ordinary,
    name: '新店 有机牛奶 250ml 家庭装',
    priceFen: 990,
    stock: 3,
    sales: 5000,
    createdAt: Date.UTC(2025, 2, 12),
  });
  // The product just added also has 装 in its name, so it is excluded to keep its own values
  // intact.
  const some = (await db
    .prepare("SELECT id FROM products WHERE id <> ? AND name LIKE '%装%' ORDER BY id LIMIT 6")
    .pluck()
    .all(added)) as number[];
  const run = async (sql: string, id: number | undefined) => await db.prepare(sql).run(id);
  await run("UPDATE products SET name = '改名 蓝牙耳机 Pro' WHERE id = ?", some[0]);
  await run('UPDATE products SET sales = sales + 777, price_fen = 1 WHERE id = ?', some[1]);
  await run('UPDATE products SET store = 4 WHERE id = ?', some[2]);
  await run('UPDATE products SET published = 0 WHERE id = ?', some[3]);
  await run('UPDATE products SET category_id = (SELECT MAX(id) FROM categories) WHERE id = ?', some[4]);
  await run('UPDATE products SET created_at = 0 WHERE id = ?', some[5]);
  // These aim at the changes above: the first two words lists match the added product, and the
  // last uses a lower-case pro against the name written with Pro.
  return [
    { keywords: '有机牛奶', category: 0, store: 0, sorting: 0 },
    { keywords: '装 有机', category: 0, store: 0, sorting: 2 },
    { keywords: '装', category: 1, store: 0, sorting: 3 },
    { keywords: '蓝牙耳机 pro', category: 0, store: 0, sorting: 2 },
  ];
}

describe('the product list search index', () => {
  it('finds exactly what a LIKE over every name finds, in the same order, in the usual shop', async () => {
    const db = await freshStore();
    await expectSameAsOracle(db, await queriesFor(db, 300));
  });

  it('does so in a larger shop too, where lists are long enough to be tested bit by bit, also after writes', async () => {
    const db = await freshStore(5000);
    const queries = await queriesFor(db, 200);
    await expectSameAsOracle(db, queries);
    const more = await rewrite(db);
    // The first 40 queries include the 14 fixed ones, so those are repeated after the writes along
    // with 26 random ones.
    await expectSameAsOracle(db, [...queries.slice(0, 40), ...more]);
  });

  it('follows every write to the catalogue before the next search, whoever makes it', async () => {
    const db = await freshStore();
    const queries = await queriesFor(db, 60);
    // Searching before the writes means the later comparisons test a search that has already
    // answered from the old data.
    await expectSameAsOracle(db, queries);
    const more = await rewrite(db);
    await expectSameAsOracle(db, [...queries, ...more]);

    // A new category, and a whole subtree moved under another parent: the tree is read again.
    await db.prepare("INSERT INTO categories (id, parent_id, name) VALUES (9001, 59, '新馆')").run();
    // By now 9001 is itself a child of 59, so this relies on 59 having another child with a lower
    // id. That child moves with everything beneath it and is still reached from 59, one level
    // deeper.
    await db
      .prepare(
        'UPDATE categories SET parent_id = 9001 WHERE id = (SELECT MIN(id) FROM categories WHERE parent_id = 59)',
      )
      .run();
    await expectSameAsOracle(db, [...queries, ...more, { keywords: '', category: 9001, store: 0, sorting: 0 }]);
  });

  it('shows a row as the store has it now: renamed, repictured, and with the stock of this moment', async () => {
    const db = await freshStore();
    const first = async () =>
      await globalSearch(db, { category: 0, store: 0, sorting: 0, keywords: '', pageIndex: 1, pageSize: 1 });
    const id = ((await first()).rows[0] as { id: number }).id;
    // Neither name nor stock takes part in the sales sorting, so the same product should still
    // come first when the search is repeated.
    await db.prepare("UPDATE products SET name = '换了名字', stock = 4 WHERE id = ?").run(id);
    await putPicture(db, '/images/p/new.svg', '<svg/>');
    await db
      .prepare('INSERT INTO product_pictures (product_id, url, display_order) VALUES (?, ?, -1)')
      .run(id, '/images/p/new.svg');
    expect((await first()).rows[0]).toMatchObject({
      id,
      name: '换了名字',
      picture: '/images/p/new.svg',
      stockquantity: 4,
    });
    // Selling out must not remove the product from the list or move it from first place.
    await db.prepare('UPDATE products SET stock = 0 WHERE id = ?').run(id);
    expect((await first()).rows[0]).toMatchObject({ id, stockquantity: 0 });
  });

  it('keeps the stock of every product from going below nothing, whatever the statement', async () => {
    const db = await freshStore();
    const id = (await db.prepare('SELECT id FROM products WHERE stock > 0 LIMIT 1').pluck().get()) as number;
    await expect(db.prepare('UPDATE products SET stock = -1 WHERE id = ?').run(id)).rejects.toThrow(/stock below zero/);
    // The refused update must also leave the earlier stock in place, which the query above chose
    // to be above zero.
    expect(await db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id)).toBeGreaterThan(0);
  });
});

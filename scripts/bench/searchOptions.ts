// How the product list's search could be indexed, each way measured on the same searches at 1 000,
// 10 000 and 100 000 products, in the server's own process (no HTTP), with the answers checked
// against each other. The numbers behind the choice the README explains.
//
//   npx tsx scripts/bench/searchOptions.ts [--sizes 1000,10000,100000] [--queries 600]
//
// - chars: the character table (every distinct character of every name, keyed), each word's
//   characters looked up there, LIKE over the rows found, sorted and counted in SQL;
// - fts5-trigram: SQLite's full-text index with its trigram tokenizer; words of three characters
//   or more use it, shorter ones (most Chinese words) cannot and fall back to LIKE;
// - fts5-grams: a full-text index over every character and every pair of adjacent characters of a
//   name, so that words of one and two characters are tokens of their own (longer ones phrases of
//   pairs); sorted and counted in SQL;
// - lists: what the server uses, the sorted posting lists in memory (server/repos/searchIndex.ts).
import { openStore, type Db } from '../../server/db';
import { containsPattern, globalSearch, type Sorting, type StoreCode } from '../../server/repos/catalogue';
import { nameChars } from '../../server/repos/nameChars';
import { searchIndexOf } from '../../server/repos/searchIndex';
import { seedStore } from '../../server/seed/index';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? (process.argv[at + 1] as string) : fallback;
}

interface Query {
  category: number;
  store: StoreCode;
  sorting: Sorting;
  keywords: string;
  pageIndex: number;
}

const ORDER: Record<Sorting, string> = {
  0: 'p.sales DESC, p.id ASC',
  1: 'p.price_fen DESC, p.id DESC',
  2: 'p.price_fen ASC, p.id ASC',
  3: 'p.created_at ASC, p.id ASC',
  4: 'p.created_at DESC, p.id DESC',
};

const termsOf = (k: string) => k.split(/\s+/).filter(Boolean).slice(0, 5);
const SUB = `WITH RECURSIVE sub(id) AS (SELECT id FROM categories WHERE id = ?
  UNION SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id) `;

type Answer = { ids: number[]; total: number };
type Way = (db: Db, q: Query) => Promise<Answer>;

/** Filter fragments of one search in SQL; `words` turns the terms into WHERE parts. */
async function sqlSearch(
  db: Db,
  q: Query,
  words: (terms: string[]) => { where: string[]; params: unknown[] },
): Promise<Answer> {
  const where = ['p.published = 1', 'p.store = ?'];
  const params: unknown[] = [q.store];
  const w = words(termsOf(q.keywords));
  where.push(...w.where);
  params.push(...w.params);
  const cte = q.category > 0 ? SUB : '';
  if (q.category > 0) where.push('p.category_id IN (SELECT id FROM sub)');
  const head = q.category > 0 ? [q.category] : [];
  const total = (await db
    .prepare(`${cte}SELECT COUNT(*) FROM products p WHERE ${where.join(' AND ')}`)
    .pluck()
    .get(...head, ...params)) as number;
  const ids = (await db
    .prepare(
      `${cte}SELECT p.id FROM products p WHERE ${where.join(' AND ')} ORDER BY ${ORDER[q.sorting]} LIMIT 10 OFFSET ?`,
    )
    .pluck()
    .all(...head, ...params, (q.pageIndex - 1) * 10)) as number[];
  return { ids, total };
}

const chars: Way = async (db, q) =>
  await sqlSearch(db, q, (terms) => {
    const where: string[] = [];
    const params: unknown[] = [];
    for (const term of terms) {
      for (const ch of nameChars(term).slice(0, 3)) {
        where.push('p.id IN (SELECT product_id FROM product_name_chars WHERE ch = ?)');
        params.push(ch);
      }
      where.push("p.name LIKE ? ESCAPE '\\'");
      params.push(containsPattern(term));
    }
    return { where, params };
  });

const ftsTrigram: Way = async (db, q) =>
  await sqlSearch(db, q, (terms) => {
    const where: string[] = [];
    const params: unknown[] = [];
    for (const term of terms) {
      if (Array.from(term).length >= 3) {
        where.push('p.id IN (SELECT rowid FROM fts_trigram WHERE fts_trigram MATCH ?)');
        params.push(`"${term.replace(/"/g, '""')}"`);
      }
      where.push("p.name LIKE ? ESCAPE '\\'");
      params.push(containsPattern(term));
    }
    return { where, params };
  });

/** Every character and pair of a name as a token the full-text tokenizer keeps whole (code points in hex). */
const token = (text: string) => `x${Array.from(text.toLowerCase(), (c) => c.codePointAt(0)?.toString(16)).join('x')}`;
function gramText(name: string): string {
  const out: string[] = [];
  const chars = Array.from(name.toLowerCase());
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    if (/\s/.test(c)) continue;
    out.push(token(c));
  }
  // Pairs in their order, so that a longer word is the phrase of its pairs.
  for (let i = 0; i + 1 < chars.length; i++) {
    const pair = (chars[i] as string) + (chars[i + 1] as string);
    out.push(/\s/.test(pair) ? 'gap' : token(pair));
  }
  return out.join(' ');
}

const ftsGrams: Way = async (db, q) =>
  await sqlSearch(db, q, (terms) => {
    const where: string[] = [];
    const params: unknown[] = [];
    for (const term of terms) {
      const cs = Array.from(term.toLowerCase());
      const match =
        cs.length <= 2
          ? token(term)
          : `"${cs
              .slice(0, -1)
              .map((c, i) => token(c + (cs[i + 1] as string)))
              .join(' ')}"`;
      where.push('p.id IN (SELECT rowid FROM fts_grams WHERE fts_grams MATCH ?)');
      params.push(match);
      // Letters in either case, as LIKE compares them, and nothing else loose: the same answers.
      where.push("p.name LIKE ? ESCAPE '\\'");
      params.push(containsPattern(term));
    }
    return { where, params };
  });

const lists: Way = async (db, q) => {
  const page = await globalSearch(db, { ...q, pageSize: 10 });
  return { ids: page.rows.map((r) => r.id), total: page.total };
};

async function buildAlternatives(db: Db): Promise<Record<string, number>> {
  const took: Record<string, number> = {};
  let t = performance.now();
  await db.exec(`CREATE VIRTUAL TABLE fts_trigram USING fts5(name, tokenize='trigram', content='products', content_rowid='id');
    INSERT INTO fts_trigram(fts_trigram) VALUES ('rebuild');`);
  took['fts5-trigram'] = performance.now() - t;
  t = performance.now();
  await db.exec(`CREATE VIRTUAL TABLE fts_grams USING fts5(grams, tokenize='unicode61 remove_diacritics 0');`);
  const add = db.prepare('INSERT INTO fts_grams(rowid, grams) VALUES (?, ?)');
  await db.transaction(async () => {
    for (const r of (await db.prepare('SELECT id, name FROM products').all()) as Array<{ id: number; name: string }>) {
      await add.run(r.id, gramText(r.name));
    }
  });
  took['fts5-grams'] = performance.now() - t;
  t = performance.now();
  await searchIndexOf(db).sync();
  took.lists = performance.now() - t;
  return took;
}

async function queriesFor(db: Db, count: number): Promise<Query[]> {
  const names = (await db.prepare('SELECT name FROM products ORDER BY id').pluck().all()) as string[];
  const words = new Set<string>();
  for (const name of names.slice(0, 1000)) {
    const [brand, item, spec] = name.split(' ');
    for (const w of [brand, item, spec]) if (w) words.add(w);
    if (item) {
      const cs = Array.from(item);
      words.add(cs.slice(-2).join(''));
      words.add(cs.slice(-4).join(''));
      words.add(cs.slice(0, 2).join(''));
    }
  }
  const vocabulary = [...words].sort();
  const categories = (await db.prepare('SELECT id FROM categories').pluck().all()) as number[];
  let seed = 11;
  const pick = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const word = () => vocabulary[pick(vocabulary.length)] as string;
  const out: Query[] = [];
  for (let i = 0; i < count; i++) {
    const roll = pick(100);
    const keywords =
      roll < 55 ? word() : roll < 70 ? `${word()} ${word()}` : roll < 80 ? '' : roll < 90 ? word() : '的是';
    const category = roll >= 70 && roll < 90 ? (categories[pick(categories.length)] as number) : 0;
    out.push({
      keywords,
      category,
      store: (pick(5) === 0 ? [4, 5][pick(2)] : 0) as StoreCode,
      sorting: pick(5) as Sorting,
      pageIndex: 1 + pick(3),
    });
  }
  // One in ten on its last page.
  for (const q of out.filter((_, i) => i % 10 === 3))
    q.pageIndex = Math.max(1, Math.ceil((await lists(db, q)).total / 10));
  return out;
}

async function timeWay(
  db: Db,
  way: Way,
  queries: Query[],
): Promise<{ mean: number; p50: number; p99: number; answers: Answer[] }> {
  for (const q of queries.slice(0, 20)) await way(db, q);
  const times: number[] = [];
  const answers: Answer[] = [];
  for (const q of queries) {
    const t = performance.now();
    answers.push(await way(db, q));
    times.push(performance.now() - t);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const at = (f: number) => sorted[Math.min(sorted.length - 1, Math.floor(f * sorted.length))] as number;
  return { mean: times.reduce((a, b) => a + b, 0) / times.length, p50: at(0.5), p99: at(0.99), answers };
}

const sizes = option('sizes', '1000,10000,100000').split(',').map(Number);
const count = Number(option('queries', '600'));
const ways: Record<string, Way> = { chars, 'fts5-trigram': ftsTrigram, 'fts5-grams': ftsGrams, lists };
const rows: string[] = ['size     way            build ms  mean µs    p50 µs    p99 µs    same answers'];
for (const size of sizes) {
  const { db } = await openStore({ dataDir: null });
  await seedStore(db, Date.UTC(2025, 2, 12), { products: size });
  const built = await buildAlternatives(db);
  const queries = await queriesFor(db, count);
  const reference = (await timeWay(db, lists, queries)).answers;
  for (const [name, way] of Object.entries(ways)) {
    const r = await timeWay(db, way, queries);
    const same = r.answers.every(
      (a, i) => a.total === reference[i]?.total && a.ids.join() === reference[i]?.ids.join(),
    );
    const us = (ms: number) => (ms * 1000).toFixed(0).padStart(8);
    rows.push(
      `${String(size).padEnd(8)} ${name.padEnd(14)} ${(built[name] ?? 0).toFixed(0).padStart(8)}  ${us(r.mean)}  ${us(r.p50)}  ${us(r.p99)}    ${same}`,
    );
    console.log(rows[rows.length - 1]);
  }
  await db.close();
}
console.log(`\n${rows.join('\n')}`);

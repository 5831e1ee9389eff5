import type { Db } from '../db';
import { inJsonList } from '../store/dialect';

/**
 * The product list's search at a real shop's size. A search word matches a name that holds it (ASCII
 * letters in either case, as SQLite's LIKE compares them), and the list is sorted by sales, price or
 * date, one page at a time. Answered in SQL, a broad word ("装" is in a quarter of the names) means
 * sorting and counting tens of thousands of rows for every page. Here every list a search can start
 * from is kept in memory, already sorted in each of the three orders:
 *
 *   per mall: all its products, the products under each category (every level), and the products
 *   whose name holds each character, each pair and each run of three adjacent characters.
 *
 * A search is the intersection of a few of these lists, walked in the order asked for. One list alone
 * (a category page, a word of up to three characters) needs no work: its length is the count and the
 * page is a slice. Longer words and several words intersect their lists, and longer words are then
 * checked against the names. Each product's list columns are kept beside the lists, so a page needs
 * only its stock from the store.
 *
 * The lists follow the store through `catalogue_changes`, which triggers fill on every write that
 * matters to a search or a list row, whoever makes it. Every process of the shop follows the same rows,
 * each at its own pace, so none of them clears rows another may still need (see `clearOld`).
 */

/** A process clears change rows only once it applied them this long ago: time for every other one to do so. */
export const KEEP_CHANGES_MS = 10 * 60_000;
/**
 * A change number missing between two that were read is waited for this long: its transaction may not
 * have committed yet (numbers are taken in one order, commits land in another). One rolled back never comes.
 */
export const MISSING_WAIT_MS = 2 * 60_000;
/** At most this often a process clears change rows away, and at most about this many at a time. */
const CLEAR_EVERY_MS = 60_000;
const CLEAR_AT_MOST = 10_000;
/** Numbers missing among the latest this many changes are waited for after a build; older ones are settled. */
const RECENT_CHANGES = 10_000;
/** More missing numbers than this are not waited for (a large rolled-back import, not open transactions). */
const MOST_MISSING = 1000;

/** The three orders the lists are kept in; the other two sortings walk a list backwards. */
const SALES = 0; // sales DESC, id ASC
const PRICE = 1; // price ASC, id ASC
const DATE = 2; // created ASC, id ASC
type Order = typeof SALES | typeof PRICE | typeof DATE;
const ORDERS: Order[] = [SALES, PRICE, DATE];

/** The product list's sort codes (0 best sellers first, 1/2 price down/up, 3/4 date up/down). */
const WALK: Record<number, { order: Order; backwards: boolean }> = {
  0: { order: SALES, backwards: false },
  1: { order: PRICE, backwards: true },
  2: { order: PRICE, backwards: false },
  3: { order: DATE, backwards: false },
  4: { order: DATE, backwards: true },
};

/** The longest run of characters kept as a list of its own; longer words are checked against names. */
const LONGEST_GRAM = 3;

/** Letters fold as LIKE folds them: ASCII only, so "Ä" and "ä" stay apart as they do in SQL. */
export const foldCase = (text: string): string => text.replace(/[A-Z]+/g, (m) => m.toLowerCase());

// Search words never hold white space (they are split on it), so no list needs any.
const SPACE = /\s/;

/** Every run of one to three adjacent characters of a name, white space excepted. */
export function gramsOf(name: string): string[] {
  const chars = Array.from(foldCase(name));
  const grams = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    let gram = '';
    for (let j = i; j < chars.length && j < i + LONGEST_GRAM; j++) {
      const ch = chars[j] as string;
      if (SPACE.test(ch)) break;
      gram += ch;
      grams.add(gram);
    }
  }
  return [...grams];
}

/** The lists a (case-folded) word needs, and whether the names must still be checked. */
function gramsOfWord(word: string): { grams: string[]; check: boolean } {
  const chars = Array.from(word);
  if (chars.length <= LONGEST_GRAM) return { grams: [word], check: false };
  const runs = new Set<string>();
  for (let i = 0; i + LONGEST_GRAM <= chars.length; i++) runs.add(chars.slice(i, i + LONGEST_GRAM).join(''));
  return { grams: [...runs], check: true };
}

// Each mall has its lists, by what they hold: its every product, a category's, or a run of characters.
const ALL = '\u0001';
const CATEGORY = '\u0002';

/** Where each product stands in one order: larger comes later. Ranks leave room for newcomers between them. */
type Ranks = Float64Array;

/** A list: product ids sorted by one order. */
class Sequence {
  ids: Int32Array;
  length = 0;

  constructor(capacity: number) {
    this.ids = new Int32Array(capacity);
  }

  view(): Int32Array {
    return this.ids.subarray(0, this.length);
  }

  insertAt(at: number, id: number): void {
    if (this.length === this.ids.length) {
      const grown = new Int32Array(Math.max(8, this.length * 2));
      grown.set(this.ids);
      this.ids = grown;
    }
    this.ids.copyWithin(at + 1, at, this.length);
    this.ids[at] = id;
    this.length += 1;
  }

  removeAt(at: number): void {
    this.ids.copyWithin(at, at + 1, this.length);
    this.length -= 1;
  }
}

/** Lists at least this long also keep a bit per product, so that testing a product is one lookup. */
const BITS_FROM = 1024;

/**
 * One search list: the same product ids once per order. Tens of thousands of these stay in memory
 * for as long as the server runs, so a list is one object over three arrays, nothing more.
 */
class Postings {
  /** The ids in each order; only the first `length` of each count. */
  readonly ids: Int32Array[];
  length: number;
  /** Made the first time the list is tested against; kept up to date from then on. */
  private bits: Uint32Array | null = null;

  constructor(filled: Int32Array[]) {
    this.ids = filled;
    this.length = (filled[0] as Int32Array).length;
  }

  static empty(): Postings {
    const list = new Postings(ORDERS.map(() => new Int32Array(8)));
    list.length = 0;
    return list;
  }

  view(order: Order): Int32Array {
    return (this.ids[order] as Int32Array).subarray(0, this.length);
  }

  /** A bit per product id, or null for a list short enough to search in. */
  bitsOrNull(): Uint32Array | null {
    if (this.bits === null && this.length >= BITS_FROM) {
      const ids = this.view(SALES);
      let top = 0;
      for (const id of ids) top = Math.max(top, id);
      this.bits = new Uint32Array((top >>> 5) + 1);
      for (const id of ids) this.setBit(id, true);
    }
    return this.bits;
  }

  private setBit(id: number, on: boolean): void {
    let bits = this.bits as Uint32Array;
    if (id >>> 5 >= bits.length) {
      const grown = new Uint32Array(Math.max((id >>> 5) + 1, bits.length * 2));
      grown.set(bits);
      this.bits = bits = grown;
    }
    if (on) bits[id >>> 5] = (bits[id >>> 5] as number) | (1 << (id & 31));
    else bits[id >>> 5] = (bits[id >>> 5] as number) & ~(1 << (id & 31));
  }

  insert(id: number, ranks: Ranks[]): void {
    if (this.length === (this.ids[0] as Int32Array).length) {
      for (const o of ORDERS) {
        const grown = new Int32Array(Math.max(8, this.length * 2));
        grown.set(this.ids[o] as Int32Array);
        this.ids[o] = grown;
      }
    }
    for (const o of ORDERS) {
      const list = this.ids[o] as Int32Array;
      const rank = ranks[o] as Ranks;
      const at = firstAtOrAfter(list, 0, this.length, rank[id] as number, rank);
      list.copyWithin(at + 1, at, this.length);
      list[at] = id;
    }
    this.length += 1;
    if (this.bits) this.setBit(id, true);
  }

  remove(id: number, ranks: Ranks[]): void {
    for (const o of ORDERS) {
      const list = this.ids[o] as Int32Array;
      const rank = ranks[o] as Ranks;
      const at = firstAtOrAfter(list, 0, this.length, rank[id] as number, rank);
      if (list[at] !== id) throw new Error(`search index lost product ${id}`);
      list.copyWithin(at, at + 1, this.length);
    }
    this.length -= 1;
    if (this.bits) this.setBit(id, false);
  }
}

/** First position in ids[from..to) whose product's rank is not below `r`. */
function firstAtOrAfter(ids: Int32Array, from: number, to: number, r: number, rank: Ranks): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((rank[ids[mid] as number] as number) < r) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The products in every list, in the order `rank` gives. The shortest list is walked; a long list is
 * asked bit by bit, a shorter one is searched forward from where it was left (galloping). Either way
 * the cost follows the shortest list, not the catalogue.
 */
function intersect(lists: Postings[], order: Order, rank: Ranks): Int32Array {
  lists.sort((a, b) => a.length - b.length);
  // The first pass reads the shortest list itself and writes to the working array; later passes
  // keep what survives, in place.
  let found = (lists[0] as Postings).view(order);
  for (let j = 1; j < lists.length && found.length > 0; j++) {
    const list = lists[j] as Postings;
    const into = j === 1 ? workingArray(found.length) : found;
    const bits = list.bitsOrNull();
    found = bits ? keepSet(found, bits, into) : keepListed(found, list.view(order), rank, into);
  }
  return found;
}

// One search runs at a time and is done with its working list before the next begins: the list is
// worked on in one array kept for the purpose, so a broad search allocates nothing on its way.
let scratch = new Int32Array(1024);

function workingArray(length: number): Int32Array {
  if (scratch.length < length) scratch = new Int32Array(Math.max(length, scratch.length * 2));
  return scratch;
}

/** The ids whose bit is set, written to `into` (which may be `ids` itself). */
function keepSet(ids: Int32Array, bits: Uint32Array, into: Int32Array): Int32Array {
  let n = 0;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i] as number;
    if (((bits[id >>> 5] ?? 0) & (1 << (id & 31))) !== 0) into[n++] = id;
  }
  return into.subarray(0, n);
}

/** The ids that are also in `list` (both in the order of `rank`), written to `into` (which may be `ids`). */
function keepListed(ids: Int32Array, list: Int32Array, rank: Ranks, into: Int32Array): Int32Array {
  let n = 0;
  let p = 0;
  for (let i = 0; i < ids.length && p < list.length; i++) {
    const id = ids[i] as number;
    const r = rank[id] as number;
    if ((rank[list[p] as number] as number) < r) {
      // Double the stride until past the product, then halve back to it.
      let step = 1;
      while (p + step < list.length && (rank[list[p + step] as number] as number) < r) {
        p += step;
        step *= 2;
      }
      p = firstAtOrAfter(list, p + 1, Math.min(p + step + 1, list.length), r, rank);
    }
    if (p < list.length && list[p] === id) into[n++] = id;
  }
  return into.subarray(0, n);
}

/** Room left between neighbouring ranks, so that a new product rarely means numbering them all again. */
const RANK_GAP = 1024;

/** What a list row shows of a product, apart from its stock (which moves with every order). */
export interface ListedProduct {
  id: number;
  name: string;
  price_fen: number;
  old_price_fen: number;
  deliver_gold_coin: number;
  deliver_gold_peas: number;
  gold_coin_fen: number | null;
  gold_coin_name: string | null;
  picture: string | null;
}

interface ProductRow extends ListedProduct {
  store: number;
  category_id: number;
  published: number;
  sales: number;
  created_at: number;
}

const PRODUCT_COLUMNS = `p.id, p.name, p.store, p.category_id, p.published, p.sales, p.price_fen, p.created_at,
  p.old_price_fen, p.deliver_gold_coin, p.deliver_gold_peas, p.gold_coin_fen, p.gold_coin_name`;
const FIRST_PICTURE =
  '(SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY pp.display_order, pp.id LIMIT 1)';

export interface SearchRequest {
  /** 0: every category; otherwise this category and all below it. */
  category: number;
  store: number;
  sorting: number;
  /** The words, each of which a name must hold. */
  terms: string[];
  offset: number;
  limit: number;
}

export class SearchIndex {
  private sales = new Float64Array(0);
  private price = new Float64Array(0);
  private created = new Float64Array(0);
  private store = new Int32Array(0);
  private category = new Int32Array(0);
  /** Per order, every product the lists hold, and each one's rank in that order. */
  private everyone: Sequence[] = [];
  private ranks: Ranks[] = [];
  /** Names as shown, and as searched (case folded; the same string when folding changes nothing). */
  private names: Array<string | undefined> = [];
  private folded: Array<string | undefined> = [];
  // What a list row shows, one column per field: a hundred thousand small objects would only give
  // the garbage collector more to walk.
  private priceFen = new Float64Array(0);
  private oldPriceFen = new Float64Array(0);
  private coinsBack = new Float64Array(0);
  private peasBack = new Float64Array(0);
  /** NaN where the product has no gold-coin price. */
  private goldFen = new Float64Array(0);
  private goldName: Array<string | null | undefined> = [];
  /** Index into `pictureTable`; pictures are shared by many products. */
  private picture = new Int32Array(0);
  private pictureTable: Array<string | null> = [null];
  private pictureNo = new Map<string, number>();
  /** By mall code. */
  private lists: Array<Map<string, Postings>> = [];
  /** Every category's ancestors, itself first. */
  private ancestors = new Map<number, number[]>();
  /** The newest change applied. */
  private seenSeq = 0;
  /** Change numbers below `seenSeq` not seen yet, each with the time it was first found missing. */
  private missing = new Map<number, number>();
  /** Now and then: the time, and the number up to which every change was applied then (oldest first). */
  private marks: Array<[at: number, upTo: number]> = [];
  private clearedAt = Number.NEGATIVE_INFINITY;
  /** A monotonic clock in milliseconds; tests pass their own. */
  private readonly clock: () => number;
  /** The orders themselves, from the sort keys: only needed to file a product. */
  private readonly compare: Array<(a: number, b: number) => number> = [
    (a, b) => (this.sales[b] as number) - (this.sales[a] as number) || a - b,
    (a, b) => (this.price[a] as number) - (this.price[b] as number) || a - b,
    (a, b) => (this.created[a] as number) - (this.created[b] as number) || a - b,
  ];

  constructor(
    private readonly db: Db,
    options: { now?: () => number } = {},
  ) {
    this.clock = options.now ?? (() => performance.now());
  }

  private built = false;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  /**
   * Brings the lists up to the store: built on first use, then the changes since. One round at a
   * time; a caller that comes while a round runs waits for a round that starts after it came, so it
   * sees every write committed before it asked.
   */
  sync(): Promise<void> {
    if (!this.running) {
      const round = (
        this.built
          ? this.catchUp()
          : this.rebuild().then(() => {
              this.built = true;
            })
      ).then(() => this.clearOld());
      this.running = round.finally(() => {
        this.running = null;
      });
      return this.running;
    }
    if (!this.queued) {
      this.queued = this.running.then(() => {
        this.queued = null;
        return this.sync();
      });
    }
    return this.queued;
  }

  /** Ids of one page of products, in order, and how many products the search finds in all. */
  async search(q: SearchRequest): Promise<{ ids: number[]; total: number }> {
    await this.sync();
    const wanted: Postings[] = [];
    const check: string[] = [];
    const lists = this.lists[q.store];
    const need = (what: string): boolean => {
      const list = lists?.get(what);
      if (list && !wanted.includes(list)) wanted.push(list);
      return list !== undefined;
    };
    if (q.category > 0 && !need(CATEGORY + q.category)) return { ids: [], total: 0 };
    for (const term of q.terms) {
      const word = foldCase(term);
      const { grams, check: mustCheck } = gramsOfWord(word);
      if (!mustCheck) {
        if (!need(grams[0] as string)) return { ids: [], total: 0 };
        continue;
      }
      // A long word: every run of three must be there, but the names are checked for the whole word
      // anyway, so the two shortest lists are enough to start from.
      check.push(word);
      const runs: Postings[] = [];
      for (const gram of grams) {
        const list = lists?.get(gram);
        if (!list) return { ids: [], total: 0 };
        runs.push(list);
      }
      runs.sort((a, b) => a.length - b.length);
      for (const list of runs.slice(0, 2)) if (!wanted.includes(list)) wanted.push(list);
    }
    if (wanted.length === 0 && !need(ALL)) return { ids: [], total: 0 };

    const walk = WALK[q.sorting] ?? (WALK[0] as (typeof WALK)[number]);
    const alone = wanted.length === 1;
    let found = alone
      ? (wanted[0] as Postings).view(walk.order)
      : intersect(wanted, walk.order, this.ranks[walk.order] as Ranks);
    if (check.length > 0) found = this.holding(found, check, alone);

    const total = found.length;
    const start = walk.backwards ? total - q.offset - q.limit : q.offset;
    const end = walk.backwards ? total - q.offset : q.offset + q.limit;
    const ids = Array.from(found.subarray(Math.max(0, start), Math.max(0, Math.min(total, end))));
    if (walk.backwards) ids.reverse();
    return { ids, total };
  }

  /** The list row of a product the index holds. */
  listedProduct(id: number): ListedProduct | undefined {
    const name = this.names[id];
    if (name === undefined) return undefined;
    const gold = this.goldFen[id] as number;
    return {
      id,
      name,
      price_fen: this.priceFen[id] as number,
      old_price_fen: this.oldPriceFen[id] as number,
      deliver_gold_coin: this.coinsBack[id] as number,
      deliver_gold_peas: this.peasBack[id] as number,
      gold_coin_fen: Number.isNaN(gold) ? null : gold,
      gold_coin_name: this.goldName[id] ?? null,
      picture: this.pictureTable[this.picture[id] as number] ?? null,
    };
  }

  /** The products whose names hold every word; a list's own storage is never written to. */
  private holding(ids: Int32Array, words: string[], shared: boolean): Int32Array {
    const out = shared ? workingArray(ids.length) : ids;
    let n = 0;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i] as number;
      const name = this.folded[id] as string;
      let all = true;
      for (let w = 0; w < words.length && all; w++) all = name.includes(words[w] as string);
      if (all) out[n++] = id;
    }
    return out.subarray(0, n);
  }

  /** Reads every published product and category afresh. */
  async rebuild(): Promise<void> {
    const db = this.db;
    // The numbers first, then the catalogue: whatever committed up to the newest number is in what is read.
    const latest = (await db
      .prepare(
        `SELECT seq FROM catalogue_changes
         WHERE seq > (SELECT COALESCE(MAX(seq), 0) FROM catalogue_changes) - ? ORDER BY seq`,
      )
      .pluck()
      .all(RECENT_CHANGES)) as number[];
    this.seenSeq = latest.at(-1) ?? 0;
    // A gap among the latest numbers may be a transaction still open: its row is read when it comes.
    this.missing = new Map();
    const now = this.clock();
    for (let i = 1; i < latest.length; i++) this.wait((latest[i - 1] as number) + 1, latest[i] as number, now);
    await this.readCategories();
    const rows = (await db
      .prepare(`SELECT ${PRODUCT_COLUMNS} FROM products p WHERE p.published = 1 ORDER BY p.id`)
      .all()) as ProductRow[];
    const pictures = new Map<number, string>();
    for (const [id, url] of (await db
      .prepare('SELECT product_id, url FROM product_pictures ORDER BY product_id DESC, display_order DESC, id DESC')
      .raw()
      .all()) as Array<[number, string]>) {
      pictures.set(id, url);
    }
    this.grow(rows.length > 0 ? (rows[rows.length - 1] as ProductRow).id + 1 : 0, true);
    this.names = [];
    this.folded = [];
    this.goldName = [];
    this.lists = [];

    // First which lists each product goes to, numbered, and how long each list will be. Then, per
    // order, one pass over all products in that order appends each to its lists (laid out one after
    // another in one array), so every list comes out sorted without sorting any of them.
    const numbers: Array<Map<string, number>> = [];
    const sizes: number[] = [];
    const owners: Array<[store: number, what: string]> = [];
    let listNos = new Int32Array(rows.length * 32);
    const startOf = new Int32Array(rows.length + 1);
    const rowOf = new Int32Array(this.sales.length);
    let used = 0;
    rows.forEach((r, i) => {
      r.picture = pictures.get(r.id) ?? null;
      this.remember(r);
      rowOf[r.id] = i;
      startOf[i] = used;
      const byWhat = numbers[r.store] ?? new Map<string, number>();
      numbers[r.store] = byWhat;
      for (const what of this.keysOf(r.id)) {
        let no = byWhat.get(what);
        if (no === undefined) {
          no = sizes.length;
          byWhat.set(what, no);
          sizes.push(0);
          owners.push([r.store, what]);
        }
        sizes[no] = (sizes[no] as number) + 1;
        if (used === listNos.length) {
          const grown = new Int32Array(used * 2);
          grown.set(listNos);
          listNos = grown;
        }
        listNos[used++] = no;
      }
    });
    startOf[rows.length] = used;
    const offsets = new Int32Array(sizes.length + 1);
    sizes.forEach((n, no) => {
      offsets[no + 1] = (offsets[no] as number) + n;
    });

    const laidOut: Int32Array[] = [];
    const ids = Int32Array.from(rows, (r) => r.id);
    this.everyone = [];
    for (const o of ORDERS) {
      const sorted = ids.slice().sort(this.compare[o]);
      const everyone = new Sequence(0);
      everyone.ids = sorted;
      everyone.length = sorted.length;
      this.everyone[o] = everyone;
      this.renumber(o);
      const all = new Int32Array(used);
      const cursor = offsets.slice(0, sizes.length);
      for (let i = 0; i < sorted.length; i++) {
        const id = sorted[i] as number;
        const row = rowOf[id] as number;
        for (let k = startOf[row] as number; k < (startOf[row + 1] as number); k++) {
          const no = listNos[k] as number;
          all[cursor[no]++] = id;
        }
      }
      laidOut[o] = all;
    }
    owners.forEach(([store, what], no) => {
      const [from, to] = [offsets[no] as number, offsets[no + 1] as number];
      const list = new Postings(ORDERS.map((o) => (laidOut[o] as Int32Array).subarray(from, to)));
      this.listsIn(store).set(what, list);
    });
  }

  /**
   * Applies the store's changes since the last search: a handful of products, or everything anew when
   * the category tree changed or when rows this process never read have been cleared away meanwhile.
   */
  private async catchUp(): Promise<void> {
    const now = this.clock();
    for (const [seq, since] of this.missing) if (now - since > MISSING_WAIT_MS) this.missing.delete(seq);
    const waited = [...this.missing.keys()];
    // The oldest row left tells whether any this process has not read were cleared away.
    const rows = (await this.db
      .prepare(
        `SELECT seq, product_id, (SELECT MIN(seq) FROM catalogue_changes) AS oldest FROM catalogue_changes
         WHERE seq > ?${waited.length > 0 ? ` OR seq ${inJsonList(this.db)}` : ''} ORDER BY seq`,
      )
      .raw()
      .all(this.seenSeq, ...(waited.length > 0 ? [JSON.stringify(waited)] : []))) as Array<
      [seq: number, product: number | null, oldest: number]
    >;
    if (rows.length === 0) return;
    const oldest = (rows[0] as [number, number | null, number])[2];
    if (oldest > this.seenSeq + 1 || rows.some(([, product]) => product === null)) {
      await this.rebuild();
      return;
    }
    const changed = new Set<number>();
    let newest = this.seenSeq;
    for (const [seq, product] of rows) {
      changed.add(product as number);
      if (seq > newest) {
        this.wait(newest + 1, seq, now);
        newest = seq;
      } else this.missing.delete(seq);
    }
    // Numbers below the oldest row never committed (or were cleared after their wait was over).
    for (const seq of this.missing.keys()) if (seq < oldest) this.missing.delete(seq);
    const read = this.db.prepare(
      `SELECT ${PRODUCT_COLUMNS}, ${FIRST_PICTURE} AS picture FROM products p WHERE p.id = ?`,
    );
    for (const id of changed) {
      this.takeOut(id);
      const row = (await read.get(id)) as ProductRow | undefined;
      if (row && row.published === 1) this.putIn(row);
    }
    this.seenSeq = newest;
  }

  /** Change numbers from `from` up to (not including) `to` were not there: waited for from `now`. */
  private wait(from: number, to: number, now: number): void {
    for (let seq = from; seq < to && this.missing.size < MOST_MISSING; seq++) this.missing.set(seq, now);
  }

  /**
   * Clears away change rows this process applied at least `KEEP_CHANGES_MS` ago, by when every other
   * process that searches has applied them too. One that has not (it was idle, or just started behind)
   * finds the oldest row left past the newest it read, and builds its lists afresh. The newest row always
   * stays, so that such a gap can be seen.
   */
  private async clearOld(): Promise<void> {
    const now = this.clock();
    let upTo = this.seenSeq;
    for (const seq of this.missing.keys()) upTo = Math.min(upTo, seq - 1);
    const lastMark = this.marks.at(-1);
    if (!lastMark || now - lastMark[0] >= CLEAR_EVERY_MS) this.marks.push([now, upTo]);
    if (now - this.clearedAt < CLEAR_EVERY_MS) return;
    let cutoff: number | null = null;
    while (this.marks.length > 0 && now - (this.marks[0] as [number, number])[0] >= KEEP_CHANGES_MS) {
      cutoff = (this.marks.shift() as [number, number])[1];
    }
    if (cutoff === null) return;
    this.clearedAt = now;
    try {
      // A bounded slice at a time (the rows a new store's seed left are many), so no search waits long
      // for it; the mark stays while there is more to clear.
      const { changes } = await this.db
        .prepare(
          `DELETE FROM catalogue_changes WHERE seq <= ? AND seq < (SELECT MAX(seq) FROM catalogue_changes)
             AND seq <= (SELECT MIN(seq) FROM catalogue_changes) + ?`,
        )
        .run(cutoff, CLEAR_AT_MOST);
      if (changes > 0) this.marks.unshift([now - KEEP_CHANGES_MS, cutoff]);
    } catch {
      // Housekeeping: two processes clearing the same rows at once may collide, and a search must not fail
      // for it. What is left is cleared at a later round.
      this.marks.unshift([now - KEEP_CHANGES_MS, cutoff]);
    }
  }

  private async readCategories(): Promise<void> {
    const parents = new Map<number, number>();
    for (const c of (await this.db.prepare('SELECT id, parent_id FROM categories').all()) as Array<{
      id: number;
      parent_id: number;
    }>) {
      parents.set(c.id, c.parent_id);
    }
    this.ancestors = new Map();
    for (const id of parents.keys()) {
      const chain: number[] = [];
      // A loop in the tree ends the walk rather than the server.
      for (let at: number | undefined = id; at !== undefined && parents.has(at) && !chain.includes(at); ) {
        chain.push(at);
        at = parents.get(at);
      }
      this.ancestors.set(id, chain);
    }
  }

  /** Room for product ids below `size`; `fresh` drops what was there. */
  private grow(size: number, fresh = false): void {
    if (!fresh && size <= this.sales.length) return;
    const keep = <T extends Float64Array | Int32Array>(old: T, make: (n: number) => T): T => {
      const next = make(fresh ? size : Math.max(size, old.length * 2));
      if (!fresh) next.set(old);
      return next;
    };
    const float = (n: number) => new Float64Array(n);
    const int = (n: number) => new Int32Array(n);
    this.sales = keep(this.sales, float);
    this.price = keep(this.price, float);
    this.created = keep(this.created, float);
    this.store = keep(this.store, int);
    this.category = keep(this.category, int);
    this.priceFen = keep(this.priceFen, float);
    this.oldPriceFen = keep(this.oldPriceFen, float);
    this.coinsBack = keep(this.coinsBack, float);
    this.peasBack = keep(this.peasBack, float);
    this.goldFen = keep(this.goldFen, float);
    this.picture = keep(this.picture, int);
    this.ranks = ORDERS.map((o) => keep(this.ranks[o] ?? new Float64Array(0), float));
  }

  /** Ranks by position, evenly spaced. */
  private renumber(o: Order): void {
    const everyone = this.everyone[o] as Sequence;
    const rank = this.ranks[o] as Ranks;
    for (let i = 0; i < everyone.length; i++) rank[everyone.ids[i] as number] = (i + 1) * RANK_GAP;
  }

  private remember(r: ProductRow): void {
    this.grow(r.id + 1);
    this.sales[r.id] = r.sales;
    this.price[r.id] = r.price_fen;
    this.created[r.id] = r.created_at;
    this.store[r.id] = r.store;
    this.category[r.id] = r.category_id;
    const folded = foldCase(r.name);
    this.names[r.id] = r.name;
    this.folded[r.id] = folded === r.name ? r.name : folded;
    this.priceFen[r.id] = r.price_fen;
    this.oldPriceFen[r.id] = r.old_price_fen;
    this.coinsBack[r.id] = r.deliver_gold_coin;
    this.peasBack[r.id] = r.deliver_gold_peas;
    this.goldFen[r.id] = r.gold_coin_fen ?? Number.NaN;
    this.goldName[r.id] = r.gold_coin_name;
    let no = r.picture === null ? 0 : this.pictureNo.get(r.picture);
    if (no === undefined) {
      no = this.pictureTable.length;
      this.pictureTable.push(r.picture);
      this.pictureNo.set(r.picture as string, no);
    }
    this.picture[r.id] = no;
  }

  private listsIn(store: number): Map<string, Postings> {
    const lists = this.lists[store] ?? new Map<string, Postings>();
    this.lists[store] = lists;
    return lists;
  }

  /** What the lists hold that a remembered product belongs in (all in the lists of its mall). */
  private keysOf(id: number): string[] {
    const keys = [ALL];
    for (const c of this.ancestors.get(this.category[id] as number) ?? []) keys.push(CATEGORY + c);
    for (const gram of gramsOf(this.folded[id] as string)) keys.push(gram);
    return keys;
  }

  private putIn(r: ProductRow): void {
    this.remember(r);
    // Its place in each order, between the ranks of its neighbours (all renumbered when there is no room).
    for (const o of ORDERS) {
      const everyone = this.everyone[o] as Sequence;
      const rank = this.ranks[o] as Ranks;
      const at = lowerBoundBy(everyone, r.id, this.compare[o] as (a: number, b: number) => number);
      const before = at > 0 ? (rank[everyone.ids[at - 1] as number] as number) : 0;
      const after = at < everyone.length ? (rank[everyone.ids[at] as number] as number) : before + 2 * RANK_GAP;
      everyone.insertAt(at, r.id);
      const between = Math.floor((before + after) / 2);
      if (between > before && between < after) rank[r.id] = between;
      else this.renumber(o);
    }
    const lists = this.listsIn(r.store);
    for (const k of this.keysOf(r.id)) {
      let list = lists.get(k);
      if (!list) {
        list = Postings.empty();
        lists.set(k, list);
      }
      list.insert(r.id, this.ranks);
    }
  }

  private takeOut(id: number): void {
    if (this.folded[id] === undefined) return;
    // Its keys and ranks are still the ones it was filed under.
    const lists = this.lists[this.store[id] as number];
    for (const k of this.keysOf(id)) lists?.get(k)?.remove(id, this.ranks);
    for (const o of ORDERS) {
      const everyone = this.everyone[o] as Sequence;
      const rank = this.ranks[o] as Ranks;
      const at = firstAtOrAfter(everyone.ids, 0, everyone.length, rank[id] as number, rank);
      if (everyone.ids[at] === id) everyone.removeAt(at);
    }
    this.names[id] = undefined;
    this.folded[id] = undefined;
  }
}

/** First position of `seq` whose product does not come before `id` by `compare`. */
function lowerBoundBy(seq: Sequence, id: number, compare: (a: number, b: number) => number): number {
  let lo = 0;
  let hi = seq.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(seq.ids[mid] as number, id) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const indexes = new WeakMap<Db, SearchIndex>();

/** The store's search index, built on first use. */
export function searchIndexOf(db: Db): SearchIndex {
  let index = indexes.get(db);
  if (!index) {
    index = new SearchIndex(db);
    indexes.set(db, index);
  }
  return index;
}

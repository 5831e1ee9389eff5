// The product list's search at a real shop's size: one server per catalogue size, all running at
// once and measured in turns (so a busy stretch of the machine hits every size alike), each against
// the bare route of its own server. Two mixes of "/product/globalsearch":
//
// - the usual mix: what a shop's visitors mostly send, a few dozen different searches (first pages of
//   the usual orders, the malls, category pages, hot keywords, the last page of a broad search), so
//   that the server may answer a repeated search from what it answered before;
// - every search new: tens of thousands of different searches, cycled, so that no answer can come
//   from the server's reply cache (it holds far fewer). Words are the shop's own (brands, items,
//   specs, parts of them, two words together), words that find nothing, category pages, categories
//   with a word, and last pages.
import { type LoadRow, loadTest, type Target } from './load';
import { call, type ShopServer, startShop } from './shop';
import { median, round } from './stats';

export interface ScaleOptions {
  sizes: number[];
  connections: number;
  durationSeconds: number;
  rounds: number;
}

export interface ScaleRow {
  size: number;
  products: number;
  seededMs: number;
  indexedMs: number;
  mix: LoadRow[];
  fresh: LoadRow[];
  /** Medians over the rounds. */
  mixRatio: number;
  mixP99: number;
  freshRatio: number;
  freshP99: number;
  bareP99: number;
  /** Distinct bodies each mix cycles through. */
  mixBodies: number;
  freshBodies: number;
}

export interface ScaleResult {
  rows: ScaleRow[];
  /** p99 of every-search-new at the largest size ÷ at the smallest. */
  freshP99Growth: number;
  /** The same, each p99 first divided by its own bare route's p99 (what the machine's load does to both). */
  freshP99GrowthOverBare: number;
}

interface Category {
  Id: number;
  ParentCategoryId: number;
}

interface Search {
  pageIndex: number;
  pageSize: number;
  category: number;
  store: number;
  sorting: number;
  keywords: string;
}

const search = (keywords: string, o: Partial<Search> = {}): Search => ({
  pageIndex: 1,
  pageSize: 10,
  category: 0,
  store: 0,
  sorting: 0,
  keywords,
  ...o,
});

/** Small deterministic generator: the same mixes in every run. */
export function generator(seed: number): (n: number) => number {
  let a = seed >>> 0;
  return (n) => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/** Words people type into this shop: taken from its names (whole parts and pieces of them) and its hot keywords. */
export async function vocabularyOf(origin: string): Promise<string[]> {
  const words = new Set<string>();
  for (const [store, sorting, pages] of [
    [0, 0, 20],
    [0, 4, 6],
    [4, 0, 3],
    [5, 0, 3],
  ] as const) {
    for (let page = 1; page <= pages; page++) {
      const reply = await call<Array<{ name: string }>>(origin, '/product/globalsearch', {
        ...search('', { store, sorting, pageIndex: page }),
        pageSize: 50,
      });
      for (const { name } of reply.data ?? []) {
        const [brand, item, spec] = name.split(' ');
        for (const w of [brand, item, spec]) if (w) words.add(w);
        if (item) {
          const chars = Array.from(item);
          words.add(chars.slice(-2).join(''));
          words.add(chars.slice(-4).join(''));
          words.add(chars.slice(0, 2).join(''));
        }
      }
    }
  }
  const hot = await call<Array<{ Keyword: string }>>(origin, '/common/search/keyword', {});
  for (const { Keyword } of hot.data ?? []) words.add(Keyword);
  return [...words].sort();
}

// Characters common in Chinese text and rare in shop names: two of them together mostly find nothing.
const COMMON =
  '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感';

// A search that finds nothing has no pages; its "last page" is then page 1 (page 0 would be refused).
const pagesOf = async (origin: string, body: Search) =>
  Math.max(1, (await call<unknown[]>(origin, '/product/globalsearch', body)).pages ?? 1);

/** The two mixes for one server, with last pages as that catalogue has them. */
export async function mixesFor(
  origin: string,
  vocabulary: string[],
  categories: Category[],
): Promise<{ usual: Search[]; fresh: Search[] }> {
  const byParent = (id: number) => categories.filter((c) => c.ParentCategoryId === id).map((c) => c.Id);
  const tops = byParent(59);
  const mids = tops.flatMap(byParent);
  const leaves = mids.flatMap(byParent);
  // How many pages each word and each category has here, for the last pages.
  const wordPages = new Map<string, number>();
  for (const w of vocabulary) wordPages.set(w, await pagesOf(origin, search(w)));
  const categoryPages = new Map<number, number>();
  for (const c of [...tops, ...mids, ...leaves])
    categoryPages.set(c, await pagesOf(origin, search('', { category: c })));
  const broad = [...wordPages].sort((a, b) => b[1] - a[1])[0] as [string, number];
  const allPages = await pagesOf(origin, search(''));

  const usual: Search[] = [];
  for (const sorting of [0, 1, 2, 4])
    for (let page = 1; page <= 5; page++) usual.push(search('', { sorting, pageIndex: page }));
  for (const store of [4, 5]) usual.push(search('', { store }));
  for (const category of [...tops.slice(0, 3), ...mids.slice(0, 2), ...leaves.slice(0, 2)]) {
    for (let page = 1; page <= 2; page++) usual.push(search('', { category, pageIndex: page }));
  }
  const hot = await call<Array<{ Keyword: string }>>(origin, '/common/search/keyword', {});
  for (const { Keyword } of hot.data ?? []) usual.push(search(Keyword));
  for (const sorting of [0, 4]) {
    usual.push(search('', { sorting, pageIndex: allPages }));
    usual.push(search(broad[0], { sorting }), search(broad[0], { sorting, pageIndex: broad[1] }));
  }

  const pick = generator(20240613);
  const any = <T>(list: T[]) => list[pick(list.length)] as T;
  const word = () => any(vocabulary);
  const category = () => {
    const roll = pick(20);
    return roll < 12 ? any(leaves) : roll < 17 ? any(mids) : any(tops);
  };
  const store = () => (pick(5) === 0 ? any([4, 5]) : 0);
  const sorting = () => pick(5);
  const page = () => 1 + pick(3);
  const kinds: Array<[weight: number, make: () => Search]> = [
    [40, () => search(word(), { store: store(), sorting: sorting(), pageIndex: page() })],
    [
      10,
      () => {
        const w = word();
        return search(w, { sorting: sorting(), pageIndex: wordPages.get(w) ?? 1 });
      },
    ],
    [15, () => search(`${word()} ${word()}`, { sorting: sorting(), pageIndex: page() })],
    [
      10,
      () => {
        const c = category();
        return search('', {
          category: c,
          sorting: sorting(),
          pageIndex: pick(4) === 0 ? (categoryPages.get(c) ?? 1) : page(),
        });
      },
    ],
    [10, () => search(word(), { category: category(), sorting: sorting(), pageIndex: page() })],
    [10, () => search(any([...COMMON]) + any([...COMMON]), { sorting: sorting(), pageIndex: page() })],
    [5, () => search(any((hot.data ?? []).map((h) => h.Keyword)) ?? word(), { sorting: sorting(), pageIndex: page() })],
  ];
  const total = kinds.reduce((n, [w]) => n + w, 0);
  // Far more distinct searches than the server's reply cache holds, so that a repeat is long forgotten.
  const seen = new Set<string>();
  const fresh: Search[] = [];
  for (let tries = 0; fresh.length < 30_000 && tries < 300_000; tries++) {
    const roll = pick(total);
    let upTo = 0;
    const make = (kinds.find(([w]) => {
      upTo += w;
      return roll < upTo;
    }) ?? kinds[0])[1] as () => Search;
    const body = make();
    const key = JSON.stringify(body);
    if (!seen.has(key)) {
      seen.add(key);
      fresh.push(body);
    }
  }
  return { usual, fresh };
}

function cycling(bodies: Search[], name: string): Target {
  let next = 0;
  return {
    name,
    path: '/product/globalsearch',
    body: () => {
      next = (next + 1) % bodies.length;
      return { body: bodies[next] };
    },
  };
}

export async function catalogueScale(o: ScaleOptions): Promise<ScaleResult> {
  const servers: ShopServer[] = [];
  try {
    // All sizes seed at once; the largest takes longest.
    servers.push(...(await Promise.all(o.sizes.map((size) => startShop({ ORBIMALL_SEED_PRODUCTS: String(size) })))));
    const smallest = servers[0] as ShopServer;
    const vocabulary = await vocabularyOf(smallest.origin);
    const categories = (await call<Category[]>(smallest.origin, '/category/all', {})).data;
    const mixes: Array<{ usual: Search[]; fresh: Search[] }> = [];
    for (const s of servers) mixes.push(await mixesFor(s.origin, vocabulary, categories));
    const samples = servers.map(() => ({ mix: [] as LoadRow[], fresh: [] as LoadRow[] }));
    for (let round = 0; round < o.rounds; round++) {
      for (const [i, s] of servers.entries()) {
        const { usual, fresh } = mixes[i] as { usual: Search[]; fresh: Search[] };
        const [mix, every] = await loadTest(
          { origin: s.origin, connections: o.connections, durationSeconds: o.durationSeconds, rounds: 1 },
          { name: 'bare route', path: '/bench/bare', body: {} },
          [cycling(usual, 'globalsearch, the usual mix'), cycling(fresh, 'globalsearch, every search new')],
        );
        samples[i]?.mix.push(mix as LoadRow);
        samples[i]?.fresh.push(every as LoadRow);
        process.stdout.write(
          `  ${s.products} products, round ${round + 1}/${o.rounds}: usual mix ${mix?.rpsRatio} × bare, p99 ${mix?.p99} ms; every search new ${every?.rpsRatio} × bare, p99 ${every?.p99} ms\n`,
        );
      }
    }
    const rows: ScaleRow[] = servers.map((s, i) => {
      const { mix, fresh } = samples[i] as { mix: LoadRow[]; fresh: LoadRow[] };
      return {
        size: o.sizes[i] as number,
        products: s.products,
        seededMs: round(s.seededMs, 0),
        indexedMs: round(s.indexedMs, 0),
        mix,
        fresh,
        mixRatio: round(median(mix.map((r) => r.rpsRatio))),
        mixP99: round(median(mix.map((r) => r.p99)), 1),
        freshRatio: round(median(fresh.map((r) => r.rpsRatio))),
        freshP99: round(median(fresh.map((r) => r.p99)), 1),
        bareP99: round(median([...mix, ...fresh].map((r) => r.bareP99)), 1),
        mixBodies: mixes[i]?.usual.length ?? 0,
        freshBodies: mixes[i]?.fresh.length ?? 0,
      };
    });
    const first = rows[0] as ScaleRow;
    const last = rows[rows.length - 1] as ScaleRow;
    return {
      rows,
      freshP99Growth: round(last.freshP99 / first.freshP99),
      freshP99GrowthOverBare: round(last.freshP99 / last.bareP99 / (first.freshP99 / first.bareP99)),
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

// The server part's routes and the bodies it sends them, shared by the parts that measure one server
// (bench.ts) and one server per store engine (engines.ts); with the calls that get a shopper signed in.
import type { Target } from './load';

export async function call<T = unknown>(
  origin: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; data: T; message: string };
}

interface ListedProduct {
  id: number;
  name: string;
  stockquantity: number;
}

/** One page of the list that "查看更多 >" under the home page's second section opens: every product, best sellers first. */
export async function listPage(origin: string, pageIndex: number): Promise<ListedProduct[]> {
  const reply = await call<ListedProduct[]>(origin, '/product/globalsearch', {
    pageIndex,
    pageSize: 10,
    category: 0,
    store: 0,
    sorting: 0,
    keywords: '',
  });
  return reply.data ?? [];
}

export interface LoginRecord {
  user: Record<string, unknown>;
  auth: { token: string; name: string };
}

export async function signIn(origin: string, phone: string): Promise<LoginRecord> {
  await call(origin, '/common/sendcode', { mobile: phone });
  const code = await call<string>(origin, '/sandbox/sms/outbox', { phone });
  if (!code.success) throw new Error(`no sandbox code: ${code.message}`);
  const login = await call<LoginRecord>(origin, '/customers/nlogin', { phone, code: code.data });
  if (!login.success) throw new Error(`login failed: ${login.message}`);
  return login.data;
}

export function serverTargets(
  headers: Record<string, string>,
  shoppers: Array<Record<string, string>>,
  productIds: number[],
): { bare: Target; targets: Target[] } {
  const search = (pageIndex: number, sorting: number, store: number, category: number, keywords: string) => ({
    pageIndex,
    pageSize: 10,
    category,
    store,
    sorting,
    keywords,
  });
  // What people send: the first pages of the usual orders, some malls, some categories, a few words.
  const mix: unknown[] = [];
  for (const sorting of [0, 1, 2, 4]) for (let page = 1; page <= 5; page++) mix.push(search(page, sorting, 0, 0, ''));
  for (const store of [4, 5]) mix.push(search(1, 0, store, 0, ''));
  for (const category of [1, 2, 3, 201, 202]) mix.push(search(1, 0, 0, category, ''));
  for (const word of ['手机', '牛奶', '坚果', 'T恤']) mix.push(search(1, 0, 0, 0, word));
  let next = 0;
  // Every body different: no answer can come from a cache.
  const words =
    '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感';
  let miss = 0;
  let adds = 0;
  return {
    bare: { name: 'bare route', path: '/bench/bare', body: {} },
    targets: [
      {
        name: 'globalsearch (mix)',
        path: '/product/globalsearch',
        body: () => {
          next = (next + 1) % mix.length;
          return { body: mix[next] };
        },
      },
      {
        name: 'globalsearch (no cache)',
        path: '/product/globalsearch',
        body: () => {
          // The count written in base 150 with these characters as digits: one or more search words,
          // never the same text twice (the server's cache holds far fewer answers than a run asks).
          miss += 1;
          const digits: string[] = [];
          for (let n = miss; n > 0; n = Math.floor(n / words.length)) digits.push(words[n % words.length]);
          return { body: search(1 + (miss % 3), miss % 5, 0, 0, digits.join(' ')) };
        },
      },
      { name: 'customers/profile', path: '/customers/profile', headers, body: {} },
      {
        // Many shoppers and many products, so that no cart line runs into its quantity or stock limit.
        name: 'cartitem/add',
        path: '/cartitem/add',
        body: () => {
          adds += 1;
          return {
            headers: shoppers[adds % shoppers.length],
            body: {
              productId: productIds[Math.floor(adds / shoppers.length) % productIds.length],
              shoppingCartTypeId: 1,
              amount: 1,
              productAttr: '',
            },
          };
        },
      },
    ],
  };
}

const headersOf = (r: LoginRecord) => ({ zeftoken: r.auth.token, Authorization: r.auth.name });

/**
 * The server part's targets on one server: `record` asks for its profile, forty more shoppers fill carts
 * with the best sellers that have stock enough. A cart line takes at most 100 of a product and never more
 * than its stock: forty shoppers and some hundred products make thousands of lines, each added to a few
 * dozen times in a whole run at most, so no add is refused (one in fourteen would be, sold out, with the
 * products as they come).
 */
export async function serverTargetsOn(
  origin: string,
  record: LoginRecord,
): Promise<{ bare: Target; targets: Target[] }> {
  const shoppers: Array<Record<string, string>> = [];
  for (let i = 0; i < 40; i++) shoppers.push(headersOf(await signIn(origin, `1370000${String(i).padStart(4, '0')}`)));
  const productIds: number[] = [];
  for (let page = 1; page <= 20; page++) {
    for (const p of await listPage(origin, page)) if (p.stockquantity >= 1000) productIds.push(p.id);
  }
  // A list that fails is a figure of its own (the search targets); the cart still needs products.
  if (productIds.length === 0) productIds.push(...((await call<number[]>(origin, '/bench/products', {})).data ?? []));
  return serverTargets(headersOf(record), shoppers, productIds);
}

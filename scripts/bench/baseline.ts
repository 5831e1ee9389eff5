// The yardstick of the first-load figure: the home page drawn as plain HTML and CSS from the same store
// (same pictures, texts and layout, no JavaScript), served by the same server. Whatever the app takes
// beyond this page's time is the app's own cost.

/** Any way of making an API call: `app.inject` inside the server, `fetch` from the bench. */
export type Call = (path: string, body?: unknown) => Promise<{ success: boolean; data: unknown }>;

interface ContentItem {
  title: string;
  coverPic: string;
}

interface Product {
  id: number;
  name: string;
  price: number;
  picture: string;
  stockquantity: number;
}

export interface HomeData {
  carousels: ContentItem[];
  toolbarBtns: ContentItem[];
  ads: ContentItem[];
  products: Product[];
  tagproducts: Product[];
}

const list = <T>(reply: { success: boolean; data: unknown }): T[] =>
  reply.success && Array.isArray(reply.data) ? (reply.data as T[]) : [];

/** The five calls of the home page, with the bodies the home page sends. */
export async function homeData(call: Call): Promise<HomeData> {
  const content = (categoryId: number, pageSize: number) =>
    call('/content/list', { pageIndex: 0, pageSize, categoryId, keywords: null }).then(list<ContentItem>);
  const [carousels, toolbarBtns, ads, products, tagproducts] = await Promise.all([
    content(32, 4),
    content(56, 10),
    content(67, 4),
    call('/product/selection/all').then(list<Product>),
    call('/product/search', { pageIndex: 1, pageSize: 4, categoryId: 1, tagId: 13, keywords: '' }).then(list<Product>),
  ]);
  return { carousels, toolbarBtns, ads, products, tagproducts };
}

/**
 * Address paths of the pictures that make the home page "complete": the carousel's first picture, every
 * shortcut button and the first row of product pictures. The same list judges the app and the baseline.
 */
export function criticalPictures(data: HomeData): string[] {
  const paths = [
    ...data.carousels.slice(0, 1).map((c) => `/qiniu/${c.coverPic}`),
    ...data.toolbarBtns.map((b) => `/qiniu/${b.coverPic}`),
    ...data.products.slice(0, 3).map((p) => p.picture),
  ];
  return [...new Set(paths)];
}

const esc = (s: unknown) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

const rows = <T>(items: T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

const q = (key: string) => `/qiniu/${esc(key)}`;

// Drawn in the page, as the app draws its own recharge banner (no picture to fetch).
const RECHARGE = `<svg class="recharge" viewBox="0 0 750 150" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
<defs><linearGradient id="rc" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff6a3d"/><stop offset="1" stop-color="#ff1f4b"/></linearGradient></defs>
<rect width="750" height="150" fill="url(#rc)"/><circle cx="660" cy="30" r="90" fill="#fff" opacity="0.12"/>
<rect x="54" y="30" width="56" height="90" rx="10" fill="none" stroke="#fff" stroke-width="6"/>
<text x="140" y="72" fill="#fff" font-size="40" font-weight="700">手机话费 轻松充</text>
<text x="140" y="114" fill="#ffe3d6" font-size="26">移动 · 联通 · 电信 极速到账</text>
<rect x="560" y="52" width="140" height="48" rx="24" fill="#fff"/><text x="630" y="85" fill="#ff1f4b" font-size="24" text-anchor="middle">去充值</text></svg>`;

const CSS = `
*{box-sizing:border-box}html,body{margin:0;height:100%;background:#f5f5f9}
body{font:13px -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333}
#page{position:fixed;inset:0 0 50px 0;max-width:540px;margin:0 auto;overflow-y:auto}
.carousel{position:relative;height:calc(50vw - 12px);overflow:hidden;background:#eee}
.carousel img{display:block;width:100%;height:100%;object-fit:cover}
.search{position:absolute;left:0;right:0;bottom:8px;display:flex;align-items:center;gap:8px;padding:0 10px}
.search input{flex:1;height:30px;border:0;border-radius:15px;background:rgba(255,255,255,.8);padding:0 12px;font:inherit}
.search i{width:22px;height:22px;border-radius:50%;border:2px solid #fff;display:block}
.buttons{background:#fff;padding:8px 0}
.buttons .row{display:flex}
.buttons a{flex:0 0 20%;display:flex;flex-direction:column;align-items:center;padding:6px 0;color:#333;text-decoration:none}
.buttons img{width:44px;height:44px;border-radius:22px;object-fit:cover;display:block;margin-bottom:4px}
.banner{display:block;width:100%;height:calc(50vw - 88px);object-fit:cover;margin-top:8px}
.recharge{display:block;width:100%;height:20vw;margin-top:8px}
.head{display:flex;align-items:center;justify-content:space-between;background:#fff;margin-top:8px;padding:10px 12px;font-size:15px}
.head span{font-size:12px;color:#999}
.grid{display:flex;flex-wrap:wrap;background:#fff;padding:0 4px 8px}
.card{position:relative;flex:0 0 33.333%;padding:4px;text-align:center}
.card img{display:block;width:calc(30vw - 8px);height:calc(30vw - 8px);margin:0 auto;object-fit:cover}
.card .name{margin-top:4px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.price{color:#ff0000}
.badge{position:absolute;left:6px;top:6px;background:#ff0000;color:#fff;font-size:10px;padding:1px 4px;border-radius:2px}
.tag{display:flex;gap:10px;background:#fff;padding:10px;border-top:1px solid #eee}
.tag img{width:150px;height:150px;flex:none;display:block}
.tag .go{display:inline-block;border:1px solid #ff0000;color:#ff0000;border-radius:12px;padding:2px 10px;margin-top:8px}
nav{position:fixed;left:0;right:0;bottom:0;height:50px;max-width:540px;margin:0 auto;display:flex;background:#fff;border-top:1px solid #ddd}
nav a{flex:1;display:flex;align-items:center;justify-content:center;font-size:10px;color:#949494;text-decoration:none}
`;

/** The baseline page itself. Pictures below the fold are lazy, as a careful static page would have them. */
export async function renderBaseline(app: {
  inject: (o: { method: 'POST'; url: string; payload?: string; headers: Record<string, string> }) => Promise<{
    body: string;
  }>;
}): Promise<string> {
  const call: Call = async (url, body) => {
    const res = await app.inject({
      method: 'POST',
      url,
      payload: body === undefined ? undefined : JSON.stringify(body),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
    });
    return JSON.parse(res.body);
  };
  const data = await homeData(call);
  const first = data.carousels[0];
  const banner = (item: ContentItem | undefined) =>
    item ? `<img class="banner" src="${q(item.coverPic)}" width="750" height="300" alt="" loading="lazy">` : '';
  const card = (p: Product, row: number, pos: number) =>
    `<a class="card">${row === 0 ? `<span class="badge">0${pos + 1}</span>` : ''}` +
    `<img src="${esc(p.picture)}" width="400" height="400" alt=""${row === 0 ? '' : ' loading="lazy"'}>` +
    `<div class="name">${esc(p.name)}</div><div class="price">¥${esc(p.price)}</div></a>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<title>Orbimall</title><style>${CSS}</style></head><body><div id="page">
<div class="carousel">${first ? `<img src="${q(first.coverPic)}" alt="" fetchpriority="high">` : ''}
<div class="search"><i></i><input placeholder="  输入商品关键词或者用户名"><i></i></div></div>
<div class="buttons">${rows(data.toolbarBtns, 5)
    .map(
      (row) =>
        `<div class="row">${row.map((b) => `<a><img src="${q(b.coverPic)}" width="44" height="44" alt=""><span>${esc(b.title)}</span></a>`).join('')}</div>`,
    )
    .join('')}</div>
${banner(data.ads[2])}
${RECHARGE}
<div class="head">人气推荐，品质美物<span>查看更多 &gt;</span></div>
${banner(data.ads[3])}
<div class="grid">${rows(data.products, 3)
    .map((row, r) => row.map((p, i) => card(p, r, i)).join(''))
    .join('')}</div>
<div class="head">看了又看，猜你喜欢<span>查看更多 &gt;</span></div>
${data.tagproducts
  .map(
    (p) =>
      `<div class="tag"><img src="${esc(p.picture)}" width="150" height="150" alt="" loading="lazy"><div><div>${esc(p.name)}</div>` +
      `<div class="price">¥${esc(p.price)}</div><div>总量${esc(p.stockquantity)}件</div><span class="go">去抢购 &gt;</span></div></div>`,
  )
  .join('')}
</div><nav><a>游戏大厅</a><a>分类</a><a>首页</a><a>购物车</a><a>我的</a></nav></body></html>`;
}

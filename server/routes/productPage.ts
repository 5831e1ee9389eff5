import type { RouteModule } from '../app';
import { getProduct, type ProductRecord } from '../repos/catalogue';
import { normaliseReferralCode } from '../repos/referralCodes';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for element content and quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

// Descriptions are the shop's rich text; the page keeps their plain markup and drops everything that
// could run code or pull in other documents.
const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'blockquote',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'img',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img']);
const IMG_ATTRIBUTES = new Set(['src', 'alt', 'width', 'height']);

function decodeBasicEntities(value: string): string {
  return value.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) =>
    e === 'amp' ? '&' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : "'",
  );
}

/** Text between tags: keeps well-formed character references, escapes everything else. */
function escapeText(text: string): string {
  return text
    .replace(/&(?!(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function imgAttributes(raw: string): string {
  let out = '';
  let described = false;
  for (const m of raw.matchAll(/([a-zA-Z-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
    const name = (m[1] as string).toLowerCase();
    if (!IMG_ATTRIBUTES.has(name)) continue;
    const value = decodeBasicEntities(m[2] ?? m[3] ?? m[4] ?? '').trim();
    // Pictures of the shop itself (a path) or of a web address; no script or data addresses.
    if (name === 'src' && !/^(\/(?!\/)|https?:\/\/)/i.test(value)) continue;
    if ((name === 'width' || name === 'height') && !/^\d{1,4}%?$/.test(value)) continue;
    if (name === 'alt') described = true;
    out += ` ${name}="${escapeHtml(value)}"`;
  }
  // A picture the shop gave no text for is decoration to a screen reader, not an address to read out.
  return described ? out : `${out} alt=""`;
}

/** Keeps the allowed tags (images with safe attributes only), escapes all other text. */
export function sanitizeDescription(html: string): string {
  const stripped = html
    .replace(/<!--[\s\S]*?(?:-->|$)/g, '')
    .replace(
      /<(script|style|iframe|object|embed|template|noscript|textarea|title|svg|math)\b[\s\S]*?(?:<\/\1\s*>|$)/gi,
      '',
    );
  let out = '';
  let last = 0;
  for (const m of stripped.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/g)) {
    out += escapeText(stripped.slice(last, m.index));
    last = (m.index ?? 0) + m[0].length;
    const tag = (m[2] as string).toLowerCase();
    if (!ALLOWED_TAGS.has(tag)) continue;
    if (m[1]) {
      if (!VOID_TAGS.has(tag)) out += `</${tag}>`;
    } else {
      out += `<${tag}${tag === 'img' ? imgAttributes(m[3] ?? '') : ''}>`;
    }
  }
  return out + escapeText(stripped.slice(last));
}

const money = (value: number) => `¥${value.toFixed(2)}`;

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:750px;margin:0 auto;background:#fff;min-height:100vh}
.pics{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;scrollbar-width:none}.pics img{flex:0 0 100%;width:100%;aspect-ratio:1;object-fit:cover;scroll-snap-align:start}
.info{padding:12px 16px;border-bottom:8px solid #f5f5f5}h1{font-size:18px;margin:0 0 6px}.short{color:#888;font-size:14px;margin:0 0 8px}
.old{color:#999;font-size:13px}.now{color:#ff0000;font-size:22px;font-weight:bold}.note{color:#ff0000;font-size:13px}
.gold{color:#e69b00;font-size:14px;margin-top:4px}.stock{margin-top:8px;font-size:14px;color:#666}.out{color:#999}
.attrs{padding:8px 16px;border-bottom:8px solid #f5f5f5;font-size:14px}.attrs p{margin:6px 0}.attrs b{display:inline-block;min-width:4em;margin-right:12px;color:#666;font-weight:normal}
.desc{padding:12px 16px}.desc h2{font-size:16px;margin:0 0 8px}.desc img{max-width:100%;height:auto;display:block}
footer{position:sticky;bottom:0;padding:10px 16px;background:#fff;border-top:1px solid #eee;text-align:center}
footer a{display:block;padding:10px;border-radius:20px;background:#ff0000;color:#fff;text-decoration:none}
.missing{padding:120px 24px;text-align:center;color:#666}.missing a{color:#ff0000}
`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

function rebateNote(p: ProductRecord | Omit<ProductRecord, 'collect'>): string {
  if (p.deliverGoldCoin <= 0 && p.deliverGoldPeas <= 0) return '';
  const coin = p.deliverGoldCoin > 0 ? `${p.deliverGoldCoin}金币` : '';
  const peas = p.deliverGoldPeas > 0 ? `${p.deliverGoldPeas}金豆` : '';
  return `（购买返${coin}${peas}）`;
}

/**
 * Where the page's button leads: the app, opened on this product. The sharer's code goes along, so a
 * visitor who signs in for the first time there is counted as the sharer's member.
 */
export function appLinkOf(productId: number, referralCode: string | null): string {
  const query = new URLSearchParams({ productdetail: String(productId) });
  if (referralCode) query.set('r', referralCode);
  return `/?${query.toString()}`;
}

export function productPageHtml(p: Omit<ProductRecord, 'collect'>, referralCode: string | null = null): string {
  const pictures = p.pictures.map((pic) => `<img src="${escapeHtml(pic.url)}" alt="${escapeHtml(p.name)}">`).join('');
  const gold = p.goldCoinDiscounts
    ? `<div class="gold">${escapeHtml(money(Math.round((p.price + p.goldCoinDiscounts.PriceAdjustment) * 100) / 100))}+${escapeHtml(p.goldCoinDiscounts.Name)}</div>`
    : '';
  const stock =
    p.stockquantity > 0 ? `<div class="stock">库存：${p.stockquantity}</div>` : '<div class="stock out">暂时缺货</div>';
  const attrs = p.ProductAttributes.length
    ? `<section class="attrs">${p.ProductAttributes.map(
        (a) => `<p><b>${escapeHtml(a.Name)}</b>${escapeHtml(a.valueModels.map((v) => v.Name).join('、'))}</p>`,
      ).join('')}</section>`
    : '';
  const body = `${pictures ? `<div class="pics">${pictures}</div>` : ''}<section class="info"><h1>${escapeHtml(p.name)}</h1>${
    p.shortdesc ? `<p class="short">${escapeHtml(p.shortdesc)}</p>` : ''
  }<div class="old">原价：<s>${escapeHtml(money(p.oldprice))}</s></div><div><span class="now">${escapeHtml(money(p.price))}</span><span class="note">${escapeHtml(rebateNote(p))}</span></div>${gold}${stock}</section>${attrs}<section class="desc"><h2>商品详情</h2>${sanitizeDescription(p.fulldesc ?? '')}</section><footer><a href="${escapeHtml(appLinkOf(p.id, referralCode))}">在 Orbimall 中打开</a></footer>`;
  return page(`${p.name} - Orbimall`, body);
}

const MISSING = page(
  '商品不存在 - Orbimall',
  '<div class="missing"><p>商品不存在或已下架</p><p><a href="/">去首页逛逛</a></p></div>',
);

// Nothing on these pages may run script or load from elsewhere, whatever a description holds.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=60',
};

/** The share link: a product page for people who do not have the app. */
export const productPageRoutes: RouteModule = (app, { db }) => {
  app.get<{ Params: { id: string }; Querystring: { r?: string } }>(
    '/n/productdetail/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 32 } } },
        // The sharer's referral code. A link mangled on its way (a chat app cutting it, a code typed wrong)
        // still shows the product; the code is only passed on when it is one.
        querystring: { type: 'object', properties: { r: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      const code = normaliseReferralCode(request.query.r);
      const product = /^[1-9]\d{0,9}$/.test(id) ? await getProduct(db, Number(id)) : null;
      if (!product) return reply.code(404).headers(PAGE_HEADERS).send(MISSING);
      return reply.headers(PAGE_HEADERS).send(productPageHtml(product, code));
    },
  );
};

// Product links shared from the app, and the links the app is opened with. A shared link is the
// server's share page (it works for people without the app) with the sharer's own referral code; the
// share page opens the app with `/?productdetail=ID&r=CODE`. Once the app is on the phone, the shared
// link itself opens the app.

export interface AppLink {
  productId: number;
  /** The code of whoever shared the link; the server decides what it is worth. */
  referralCode: string | null;
}

const CODE = /^[0-9A-Za-z]{4,16}$/;
const ID = /^[1-9]\d{0,9}$/;

export function productShareLink(apiHost: string, productId: number | string, referralCode?: string | null): string {
  const link = `${apiHost}/n/productdetail/${productId}`;
  return referralCode && CODE.test(referralCode) ? `${link}?r=${encodeURIComponent(referralCode)}` : link;
}

/** The product and code an address carries, or null when it is no product link. */
export function parseAppLink(address: string | null | undefined): AppLink | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return null;
  }
  const shared = /^\/n\/productdetail\/([^/]+)\/?$/.exec(url.pathname)?.[1];
  const id = shared ?? (url.pathname === '/' ? url.searchParams.get('productdetail') : null);
  if (!id || !ID.test(id)) return null;
  const code = url.searchParams.get('r');
  return { productId: Number(id), referralCode: code && CODE.test(code) ? code : null };
}

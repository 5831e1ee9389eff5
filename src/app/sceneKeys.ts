// Scene keys and the parameters their callers pass. Kept apart from the scene table so that
// workers can name scenes without pulling in any screen code.

export const TAB_KEYS = ['tab1', 'tab2', 'tab3', 'tab4', 'my'] as const;
/**
 * The `as const` array keeps its literal strings, so this is a union of exactly those keys; a key
 * added there widens the type, `SCENE_KEYS` and `isTabKey` together.
 */
export type TabKey = (typeof TAB_KEYS)[number];

/**
 * A scene missing here gets `Record<string, never>` from `ParamsOf` in the navigator, so passing
 * it any named parameter fails to compile.
 */
export interface SceneParams {
  productdetail: { id: number | string };
  confirmorder: { ids: string };
  myorder: { initialPage: number };
  orderdetails: { id: number | string };
  address: { needGoback?: boolean };
  addaddress: { needGoback?: boolean };
  editaddress: { id: number | string; needGoback?: boolean };
  bankcard: { onbank?: boolean };
  playgame: { gameurl: string; keys?: string };
  publicproductlist: {
    productName?: string;
    categoryId?: number | string;
    classifyId?: number | string;
    classifyName?: string;
    orderText?: number | string;
    storeText?: number | string;
  };
  returnrequestdetails: { id: number | string };
  expressList: { expressobj: unknown; expressdata: unknown };
  msglist: { id: number | string; title?: string };
  article: { id?: number | string; title?: string; url?: string };
}

/**
 * Apart from `firstPage`, a key added here must also get an entry in the `scenes` table, or that
 * table no longer compiles. `tabbar` is not a scene key; the navigator adds it to its own types.
 */
export const SCENE_KEYS = [
  'firstPage',
  ...TAB_KEYS,
  'category',
  'productdetail',
  'confirmorder',
  'myorder',
  'message',
  'orderdetails',
  'mycollect',
  'mymember',
  'myreward',
  'mytjdd',
  'yxjs',
  'personalinfo',
  'setting',
  'address',
  'addaddress',
  'editaddress',
  'login',
  'register',
  'resetpwd',
  'userprotocol',
  'bankcard',
  'addbankcard',
  'mybankcard',
  'gameroom',
  'playgame',
  'cardstore',
  'goldstore',
  'scoresignin',
  'scorelist',
  'publicproductlist',
  'returnrequest',
  'returnrequestdetails',
  'storesearch',
  'goldcoinlist',
  'goldpeaslist',
  'redbaglist',
  'cardcouponslist',
  'withdraw',
  'withdrawrecording',
  'expressList',
  'msglist',
  'recharge',
  'rechargerecord',
  'article',
  'about',
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

/**
 * The cast widens the tuple because `includes` on it would accept only tab keys, not any string.
 */
export function isTabKey(key: string): key is TabKey {
  return (TAB_KEYS as readonly string[]).includes(key);
}

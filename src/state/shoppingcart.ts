import type { Action } from './action';
import * as T from './actionTypes';

/** One chosen attribute value as the cart keeps it (the JSON list in `attrjson` / `productAttr`). */
export interface SelectedAttr {
  /** The attribute kind; kind 1 is gold coins, which stand in for part of the cash price. */
  productattrid: number;
  attrid: number;
  attrName: string;
  vmId: number;
  vmName: string;
  PriceAdjustmentValue: number;
}

/** A cart or favourites entry as "/cart/all" returns it. */
export interface CartEntry {
  id: number;
  productId: number;
  name: string;
  /** Base unit price in yuan; in `products` it holds the unit price with the adjustments. */
  price: number;
  picture: string;
  quantity: number;
  attrjson: string;
  defaultChecked: boolean;
}

/** Shopping-cart types of the server: the cart itself and the favourites. */
export const CART = 1;
export const FAVOURITES = 2;

export const GOLD_COIN_KIND = 1;

// ---------------------------------------------------------------------------------------------
// Pricing of a cart line

/** Amounts are yuan; summing floats drifts (19.9 + 0.1), so every derived amount is rounded to fen. */
export const roundYuan = (value: number): number => Math.round(value * 100) / 100;

const asNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The chosen attributes of a line; a missing, empty or unreadable text is no attributes at all. */
export function parseAttrs(attrjson: unknown): SelectedAttr[] {
  if (typeof attrjson !== 'string' || attrjson.trim() === '') return [];
  try {
    const parsed: unknown = JSON.parse(attrjson);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((e): e is SelectedAttr => typeof e === 'object' && e !== null);
  } catch {
    return [];
  }
}

/** Base price plus every adjustment of the chosen attributes. */
export function unitPrice(price: number, attrjson: unknown): number {
  return roundYuan(parseAttrs(attrjson).reduce((sum, a) => sum + asNumber(a.PriceAdjustmentValue), asNumber(price)));
}

/** The lines every product line shows for its price: the unit price (with the coin part) and the option notes. */
export function priceLines(price: number, attrjson: unknown): { first: string; notes: string[] } {
  const attrs = parseAttrs(attrjson);
  const unit = unitPrice(price, attrjson);
  const gold = attrs.find(
    (a) => asNumber(a.productattrid) === GOLD_COIN_KIND && asNumber(a.PriceAdjustmentValue) !== 0,
  );
  return {
    first: gold ? `￥${unit}+${gold.vmName ?? ''}` : `￥${unit}`,
    notes: attrs.filter((a) => asNumber(a.productattrid) !== GOLD_COIN_KIND).map((a) => String(a.vmName ?? '')),
  };
}

/** What a tick hands to the slice: the entry with its unit price, so totals need no parsing. */
export const tickCopy = (entry: CartEntry): CartEntry => ({ ...entry, price: unitPrice(entry.price, entry.attrjson) });

function totals(products: CartEntry[]): { cartCounts: number; cartTotal: number } {
  let cartCounts = 0;
  let cartTotal = 0;
  for (const p of products) {
    cartCounts += asNumber(p.quantity);
    cartTotal += asNumber(p.price) * asNumber(p.quantity);
  }
  return { cartCounts, cartTotal: roundYuan(cartTotal) };
}

// ---------------------------------------------------------------------------------------------
// Slice

export interface ShoppingcartState {
  shoppingcartlist: CartEntry[];
  collectList: CartEntry[];
  /** The ticked entries in tick order, each at its unit price. */
  products: CartEntry[];
  cartCounts: number;
  cartTotal: number;
  /** The rows the cart list draws. */
  dataSource: CartEntry[];
}

export const initialShoppingcart: ShoppingcartState = {
  shoppingcartlist: [],
  collectList: [],
  products: [],
  cartCounts: 0,
  cartTotal: 0,
  dataSource: [],
};

const rowsOf = (data: unknown): CartEntry[] =>
  Array.isArray(data) ? data.filter((r): r is CartEntry => typeof r === 'object' && r !== null) : [];

/** Rows and ticks change together, so a row's tick box and the bottom bar can never disagree. */
function withRows(state: ShoppingcartState, rows: CartEntry[], products: CartEntry[]): ShoppingcartState {
  const ticked = new Set(products.map((p) => p.id));
  const list = rows.map((r) =>
    r.defaultChecked === ticked.has(r.id) ? r : { ...r, defaultChecked: ticked.has(r.id) },
  );
  return { ...state, shoppingcartlist: list, dataSource: list, products, ...totals(products) };
}

export function shoppingcart(state: ShoppingcartState = initialShoppingcart, action: Action): ShoppingcartState {
  switch (action.type) {
    case T.GET_SHOPPINGCART_SUCCESE: {
      // A refetch keeps the user's ticks on the entries that still exist, at their new quantities and
      // prices; entries gone from the server drop out of the totals. The server's own tick is not used.
      const rows = rowsOf(action.data).map((r) => ({ ...r }));
      const byId = new Map(rows.map((r) => [r.id, r]));
      const products = state.products.flatMap((p) => {
        const row = byId.get(p.id);
        return row ? [tickCopy(row)] : [];
      });
      return withRows(state, rows, products);
    }
    case T.GET_COLLECT_LIST_SUCCESE:
      return { ...state, collectList: rowsOf(action.data) };
    case T.ONCHECKED_CARTITEM: {
      const product = action.product as CartEntry;
      const without = state.products.filter((p) => p.id !== product.id);
      const at = state.products.findIndex((p) => p.id === product.id);
      let products = without;
      if (action.checked) {
        // Ticked twice: counted once, in its first place.
        products = at < 0 ? [...state.products, product] : state.products.map((p, i) => (i === at ? product : p));
      }
      return withRows(state, state.shoppingcartlist, products);
    }
    case T.SET_COUNT_SUCCESE: {
      const { id, count } = action.data as { id: number; count: number };
      const set = (e: CartEntry) => (e.id === id ? { ...e, quantity: count } : e);
      return withRows(state, state.shoppingcartlist.map(set), state.products.map(set));
    }
    case T.REMOVE_TEMPCARTITEM: {
      // Only after the server deleted the entry: the row goes too, without waiting for the refetch.
      const id = action.id as number;
      return withRows(
        state,
        state.shoppingcartlist.filter((r) => r.id !== id),
        state.products.filter((p) => p.id !== id),
      );
    }
    case T.CLEAR_SHOPCART_ITEM:
      return withRows(state, state.shoppingcartlist, []);
    default:
      return state;
  }
}

// ---------------------------------------------------------------------------------------------
// Action creators

export const AddToCartItem = (
  productId: number,
  shoppingCartTypeId: number,
  amount?: number,
  attrs?: string,
  directBuy?: boolean,
): Action => ({ type: T.ADDTOCARTITEM, data: { productId, shoppingCartTypeId, amount, attrs, directBuy } });
export const AddCollect = (productId: number, shoppingCartTypeId: number): Action => ({
  type: T.ADD_COLLECT,
  data: { productId, shoppingCartTypeId },
});
export const removeCollect = (productid: number, shoppingCartTypeId: number): Action => ({
  type: T.REMOVE_COLLECT,
  data: { productid, shoppingCartTypeId },
});
export const removeCart = (id: number, types: number): Action => ({ type: T.REMOVE_CART, data: { id, types } });
export const setcount = (id: number, count: number): Action => ({ type: T.SET_COUNT, data: { id, count } });
export const SetCountSuccese = (id: number, count: number): Action => ({
  type: T.SET_COUNT_SUCCESE,
  data: { id, count },
});
export const OnCheckedCartItem = (product: CartEntry, checked: boolean): Action => ({
  type: T.ONCHECKED_CARTITEM,
  product,
  checked,
});
export const RemoveTempCartItem = (id: number): Action => ({ type: T.REMOVE_TEMPCARTITEM, id });
export const ClearShopcartItem = (): Action => ({ type: T.CLEAR_SHOPCART_ITEM });
export const AddCart = (productart: Array<Pick<CartEntry, 'id' | 'productId'>>): Action => ({
  type: T.ADD_CART,
  data: { productart },
});
export const Shoppingcartlist = (types: number): Action => ({ type: T.GET_SHOPPINGCART, data: { types } });
export const ShoppingcartlistSuccese = (data: unknown): Action => ({ type: T.GET_SHOPPINGCART_SUCCESE, data });
export const ShoppingcartlistError = (): Action => ({ type: T.GET_SHOPPINGCART_ERROR });
/** Always the favourites list, whatever is passed. */
export const Collectlist = (_ignored?: unknown): Action => ({ type: T.GET_COLLECT_LIST, data: { types: FAVOURITES } });
export const CollectlistSuccese = (data: unknown): Action => ({ type: T.GET_COLLECT_LIST_SUCCESE, data });
export const CollectlistError = (): Action => ({ type: T.GET_COLLECT_LIST_ERROR });
export const getCartItemIds = (ids: unknown): Action => ({ type: T.GET_CARTITEMIDS, data: { ids } });
export const getCartItemIdsSuccess = (data: unknown): Action => ({ type: T.GET_CARTITEMIDS_SUCCESS, data });
export const getCartItemIdsError = (): Action => ({ type: T.GET_CARTITEMIDS_ERROR });

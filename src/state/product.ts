import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import { roundYuan, type SelectedAttr } from './shoppingcart';

export interface AttributeValue {
  Id: number;
  Name: string;
  /** The server's default choice; in the sheet's copy it is the current choice. */
  IsPreSelected: boolean;
  PriceAdjustmentValue: number;
  PriceAdjustment: string;
}

export interface ProductAttribute {
  Id: number;
  ProductAttributeId: number;
  Name: string;
  valueModels: AttributeValue[];
}

export interface GoldCoinDiscounts {
  PriceAdjustment: number;
  Name: string;
}

/** The "/product/get" record, kept whole; these are the fields the screens read. */
export interface ProductRecord {
  id: number;
  name: string;
  pictures: Array<{ id: number; url: string }>;
  price: number;
  oldprice: number;
  deliverGoldCoin?: number;
  deliverGoldPeas?: number;
  goldCoinDiscounts?: GoldCoinDiscounts | null;
  stockquantity: number;
  fulldesc?: string | null;
  collect: boolean;
  ProductAttributes?: ProductAttribute[];
  [field: string]: unknown;
}

/** Shown until the first product arrives. */
export const placeholderProduct: ProductRecord = {
  id: 0,
  name: '---',
  stockquantity: 10000,
  pictures: [{ id: 0, url: '/placeholder.svg' }],
  price: 0,
  oldprice: 0,
  collect: false,
  customcode: '',
  width: 0,
  height: 0,
  length: 0,
  weight: 0,
  category: 0,
  publishdondate: '',
  certificates: '',
};

export interface ProductState {
  product: ProductRecord;
  productAttrModal: boolean;
  foundproduct: boolean;
}

export const initialProduct: ProductState = {
  product: placeholderProduct,
  productAttrModal: false,
  foundproduct: false,
};

export function product(state: ProductState = initialProduct, action: Action): ProductState {
  switch (action.type) {
    case T.GET_PRODUCT_SUCCESS:
      return { ...state, product: (action.data as ProductRecord) ?? state.product, foundproduct: false };
    case T.GET_PRODUCT_ERROR:
      return state.foundproduct ? { ...state, foundproduct: false } : state;
    case T.SET_PRODUCTATTRMODAL:
      return { ...state, productAttrModal: Boolean(action.data) };
    default:
      return state;
  }
}

export const GetproductAll = (id: number | string): Action => ({ type: T.GET_PRODUCT, data: { id } });
export const GetproductAllSuccess = (data: ProductRecord): Action => ({ type: T.GET_PRODUCT_SUCCESS, data });
export const GetproductAllError = (data: Envelope): Action => ({ type: T.GET_PRODUCT_ERROR, data });
export const SetProductAttrModal = (data: boolean): Action => ({ type: T.SET_PRODUCTATTRMODAL, data });

// ---------------------------------------------------------------------------------------------
// Price texts of the information block

/** "（购买返…金币…金豆）", only with the parts above 0; empty when nothing is given back. */
export function rebateNote(goldCoin: number | undefined, goldPeas: number | undefined): string {
  const coin = Number(goldCoin) || 0;
  const peas = Number(goldPeas) || 0;
  if (coin <= 0 && peas <= 0) return '';
  return `（购买返${coin > 0 ? `${coin}金币` : ''}${peas > 0 ? `${peas}金豆` : ''}）`;
}

/** The price when paying partly in gold coins, or null when the product offers none. */
export function goldCoinLine(price: number, discounts: GoldCoinDiscounts | null | undefined): string | null {
  if (!discounts) return null;
  return `¥${roundYuan(Number(price) + Number(discounts.PriceAdjustment || 0))}+${discounts.Name ?? ''}`;
}

// ---------------------------------------------------------------------------------------------
// The attribute sheet's choices. The sheet works on a copy; the product in the store never changes.

/** A fresh copy of the attributes with the server's default choices. */
export function sheetCopy(attrs: ProductAttribute[] | undefined): ProductAttribute[] {
  return (attrs ?? []).map((a) => ({ ...a, valueModels: (a.valueModels ?? []).map((v) => ({ ...v })) }));
}

/** Pressing a tag: it flips, and every other value of that attribute is unchosen. */
export function toggleValue(attrs: ProductAttribute[], attrIndex: number, valueIndex: number): ProductAttribute[] {
  return attrs.map((a, i) => {
    if (i !== attrIndex) return a;
    const next = !a.valueModels[valueIndex]?.IsPreSelected;
    return {
      ...a,
      valueModels: a.valueModels.map((v, j) => ({ ...v, IsPreSelected: j === valueIndex ? next : false })),
    };
  });
}

/**
 * The one chosen value of an attribute. Should the server preselect two values of one attribute,
 * neither counts: the price then matches what is sent, which leaves that attribute out.
 */
function chosen(attr: ProductAttribute): AttributeValue | null {
  const picked = attr.valueModels.filter((v) => v.IsPreSelected);
  return picked.length === 1 ? picked[0] : null;
}

export function sheetTotal(price: number, attrs: ProductAttribute[], quantity: number): number {
  const unit = attrs.reduce((sum, a) => sum + (Number(chosen(a)?.PriceAdjustmentValue) || 0), Number(price) || 0);
  return roundYuan(unit * quantity);
}

/** The selected-attribute list sent with an add, in attribute order; attributes without a choice are left out. */
export function selectedAttrList(attrs: ProductAttribute[]): SelectedAttr[] {
  return attrs.flatMap((a) => {
    const v = chosen(a);
    return v
      ? [
          {
            productattrid: a.ProductAttributeId,
            attrid: a.Id,
            attrName: a.Name,
            vmId: v.Id,
            vmName: v.Name,
            PriceAdjustmentValue: v.PriceAdjustmentValue,
          },
        ]
      : [];
  });
}

/** A tag's label: the value, and its surcharge text when it has one. */
export const tagLabel = (v: AttributeValue): string =>
  Number(v.PriceAdjustmentValue) !== 0 && v.PriceAdjustment ? `${v.Name} ${v.PriceAdjustment}` : v.Name;

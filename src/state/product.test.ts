import { describe, expect, it } from 'vitest';
import * as T from './actionTypes';
import {
  GetproductAllError,
  GetproductAllSuccess,
  goldCoinLine,
  initialProduct,
  type ProductAttribute,
  type ProductRecord,
  product,
  rebateNote,
  selectedAttrList,
  sheetCopy,
  sheetTotal,
  tagLabel,
  toggleValue,
} from './product';

const value = (Id: number, Name: string, adj = 0, pre = false) => ({
  Id,
  Name,
  IsPreSelected: pre,
  PriceAdjustmentValue: adj,
  PriceAdjustment: adj ? `+¥${adj.toFixed(2)}` : '',
});
const size: ProductAttribute = {
  Id: 11,
  ProductAttributeId: 3,
  Name: '尺码',
  valueModels: [value(1, 'A'), value(2, 'B', 5)],
};
const colour: ProductAttribute = {
  Id: 12,
  ProductAttributeId: 4,
  Name: '颜色',
  valueModels: [value(3, '红', 0, true), value(4, '蓝', 2)],
};

describe('attribute sheet choices', () => {
  it('choosing B adds its surcharge; pressing B again clears the choice', () => {
    const start = sheetCopy([size]);
    expect(sheetTotal(10, start, 2)).toBe(20);
    const chosenB = toggleValue(start, 0, 1);
    expect(sheetTotal(10, chosenB, 2)).toBe(30);
    const cleared = toggleValue(chosenB, 0, 1);
    expect(cleared[0].valueModels.map((v) => v.IsPreSelected)).toEqual([false, false]);
    expect(sheetTotal(10, cleared, 2)).toBe(20);
    expect([tagLabel(size.valueModels[0]), tagLabel(size.valueModels[1])]).toEqual(['A', 'B +¥5.00']);
  });

  it('a press moves the choice within one attribute and leaves the others and the product alone', () => {
    const attrs = sheetCopy([size, colour]);
    const moved = toggleValue(toggleValue(attrs, 0, 0), 1, 1);
    expect(moved.map((a) => a.valueModels.map((v) => v.IsPreSelected))).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(colour.valueModels[0].IsPreSelected).toBe(true);
    expect(sheetCopy([colour])[0].valueModels[0].IsPreSelected).toBe(true);
  });

  it('the list sent holds one element per chosen attribute, in order', () => {
    expect(selectedAttrList(sheetCopy([size, colour]))).toEqual([
      { productattrid: 4, attrid: 12, attrName: '颜色', vmId: 3, vmName: '红', PriceAdjustmentValue: 0 },
    ]);
    expect(JSON.stringify(selectedAttrList(sheetCopy(undefined)))).toBe('[]');
  });

  it('an attribute the server preselects twice counts neither in the price nor in the list', () => {
    const doubled = { ...size, valueModels: [value(1, 'A', 1, true), value(2, 'B', 5, true)] };
    expect(sheetTotal(10, [doubled], 1)).toBe(10);
    expect(selectedAttrList([doubled])).toEqual([]);
  });
});

describe('price texts', () => {
  it.each([
    [0, 0, ''],
    [5, 0, '（购买返5金币）'],
    [0, 3, '（购买返3金豆）'],
    [5, 3, '（购买返5金币3金豆）'],
    [undefined, undefined, ''],
  ])('rebate note for coins %s and beans %s', (coin, peas, note) => {
    expect(rebateNote(coin, peas)).toBe(note);
  });

  it('the gold-coin line is the numeric sum, only when offered', () => {
    expect(goldCoinLine(99.9, { PriceAdjustment: -10.1, Name: '1000金币' })).toBe('¥89.8+1000金币');
    expect(goldCoinLine(99.9, undefined)).toBeNull();
  });
});

describe('product slice', () => {
  it('a product reply replaces the record; a refusal keeps the previous one', () => {
    const record = { ...initialProduct.product, id: 5, name: '茶' } as ProductRecord;
    const shown = product(initialProduct, GetproductAllSuccess(record));
    expect(shown.product).toBe(record);
    expect(product(shown, GetproductAllError({ success: false, data: null, message: 'x' })).product).toBe(record);
    expect(product(shown, { type: T.SET_PRODUCTATTRMODAL, data: true }).productAttrModal).toBe(true);
  });
});

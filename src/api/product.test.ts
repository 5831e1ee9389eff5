import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import { GetproductAll, initialProduct } from '../state/product';
import { refusal, reply, settle, setupWorkers } from './testing';

describe('product details', () => {
  it('the record itself goes into the slice', async () => {
    const record = { ...initialProduct.product, id: 8, name: '龙井' };
    const w = setupWorkers({ '/product/get': reply(record) });
    w.dispatch(GetproductAll(8));
    await settle();
    expect(w.server.calls[0].body).toEqual({ id: 8 });
    expect(w.store.getState().pages.product.product).toEqual(record);
  });

  it('an unknown product: the previous one stays and "找不到指定商品" shows', async () => {
    const w = setupWorkers({ '/product/get': refusal('找不到指定商品') });
    w.dispatch(GetproductAll(404));
    await settle();
    expect(w.types()).toEqual([T.GET_PRODUCT, T.GET_PRODUCT_ERROR]);
    expect(w.actions[1].data).toEqual(refusal('找不到指定商品'));
    expect(w.store.getState().pages.product.product).toBe(initialProduct.product);
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '找不到指定商品' }]);
  });
});

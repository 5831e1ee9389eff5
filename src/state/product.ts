import type { Action } from './action';

// The product slice; its feature fills in the fields and the actions it folds.
export type ProductState = Record<string, unknown>;

export const initialProduct: ProductState = {};

export function product(state: ProductState = initialProduct, _action: Action): ProductState {
  return state;
}

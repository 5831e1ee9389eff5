import type { Action } from './action';

// The shoppingcart slice; its feature fills in the fields and the actions it folds.
export type ShoppingcartState = Record<string, unknown>;

export const initialShoppingcart: ShoppingcartState = {};

export function shoppingcart(state: ShoppingcartState = initialShoppingcart, _action: Action): ShoppingcartState {
  return state;
}

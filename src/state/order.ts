import type { Action } from './action';

// The order slice; its feature fills in the fields and the actions it folds.
export type OrderState = Record<string, unknown>;

export const initialOrder: OrderState = {};

export function order(state: OrderState = initialOrder, _action: Action): OrderState {
  return state;
}

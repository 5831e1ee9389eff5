import type { Action } from './action';

// The checkout slice; its feature fills in the fields and the actions it folds.
export type CheckoutState = Record<string, unknown>;

export const initialCheckout: CheckoutState = {};

export function checkout(state: CheckoutState = initialCheckout, _action: Action): CheckoutState {
  return state;
}

import type { Action } from './action';

// The recharge slice; its feature fills in the fields and the actions it folds.
export type RechargeState = Record<string, unknown>;

export const initialRecharge: RechargeState = {};

export function recharge(state: RechargeState = initialRecharge, _action: Action): RechargeState {
  return state;
}

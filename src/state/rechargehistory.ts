import type { Action } from './action';

// The rechargehistory slice; its feature fills in the fields and the actions it folds.
export type RechargehistoryState = Record<string, unknown>;

export const initialRechargehistory: RechargehistoryState = {};

export function rechargehistory(
  state: RechargehistoryState = initialRechargehistory,
  _action: Action,
): RechargehistoryState {
  return state;
}

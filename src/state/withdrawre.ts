import type { Action } from './action';

// The withdrawre slice; its feature fills in the fields and the actions it folds.
export type WithdrawreState = Record<string, unknown>;

export const initialWithdrawre: WithdrawreState = {};

export function withdrawre(state: WithdrawreState = initialWithdrawre, _action: Action): WithdrawreState {
  return state;
}

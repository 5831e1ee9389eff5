import type { Action } from './action';

// The mymember slice; its feature fills in the fields and the actions it folds.
export type MymemberState = Record<string, unknown>;

export const initialMymember: MymemberState = {};

export function mymember(state: MymemberState = initialMymember, _action: Action): MymemberState {
  return state;
}

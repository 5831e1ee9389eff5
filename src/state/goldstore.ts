import type { Action } from './action';

// The goldstore slice; its feature fills in the fields and the actions it folds.
export type GoldstoreState = Record<string, unknown>;

export const initialGoldstore: GoldstoreState = {};

export function goldstore(state: GoldstoreState = initialGoldstore, _action: Action): GoldstoreState {
  return state;
}

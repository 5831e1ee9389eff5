import type { Action } from './action';

// The cardstore slice; its feature fills in the fields and the actions it folds.
export type CardstoreState = Record<string, unknown>;

export const initialCardstore: CardstoreState = {};

export function cardstore(state: CardstoreState = initialCardstore, _action: Action): CardstoreState {
  return state;
}

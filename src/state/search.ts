import type { Action } from './action';

// The search slice; its feature fills in the fields and the actions it folds.
export type SearchState = Record<string, unknown>;

export const initialSearch: SearchState = {};

export function search(state: SearchState = initialSearch, _action: Action): SearchState {
  return state;
}

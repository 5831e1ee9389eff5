import type { Action } from './action';

// The suggestorders slice; its feature fills in the fields and the actions it folds.
export type SuggestordersState = Record<string, unknown>;

export const initialSuggestorders: SuggestordersState = {};

export function suggestorders(state: SuggestordersState = initialSuggestorders, _action: Action): SuggestordersState {
  return state;
}

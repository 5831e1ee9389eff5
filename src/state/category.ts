import type { Action } from './action';

// The category slice; its feature fills in the fields and the actions it folds.
export type CategoryState = Record<string, unknown>;

export const initialCategory: CategoryState = {};

export function category(state: CategoryState = initialCategory, _action: Action): CategoryState {
  return state;
}

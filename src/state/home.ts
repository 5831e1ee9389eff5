import type { Action } from './action';

// The home slice; its feature fills in the fields and the actions it folds.
export type HomeState = Record<string, unknown>;

export const initialHome: HomeState = {};

export function home(state: HomeState = initialHome, _action: Action): HomeState {
  return state;
}

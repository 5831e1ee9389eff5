import type { Action } from './action';

// The cardcommon slice; its feature fills in the fields and the actions it folds.
export type CardcommonState = Record<string, unknown>;

export const initialCardcommon: CardcommonState = {};

export function cardcommon(state: CardcommonState = initialCardcommon, _action: Action): CardcommonState {
  return state;
}

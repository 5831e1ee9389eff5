import type { Action } from './action';

// The gameroom slice; its feature fills in the fields and the actions it folds.
export type GameroomState = Record<string, unknown>;

export const initialGameroom: GameroomState = {};

export function gameroom(state: GameroomState = initialGameroom, _action: Action): GameroomState {
  return state;
}

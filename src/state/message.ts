import type { Action } from './action';

// The message slice; its feature fills in the fields and the actions it folds.
export type MessageState = Record<string, unknown>;

export const initialMessage: MessageState = {};

export function message(state: MessageState = initialMessage, _action: Action): MessageState {
  return state;
}

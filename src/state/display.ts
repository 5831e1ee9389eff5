import type { Action } from './action';
import * as T from './actionTypes';

/** The sizes "大字模式" offers: standard, 1.3× and 1.6× of the person's own text size. */
export const TEXT_SCALES = [1, 1.3, 1.6] as const;
export type TextScale = (typeof TEXT_SCALES)[number];

/** A stored or handed-in value that is no known scale (or none at all) means the standard size. */
export function toTextScale(value: unknown): TextScale {
  return TEXT_SCALES.find((scale) => scale === value) ?? 1;
}

/** How the app is drawn on this device. */
export interface DisplayState {
  textScale: TextScale;
}

export const initialDisplay: DisplayState = { textScale: 1 };

export const textScaleLoaded = (data: TextScale): Action => ({ type: T.TEXT_SCALE_LOADED, data });
export const setTextScale = (data: TextScale): Action => ({ type: T.SET_TEXT_SCALE, data });

export function display(state: DisplayState = initialDisplay, action: Action): DisplayState {
  switch (action.type) {
    case T.TEXT_SCALE_LOADED:
    case T.SET_TEXT_SCALE:
      return { ...state, textScale: toTextScale(action.data) };
    default:
      return state;
  }
}

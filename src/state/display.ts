import type { TextScale } from '../platform/textSize';
import type { Action } from './action';
import * as T from './actionTypes';

/** How the app is drawn on this device. */
export interface DisplayState {
  textScale: TextScale;
}

export const initialDisplay: DisplayState = { textScale: 1 };

export const loadTextScale = (): Action => ({ type: T.LOAD_TEXT_SCALE });
export const textScaleLoaded = (data: TextScale): Action => ({ type: T.TEXT_SCALE_LOADED, data });
export const setTextScale = (data: TextScale): Action => ({ type: T.SET_TEXT_SCALE, data });

export function display(state: DisplayState = initialDisplay, action: Action): DisplayState {
  switch (action.type) {
    case T.TEXT_SCALE_LOADED:
    case T.SET_TEXT_SCALE:
      return { ...state, textScale: action.data as TextScale };
    default:
      return state;
  }
}

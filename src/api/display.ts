import { call } from 'redux-saga/effects';
import { session } from '../app/session';
import { log } from '../platform/log';
import { textSize } from '../platform/textSize';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import { toTextScale } from '../state/display';
import type { DispatchRow } from './dispatchTable';
import type { Saga } from './effects';

/** The device's own record of the large-text setting, beside the login record; start-up reads it. */
export const TEXT_SCALE_KEY = 'TEXTSCALE';

/** A new choice in the settings: drawn at once and remembered on the device. */
export function* saveTextScale(action: Action): Saga {
  const scale = toTextScale(action.data);
  textSize.apply(scale);
  try {
    yield call([session.storage, session.storage.save], TEXT_SCALE_KEY, scale);
  } catch (error) {
    // Not remembered (storage full or refused): the size still holds until the app closes.
    log('Just ignore', error instanceof Error ? error.message : String(error));
  }
}

const noPath = null;
export const displayRows: DispatchRow[] = [{ type: T.SET_TEXT_SCALE, worker: saveTextScale, path: noPath }];

import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import type { LoginRecord } from './loginRecord';

// Start-up and app-wide actions.
export const init = (): Action => ({ type: T.INIT });
export const init_finished = (data: LoginRecord | null): Action => ({ type: T.INIT_FINISHED, data });
/** `signedIn`: whether the refused call carried a login; a call made before anyone signed in did not. */
export const Unauthorized = (data: string, signedIn = true): Action => ({ type: T.UNAUTHORIZED, data, signedIn });
export const networkError = (error: unknown): Action => ({ type: T.NETWORK_ERROR, error });
export const getAppVersion = (): Action => ({ type: T.GET_VERSION });
export const getAppVersionSuccess = (data: Envelope): Action => ({ type: T.GET_VERSION_SUCCESS, data });
export const getAppVersionError = (data: Envelope): Action => ({ type: T.GET_VERSION_ERROR, data });

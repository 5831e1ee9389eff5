import type { Envelope } from '../api/envelope';
import type { Action } from './action';
import * as T from './actionTypes';
import type { LoginRecord } from './loginRecord';

// Start-up and app-wide actions.
export const init = (): Action => ({ type: T.INIT });
export const init_finished = (data: LoginRecord | null): Action => ({ type: T.INIT_FINISHED, data });
export const Unauthorized = (data: string): Action => ({ type: T.UNAUTHORIZED, data });
export const networkError = (error: unknown): Action => ({ type: T.NETWORK_ERROR, error });
export const getAppVersion = (): Action => ({ type: T.GET_VERSION });
export const getAppVersionSuccess = (data: Envelope): Action => ({ type: T.GET_VERSION_SUCCESS, data });
export const getAppVersionError = (data: Envelope): Action => ({ type: T.GET_VERSION_ERROR, data });

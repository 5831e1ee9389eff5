import type { Action } from './action';
import * as T from './actionTypes';

export interface LoginState {
  login: unknown;
}

export const initialLogin: LoginState = { login: [] };

export function login(state: LoginState = initialLogin, action: Action): LoginState {
  switch (action.type) {
    case T.ADD_LOGIN_SUCCESE:
    case T.ADD_LOGIN_ERROR:
      return { login: action.data };
    default:
      return state;
  }
}

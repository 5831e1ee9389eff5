import type { Action } from './action';
import * as T from './actionTypes';

export interface LoginState {
  login: unknown;
  /** How many code requests the server has refused (or that never arrived): each one ends a countdown. */
  codeRefusals: number;
}

export const initialLogin: LoginState = { login: [], codeRefusals: 0 };

export function login(state: LoginState = initialLogin, action: Action): LoginState {
  switch (action.type) {
    case T.ADD_LOGIN_SUCCESE:
    case T.ADD_LOGIN_ERROR:
      return { ...state, login: action.data };
    case T.SEND_IDENTIFY_CODE_ERROR:
      return { ...state, codeRefusals: state.codeRefusals + 1 };
    default:
      return state;
  }
}

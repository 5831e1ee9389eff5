import type { Action } from './action';
import * as T from './actionTypes';
import type { LoginRecord } from './loginRecord';
import type { UserRecord } from './user';

// Login, registration, codes, profile, logout, saving the name, check-in.
export const login = (uid: string, pwd: string): Action => ({ type: T.NLOGIN, data: { uid, pwd } });
export const loginSuccese = (data: LoginRecord): Action => ({ type: T.LOGIN_SUCCESE, data });
export const loginError = (): Action => ({ type: T.LOGIN_ERROR, error: '' });
export const register = (phone: string, Identifycode: string, password: string, confrimpassword: string): Action => ({
  type: T.REGISTER,
  data: { phone, Identifycode, password, confrimpassword },
});
export const Profile = (): Action => ({ type: T.GET_USER_PROFILE });
export const ProfileSuccess = (data: UserRecord): Action => ({ type: T.GET_USER_PROFILE_SUCCESS, data });
export const logout = (): Action => ({ type: T.LOGOUT });
export const sendIdentifyCode = (mobile: string): Action => ({ type: T.SEND_IDENTIFY_CODE, data: mobile });
export const sendIdentifyCodeError = (error: string): Action => ({ type: T.SEND_IDENTIFY_CODE_ERROR, error });

export const saveUserInfo = (phone: string, username: string): Action => ({
  type: T.SAVE_USERINFO,
  data: { phone, username },
});
export const saveUserInfoSuccess = (data: unknown): Action => ({ type: T.SAVE_USERINFO_SUCCESS, data });
export const saveUserInfoError = (error: unknown): Action => ({ type: T.SAVE_USERINFO_ERROR, error });

export const checkinData = (): Action => ({ type: T.CHECKINDATA });
export const checkinDataSuccess = (data: unknown): Action => ({ type: T.CHECKINDATA_SUCCESS, data });
export const checkinDataError = (): Action => ({ type: T.CHECKINDATA_ERROR });
export const checkin = (id: number): Action => ({ type: T.CHECKIN, data: id });
export const checkinSuccess = (data: unknown): Action => ({ type: T.CHECKIN_SUCCESS, data });
export const checkinError = (): Action => ({ type: T.CHECKIN_ERROR });

// The referral summary the my page loads.
export const Getthreelayer = (): Action => ({ type: T.GETTHREELAYER });
export const GetthreelayerSuccess = (data: unknown): Action => ({ type: T.GETTHREELAYER_SUCCESS, data });

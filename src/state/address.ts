import type { Action } from './action';
import * as T from './actionTypes';

/** A delivery address as the server keeps it. */
export interface AddressRecord {
  id: number;
  name: string;
  phone: string;
  address: string;
  /** Not asked for by the add form (sent empty); kept as the server has it when editing. */
  city: string;
  isdefault: boolean;
}

export interface AddressFields {
  name: string;
  phone: string;
  address: string;
  city: string;
}

export const addAddress = (record: AddressFields): Action => ({ type: T.ADD_ADDRESS, data: record });
export const editAddress = (record: AddressFields & { id: number | string }): Action => ({
  type: T.EDIT_ADDRESS,
  data: record,
});
export const deleteAddress = (record: { id: number | string }): Action => ({ type: T.DELETE_ADDRESS, data: record });
export const setDefaultAddress = (record: { id: number | string; isChecked: boolean }): Action => ({
  type: T.SETDEFAULT_ADDRESS,
  data: record,
});
export const getAddress = (record: { id: number | string }): Action => ({ type: T.GET_ADDRESS, data: record });
export const SetSelectAddress = (record: { id: number | string }): Action => ({
  type: T.GET_SELLECT_ADDRESS,
  data: record,
});
export const getAddressList = (): Action => ({ type: T.GET_ADDRESS_LIST });

// Results, as the address workers report them.
export const addAddressSuccess = (data: unknown): Action => ({ type: T.ADD_ADDRESS_SUCCESS, data });
export const addAddressError = (error: unknown): Action => ({ type: T.ADD_ADDRESS_ERROR, error });
export const editAddressSuccess = (data: unknown): Action => ({ type: T.EDIT_ADDRESS_SUCCESS, data });
export const editAddressError = (error: unknown): Action => ({ type: T.EDIT_ADDRESS_ERROR, error });
export const deleteAddressSuccess = (data: unknown): Action => ({ type: T.DELETE_ADDRESS_SUCCESS, data });
export const deleteAddressError = (error: unknown): Action => ({ type: T.DELETE_ADDRESS_ERROR, error });
export const setDefaultAddressSuccess = (data: unknown): Action => ({ type: T.SETDEFAULT_ADDRESS_SUCCESS, data });
export const setDefaultAddressError = (error: unknown): Action => ({ type: T.SETDEFAULT_ADDRESS_ERROR, error });
export const getAddressSuccess = (data: unknown): Action => ({ type: T.GET_ADDRESS_SUCCESS, data });
export const getAddressError = (error: unknown): Action => ({ type: T.GET_ADDRESS_ERROR, error });
export const getSelectAddressSuccess = (data: unknown): Action => ({ type: T.GET_SELLECT_ADDRESS_SUCCESE, data });
export const getAddressListSuccess = (data: unknown): Action => ({ type: T.GET_ADDRESS_LIST_SUCCESS, data });
export const getAddressListError = (error: unknown): Action => ({ type: T.GET_ADDRESS_LIST_ERROR, error });
export const defaultAddressFound = (data: AddressRecord): Action => ({ type: T.GET_ADDRESS_DEFUAILT_SUCCESS, data });

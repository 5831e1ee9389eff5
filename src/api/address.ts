import { put } from 'redux-saga/effects';
import { toast } from '../platform/toast';
import type { Action } from '../state/action';
import * as T from '../state/actionTypes';
import {
  type AddressFields,
  type AddressRecord,
  addAddressError,
  addAddressSuccess,
  deleteAddressError,
  deleteAddressSuccess,
  defaultAddressFound,
  editAddressError,
  editAddressSuccess,
  getAddressError,
  getAddressList as reloadList,
  getAddressListError,
  getAddressListSuccess,
  getAddressSuccess,
  getSelectAddressSuccess,
  setDefaultAddressError,
  setDefaultAddressSuccess,
} from '../state/address';
import type { DispatchRow } from './dispatchTable';
import { guarded, navigator, post, type Saga } from './effects';

type Id = { id: number | string };

/**
 * The four changes share one form: a short success toast, the result, the list read again (the
 * server decides which address is the default), and for the two forms a step back.
 */
function* change(
  path: string,
  body: unknown,
  success: (data: unknown) => Action,
  failure: (message: string) => Action,
  goBack: boolean,
): Saga {
  yield* guarded(function* () {
    const reply = yield* post(path, body);
    if (reply.success) {
      toast.success(reply.message, 1);
      yield put(success(reply.data));
      yield put(reloadList());
      if (goBack) (yield* navigator()).pop();
    } else {
      toast.offline(reply.message);
      yield put(failure(reply.message));
    }
  });
}

export function* addAddress(action: Action<AddressFields>): Saga {
  const { name, phone, address, city } = action.data as AddressFields;
  yield* change('/customers/addaddress', { name, phone, address, city }, addAddressSuccess, addAddressError, true);
}

export function* editAddress(action: Action<AddressFields & Id>): Saga {
  const { id, name, phone, address, city } = action.data as AddressFields & Id;
  yield* change(
    '/customers/editaddress',
    { id, name, phone, address, city },
    editAddressSuccess,
    editAddressError,
    true,
  );
}

export function* deleteAddress(action: Action<Id>): Saga {
  const { id } = action.data as Id;
  yield* change('/customers/deleteaddress', { id }, deleteAddressSuccess, deleteAddressError, false);
}

export function* setDefaultAddress(action: Action<Id & { isChecked: boolean }>): Saga {
  const { id, isChecked } = action.data as Id & { isChecked: boolean };
  yield* change(
    '/customers/setdefaultaddress',
    { id, isChecked },
    setDefaultAddressSuccess,
    setDefaultAddressError,
    false,
  );
}

export function* getAddress(action: Action<Id>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/getaddress', { id: (action.data as Id).id });
    yield put(reply.success ? getAddressSuccess(reply.data) : getAddressError(reply.message));
  });
}

/** Choosing an address for checkout; a refusal leaves checkout's address as it was. */
export function* getSellctAddress(action: Action<Id>): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/getaddress', { id: (action.data as Id).id });
    if (reply.success) yield put(getSelectAddressSuccess(reply.data));
  });
}

/** The list also tells checkout which address is the default. */
export function* getAddressList(): Saga {
  yield* guarded(function* () {
    const reply = yield* post('/customers/getaddresslist', {});
    if (!reply.success) {
      yield put(getAddressListError(reply.message));
      return;
    }
    yield put(getAddressListSuccess(reply.data));
    const list = Array.isArray(reply.data) ? (reply.data as AddressRecord[]) : [];
    for (const address of list) {
      if (address?.isdefault === true) yield put(defaultAddressFound(address));
    }
  });
}

type Worker = (action: Action) => Saga;
export const addressRows: DispatchRow[] = [
  { type: T.ADD_ADDRESS, worker: addAddress as Worker, path: '/customers/addaddress' },
  { type: T.EDIT_ADDRESS, worker: editAddress as Worker, path: '/customers/editaddress' },
  { type: T.DELETE_ADDRESS, worker: deleteAddress as Worker, path: '/customers/deleteaddress' },
  { type: T.SETDEFAULT_ADDRESS, worker: setDefaultAddress as Worker, path: '/customers/setdefaultaddress' },
  { type: T.GET_ADDRESS, worker: getAddress as Worker, path: '/customers/getaddress' },
  { type: T.GET_SELLECT_ADDRESS, worker: getSellctAddress as Worker, path: '/customers/getaddress' },
  { type: T.GET_ADDRESS_LIST, worker: getAddressList, path: '/customers/getaddresslist' },
];

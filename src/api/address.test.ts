import { describe, expect, it } from 'vitest';
import * as T from '../state/actionTypes';
import { addAddress, deleteAddress, getAddressList, SetSelectAddress, setDefaultAddress } from '../state/address';
import { refusal, reply, settle, setupWorkers } from './testing';

const address = (id: number, isdefault: boolean) => ({
  id,
  name: `收货人${id}`,
  phone: '13800138000',
  address: '上海市',
  city: '',
  isdefault,
});

describe('address list', () => {
  it('fills the list and tells checkout the default; with several marked, the last one wins', async () => {
    const list = [address(1, true), address(2, false), address(3, true)];
    const w = setupWorkers({ '/customers/getaddresslist': reply(list) });
    w.dispatch(getAddressList());
    await settle();
    expect(w.types()).toEqual([
      T.GET_ADDRESS_LIST,
      T.GET_ADDRESS_LIST_SUCCESS,
      T.GET_ADDRESS_DEFUAILT_SUCCESS,
      T.GET_ADDRESS_DEFUAILT_SUCCESS,
    ]);
    expect(w.store.getState().common.addresslist).toEqual(list);
    expect(w.store.getState().pages.checkout.address?.id).toBe(3);
  });

  it('no default keeps the checkout address; a refused list keeps the previous list', async () => {
    let calls = 0;
    const w = setupWorkers({
      '/customers/getaddresslist': () => (++calls === 1 ? reply([address(4, false)]) : refusal('请稍后再试')),
      '/customers/getaddress': reply(address(9, false)),
    });
    w.dispatch(SetSelectAddress({ id: 9 }));
    w.dispatch(getAddressList());
    await settle();
    w.dispatch(getAddressList());
    await settle();
    expect(w.store.getState().pages.checkout.address?.id).toBe(9);
    expect(w.store.getState().common.addresslist).toEqual([address(4, false)]);
    expect(w.types().at(-1)).toBe(T.GET_ADDRESS_LIST_ERROR);
  });
});

describe('address changes', () => {
  it('adding: toast for 1 s, the list again, and back to the previous scene', async () => {
    const w = setupWorkers({
      '/customers/addaddress': reply(address(5, true), { message: '保存成功' }),
      '/customers/getaddresslist': reply([address(5, true)]),
    });
    w.dispatch(addAddress({ name: '收货人5', phone: '13800138000', address: '上海市', city: '' }));
    await settle();
    expect(w.server.calls[0].body).toEqual({ name: '收货人5', phone: '13800138000', address: '上海市', city: '' });
    expect(w.toasts.calls).toEqual([{ kind: 'success', text: '保存成功', duration: 1 }]);
    expect(w.types().slice(0, 3)).toEqual([T.ADD_ADDRESS, T.ADD_ADDRESS_SUCCESS, T.GET_ADDRESS_LIST]);
    expect(w.nav.calls).toEqual([['pop']]);
  });

  it.each([
    [
      'adding',
      addAddress({ name: '', phone: '1', address: '', city: '' }),
      '/customers/addaddress',
      T.ADD_ADDRESS_ERROR,
    ],
    [
      'setting the default',
      setDefaultAddress({ id: 1, isChecked: true }),
      '/customers/setdefaultaddress',
      T.SETDEFAULT_ADDRESS_ERROR,
    ],
    ['deleting', deleteAddress({ id: 1 }), '/customers/deleteaddress', T.DELETE_ADDRESS_ERROR],
  ])('a refused %s: the message, no list reload, no step back', async (_name, action, path, errorType) => {
    const w = setupWorkers({ [path]: refusal('收货地址不存在') });
    w.dispatch(action);
    await settle();
    expect(w.toasts.calls).toEqual([{ kind: 'offline', text: '收货地址不存在' }]);
    expect(w.types()).toEqual([action.type, errorType]);
    expect(w.nav.calls).toEqual([]);
  });

  it('deleting clears the checkout address before the list brings the default back', async () => {
    const w = setupWorkers({
      '/customers/deleteaddress': reply({ id: 2 }, { message: '删除成功' }),
      '/customers/getaddresslist': reply([address(1, false)]),
    });
    w.dispatch({ type: T.GET_SELLECT_ADDRESS_SUCCESE, data: address(1, false) });
    w.dispatch(deleteAddress({ id: 2 }));
    await settle();
    expect(w.store.getState().pages.checkout.address).toBeNull();
    expect(w.nav.calls).toEqual([]);
  });
});

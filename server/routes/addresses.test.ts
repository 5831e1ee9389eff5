/*
 * Runs the address routes through one test app, with two customers signed in once for the whole
 * file. State carries over between tests: what alice adds in one test is still stored in the next,
 * so the later tests compare her list before and after a call instead of expecting fixed contents.
 * Bob never adds an address, so his list can be expected to stay empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressRecord } from '../repos/addresses';
import { makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';

let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  t = await makeTestApp();
  alice = await signIn(t.app);
  bob = await signIn(t.app);
});
afterAll(async () => {
  await t.close();
});

const home = { name: '王芳', phone: '13612345678', address: '杭州市西湖区文三路1号', city: '' };
/**
 * The type parameter only describes the reply for the compiler; nothing checks it at run time. The
 * list route has to pass its own array type.
 */
const call = <T = AddressRecord>(who: SignedIn, path: string, body: object = {}) =>
  post<T>(t.app, `/customers/${path}`, body, who.headers);
const listOf = async (who: SignedIn) => (await call<AddressRecord[]>(who, 'getaddresslist')).body.data;

describe('addresses', () => {
  it('makes the first address the default and keeps at most one default', async () => {
    const first = (await call(alice, 'addaddress', home)).body;
    const second = (await call(alice, 'addaddress', { ...home, name: '赵强', city: '杭州市' })).body;
    expect(first).toMatchObject({ success: true, data: { ...home, isdefault: true } });
    expect(second.data.isdefault).toBe(false);

    // Making the second address the default must also take the flag off the first.
    await call(alice, 'setdefaultaddress', { id: second.data.id, isChecked: true });
    expect((await listOf(alice)).map((a) => [a.id, a.isdefault])).toEqual([
      [first.data.id, false],
      [second.data.id, true],
    ]);
    // Unchecking the default leaves the customer with none: the first address does not get the
    // flag back.
    await call(alice, 'setdefaultaddress', { id: second.data.id, isChecked: false });
    expect((await listOf(alice)).some((a) => a.isdefault)).toBe(false);

    const edited = await call(alice, 'editaddress', { id: first.data.id, ...home, address: '新地址 88号' });
    expect(edited.body.data.address).toBe('新地址 88号');
    expect((await call(alice, 'getaddress', { id: first.data.id })).body.data.address).toBe('新地址 88号');
    expect((await call(alice, 'deleteaddress', { id: first.data.id })).body.success).toBe(true);
    expect((await listOf(alice)).map((a) => a.id)).toEqual([second.data.id]);
  });

  it.each([
    ['all empty: the name comes first', { name: ' ', phone: '', address: '' }, '请输入姓名'],
    ['a phone of 10 digits', { ...home, phone: '1361234567' }, '请输入正确的手机号码'],
    ['a phone of 12 digits', { ...home, phone: '136123456789' }, '请输入正确的手机号码'],
    ['a phone with letters', { ...home, phone: '1361234567a' }, '请输入正确的手机号码'],
    ['no address', { ...home, address: '  ' }, '请输入地址'],
    ['a line break', { ...home, name: '王\n芳' }, '地址含有不允许的字符'],
  ])('refuses %s, on add and on edit', async (_label, body, message) => {
    const own = (await call(alice, 'addaddress', home)).body.data;
    // The list is read after the valid address was added, so the comparison at the end also covers
    // the row that the refused edit aimed at.
    const before = await listOf(alice);
    expect((await call(alice, 'addaddress', body)).body).toMatchObject({ success: false, message });
    expect((await call(alice, 'editaddress', { id: own.id, ...body })).body).toMatchObject({ success: false, message });
    expect(await listOf(alice)).toEqual(before);
  });

  it('treats another customer’s address as not found and leaves it alone', async () => {
    const own = (await call(alice, 'addaddress', home)).body.data;
    const before = await listOf(alice);
    for (const [path, body] of [
      ['getaddress', { id: own.id }],
      ['editaddress', { id: own.id, ...home, name: '冒名' }],
      ['deleteaddress', { id: own.id }],
      ['setdefaultaddress', { id: own.id, isChecked: true }],
    ] as const) {
      expect((await call(bob, path, body)).body).toMatchObject({ success: false, message: '收货地址不存在' });
    }
    expect(await listOf(alice)).toEqual(before);
    expect(await listOf(bob)).toEqual([]);
  });

  it.each([
    ['addaddress', { name: '王芳', address: 'x' }],
    ['editaddress', { ...home }],
    ['setdefaultaddress', { id: 1, isChecked: 'yes' }],
    ['getaddress', { id: 0 }],
    ['getaddresslist', { id: 1 }],
  ])('refuses a malformed body for %s with 400', async (path, body) => {
    // These bodies break the route schema (a missing field, text for a boolean, an id of 0, an
    // extra property), so they end in status 400 before a handler runs.
    const r = await call(alice, path, body);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
  });
});

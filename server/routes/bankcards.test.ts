/*
 * Tests bank cards and cash withdrawals through the app's routes, from binding a card to paying
 * out, and checks what reaches the store and the log. Most tests share one app and database, but
 * alice and bob are signed in anew before each test and start with no cards and no cash. A test
 * that needs money therefore calls grantCash first. The ledger counts in fen and the replies in
 * yuan, so a grant of 1000 shows up as a Cash of 10.
 */
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { inTransaction } from '../db';
import type { CardRecord, WithdrawalRecord } from '../repos/bankcards';
import { auditLedger, moveBalance } from '../repos/ledger';
import { beijingTime } from '../beijingTime';
import { REQUEST_KEY_REUSED } from '../repos/requestKeys';
import { testSettings } from '../settings';
import { makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';

/**
 * The last digit has to fit the others: by the Luhn sum the doubled digits give 29 and the rest
 * 31, together 60, a multiple of ten. Ending the number in 2 instead gives the wrong check digit
 * used further down.
 */
const CARD = '6228480012345671';
const OTHER_CARD = '6217001234567893';
/**
 * The extra fields are spread last, so a test case can replace one field and keep the rest valid.
 * The refusal then points at that field alone.
 */
const card = (cardno = CARD, extra: object = {}) => ({
  cardholder: '王芳',
  cardno,
  bankname: '中国农业银行',
  address: '杭州市西湖区文三路支行',
  ...extra,
});

let t: TestApp;
let alice: SignedIn;
let bob: SignedIn;

/**
 * Extra headers are merged over the customer's own, so a request key can be added without losing
 * the login.
 */
const call = <T = unknown>(who: SignedIn, path: string, body: unknown = {}, headers: Record<string, string> = {}) =>
  post<T>(t.app, path, body, { ...who.headers, ...headers });
const cashOf = async (who: SignedIn) => (await call<{ Cash: number }>(who, '/customers/profile')).body.data.Cash;
const cardsOf = async (who: SignedIn) =>
  (await call<CardRecord[]>(who, '/bankcard/list', { pageIndex: 1, pageSize: 10 })).body.data;
/**
 * Fifty rows a page is more than any test here creates for one customer, so the first page is the
 * full list.
 */
const recordsOf = async (who: SignedIn) =>
  (await call<WithdrawalRecord[]>(who, '/bankcard/withdraw/list', { pageIndex: 1, pageSize: 50 })).body.data;
const addCard = async (who: SignedIn, cardno = CARD) => {
  const r = await call<CardRecord>(who, '/bankcard/add', card(cardno));
  // The reply's message is passed to expect, so a setup step that fails shows the server's reason.
  expect(r.body.success, r.body.message).toBe(true);
  return r.body.data;
};
/** Referral cash as the reward programme would credit it. */
const grantCash = async (who: SignedIn, fen: number) =>
  await inTransaction(
    t.ctx.db,
    async () =>
      await moveBalance(t.ctx.db, {
        customerId: who.user.Id,
        account: 'cash',
        fee: fen,
        message: '推荐奖励',
        cause: 'test',
        at: t.clock.now(),
      }),
  );

beforeAll(async () => {
  t = await makeTestApp();
});
beforeEach(async () => {
  alice = await signIn(t.app);
  bob = await signIn(t.app);
});
// Runs after every test, so a test whose own checks pass still fails when the audit of the shared
// database reports something.
afterEach(async () => {
  expect(await auditLedger(t.ctx.db)).toEqual([]);
});
afterAll(async () => {
  await t.close();
});

describe('bank cards', () => {
  it('adds with the number masked, lists oldest first, removes; the same number can then be added again', async () => {
    const first = await addCard(alice, '6228 4800 1234 5671');
    expect(first).toMatchObject({
      CardNo: '************5671',
      BankName: '中国农业银行',
      CardHolder: '王芳',
      BankAddress: '杭州市西湖区文三路支行',
    });
    const second = await addCard(alice, '622588000027');
    // The mask keeps the length of the number: 12 digits become 8 stars and the last four, as 16
    // digits became 12 stars and four above.
    expect(second.CardNo).toBe('********0027');
    expect((await cardsOf(alice)).map((c) => c.Id)).toEqual([first.Id, second.Id]);

    const paged = await call<CardRecord[]>(alice, '/bankcard/list', { pageIndex: 2, pageSize: 1 });
    // Two cards at one a page make two pages, and the second page holds the newer card because the
    // list runs oldest first.
    expect(paged.body).toMatchObject({ current: 2, pages: 2, data: [{ Id: second.Id }] });

    expect((await call(alice, '/bankcard/remove', { Id: first.Id })).body.success).toBe(true);
    expect((await cardsOf(alice)).map((c) => c.Id)).toEqual([second.Id]);
    expect((await call(alice, '/bankcard/remove', { Id: first.Id })).body).toMatchObject({
      success: false,
      message: '银行卡不存在',
    });
    // This passes only if the removal also frees the number for the duplicate check; addCard
    // itself expects success.
    await addCard(alice, CARD);
  });

  it.each([
    ['11 digits', card('62258800002'), '卡号应为12至19位数字'],
    ['20 digits', card('62170000000000000042'), '卡号应为12至19位数字'],
    ['a letter among the digits', card('6228a80012345671'), '卡号应为12至19位数字'],
    ['a wrong check digit', card('6228480012345672'), '卡号有误，请核对后重新输入'],
    ['a holder of spaces', card(CARD, { cardholder: '   ' }), '持卡人不能为空'],
    ['no number', card('  '), '卡号不能为空'],
    ['a bank not on the list', card(CARD, { bankname: '火星银行' }), '请从列表中选择开户银行'],
    ['no branch address', card(CARD, { address: '' }), '开户行地址不能为空'],
    ['a holder of 31 characters', card(CARD, { cardholder: '王'.repeat(31) }), '持卡人不能超过30个字'],
    ['an address of 101 characters', card(CARD, { address: '路'.repeat(101) }), '开户行地址不能超过100个字'],
  ])('refuses %s and stores nothing', async (_label, body, message) => {
    expect((await call(alice, '/bankcard/add', body)).body).toMatchObject({ success: false, message });
    // The customer is new for each case, so an empty list proves that the refused card was not
    // stored.
    expect(await cardsOf(alice)).toEqual([]);
  });

  it('accepts 12 and 19 digits; refuses the same number twice for one customer but not for another', async () => {
    await addCard(alice, '622588000027');
    await addCard(alice, '6217000000000000004');
    await addCard(alice, CARD);
    // The number is sent with a space in the middle. It must still count as a duplicate, so
    // numbers have to be compared by their digits and not as typed.
    expect((await call(alice, '/bankcard/add', card(`${CARD.slice(0, 8)} ${CARD.slice(8)}`))).body).toMatchObject({
      success: false,
      message: '该银行卡已绑定，请勿重复添加',
    });
    // The duplicate rule holds per customer, so bob can bind the number that alice already has.
    await addCard(bob, CARD);
    expect(await cardsOf(alice)).toHaveLength(3);
  });

  it('lets nobody see, remove or withdraw to another customer’s card', async () => {
    const own = await addCard(alice);
    // Bob gets cash of his own, so his withdrawal can be refused only because of the card, not for
    // lack of money.
    await grantCash(bob, 1000);
    expect(await cardsOf(bob)).toEqual([]);
    expect((await call(bob, '/bankcard/remove', { Id: own.Id })).body).toMatchObject({ message: '银行卡不存在' });
    expect((await call(bob, '/bankcard/withdraw', { fee: 5, cardId: own.Id })).body).toMatchObject({
      success: false,
      message: '银行卡不存在',
    });
    expect(await cardsOf(alice)).toHaveLength(1);
    expect(await cashOf(bob)).toBe(10);
  });
});

describe('withdrawals', () => {
  it('debits the cash with a ledger row and records the withdrawal as waiting, newest first', async () => {
    const own = await addCard(alice);
    await grantCash(alice, 1000);
    const first = await call<WithdrawalRecord>(alice, '/bankcard/withdraw', { fee: '2.5', cardId: own.Id });
    expect(first.body).toMatchObject({
      success: true,
      data: { Fee: 2.5, CardNo: '************5671', DealStatusId: 0, DealedOnUtc: null, BankName: '中国农业银行' },
    });
    // The clock moves a second so that the two withdrawals have different times and newest first
    // has a clear meaning.
    t.clock.advance(1000);
    await call(alice, '/bankcard/withdraw', { fee: 7.5, cardId: own.Id });
    expect(await cashOf(alice)).toBe(0);
    expect((await recordsOf(alice)).map((r) => r.Fee)).toEqual([7.5, 2.5]);
    expect(await recordsOf(bob)).toEqual([]);
    const ledger = await t.ctx.db
      .prepare('SELECT fee, balance FROM ledger_entries WHERE customer_id = ? AND acc_type = 4 ORDER BY id')
      .all(alice.user.Id);
    // Each row holds the balance after its own change: 1000 less 250 is 750, and less 750 is 0.
    expect(ledger).toEqual([
      { fee: 1000, balance: 1000 },
      { fee: -250, balance: 750 },
      { fee: -750, balance: 0 },
    ]);
  });

  // The cash in each case is 10 yuan, so 10.01 is one fen too much, and 0.99 is one fen below the
  // minimum. In floating point 0.1 + 0.2 is 0.30000000000000004, which must be refused for its
  // decimals and not rounded to 0.30.
  it.each([
    ['more than the cash', 10.01, '可提现奖励金不足'],
    ['less than the smallest withdrawal', 0.99, '单笔提现金额不能少于1元'],
    ['three decimals', '1.001', '提现金额最多保留两位小数'],
    ['a float that is not two decimals', 0.1 + 0.2, '提现金额最多保留两位小数'],
    ['zero', 0, '提现金额必须大于0'],
    ['a negative amount', -5, '提现金额必须大于0'],
    ['a text that is no number', '十元', '请输入正确的提现金额'],
    ['an empty text', '', '请输入正确的提现金额'],
    ['a huge number', 1e21, '请输入正确的提现金额'],
    ['a huge text', '9999999999999', '请输入正确的提现金额'],
  ])('refuses %s and moves nothing', async (_label, fee, message) => {
    const own = await addCard(alice);
    await grantCash(alice, 1000);
    expect((await call(alice, '/bankcard/withdraw', { fee, cardId: own.Id })).body).toMatchObject({
      success: false,
      message,
    });
    expect(await cashOf(alice)).toBe(10);
    expect(await recordsOf(alice)).toEqual([]);
  });

  it('takes exactly the cash: 10 and "10.00" of 10 pass', async () => {
    const own = await addCard(alice);
    await grantCash(alice, 2000);
    expect((await call(alice, '/bankcard/withdraw', { fee: 10, cardId: own.Id })).body.success).toBe(true);
    // The first withdrawal left exactly 10 yuan, so this one shows that an amount equal to the
    // cash is accepted, here written as text.
    expect((await call(alice, '/bankcard/withdraw', { fee: '10.00', cardId: own.Id })).body.success).toBe(true);
    expect(await cashOf(alice)).toBe(0);
  });

  it('of 20 concurrent withdrawals of the whole cash exactly one goes through', async () => {
    const own = await addCard(alice);
    await grantCash(alice, 8880);
    // All 20 requests start before any is awaited. If two of them could read the full balance
    // before either debited it, both would go through, so check and debit have to be one step.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(alice, '/bankcard/withdraw', { fee: 88.8, cardId: own.Id })),
    );
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    // Putting the messages in a set shows that all 19 losers were refused for the missing cash and
    // not by some other error, such as a failed transaction.
    expect(new Set(replies.filter((r) => !r.body.success).map((r) => r.body.message))).toEqual(
      new Set(['可提现奖励金不足']),
    );
    expect(await cashOf(alice)).toBe(0);
    expect(await recordsOf(alice)).toHaveLength(1);
  });

  it('pays a repeated request key once and answers the first reply again, also when repeats race', async () => {
    const own = await addCard(alice);
    await grantCash(alice, 5000);
    const body = { fee: 10, cardId: own.Id };
    const key = { 'Idempotency-Key': 'tap-7f3c9a10-0001' };
    const first = await call<WithdrawalRecord>(alice, '/bankcard/withdraw', body, key);
    // The same body is sent with its fields in the other order, so a repeat must be recognised by
    // content and not by raw text. The request is injected directly because the test also reads a
    // reply header.
    const again = await t.app.inject({
      method: 'POST',
      url: '/bankcard/withdraw',
      payload: { cardId: own.Id, fee: 10 },
      headers: { ...alice.headers, ...key },
    });
    expect(again.json()).toEqual(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');

    const raced = await Promise.all(
      Array.from({ length: 10 }, () =>
        call<WithdrawalRecord>(alice, '/bankcard/withdraw', body, { 'Idempotency-Key': 'tap-7f3c9a10-0002' }),
      ),
    );
    // Ten racing repeats of a new key must all name one withdrawal. The cash then is 50 less 10
    // for each of the two keys, so 30.
    expect(new Set(raced.map((r) => r.body.data.Id)).size).toBe(1);
    expect(await cashOf(alice)).toBe(30);

    // The key is the caller's own: another customer's request under the same text is a request of its own.
    const bobsCard = await addCard(bob, OTHER_CARD);
    await grantCash(bob, 1000);
    expect((await call(bob, '/bankcard/withdraw', { fee: 10, cardId: bobsCard.Id }, key)).body.success).toBe(true);
    expect(await cashOf(bob)).toBe(0);

    // A used key with another amount is refused. Replaying the first reply would make the caller
    // believe that 20 yuan had been withdrawn.
    expect((await call(alice, '/bankcard/withdraw', { ...body, fee: 20 }, key)).body).toMatchObject({
      success: false,
      message: REQUEST_KEY_REUSED,
    });
    // A malformed key is refused and not ignored; otherwise the withdrawal would go through
    // without protection against repeats.
    expect((await call(alice, '/bankcard/withdraw', body, { 'Idempotency-Key': 'x' })).body).toMatchObject({
      success: false,
      message: '请求标识格式不正确',
    });
    expect(await cashOf(alice)).toBe(30);
    expect(await recordsOf(alice)).toHaveLength(2);
  });
});

describe('paying withdrawals out in the sandbox', () => {
  it('pays out, or refuses and returns the amount with its ledger row; a handled one stays as it is', async () => {
    const own = await addCard(alice);
    await grantCash(alice, 3000);
    const paid = (await call<WithdrawalRecord>(alice, '/bankcard/withdraw', { fee: 10, cardId: own.Id })).body.data;
    const refused = (await call<WithdrawalRecord>(alice, '/bankcard/withdraw', { fee: 20, cardId: own.Id })).body.data;
    // The minute separates the time of handling from the time of creation; both are checked at the
    // end.
    t.clock.advance(60_000);
    expect((await post(t.app, '/sandbox/withdraw/settle', { id: paid.Id, outcome: 'paid' })).body.success).toBe(true);
    expect((await post(t.app, '/sandbox/withdraw/settle', { id: refused.Id, outcome: 'refused' })).body.success).toBe(
      true,
    );
    // Both withdrawals together took the whole 30 yuan; the refused one gives its 20 back.
    expect(await cashOf(alice)).toBe(20);
    // Settling either one again as refused would return its amount a second time if handled
    // withdrawals were not turned away, so the cash is checked again after the loop.
    for (const id of [paid.Id, refused.Id]) {
      expect((await post(t.app, '/sandbox/withdraw/settle', { id, outcome: 'refused' })).body).toMatchObject({
        success: false,
        message: '该提现已处理',
      });
    }
    expect(await cashOf(alice)).toBe(20);
    const records = await recordsOf(alice);
    // Both were created at the same clock time, so the order here also shows that the later one
    // comes first on a tie. Status 1 is paid and 2 is refused.
    expect(records.map((r) => [r.Id, r.DealStatusId])).toEqual([
      [refused.Id, 2],
      [paid.Id, 1],
    ]);
    // The test clock moves only when a test advances it, so times can be compared exactly.
    expect(records[1].DealedOnUtc).toBe(beijingTime(t.clock.now()));
    expect(records[1].CreatedOnUtc).toBe(beijingTime(t.clock.now() - 60_000));
  });

  it('credits referral cash to a phone, with its ledger row; an unknown phone is refused', async () => {
    const r = await post(t.app, '/sandbox/cash/credit', { phone: alice.user.Phone, fee: '12.34' });
    expect(r.body).toMatchObject({ success: true, data: { Cash: 12.34 } });
    expect(await cashOf(alice)).toBe(12.34);
    expect((await post(t.app, '/sandbox/cash/credit', { phone: '10000000000', fee: 1 })).body).toMatchObject({
      success: false,
      message: '用户不存在',
    });
  });

  it('pays out by itself once the delay has passed, seen on the next list read', async () => {
    const own = await addCard(alice);
    await grantCash(alice, 1000);
    await call(alice, '/bankcard/withdraw', { fee: 10, cardId: own.Id });
    // One millisecond before the delay ends the withdrawal still waits; at exactly the delay it
    // counts as paid, so the limit itself is included.
    t.clock.advance(t.ctx.settings.withdrawPayoutSeconds * 1000 - 1);
    expect((await recordsOf(alice))[0].DealStatusId).toBe(0);
    t.clock.advance(1);
    expect((await recordsOf(alice))[0].DealStatusId).toBe(1);
  });
});

describe('card numbers at rest and in logs', () => {
  it('are stored encrypted; replies, the store and the log hold only the last four digits', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would wait for the first write to finish and pass on no
        // further log lines.
        done();
      },
    });
    // This test builds its own app because it needs the log at its most detailed level, written to
    // a stream it can read.
    const { app, ctx } = await buildApp({
      settings: testSettings({ logLevel: 'trace' }),
      logger: { level: 'trace', stream },
    });
    await app.ready();
    try {
      const who = await signIn(app);
      // The replies cover an accepted card, a duplicate, a body the schema refuses and a list,
      // since an error text could repeat the number too. Their order matters: the first gives the
      // card id, and the one at index 5 is the withdrawal list checked at the end.
      const replies = [
        await post(app, '/bankcard/add', card(CARD), who.headers),
        await post(app, '/bankcard/add', card(CARD), who.headers),
        await post(app, '/bankcard/add', { ...card(CARD), extra: CARD }, who.headers),
        await post(app, '/bankcard/list', { pageIndex: 1, pageSize: 10 }, who.headers),
      ];
      const id = (replies[0].body.data as CardRecord).Id;
      await inTransaction(
        ctx.db,
        async () =>
          await moveBalance(ctx.db, {
            customerId: who.user.Id,
            account: 'cash',
            fee: 500,
            message: '推荐奖励',
            cause: 'test',
            at: 0,
          }),
      );
      replies.push(await post(app, '/bankcard/withdraw', { fee: 5, cardId: id }, who.headers));
      replies.push(await post(app, '/bankcard/withdraw/list', { pageIndex: 1, pageSize: 10 }, who.headers));

      // The table names come from the database itself, so a table added later is searched without
      // a change to this test.
      const tables = (await ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()) as Array<{
        name: string;
      }>;
      const stored = await Promise.all(
        tables.map(async ({ name }) => JSON.stringify(await ctx.db.prepare(`SELECT * FROM "${name}"`).all())),
      );
      for (const text of [...replies.map((r) => JSON.stringify(r.body)), ...stored, ...lines]) {
        expect(text).not.toContain(CARD);
        // Looking for the first 12 digits also catches a number that was cut short or lost only
        // its last four.
        expect(text).not.toContain(CARD.slice(0, 12));
      }
      // The log is really captured (the sign-in code is in it), so its check below means something.
      expect(lines.join('')).toContain('[sandbox sms]');
      expect(JSON.stringify(replies[5].body)).toContain('************5671');
    } finally {
      // The shared afterAll closes only the common app, so this one has to be closed here even
      // when a check fails.
      await app.close();
    }
  });
});

describe('bad input', () => {
  // These bodies fail the schema, hence the 400. A card number sent as a JSON number and an Id
  // sent as text show that types are not converted, and a lower-case id shows that field names are
  // case-sensitive.
  it.each([
    ['/bankcard/add', { cardholder: '王芳', cardno: CARD, bankname: '中国银行' }],
    ['/bankcard/add', { ...card(), cardno: 6228480012345671 }],
    ['/bankcard/add', { ...card(), cardno: '1'.repeat(101) }],
    ['/bankcard/remove', { Id: '1' }],
    ['/bankcard/remove', { Id: -1 }],
    ['/bankcard/remove', { id: 1 }],
    ['/bankcard/list', { pageIndex: 0, pageSize: 10 }],
    ['/bankcard/list', { pageIndex: 1, pageSize: 10000 }],
    ['/bankcard/withdraw', { fee: 10 }],
    ['/bankcard/withdraw', { fee: null, cardId: 1 }],
    ['/bankcard/withdraw', { fee: 10, cardId: 1.5 }],
    ['/bankcard/withdraw', { fee: [10], cardId: 1 }],
    ['/bankcard/withdraw/list', { pageIndex: 1 }],
    ['/sandbox/withdraw/settle', { id: 1, outcome: 'lost' }],
  ])('%s refuses %j with 400 and a Chinese message', async (path, body) => {
    const r = await call(alice, path, body);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toMatch(/请求参数不正确/);
  });

  it('answers a body that is not JSON, or none, without a 5xx and changes nothing', async () => {
    const own = await addCard(alice);
    await grantCash(alice, 1000);
    // A cut-off object, an empty body and form text are all sent as JSON, so each has to be
    // refused while the body is read.
    for (const payload of ['{"fee": 10, "cardId":', '', 'fee=10']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/bankcard/withdraw',
        payload,
        headers: { ...alice.headers, 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ success: false });
      // One Chinese character is enough here, because the wording may differ between the three
      // failures.
      expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(await cashOf(alice)).toBe(10);
    expect(await cardsOf(alice)).toEqual([own]);
  });

  it('asks for a login on every route', async () => {
    const page = { pageIndex: 1, pageSize: 10 };
    // The bodies are well formed, so a 401 can come only from the missing login and not from the
    // schema.
    for (const [path, body] of [
      ['/bankcard/add', card()],
      ['/bankcard/remove', { Id: 1 }],
      ['/bankcard/list', page],
      ['/bankcard/withdraw', { fee: 10, cardId: 1 }],
      ['/bankcard/withdraw/list', page],
    ] as const) {
      expect((await post(t.app, path, body)).status).toBe(401);
    }
  });
});

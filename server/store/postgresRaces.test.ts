/*
 * Fires competing requests at one app in this process, then counts in the tables what was applied.
 * Set-up calls go through `must`, which throws on a refusal; raced calls mostly go through `send`,
 * which hands the refusal back and notes the status in `replies`. After every test those notes are
 * searched for server errors and `auditLedger` must report nothing. One app and one database serve
 * all the tests, so each makes its own customers, and counts go by their ids or those of their
 * orders and products wherever other tests could interfere.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../envelope';
import { insertProduct, ROOT_CATEGORY_ID, STORE } from '../repos/catalogue';
import { auditLedger } from '../repos/ledger';
import { insertVoucher } from '../repos/orders';
import type { WeixinStandIn } from '../standins/weixin';
import { makeTestApp, type SignedIn, signIn, type TestApp, testProduct } from '../testing';
import { grant } from '../testingOrders';
import type { WeixinPayReply } from '../../shared/weixinPay';
import { signedInOperator } from '../admin/testing';

// Requests that must not be applied twice, fired together at one app whose store is PostgreSQL with a
// pool of twenty connections: `inject` runs them concurrently, each on a connection of its own, so
// every rule here has to hold in the database and not only in the order the calls happen to arrive.

let t: TestApp;

// With no shipping fee, what an order costs is its product's price less the beans spent, which the
// refund amounts expected below rely on.
beforeAll(async () => {
  t = await makeTestApp({ poolSize: 20, shippingFeeFen: 0 });
});
afterAll(async () => {
  await t.close();
});

/** Every reply of the current race, so that none of them may be a server error. */
const replies: Array<{ path: string; status: number; message: string }> = [];

// `splice(0)` takes the notes out as it reads them, so a failure in one test is not reported again
// after the next. Refusals below 500 are allowed here; each test judges them itself.
afterEach(async () => {
  const failed = replies.splice(0).filter((r) => r.status >= 500);
  expect(failed).toEqual([]);
  expect(await auditLedger(t.ctx.db)).toEqual([]);
});

interface Reply<T> {
  status: number;
  body: Envelope<T>;
  headers: OutgoingHttpHeaders;
}

async function send<T = unknown>(path: string, body: object, headers: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await t.app.inject({ method: 'POST', url: path, payload: body, headers });
  // A body that is not JSON is turned into a refusal with the raw text as its message, so a
  // failing test shows that text and not a parse error.
  let parsed: Envelope<T>;
  try {
    parsed = res.json() as Envelope<T>;
  } catch {
    parsed = { success: false, data: null as T, message: res.body };
  }
  replies.push({ path, status: res.statusCode, message: parsed.message });
  return { status: res.statusCode, body: parsed, headers: res.headers };
}

/** A call whose refusal would spoil the set-up of a race rather than be part of it. */
async function must<T = unknown>(path: string, body: object, who?: SignedIn): Promise<T> {
  const r = await send<T>(path, body, who?.headers);
  if (!r.body.success) throw new Error(`${path}: ${r.status} ${r.body.message}`);
  return r.body.data;
}

/**
 * `make` is called for every index before anything is awaited, so `times(20, () => send(…))` has
 * twenty requests under way at once. The races depend on that.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
/**
 * Reads the first column as a number, so it serves for any single value, such as a stock, a
 * balance or an id, as well as for counts.
 */
const count = async (sql: string, ...args: unknown[]) =>
  Number(
    await t.ctx.db
      .prepare(sql)
      .pluck()
      .get(...args),
  );
const column = async (sql: string, ...args: unknown[]) =>
  await t.ctx.db
    .prepare(sql)
    .pluck()
    .all(...args);

/** Signs in `n` customers, a few at a time: the sign-ins are not what is raced. */
async function customers(n: number): Promise<SignedIn[]> {
  const out: SignedIn[] = [];
  // Goes in batches of 25, with the last one cut to what is left: 30 customers are signed in as 25
  // and then 5.
  for (let i = 0; i < n; i += 25) {
    out.push(...(await Promise.all(times(Math.min(25, n - i), () => signIn(t.app)))));
  }
  return out;
}

const addressOf = async (who: SignedIn) =>
  (
    await must<{ id: number }>(
      '/customers/addaddress',
      { name: '陈静', phone: '13712345678', city: '广州市', address: '天河区体育西路1号' },
      who,
    )
  ).id;
/**
 * Gives back the reply's text naming the cart line, which `orderBody` takes as `ids`.
 */
const toCart = (who: SignedIn, productId: number) =>
  must<string>('/cartitem/add', { productId, shoppingCartTypeId: 1, amount: 1, productAttr: '' }, who);
/**
 * `more` is spread last, so that a test can switch on beans or name a voucher over these defaults.
 */
const orderBody = (ids: string, addressId: number, more: object = {}) => ({
  ids,
  addressId,
  paymentMethod: 'Payments.WePay',
  useGoldPeas: false,
  voucherId: 0,
  ...more,
});
const place = (who: SignedIn, body: object) => send<{ Id: number }>('/checkout/order/places', body, who.headers);

/** What the sandbox cashier sends to pay a WeChat hand-over of the order. */
async function handOver(who: SignedIn, orderId: number): Promise<object> {
  // `package` is a reserved word in strict code and cannot name a variable, hence the renaming.
  // The settle route is sent the value as `packageValue`.
  const { package: packageValue, ...rest } = await must<WeixinPayReply>('/pay/weixin', { orderId }, who);
  return { channel: 'weixin', params: { ...rest, packageValue }, outcome: 'success' };
}
const settle = (body: object) => send<{ paid: boolean; alreadyPaid?: boolean }>('/sandbox/pay/settle', body);

/** One piece of the product ordered, waiting for payment. */
async function placedOrder(who: SignedIn, productId: number, useGoldPeas = false): Promise<number> {
  const body = orderBody(await toCart(who, productId), await addressOf(who), { useGoldPeas });
  return (await must<{ Id: number }>('/checkout/order/places', body, who)).Id;
}

/**
 * Places the order and settles it through a hand-over of its own, so a test can start from an
 * order whose payment is already done.
 */
async function paidOrder(who: SignedIn, productId: number, useGoldPeas = false): Promise<number> {
  const id = await placedOrder(who, productId, useGoldPeas);
  await must('/sandbox/pay/settle', await handOver(who, id));
  return id;
}

/**
 * `cause` is a LIKE pattern: `checkin:%` counts one kind of entry and `%` counts every entry of
 * the customer.
 */
const ledgerRows = (customerId: number, cause: string) =>
  count('SELECT COUNT(*) FROM ledger_entries WHERE customer_id = ? AND cause LIKE ?', customerId, cause);
const successes = <T>(rs: Array<Reply<T>>) => rs.filter((r) => r.body.success);
const refusals = <T>(rs: Array<Reply<T>>) => rs.filter((r) => !r.body.success).map((r) => r.body.message);

describe('races on PostgreSQL', () => {
  it('a crowd of 200 buyers for 50 pieces: 50 paid, the stock at nothing and never below, the rest told 已售罄', async () => {
    const name = '限时抢购 礼盒装';
    const productId = await insertProduct(t.ctx.db, {
      categoryId: ROOT_CATEGORY_ID,
      store: STORE.ordinary,
      name,
      priceFen: 3990,
      stock: 50,
      createdAt: t.clock.now(),
    });
    const buyers = await customers(200);
    // Beans pay part of every order, never all of it: each order moves a balance and still needs paying.
    for (const b of buyers) await grant(t, b, 'beans', 1000);
    // Carts and addresses are made beforehand, so that only placing and paying are raced. All 200
    // buyers get a piece into their cart although 50 exist: the stock is taken when an order is
    // placed.
    const ready = await Promise.all(
      buyers.map(async (b) => ({
        b,
        body: orderBody(await toCart(b, productId), await addressOf(b), { useGoldPeas: true }),
      })),
    );

    let watching = true;
    let lowest = Number.POSITIVE_INFINITY;
    // Reads the stock every few milliseconds during the rush, because a dip below zero that was
    // put right again would not show in the final value. Starting from infinity, the first reading
    // always replaces `lowest`.
    const watcher = (async () => {
      while (watching) {
        lowest = Math.min(lowest, await count('SELECT stock FROM products WHERE id = ?', productId));
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    // Each buyer pays as soon as the order is placed, so payments run among the placements of
    // others and do not form a second wave.
    const outcomes = await Promise.all(
      ready.map(async ({ b, body }) => {
        const placed = await place(b, body);
        if (!placed.body.success) return { b, placed, paid: null };
        const paid = await settle(await handOver(b, placed.body.data.Id));
        return { b, placed, paid };
      }),
    );
    // The flag ends the loop after its current round, and the await makes sure no reading is still
    // to come when `lowest` is judged.
    watching = false;
    await watcher;

    const won = outcomes.filter((o) => o.placed.body.success);
    expect(won).toHaveLength(50);
    expect(won.filter((o) => o.paid?.body.success && o.paid.body.data.paid)).toHaveLength(50);
    // The set folds the 150 refusals into one message; a refusal for any other reason would appear
    // as a second element.
    expect(new Set(refusals(outcomes.map((o) => o.placed)))).toEqual(new Set([`${name} 已售罄`]));
    expect(await count('SELECT stock FROM products WHERE id = ?', productId)).toBe(0);
    expect(lowest).toBeGreaterThanOrEqual(0);
    expect(
      await column(
        `SELECT o.payment_status FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.product_id = ?`,
        productId,
      ),
    ).toEqual(times(50, () => 30));
    // A refused buyer's beans were never touched; a winner spent all of them.
    const beans = await Promise.all(
      outcomes.map(async (o) => [
        o.placed.body.success,
        await count('SELECT gold_peas FROM customers WHERE id = ?', o.b.user.Id),
      ]),
    );
    // Keeps only the buyers whose balance is wrong, so a failure lists exactly those.
    expect(beans.filter(([won, left]) => left !== (won ? 0 : 1000))).toEqual([]);
  }, 120_000);

  it('adds of one product at once while its cart line is ordered: every piece added is in the order or in the cart', async () => {
    const productId = await testProduct(t, { stock: 1000 });
    // Three rounds, each with a new customer, because how the requests interleave differs from one
    // run to the next.
    for (const [who] of (await Promise.all(times(3, () => customers(1)))) as Array<[SignedIn]>) {
      const line = await toCart(who, productId);
      const body = orderBody(line, await addressOf(who));
      const adds = times(30, () =>
        send<string>('/cartitem/add', { productId, shoppingCartTypeId: 1, amount: 3, productAttr: '' }, who.headers),
      );
      // The thirty adds were started when `adds` was built, so they are already under way as the
      // order for the same cart line is placed.
      const [placed, ...added] = await Promise.all([place(who, body), ...adds]);
      expect(placed?.body.success, placed?.body.message).toBe(true);
      // Past 100 pieces in one line an add is refused, never written.
      for (const message of refusals(added)) expect(message).toMatch(/购买数量须在1到100件之间$/);
      // COALESCE is needed because SUM over no rows gives NULL, which is what an emptied cart
      // would return in the next query.
      const ordered = await count(
        'SELECT COALESCE(SUM(i.quantity), 0) FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.customer_id = ?',
        who.user.Id,
      );
      const inCart = await count(
        'SELECT COALESCE(SUM(quantity), 0) FROM cart_items WHERE customer_id = ? AND cart_type = 1',
        who.user.Id,
      );
      // One piece was there at the start and each accepted add brought three. With all thirty
      // accepted that makes 91, however they are split between order and cart; fewer means pieces
      // were lost, more that some were counted twice.
      expect(ordered + inCart).toBe(1 + 3 * successes(added).length);
    }
  });

  it('an add of a customer busy in a transaction waits for it; the adds of others at the same moment do not', async () => {
    const productId = await testProduct(t, { stock: 1000 });
    const [busy, ...others] = (await customers(6)) as [SignedIn, ...SignedIn[]];
    const body = { productId, shoppingCartTypeId: 1, amount: 1, productAttr: '' };
    // `release` and `holding` are placeholders until the promises below put their own resolvers
    // in. `holding` reports that the transaction is open, and `release` lets it finish.
    let release = () => {};
    let ended = false;
    let holding = () => {};
    const held = new Promise<void>((resolve) => {
      holding = resolve;
    });
    // The transaction is opened in the name of the busy customer and then held in the middle, so
    // whatever it locks for that customer stays locked until `release` is called.
    const busyWork = t.ctx.db.transaction(
      async () => {
        holding();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        ended = true;
      },
      { customer: busy.user.Id },
    );
    // Without this the adds could reach the store before the transaction had begun, and there
    // would be nothing to wait for.
    await held;
    // Sent together, so that they go to the store as one statement; the others' must not wait for the
    // busy one (nor for the statement's time limit).
    const started = performance.now();
    const [a, b, ...rest] = others.map((o) => send<string>('/cartitem/add', body, o.headers));
    // `ended` is read at the moment the reply arrives, so it tells whether the transaction's work
    // had finished by then.
    const mine = send<string>('/cartitem/add', body, busy.headers).then((r) => ({ r, ended }));
    const theirs = await Promise.all([a, b, ...rest]);
    expect(performance.now() - started).toBeLessThan(3000);
    // The others were answered while the transaction was still held. `release` must stay below
    // this check, or it would prove nothing.
    expect(ended).toBe(false);
    expect(theirs.map((r) => r.body.message)).toEqual(others.map(() => '加入购物车成功'));
    release();
    await busyWork;
    const { r, ended: endedFirst } = await mine;
    expect(r.body.message).toBe('加入购物车成功');
    expect(endedFirst).toBe(true);
  });

  it('of 20 withdrawals of the whole cash at once exactly one goes through', async () => {
    const [who] = (await customers(1)) as [SignedIn];
    const card = await must<{ Id: number }>(
      '/bankcard/add',
      { cardholder: '王芳', cardno: '6228480012345671', bankname: '中国农业银行', address: '杭州市西湖区文三路支行' },
      who,
    );
    // The balance is 8880 fen and each request asks for 88.8 yuan, which is all of it, so no two
    // of them can both be covered.
    await grant(t, who, 'cash', 8880);
    const rs = await Promise.all(
      times(20, () => send('/bankcard/withdraw', { fee: 88.8, cardId: card.Id }, who.headers)),
    );
    expect(successes(rs)).toHaveLength(1);
    expect(new Set(refusals(rs))).toEqual(new Set(['可提现奖励金不足']));
    expect(await count('SELECT cash_fen FROM customers WHERE id = ?', who.user.Id)).toBe(0);
    expect(await count('SELECT COUNT(*) FROM withdrawals WHERE customer_id = ?', who.user.Id)).toBe(1);
    // The grant and one withdrawal, which cancel out to the balance of 0 checked above.
    expect(
      await column('SELECT fee FROM ledger_entries WHERE customer_id = ? AND acc_type = 4 ORDER BY id', who.user.Id),
    ).toEqual([8880, -8880]);
  });

  // Cases for one shared test: `prepare` sets the customer up and returns the body to send twice,
  // `applied` reads what took effect, and `once` is what that must be after a single application.
  const keyed = [
    {
      what: 'an order placement',
      path: '/checkout/order/places',
      prepare: async (who: SignedIn) =>
        orderBody(await toCart(who, await testProduct(t, { stock: 10 })), await addressOf(who)),
      applied: async (who: SignedIn) => ({
        orders: await count('SELECT COUNT(*) FROM orders WHERE customer_id = ?', who.user.Id),
      }),
      once: { orders: 1 },
    },
    {
      what: 'a withdrawal',
      path: '/bankcard/withdraw',
      prepare: async (who: SignedIn) => {
        await grant(t, who, 'cash', 5000);
        const card = await must<{ Id: number }>(
          '/bankcard/add',
          { cardholder: '李雷', cardno: '6217001234567893', bankname: '中国建设银行', address: '北京市海淀区支行' },
          who,
        );
        // The fee of 10 yuan takes 1000 of the 5000 fen, leaving the 4000 named in `once`. Applied
        // twice it would leave 3000.
        return { fee: 10, cardId: card.Id };
      },
      applied: async (who: SignedIn) => ({
        withdrawals: await count('SELECT COUNT(*) FROM withdrawals WHERE customer_id = ?', who.user.Id),
        cash: await count('SELECT cash_fen FROM customers WHERE id = ?', who.user.Id),
      }),
      once: { withdrawals: 1, cash: 4000 },
    },
  ];
  it.each(keyed)('$what sent twice at once under one Idempotency-Key is applied once and replayed once', async (c) => {
    const [who] = (await customers(1)) as [SignedIn];
    const body = await c.prepare(who);
    const headers = { ...who.headers, 'idempotency-key': `double-tap-${who.user.Id}` };
    const rs = await Promise.all(times(2, () => send<{ Id: number }>(c.path, body, headers)));
    // The repeated request is no refusal: both callers get success and the same body, and only the
    // header tells them apart.
    expect(rs.map((r) => r.body.success)).toEqual([true, true]);
    expect(rs[1]!.body).toEqual(rs[0]!.body);
    // Either of the two may arrive first and be the one carried out, so both lists are sorted
    // before they are compared.
    expect(rs.map((r) => r.headers['idempotent-replayed'] ?? null).sort()).toEqual(['true', null].sort());
    expect(await c.applied(who)).toEqual(c.once);
  });

  it('orders placed at once never share an order code', async () => {
    const productId = await testProduct(t, { stock: 1000 });
    const buyers = await customers(30);
    // Each buyer places two orders at once as well, from two entries of two products.
    const other = await testProduct(t, { stock: 1000, name: '测试 碗' });
    // The two orders of a buyer come from two products and so from two cart lines; with one line
    // they would compete for it and one would be refused.
    const bodies = await Promise.all(
      buyers.map(async (b) => {
        const addressId = await addressOf(b);
        return [
          { b, body: orderBody(await toCart(b, productId), addressId) },
          { b, body: orderBody(await toCart(b, other), addressId) },
        ];
      }),
    );
    const rs = await Promise.all(bodies.flat().map(({ b, body }) => place(b, body)));
    expect(refusals(rs)).toEqual([]);
    const ids = rs.map((r) => r.body.data.Id);
    expect(new Set(ids).size).toBe(60);
    // The ids are numbers taken from the replies, so they can be joined into the statement. Sixty
    // rows are checked for first, since a missing order would otherwise make the codes look
    // shared.
    const codes = await column(`SELECT order_code FROM orders WHERE id IN (${ids.join(',')})`);
    expect(codes).toHaveLength(60);
    expect(new Set(codes).size).toBe(60);
  });

  it('checking in ten times at once credits the day once', async () => {
    const [who] = (await customers(1)) as [SignedIn];
    const rs = await Promise.all(times(10, () => send('/customers/checkin', {}, who.headers)));
    expect(successes(rs)).toHaveLength(1);
    expect(new Set(refusals(rs))).toEqual(new Set(['今天已经签到过了']));
    expect(await count('SELECT COUNT(*) FROM checkins WHERE customer_id = ?', who.user.Id)).toBe(1);
    // One check-in writes two entries, for the point and for the red packet whose balances are
    // read next.
    expect(await ledgerRows(who.user.Id, 'checkin:%')).toBe(2);
    expect(await count('SELECT points FROM customers WHERE id = ?', who.user.Id)).toBe(1);
    // The credited sum is compared with the reward stored for the check-in, so the test does not
    // depend on how large that reward is.
    expect(await count('SELECT red_packets_fen FROM customers WHERE id = ?', who.user.Id)).toBe(
      await count('SELECT reward_fen FROM checkins WHERE customer_id = ?', who.user.Id),
    );
  });

  it('one coupon offered to four orders at once takes off in one of them', async () => {
    const [who] = (await customers(1)) as [SignedIn];
    // No minimum price, and valid until a day (86,400,000 ms) after the app's clock, so every one
    // of the four orders qualifies. A refusal can then only mean that the coupon is already used.
    const voucherId = await insertVoucher(
      t.ctx.db,
      who.user.Id,
      { name: '满0减5', priceFen: 500, minPriceFen: 0, startsAt: 0, endsAt: t.clock.now() + 86_400_000 },
      0,
    );
    const addressId = await addressOf(who);
    // Four different products give four cart lines, so the orders compete for the coupon alone.
    const bodies = await Promise.all(
      times(4, async (i) =>
        orderBody(await toCart(who, await testProduct(t, { name: `测试 盘子${i}` })), addressId, { voucherId }),
      ),
    );
    const rs = await Promise.all(bodies.map((body) => place(who, body)));
    expect(successes(rs)).toHaveLength(1);
    expect(refusals(rs)).toEqual(times(3, () => '优惠券不存在或已失效'));
    const used = successes(rs)[0]!.body.data.Id;
    // The order and the coupon each name the other, and both sides have to agree on which order
    // won.
    expect(await column('SELECT id FROM orders WHERE voucher_id = ?', voucherId)).toEqual([used]);
    expect(await count('SELECT order_id FROM vouchers WHERE id = ?', voucherId)).toBe(used);
  });

  it('a payment settled twice at once is taken once and moves no balance again', async () => {
    const [who] = (await customers(1)) as [SignedIn];
    await grant(t, who, 'beans', 500);
    const orderId = await placedOrder(who, await testProduct(t), true);
    const body = await handOver(who, orderId);
    // Counted after the order was placed, because placing it already spent the beans and wrote its
    // entries.
    const ledgerBefore = await ledgerRows(who.user.Id, '%');
    const rs = await Promise.all(times(2, () => settle(body)));
    // The second settlement is answered as paid and not refused; that it changed nothing is what
    // the counts below show.
    expect(rs.map((r) => [r.body.success, r.body.data?.paid])).toEqual([
      [true, true],
      [true, true],
    ]);
    expect(await count('SELECT payment_status FROM orders WHERE id = ?', orderId)).toBe(30);
    expect(await count('SELECT COUNT(*) FROM payments WHERE order_id = ? AND settled_at IS NOT NULL', orderId)).toBe(1);
    // Repeating one hand-over is one payment, so nothing is owed back. The next test has two
    // hand-overs, where something may be.
    expect(await count('SELECT COUNT(*) FROM provider_refunds WHERE order_id = ?', orderId)).toBe(0);
    expect(
      await count("SELECT COUNT(*) FROM messages WHERE customer_id = ? AND title = '订单支付成功'", who.user.Id),
    ).toBe(1);
    expect(await ledgerRows(who.user.Id, '%')).toBe(ledgerBefore);
  });

  it('two hand-overs of one order paid at once: one settles the order, the other’s money is owed back once', async () => {
    const [who] = (await customers(1)) as [SignedIn];
    const orderId = await placedOrder(who, await testProduct(t));
    // Both hand-overs are made before either is paid, so that two payments can exist for the one
    // order.
    const bodies = [await handOver(who, orderId), await handOver(who, orderId)];
    // The replies are not looked at, because the rule is about what is stored afterwards.
    await Promise.all(bodies.map(settle));
    expect(await count('SELECT payment_status FROM orders WHERE id = ?', orderId)).toBe(30);
    const trades = (await t.ctx.db
      .prepare('SELECT trade_no, settled_at FROM payments WHERE order_id = ?')
      .all(orderId)) as Array<{ trade_no: string; settled_at: number | null }>;
    expect(trades.filter((p) => p.settled_at !== null)).toHaveLength(1);
    // Whatever the wallet took for the other hand-over (it may be refunded already) is owed back, once.
    const standIn = t.ctx.payments.standIn('weixin') as WeixinStandIn;
    // The wallet may or may not have taken money for the losing hand-over, depending on how the
    // two ran. A transaction id shows that it did; without one nothing is owed, and the list of
    // refunds must be empty.
    const takenUnsettled = trades.filter(
      (p) => p.settled_at === null && (standIn.trade(p.trade_no)?.transactionId ?? null) !== null,
    );
    expect(await column('SELECT trade_no FROM provider_refunds WHERE order_id = ?', orderId)).toEqual(
      takenUnsettled.map((p) => p.trade_no),
    );
  });

  it('receipt confirmed three times at once credits the rebate and the referrer’s reward once', async () => {
    const [referrer, buyer] = (await customers(2)) as [SignedIn, SignedIn];
    // The referral has to exist before the order is received, or there would be no referrer to
    // reward.
    await must('/sandbox/referral/bind', { phone: buyer.user.Phone, referrerPhone: referrer.user.Phone });
    const orderId = await paidOrder(buyer, await testProduct(t, { priceFen: 10_000, deliverGoldPeas: 300 }));
    await must('/sandbox/orders/ship', { orderId, shipments: [{ company: 'SF', trackingNumber: `SF${orderId}` }] });
    const rs = await Promise.all(times(3, () => send('/customers/setasdeliver', { id: orderId }, buyer.headers)));
    expect(successes(rs)).toHaveLength(1);
    // One row for the buyer's rebate and one for the referrer's reward. The balances below are
    // exact, 300 beans and 500 fen, so crediting either twice would show as 600 or 1000.
    expect(await count('SELECT COUNT(*) FROM order_rewards WHERE order_id = ?', orderId)).toBe(2);
    expect(await ledgerRows(buyer.user.Id, `order:${orderId}:reward:%`)).toBe(1);
    expect(await ledgerRows(referrer.user.Id, `order:${orderId}:reward:%`)).toBe(1);
    expect(await count('SELECT gold_peas FROM customers WHERE id = ?', buyer.user.Id)).toBe(300);
    expect(await count('SELECT cash_fen FROM customers WHERE id = ?', referrer.user.Id)).toBe(500);
  });

  it('a paid order cancelled twice at once is refunded once', async () => {
    const [who] = (await customers(1)) as [SignedIn];
    await grant(t, who, 'beans', 800);
    const orderId = await paidOrder(who, await testProduct(t, { priceFen: 5000, stock: 5 }), true);
    const rs = await Promise.all(times(2, () => send('/customers/cancelorder', { id: orderId }, who.headers)));
    expect(successes(rs)).toHaveLength(1);
    expect(await ledgerRows(who.user.Id, `order:${orderId}:giveback`)).toBe(1);
    // All 800 beans went into the order, so the full balance must be back; giving them back twice
    // would make it 1600.
    expect(await count('SELECT gold_peas FROM customers WHERE id = ?', who.user.Id)).toBe(800);
    // The order took one of the five pieces. Back at 5 means it was returned once, as a second
    // return would make 6.
    expect(
      await count(
        'SELECT stock FROM products p JOIN order_items i ON i.product_id = p.id WHERE i.order_id = ?',
        orderId,
      ),
    ).toBe(5);
    // The price of 5000 fen less 800 beans, which count as one fen each, leaves the 4200 paid
    // through WeChat.
    expect(await column('SELECT amount_fen FROM provider_refunds WHERE order_id = ?', orderId)).toEqual([4200]);
    // The refund is only a row so far. `runDue` is called to send it and `idle` awaited before the
    // wallet itself is asked what it gave back.
    await t.ctx.payments.runDue();
    const standIn = t.ctx.payments.standIn('weixin') as WeixinStandIn;
    await standIn.idle();
    const [tradeNo] = (await column('SELECT trade_no FROM payments WHERE order_id = ?', orderId)) as [string];
    expect(standIn.trade(tradeNo)?.refunded).toBe(4200);
  });

  it('a return approved by two operators at once is refunded once', async () => {
    const [who] = (await customers(1)) as [SignedIn];
    await grant(t, who, 'beans', 1000);
    const productId = await testProduct(t, { priceFen: 5000, stock: 5 });
    const orderId = await paidOrder(who, productId, true);
    await must('/sandbox/orders/ship', { orderId, shipments: [{ company: 'SF', trackingNumber: `SF${orderId}` }] });
    await must('/customers/setasdeliver', { id: orderId }, who);
    // Used here to read the id of the order's only item, which the return request has to name.
    const item = await count('SELECT id FROM order_items WHERE order_id = ?', orderId);
    const [requestId] = await must<number[]>(
      '/customers/submitreturnrequest',
      {
        OrderId: orderId,
        ReturnRequestActionId: 1,
        ReturnRequestReasonId: 1,
        CustomerComments: '',
        ReturnItems: [{ id: item, quantity: 1 }],
      },
      who,
    );
    // Both operators are signed in beforehand, so that only the two decisions are raced.
    const operators = [await signedInOperator(t, 'zhao', '客服'), await signedInOperator(t, 'qian', '财务')];
    const rs = await Promise.all(operators.map((o) => o.call('/returns/decide', { id: requestId, approve: true })));
    // These calls do not go through `send`, so `replies` knows nothing of them and the check for
    // server errors is made here.
    expect(rs.map((r) => r.status).filter((s) => s >= 500)).toEqual([]);
    expect(rs.filter((r) => r.body.success)).toHaveLength(1);
    expect(await count('SELECT COUNT(*) FROM refunds WHERE return_request_id = ?', requestId)).toBe(1);
    // The one entry gives back the 1000 beans. The rest of the price, 5000 - 1000 = 4000 fen, is
    // owed through the provider and checked below.
    expect(await ledgerRows(who.user.Id, `return:${requestId}:%`)).toBe(1);
    expect(await count('SELECT gold_peas FROM customers WHERE id = ?', who.user.Id)).toBe(1000);
    expect(await count('SELECT stock FROM products WHERE id = ?', productId)).toBe(5);
    expect(await column('SELECT amount_fen FROM provider_refunds WHERE order_id = ?', orderId)).toEqual([4000]);
    // The operator who came second leaves no audit entry. The count has no id in it, so this must
    // stay the only test on this database that decides a return.
    expect(await count("SELECT COUNT(*) FROM operator_audit WHERE action = 'return.decide'")).toBe(1);
  });
});

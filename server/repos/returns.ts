/*
 * Takes a return from the customer's request to the refund. A submission becomes one pending row
 * per order line; from there the customer may cancel it or the shop may approve or refuse it, and
 * no path here leaves those three end states. Approval sets the status first and then works out
 * the refund, because the amounts are derived from the approved rows of the whole order. Pending
 * and approved rows hold their quantity against the line, while refused and cancelled ones free
 * it. Submitting, cancelling and deciding each run in one transaction, and the refund step relies
 * on its caller's. Amounts are kept in fen and turned into yuan for display.
 */
import { inJsonList } from '../store/dialect';
import { type Db, inTransaction } from '../db';
import { toFen, yuan } from '../envelope';
import type { Outcome } from './cart';
import { beijingTime } from '../beijingTime';
import { MESSAGE_CATEGORY, postMessage } from './postMessage';
import { moveBalances, ORDER_NOT_FOUND, PAYMENT, type Refunded, refundedFor } from './orders';
import { paidThrough, refundPayment } from './providerRefunds';
import { GOLD_COIN_KIND } from './pricing';
import { reverseOrderRewards } from './rewards';

export const RETURN_STATUS = { pending: 0, approved: 10, refused: 20, cancelled: 30 } as const;
type ReturnStatus = (typeof RETURN_STATUS)[keyof typeof RETURN_STATUS];

/**
 * Typed by status, so a new entry in RETURN_STATUS does not compile until it has a text here. The
 * texts go to the customer and are also built into the refusal messages below.
 */
const STATUS_TEXT: Record<ReturnStatus, string> = { 0: '待处理', 10: '已退款', 20: '已拒绝', 30: '已取消' };

const RETURNED = 50;
const PARTLY_RETURNED = 60;
/**
 * A value of shipping_status, unlike the two above, which are values of order_status.
 */
const DELIVERED = 40;
/** Delivered orders that still hold lines to return: complete, rated, or already partly returned. */
const RETURNABLE_ORDER_STATES = [30, PARTLY_RETURNED, 70, RETURNED];

export const RETURN_NOT_FOUND = '退货申请不存在';
export const MAX_RETURN_COMMENT = 200;

// ---------------------------------------------------------------------------------------------
// The form's options

export interface ReturnOption {
  label: string;
  value: number;
}

export async function returnActions(db: Db): Promise<ReturnOption[]> {
  return (await db
    .prepare('SELECT label, id AS value FROM return_request_actions ORDER BY display_order, id')
    .all()) as ReturnOption[];
}

export async function returnReasons(db: Db): Promise<ReturnOption[]> {
  return (await db
    .prepare('SELECT label, id AS value FROM return_request_reasons ORDER BY display_order, id')
    .all()) as ReturnOption[];
}

// ---------------------------------------------------------------------------------------------
// Submitting

export interface ReturnSubmission {
  orderId: number;
  actionId: number;
  reasonId: number;
  comments: string;
  /** The ticked order lines: only their ids and quantities count, the rest comes from the order. */
  items: Array<{ id: number; quantity: number }>;
}

interface OrderLineRow {
  id: number;
  product_id: number;
  name: string;
  quantity: number;
  is_voucher: number;
  unit_price_fen: number;
  attrjson: string;
}

async function linesOf(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return (await db
    .prepare(
      `SELECT id, product_id, name, quantity, is_voucher, unit_price_fen, attrjson FROM order_items
       WHERE order_id = ? ORDER BY id`,
    )
    .all(orderId)) as OrderLineRow[];
}

/** How much of each line pending and approved requests already claim. */
async function claimed(db: Db, orderId: number, statuses: ReturnStatus[]): Promise<Map<number, number>> {
  // The statuses travel as one JSON array in a single parameter, so the SQL stays the same however
  // many are asked for. A line without a matching request has no entry in the map, which is why
  // callers fall back to 0.
  const rows = (await db
    .prepare(
      `SELECT order_item_id AS id, SUM(quantity) AS n FROM return_requests
       WHERE order_id = ? AND status ${inJsonList(db)} GROUP BY order_item_id`,
    )
    .all(orderId, JSON.stringify(statuses))) as Array<{ id: number; n: number }>;
  return new Map(rows.map((r) => [r.id, r.n]));
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the parameter's type
 * limits it to these two literals.
 */
const optionExists = async (db: Db, table: 'return_request_actions' | 'return_request_reasons', id: number) =>
  (await db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id)) !== undefined;

/**
 * Files one request per returned line of a delivered order of this customer, all or none. A line can
 * never be claimed beyond what was bought, counting what earlier requests already claim.
 */
export async function submitReturnRequest(
  db: Db,
  customerId: number,
  s: ReturnSubmission,
  now: number,
): Promise<Outcome<number[]>> {
  const comments = s.comments.trim();
  // Spreading counts code points, so a character outside the basic plane, such as many emoji,
  // counts as one and not two. The limit applies after trimming.
  if ([...comments].length > MAX_RETURN_COMMENT) {
    return { ok: false, message: `退货说明不能超过${MAX_RETURN_COMMENT}个字` };
  }
  if (s.items.length === 0) return { ok: false, message: '请勾选商品' };
  // The loop below measures every item against the same earlier claims. With 3 bought, the same
  // line listed twice with 2 each would pass both times and claim 4, so a line may appear once per
  // submission.
  if (new Set(s.items.map((i) => i.id)).size !== s.items.length) return { ok: false, message: '退货商品重复' };
  return await inTransaction(db, async (): Promise<Outcome<number[]>> => {
    // The customer is part of the lookup, so somebody else's order gets the same answer as one
    // that does not exist.
    const order = (await db
      .prepare('SELECT id, order_status, shipping_status FROM orders WHERE id = ? AND customer_id = ?')
      .get(s.orderId, customerId)) as { id: number; order_status: number; shipping_status: number } | undefined;
    if (!order) return { ok: false, message: ORDER_NOT_FOUND };
    // A fully returned order gets past this check; it is the quantity left per line, further down,
    // that turns it away.
    if (order.shipping_status !== DELIVERED || !RETURNABLE_ORDER_STATES.includes(order.order_status)) {
      return { ok: false, message: '订单确认收货后才能申请退货' };
    }
    if (!(await optionExists(db, 'return_request_actions', s.actionId)))
      return { ok: false, message: '请勾选退货操作' };
    if (!(await optionExists(db, 'return_request_reasons', s.reasonId)))
      return { ok: false, message: '请勾选退货原因' };

    const lines = new Map((await linesOf(db, order.id)).map((l) => [l.id, l]));
    // Read inside the transaction that inserts the new rows, so the quantities checked and the
    // rows written belong together.
    const taken = await claimed(db, order.id, [RETURN_STATUS.pending, RETURN_STATUS.approved]);
    // All items are checked before the first insert, so a refusal returned from this loop leaves
    // nothing half filed.
    for (const item of s.items) {
      const line = lines.get(item.id);
      if (!line) return { ok: false, message: '退货商品不属于该订单' };
      if (line.is_voucher === 1) return { ok: false, message: `卡券商品不支持退货：${line.name}` };
      // With 3 bought and 1 in a pending request, 2 are left: asking for 2 passes, asking for 3 is
      // refused with the number 2 in the message.
      const left = line.quantity - (taken.get(line.id) ?? 0);
      if (left <= 0) return { ok: false, message: `${line.name} 已申请过退货` };
      if (item.quantity > left) return { ok: false, message: `${line.name} 最多还可退${left}件` };
    }

    const insert = db.prepare(
      `INSERT INTO return_requests (customer_id, order_id, order_item_id, quantity, action_id, reason_id,
         customer_comments, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ids: number[] = [];
    for (const item of s.items) {
      ids.push(
        await insert.insert(customerId, order.id, item.id, item.quantity, s.actionId, s.reasonId, comments, now),
      );
    }
    // The assertions hold because an empty list was refused at the top and the loop has found
    // every item among the order's lines.
    const first = lines.get(s.items[0]!.id)!;
    // The number in the text counts lines, not units: two lines of 3 units each read as 2.
    const what = s.items.length > 1 ? `${first.name}等${s.items.length}件商品` : first.name;
    // A submission of several lines gets one message, and its link leads to the first of the new
    // requests.
    await postMessage(
      db,
      {
        customerId,
        category: MESSAGE_CATEGORY.afterSales,
        title: '退货申请已提交',
        message: `您对订单${order.id}的退货申请（${what}）已提交，请耐心等待审核。`,
        link: { label: '退款/售后', id: ids[0] },
      },
      now,
    );
    return { ok: true, value: ids, message: '退货申请已提交，请等待审核' };
  });
}

// ---------------------------------------------------------------------------------------------
// Reading

interface RequestRow {
  id: number;
  customer_id: number;
  order_id: number;
  order_item_id: number;
  quantity: number;
  status: ReturnStatus;
  customer_comments: string;
  staff_notes: string;
  created_at: number;
  product_id: number;
  name: string;
  picture: string;
  unit_price_fen: number;
  action: string;
  reason: string;
}

/**
 * These are inner joins, so a request can be read only while its order line, action and reason
 * rows exist. The labels are looked up at reading time: renaming a reason changes how older
 * requests show it.
 */
const REQUEST_SELECT = `SELECT r.id, r.customer_id, r.order_id, r.order_item_id, r.quantity, r.status,
    r.customer_comments, r.staff_notes, r.created_at, i.product_id, i.name, i.picture, i.unit_price_fen,
    a.label AS action, s.label AS reason
  FROM return_requests r
  JOIN order_items i ON i.id = r.order_item_id
  JOIN return_request_actions a ON a.id = r.action_id
  JOIN return_request_reasons s ON s.id = r.reason_id`;

export interface ReturnRequestRecord {
  id: number;
  createdOnUtc: string;
  orderId: number;
  productId: number;
  picture: string;
  productName: string;
  /** The unit price paid in money, yuan. */
  salesPrice: number;
  quantity: number;
  status: string;
  /** Whether the customer may still withdraw it (only while it waits for the shop). */
  cancellable: boolean;
  requestedAction: string;
  reasonForReturn: string;
  customerComments: string;
  staffNotes: string;
}

/**
 * The numeric status is replaced by its text here, so `cancellable` is what tells a client whether
 * withdrawing is still possible.
 */
function toRecord(r: RequestRow): ReturnRequestRecord {
  return {
    id: r.id,
    createdOnUtc: beijingTime(r.created_at),
    orderId: r.order_id,
    productId: r.product_id,
    picture: r.picture,
    productName: r.name,
    salesPrice: yuan(r.unit_price_fen),
    quantity: r.quantity,
    status: STATUS_TEXT[r.status],
    cancellable: r.status === RETURN_STATUS.pending,
    requestedAction: r.action,
    reasonForReturn: r.reason,
    customerComments: r.customer_comments,
    staffNotes: r.staff_notes,
  };
}

export async function listReturnRequests(
  db: Db,
  customerId: number,
  q: { pageIndex: number; pageSize: number },
): Promise<{ rows: ReturnRequestRecord[]; total: number }> {
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM return_requests WHERE customer_id = ?')
    .get(customerId)) as {
    n: number;
  };
  // Pages count from 1: page 2 of size 10 skips 10 rows. Requests filed together share one
  // created_at, so the id settles their order; without it rows could repeat or go missing between
  // pages.
  const rows = (await db
    .prepare(`${REQUEST_SELECT} WHERE r.customer_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(customerId, q.pageSize, (q.pageIndex - 1) * q.pageSize)) as RequestRow[];
  return { rows: rows.map(toRecord), total: n };
}

/**
 * Does not check whose request it is. Functions acting for a customer must compare customer_id
 * themselves, as the details and cancelling do; the shop's decision works on any customer's
 * request.
 */
async function requestOf(db: Db, id: number): Promise<RequestRow | undefined> {
  return (await db.prepare(`${REQUEST_SELECT} WHERE r.id = ?`).get(id)) as RequestRow | undefined;
}

/** The details also say what the request gave back, and whether a refund is still to come. */
export interface ReturnRequestDetails extends ReturnRequestRecord {
  /** Money, beans and coins refunded for this request; null until it is approved. */
  refund: Refunded | null;
  /** True while the shop has not decided: a refund may still come. */
  refundPending: boolean;
}

export async function returnRequestDetails(
  db: Db,
  customerId: number,
  id: number,
): Promise<ReturnRequestDetails | null> {
  const r = await requestOf(db, id);
  // A foreign request and a missing one both give null, so the caller cannot tell them apart.
  if (!r || r.customer_id !== customerId) return null;
  return {
    ...toRecord(r),
    refund: await refundedFor(db, { requestId: r.id }),
    refundPending: r.status === RETURN_STATUS.pending,
  };
}

// ---------------------------------------------------------------------------------------------
// Withdrawing and deciding

function notPendingMessage(status: ReturnStatus): string {
  // Meant for requests that are no longer pending. An approved one, for example, reads
  // 该退货申请已退款，不能取消.
  return status === RETURN_STATUS.cancelled ? '该退货申请已取消' : `该退货申请${STATUS_TEXT[status]}，不能取消`;
}

export async function cancelReturnRequest(db: Db, customerId: number, id: number, now: number): Promise<Outcome<null>> {
  return await inTransaction(db, async (): Promise<Outcome<null>> => {
    const r = await requestOf(db, id);
    if (!r || r.customer_id !== customerId) return { ok: false, message: RETURN_NOT_FOUND };
    if (r.status !== RETURN_STATUS.pending) return { ok: false, message: notPendingMessage(r.status) };
    // Cancelling needs no further bookkeeping: `claimed` is asked for pending and approved rows,
    // so the quantity can be requested again at once.
    await db
      .prepare('UPDATE return_requests SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?')
      .run(RETURN_STATUS.cancelled, now, id, RETURN_STATUS.pending);
    return { ok: true, value: null, message: '退货申请已取消' };
  });
}

/**
 * What one request gave back. `paymentId` is null when the order has no settled payment.
 */
export interface RefundRecord {
  requestId: number;
  orderId: number;
  paymentId: number | null;
  amountFen: number;
  goldCoin: number;
  goldPeas: number;
}

/** Gold coins one unit of a line took, from the gold-coin choice recorded with it. */
function coinFenPerUnit(attrjson: string): number {
  // Unreadable JSON or anything but an array counts as no coins, so a line with odd attributes
  // does not block its refund. The adjustments are summed with their signs and the sign is dropped
  // at the end, so a choice stored as a price reduction still gives a positive amount.
  try {
    const attrs = JSON.parse(attrjson) as Array<{ productattrid?: unknown; PriceAdjustmentValue?: unknown }>;
    if (!Array.isArray(attrs)) return 0;
    return Math.abs(
      attrs
        .filter((a) => Number(a.productattrid) === GOLD_COIN_KIND)
        .reduce((sum, a) => sum + toFen(Number(a.PriceAdjustmentValue) || 0), 0),
    );
  } catch {
    return 0;
  }
}

/**
 * Gives back what an approved request's lines cost, once: the money to the payment it came from (a
 * refund record), and the gold coins and gold beans to the customer. Every refund of a return goes
 * through here.
 *
 * Amounts are worked out for everything approved on the order so far, less what earlier refunds gave
 * back, so that partial returns never add up to more than was paid and the last one returns exactly
 * the rest (delivery included). Money and beans follow the returned lines' share of the goods' money
 * value; coins follow the coins the returned lines took.
 */
export async function refundApprovedReturn(db: Db, requestId: number, at: number): Promise<RefundRecord> {
  // The stored refund row is what makes this happen once: a second call for the same request
  // returns that row before any balance, stock or order is touched.
  const done = (await db
    .prepare(
      `SELECT return_request_id AS requestId, order_id AS orderId, payment_id AS paymentId, amount_fen AS amountFen,
         gold_coin AS goldCoin, gold_peas AS goldPeas FROM refunds WHERE return_request_id = ?`,
    )
    .get(requestId)) as RefundRecord | undefined;
  if (done) return done;

  const request = await requestOf(db, requestId);
  // The caller must have set the status already. Otherwise this request would be missing from the
  // approved quantities below and its own share would not be refunded.
  if (!request || request.status !== RETURN_STATUS.approved) throw new Error(`return ${requestId} is not approved`);
  const order = (await db
    .prepare(
      'SELECT id, customer_id, total_fen, subtotal_fen, gold_coin, gold_peas, order_status FROM orders WHERE id = ?',
    )
    .get(request.order_id)) as {
    id: number;
    customer_id: number;
    total_fen: number;
    subtotal_fen: number;
    gold_coin: number;
    gold_peas: number;
    order_status: number;
  };

  const lines = await linesOf(db, order.id);
  // Covers all approved requests of the order, this one included, so the totals below are
  // cumulative and not the share of this request.
  const approved = await claimed(db, order.id, [RETURN_STATUS.approved]);
  let cashTotal = 0;
  let cashReturned = 0;
  let coinFenReturned = 0;
  let everything = true;
  for (const l of lines) {
    // Capped at the quantity bought, so a line never counts for more than its full price.
    const back = Math.min(approved.get(l.id) ?? 0, l.quantity);
    cashTotal += l.unit_price_fen * l.quantity;
    cashReturned += l.unit_price_fen * back;
    coinFenReturned += coinFenPerUnit(l.attrjson) * back;
    if (back < l.quantity) everything = false;
  }
  // Rounds down until the last unit is back, then gives the whole. For 1000 fen paid on three
  // equally priced single units, the targets are 333, 666 and 1000, so the three refunds are 333,
  // 333 and 334. When the goods had no money price the share is 0 until everything is back, which
  // also avoids dividing by zero.
  const byMoneyShare = (whole: number) =>
    everything ? whole : cashTotal > 0 ? Math.floor((whole * cashReturned) / cashTotal) : 0;
  // Coins are added up in hundredths over all returned units and rounded down once. At 150 a unit,
  // one unit back gives a target of 1 and two give 3, so the second refund is 2. The cap keeps the
  // target within what the order took.
  const target = {
    money: byMoneyShare(order.total_fen),
    peas: byMoneyShare(order.gold_peas),
    coins: everything ? order.gold_coin : Math.min(order.gold_coin, Math.floor(coinFenReturned / 100)),
  };
  // Must run before this request's own row is inserted; otherwise its amounts would count as
  // already given back.
  const before = (await db
    .prepare(
      `SELECT COALESCE(SUM(amount_fen), 0) AS money, COALESCE(SUM(gold_coin), 0) AS coins,
         COALESCE(SUM(gold_peas), 0) AS peas FROM refunds WHERE order_id = ?`,
    )
    .get(order.id)) as { money: number; coins: number; peas: number };
  // Each amount is the cumulative target less what went before, never below 0: if earlier refunds
  // already reach the target, this one records nothing instead of taking something back.
  const refund: RefundRecord = {
    requestId,
    orderId: order.id,
    paymentId: null,
    amountFen: Math.max(0, target.money - before.money),
    goldCoin: Math.max(0, target.coins - before.coins),
    goldPeas: Math.max(0, target.peas - before.peas),
  };
  // With several settled payments, the one with the lowest id is recorded.
  const payment = (await db
    .prepare('SELECT id FROM payments WHERE order_id = ? AND settled_at IS NOT NULL ORDER BY id LIMIT 1')
    .get(order.id)) as { id: number } | undefined;
  refund.paymentId = payment?.id ?? null;

  await db
    .prepare(
      `INSERT INTO refunds (return_request_id, order_id, payment_id, amount_fen, gold_coin, gold_peas, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(requestId, order.id, refund.paymentId, refund.amountFen, refund.goldCoin, refund.goldPeas, at);
  // Coins and beans go back to the customer named on the order. The reference is built from the
  // request id, so it is the same for every call about this request.
  await moveBalances(
    db,
    order.customer_id,
    refund.goldCoin,
    refund.goldPeas,
    `退货申请${requestId}退还`,
    `return:${requestId}:refund`,
    at,
  );
  // Stock rises by this request's quantity alone. Unlike the amounts above it is not cumulative,
  // since earlier requests have restocked their own.
  await db.prepare('UPDATE products SET stock = stock + ? WHERE id = ?').run(request.quantity, request.product_id);
  // Rebates and referral rewards the order earned go back in the same share; once every line is back,
  // all of them.
  const line = lines.find((l) => l.id === request.order_item_id);
  // For a partial return this is the value of this request's goods: 2 units at 1500 fen make 3000.
  // The request that completes the return passes the order's whole subtotal instead.
  const returnedGoodsFen = everything ? order.subtotal_fen : (line?.unit_price_fen ?? 0) * request.quantity;
  await reverseOrderRewards(db, order.id, returnedGoodsFen, at);

  // The payment status changes only when every line is back; a partial return leaves it as it was.
  // The conditions in WHERE repeat the rule from submitting, because the order may have changed
  // state since then.
  const { changes } = await db
    .prepare(
      `UPDATE orders SET order_status = ?, payment_status = CASE WHEN ? THEN ? ELSE payment_status END
       WHERE id = ? AND shipping_status = ? AND order_status ${inJsonList(db)}`,
    )
    .run(
      everything ? RETURNED : PARTLY_RETURNED,
      everything ? 1 : 0,
      PAYMENT.refunded,
      order.id,
      DELIVERED,
      JSON.stringify(RETURNABLE_ORDER_STATES),
    );
  // By now the refund, balances, stock and rewards are written, so this must throw: an exception
  // makes the surrounding transaction undo them, which a returned refusal would not ensure.
  if (changes !== 1) throw new Error(`order ${order.id} is not in a returnable state`);
  const paid = await paidThrough(db, order.id);
  // Skipped when no money is due, as when the goods were paid in coins alone, or when
  // `paidThrough` finds nothing to refund through.
  if (paid && refund.amountFen > 0) {
    await refundPayment(
      db,
      paid,
      {
        cause: `return:${requestId}`,
        amountFen: refund.amountFen,
        reason: `退货申请${requestId}退款`,
        customerId: order.customer_id,
        orderId: order.id,
        whole: everything,
      },
      at,
    );
  }
  return refund;
}

function refundText(r: RefundRecord): string {
  // The money part is always there, even as ¥0.00, while coins and beans appear only when above
  // zero: 1234 fen and 5 coins read 退款¥12.34、5金币.
  const parts = [`退款¥${(r.amountFen / 100).toFixed(2)}`];
  if (r.goldCoin > 0) parts.push(`${r.goldCoin}金币`);
  if (r.goldPeas > 0) parts.push(`${r.goldPeas}金豆`);
  return parts.join('、');
}

/** The shop's answer to a pending request. A request is decided once; asking again changes nothing. */
export async function decideReturnRequest(
  db: Db,
  r: { id: number; approve: boolean; note?: string },
  now: number,
): Promise<Outcome<RefundRecord | null>> {
  // Status, refund, order changes and the message to the customer share this transaction, so an
  // approval cannot be stored without its refund.
  return await inTransaction(db, async (): Promise<Outcome<RefundRecord | null>> => {
    const request = await requestOf(db, r.id);
    if (!request) return { ok: false, message: RETURN_NOT_FOUND };
    if (request.status !== RETURN_STATUS.pending) {
      return { ok: false, message: `该退货申请${STATUS_TEXT[request.status]}，不能重复处理` };
    }
    // A note of nothing but spaces counts as none and gives way to the standard text.
    const note = r.note?.trim() ?? '';
    const to = r.approve ? RETURN_STATUS.approved : RETURN_STATUS.refused;
    // Has to come before the refund, which refuses a request that is not approved and counts
    // approved rows to find its amounts.
    await db
      .prepare('UPDATE return_requests SET status = ?, decided_at = ? WHERE id = ? AND status = ?')
      .run(to, now, r.id, RETURN_STATUS.pending);
    const customerId = request.customer_id;
    const link = { label: '退款/售后', id: r.id } as const;
    if (!r.approve) {
      // The same text is stored and quoted in the message, so the customer reads one reason in
      // both places. The refused quantity becomes free for a new request.
      const staffNotes = note || '退货申请未通过审核，如有疑问请联系客服';
      await db.prepare('UPDATE return_requests SET staff_notes = ? WHERE id = ?').run(staffNotes, r.id);
      await postMessage(
        db,
        {
          customerId,
          category: MESSAGE_CATEGORY.afterSales,
          title: '退货申请未通过',
          message: `您的退货申请${r.id}（${request.name}）未通过审核：${staffNotes}`,
          link,
        },
        now,
      );
      return { ok: true, value: null, message: '已拒绝该退货申请' };
    }
    // If this throws, the approval above is rolled back too and the request stays pending, so the
    // shop can decide it again.
    const refund = await refundApprovedReturn(db, r.id, now);
    // The shop's own note replaces this text in staff_notes, which the customer sees in the
    // request. The message below does not quote it and states the refunded amounts either way.
    const staffNotes = note || `退货审核通过，${refundText(refund)}已原路退回`;
    await db.prepare('UPDATE return_requests SET staff_notes = ? WHERE id = ?').run(staffNotes, r.id);
    await postMessage(
      db,
      {
        customerId,
        category: MESSAGE_CATEGORY.afterSales,
        title: '退货申请已通过',
        message: `您的退货申请${r.id}（${request.name}）已通过，${refundText(refund)}将原路退回，预计1-3天到账。`,
        link,
      },
      now,
    );
    return { ok: true, value: refund, message: '已同意该退货申请并退款' };
  });
}

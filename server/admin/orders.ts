/*
 * Reads orders and return requests for staff, without writing anything. A list request becomes a
 * pair of statements in orderPageQuery, pageOfIds runs them, and listOrdersForStaff then fetches
 * just that page's rows and puts them back in the order of the ids. List and detail share one set
 * of columns and one mapping, so an order looks the same in both; the detail adds its items,
 * shipments, returns and what may be done with it now. Request values reach the SQL as bound
 * parameters, while column names and filter texts come from the constants here.
 */
import type { Db } from '../db';
import { allowedFrom, type OrderState, statusText } from '../repos/orders';
import { type PageQuery, pageOfIds } from './paging';
import type {
  OrderDetail,
  OrderListRequest,
  OrderRow,
  Page,
  ReturnRow,
  ReturnStatus,
} from '../../shared/adminContract';

// Each has a partial index of its own (migration 21) whose WHERE is this very text: change both together.
const FILTERS: Record<NonNullable<OrderListRequest['status']>, string> = {
  unpaid: 'o.order_status = 10',
  toShip: 'o.order_status = 20 AND o.shipping_status IN (20, 25)',
  shipped: 'o.order_status = 20 AND o.shipping_status = 30',
  completed: 'o.order_status IN (30, 50, 60, 70)',
  cancelled: 'o.order_status = 40',
};

/**
 * The 'o.created_at' text is compared by value in orderPageQuery to choose the way a date range is
 * walked, so the two must stay spelled alike.
 */
const ORDER_SORT: Record<string, string> = { id: 'o.id', createdAt: 'o.created_at', totalFen: 'o.total_fen' };

/**
 * Needs the aliases o for orders and c for customers in the FROM clause. The rows are cast to
 * RowDb unchecked, so a column added or renamed here must change there too.
 */
const ROW_COLUMNS = `o.id, o.order_code, o.customer_id, c.phone AS customer_phone, o.order_status, o.payment_status,
  o.shipping_status, o.total_fen, o.quantity, o.receiver_name, o.receiver_phone, o.created_at, o.paid_at, o.shipped_at`;

interface RowDb extends OrderState {
  id: number;
  order_code: string;
  customer_id: number;
  customer_phone: string;
  total_fen: number;
  quantity: number;
  receiver_name: string;
  receiver_phone: string;
  created_at: number;
  paid_at: number | null;
  shipped_at: number | null;
}

/**
 * The status codes leave as one text from statusText; code that needs the codes themselves must
 * keep the raw row, as the detail does for its flags.
 */
const toRow = (r: RowDb): OrderRow => ({
  id: r.id,
  orderCode: r.order_code,
  customerId: r.customer_id,
  customerPhone: r.customer_phone,
  statusText: statusText(r),
  totalFen: r.total_fen,
  quantity: r.quantity,
  receiverName: r.receiver_name,
  receiverPhone: r.receiver_phone,
  createdAt: r.created_at,
  paidAt: r.paid_at,
  shippedAt: r.shipped_at,
});

/**
 * customerId is no part of the staff's list request; it lets a calling function narrow the list to
 * one buyer.
 */
type OrderQuery = OrderListRequest & { customerId?: number };

/**
 * Both statements share one params array, so their placeholders must agree in number and order;
 * the ids statement ends with two more, for LIMIT and OFFSET, which pageOfIds binds. Status unpaid
 * with from 100 and to 200 gives "o.order_status = 10 AND o.created_at >= ? AND o.created_at < ?"
 * and params [100, 200].
 */
export function orderPageQuery(q: OrderQuery): PageQuery {
  const column = ORDER_SORT[q.sortField ?? 'createdAt'] ?? 'o.created_at';
  // A date range sorted by another column (the total, say) and no status: the page walks that
  // column's index and skips the entries outside the range, which the index holds too, instead of
  // sorting the whole range (a quarter of a year's orders is tens of thousands). The unary plus keeps
  // SQLite from taking the date index for the page; the count still counts the range from it.
  const walkSort = column !== 'o.created_at' && !q.status;
  // The two lists differ only in the unary plus on date terms. A term pushed to one alone would
  // shift the values bound after it.
  const page: string[] = [];
  const counting: string[] = [];
  const params: unknown[] = [];
  const add = (term: string, ...values: unknown[]) => {
    page.push(term);
    counting.push(term);
    params.push(...values);
  };
  // The start is inclusive and the end exclusive, so an order on the boundary of two adjoining
  // ranges falls in just one. Sorted by totalFen with no status, the page gets "+o.created_at >=
  // ?" and the count "o.created_at >= ?"; both take the same value.
  const addRange = (op: '>=' | '<', value: number) => {
    page.push(`${walkSort ? '+' : ''}o.created_at ${op} ?`);
    counting.push(`o.created_at ${op} ?`);
    params.push(value);
  };
  if (q.status) add(FILTERS[q.status]);
  if (q.from !== undefined) addRange('>=', q.from);
  if (q.to !== undefined) addRange('<', q.to);
  // The buyer's account, through its unique phone, or the receiver's phone on the order.
  if (q.phone)
    add('(o.customer_id = (SELECT id FROM customers WHERE phone = ?) OR o.receiver_phone = ?)', q.phone, q.phone);
  // An empty phone or order code means no filter, whereas from, to and customerId are tested
  // against undefined, so a zero still filters.
  if (q.orderCode) add('o.order_code = ?', q.orderCode);
  if (q.customerId !== undefined) add('o.customer_id = ?', q.customerId);
  // Terms are joined with a bare AND, so one containing OR must bring its own parentheses, as the
  // phone term does.
  const where = (terms: string[]) => (terms.length ? `WHERE ${terms.join(' AND ')}` : '');
  const dir = q.sortOrder === 'ascend' ? 'ASC' : 'DESC';
  // The id settles ties between equal sort values. Without it, orders created in the same
  // millisecond could repeat or vanish from one page to the next.
  return {
    count: `SELECT COUNT(*) FROM orders o ${where(counting)}`,
    ids: `SELECT o.id FROM orders o ${where(page)}
       ORDER BY ${column} ${dir}${column === 'o.id' ? '' : `, o.id ${dir}`} LIMIT ? OFFSET ?`,
    params,
  };
}

export async function listOrdersForStaff(db: Db, q: OrderQuery): Promise<Page<OrderRow>> {
  // A page past the end gives no ids but keeps the true total.
  const { ids, total } = await pageOfIds(db, orderPageQuery(q), q.page, q.pageSize);
  // Then the page's rows with their buyers.
  if (ids.length === 0) return { rows: [], total };
  const rows = (await db
    .prepare(
      `SELECT ${ROW_COLUMNS} FROM orders o JOIN customers c ON c.id = o.customer_id
       WHERE o.id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(...ids)) as RowDb[];
  // IN promises no order, so the rows are put back by id: ids [9, 7, 8] with rows read as 7, 8, 9
  // come out 9, 7, 8. An id whose row was not found is dropped.
  const byId = new Map(rows.map((r) => [r.id, toRow(r)]));
  return { rows: ids.map((id) => byId.get(id)).filter((r): r is OrderRow => r !== undefined), total };
}

/**
 * Just the owner and the three codes, without the join, for callers that need to decide on an
 * order and not show it.
 */
export async function orderState(db: Db, id: number): Promise<(OrderState & { customer_id: number }) | undefined> {
  return (await db
    .prepare('SELECT customer_id, order_status, payment_status, shipping_status FROM orders WHERE id = ?')
    .get(id)) as (OrderState & { customer_id: number }) | undefined;
}

/**
 * Null when there is no such order. Items, shipments and returns are read by statements of their
 * own, so several items do not multiply the order row.
 */
export async function orderDetailForStaff(db: Db, id: number): Promise<OrderDetail | null> {
  const r = (await db
    .prepare(
      `SELECT ${ROW_COLUMNS}, o.subtotal_fen, o.ship_fee_fen, o.voucher_fen, o.gold_coin, o.gold_peas,
         o.payment_method, o.receiver_city, o.receiver_address
       FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.id = ?`,
    )
    .get(id)) as
    | (RowDb & {
        subtotal_fen: number;
        ship_fee_fen: number;
        voucher_fen: number;
        gold_coin: number;
        gold_peas: number;
        payment_method: string;
        receiver_city: string;
        receiver_address: string;
      })
    | undefined;
  if (!r) return null;
  const items = (
    (await db
      .prepare(
        'SELECT id, product_id, name, picture, unit_price_fen, quantity, attrjson FROM order_items WHERE order_id = ? ORDER BY id',
      )
      .all(id)) as Array<{
      id: number;
      product_id: number;
      name: string;
      picture: string;
      unit_price_fen: number;
      quantity: number;
      attrjson: string;
    }>
  ).map((i) => ({
    id: i.id,
    productId: i.product_id,
    name: i.name,
    picture: i.picture,
    unitPriceFen: i.unit_price_fen,
    quantity: i.quantity,
    attributes: i.attrjson,
  }));
  // The aliases already carry the contract's names, so these rows need no mapping.
  const shipments = (await db
    .prepare(
      'SELECT shipper_code AS company, tracking_number AS trackingNumber, created_at AS createdAt FROM shipments WHERE order_id = ? ORDER BY id',
    )
    .all(id)) as OrderDetail['shipments'];
  // Returns come oldest first and stop at 100. The two flags are worked out from the raw row's
  // codes at the time of reading.
  return {
    ...toRow(r),
    subtotalFen: r.subtotal_fen,
    shipFeeFen: r.ship_fee_fen,
    voucherFen: r.voucher_fen,
    goldCoin: r.gold_coin,
    goldPeas: r.gold_peas,
    paymentMethod: r.payment_method,
    receiverCity: r.receiver_city,
    receiverAddress: r.receiver_address,
    items,
    shipments,
    returns: (await listReturns(db, { page: 1, pageSize: 100, orderId: id })).rows,
    canShip: allowedFrom.ship(r),
    canCancel: allowedFrom.cancel(r),
  };
}

// ---------------------------------------------------------------------------------------------
// Return requests

const RETURN_COLUMNS = `r.id, r.order_id AS orderId, o.order_code AS orderCode, c.phone AS customerPhone,
  i.name AS productName, r.quantity, a.label AS action, re.label AS reason, r.customer_comments AS comments,
  r.status, r.staff_notes AS staffNotes, r.created_at AS createdAt, r.decided_at AS decidedAt`;
/**
 * These are inner joins, while listReturns counts return_requests alone; total and rows agree as
 * long as each request's order, customer, item, action and reason exist.
 */
const RETURN_FROM = `return_requests r JOIN orders o ON o.id = r.order_id JOIN customers c ON c.id = r.customer_id
  JOIN order_items i ON i.id = r.order_item_id JOIN return_request_actions a ON a.id = r.action_id
  JOIN return_request_reasons re ON re.id = r.reason_id`;

export async function listReturns(
  db: Db,
  q: { page: number; pageSize: number; status?: ReturnStatus; orderId?: number; sortOrder?: 'ascend' | 'descend' },
): Promise<Page<ReturnRow>> {
  const where: string[] = [];
  const params: unknown[] = [];
  // Filters may name only columns of r, because the count statement has no other table.
  if (q.status !== undefined) {
    where.push('r.status = ?');
    params.push(q.status);
  }
  if (q.orderId !== undefined) {
    where.push('r.order_id = ?');
    params.push(q.orderId);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Pending requests are worked through oldest first.
  const dir = q.sortOrder === 'descend' ? 'DESC' : 'ASC';
  const { total } = (await db.prepare(`SELECT COUNT(*) AS total FROM return_requests r ${filter}`).get(...params)) as {
    total: number;
  };
  // Pages start at 1: page 3 of 20 skips 40 rows. The id breaks ties in created_at.
  const rows = (await db
    .prepare(
      `SELECT ${RETURN_COLUMNS} FROM ${RETURN_FROM} ${filter} ORDER BY r.created_at ${dir}, r.id ${dir} LIMIT ? OFFSET ?`,
    )
    .all(...params, q.pageSize, (q.page - 1) * q.pageSize)) as ReturnRow[];
  return { rows, total };
}

/**
 * The driver's undefined for an unknown id becomes null.
 */
export async function returnRow(db: Db, id: number): Promise<ReturnRow | null> {
  return (
    ((await db.prepare(`SELECT ${RETURN_COLUMNS} FROM ${RETURN_FROM} WHERE r.id = ?`).get(id)) as ReturnRow) ?? null
  );
}

import type { Db } from '../db';
import { findCustomerByPhone } from '../repos/account';
import { beijingTime } from '../beijingTime';
import { ORDER, PAYMENT, SHIPPING } from '../repos/orders';
import { creditOrderRewards, DEFAULT_REFERRAL_RATES_BP, recordLineRebates } from '../repos/rewards';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

type Stage = 'pending' | 'processing' | 'cancelled' | 'completed' | 'rated';

interface SeedOrder {
  phone: string;
  /** Which of the seeded ordinary products, and how many. */
  product: number;
  quantity: number;
  stage: Stage;
  placedAgo: number;
}

// The members under the demo account shop too, so the referral orders list has rows in several states
// and the reward ledger has the rewards their completed orders earned. Oldest first: ledgers record
// movements in the order they happen.
const ORDERS: SeedOrder[] = [
  { phone: '13800138001', product: 0, quantity: 2, stage: 'rated', placedAgo: 25 * DAY },
  { phone: '13800138001', product: 1, quantity: 1, stage: 'cancelled', placedAgo: 15 * DAY },
  { phone: '13800138005', product: 2, quantity: 1, stage: 'completed', placedAgo: 12 * DAY },
  { phone: '13800138001', product: 3, quantity: 1, stage: 'completed', placedAgo: 10 * DAY },
  { phone: '13800138001', product: 4, quantity: 3, stage: 'processing', placedAgo: DAY },
  { phone: '13800138005', product: 5, quantity: 1, stage: 'pending', placedAgo: 40 * 60_000 },
  { phone: '13800138006', product: 2, quantity: 2, stage: 'processing', placedAgo: 30 * 60_000 },
  { phone: '13800138004', product: 1, quantity: 1, stage: 'pending', placedAgo: 20 * 60_000 },
];

const STATES: Record<Stage, { order: number; payment: number; shipping: number }> = {
  pending: { order: ORDER.pending, payment: PAYMENT.pending, shipping: SHIPPING.notYet },
  processing: { order: ORDER.processing, payment: PAYMENT.paid, shipping: SHIPPING.notYet },
  cancelled: { order: ORDER.cancelled, payment: PAYMENT.pending, shipping: SHIPPING.notYet },
  completed: { order: ORDER.complete, payment: PAYMENT.paid, shipping: SHIPPING.delivered },
  rated: { order: ORDER.rated, payment: PAYMENT.paid, shipping: SHIPPING.delivered },
};

const RECEIVERS = [
  { name: '王芳', city: '杭州市', address: '西湖区文三路90号东部软件园3号楼' },
  { name: '刘洋', city: '成都市', address: '高新区天府大道北段1700号环球中心E1' },
  { name: '陈静', city: '广州市', address: '天河区体育西路191号中石化大厦B座' },
  { name: '赵磊', city: '南京市', address: '鼓楼区中山北路28号江苏饭店旁' },
];

/**
 * Orders of the demo account's members, written directly (a seed has no cart to order from); the
 * rewards of the completed ones go through the same crediting as a real completion.
 */
export async function seedReferralOrders(db: Db, now: number): Promise<void> {
  const products = (await db
    .prepare(
      `SELECT p.id, p.name, p.price_fen,
         (SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY pp.display_order, pp.id LIMIT 1)
           AS picture
       FROM products p WHERE p.store = 0 AND p.published = 1 AND p.need_ship = 1 AND p.stock > 10
       ORDER BY p.id LIMIT 6`,
    )
    .all()) as Array<{ id: number; name: string; price_fen: number; picture: string | null }>;
  if (products.length < 6) return;

  const insertOrder = db.prepare(
    `INSERT INTO orders (customer_id, order_code, cart_item_ids, order_status, payment_status, shipping_status,
       payment_method, quantity, subtotal_fen, ship_fee_fen, total_fen, receiver_name, receiver_phone,
       receiver_city, receiver_address, created_at, paid_at, cancelled_at, delivered_at, completed_at, rated_at,
       rating_star, rating_comment)
     VALUES (@customerId, @code, @key, @order, @payment, @shipping, 'Payments.WePay', @quantity, @subtotal, 0,
       @subtotal, @name, @phone, @city, @address, @placedAt, @paidAt, @cancelledAt, @doneAt, @doneAt, @ratedAt,
       @star, @comment)`,
  );
  // What the orders hold comes out of stock, as a real order's would (a cancelled one gave it back).
  const takeStock = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ?');
  const insertLine = db.prepare(
    `INSERT INTO order_items (order_id, product_id, name, picture, price_fen, unit_price_fen, attrjson, quantity,
       is_voucher, need_ship) VALUES (?, ?, ?, ?, ?, ?, '[]', ?, 0, 1)`,
  );

  const settledPayment = db.prepare(
    `INSERT INTO payments (order_id, channel, trade_no, amount_fen, created_at, settled_at)
     VALUES (?, 'weixin', ?, ?, ?, ?)`,
  );

  for (const [n, o] of ORDERS.entries()) {
    const customer = await findCustomerByPhone(db, o.phone);
    const product = products[o.product];
    if (!customer || !product) continue;
    const placedAt = now - o.placedAgo;
    const paid = o.stage !== 'pending' && o.stage !== 'cancelled';
    const done = o.stage === 'completed' || o.stage === 'rated';
    const doneAt = done ? placedAt + 4 * DAY : null;
    const state = STATES[o.stage];
    const receiver = RECEIVERS[n % RECEIVERS.length]!;
    const lastInsertRowid = await insertOrder.insert({
      customerId: customer.id,
      code: `${beijingTime(placedAt).replace(/\D/g, '')}${String(900000 + n)}`,
      key: `seed:${n}`,
      order: state.order,
      payment: state.payment,
      shipping: state.shipping,
      quantity: o.quantity,
      subtotal: product.price_fen * o.quantity,
      name: receiver.name,
      phone: customer.phone,
      city: receiver.city,
      address: receiver.address,
      placedAt,
      paidAt: paid ? placedAt + 5 * 60_000 : null,
      cancelledAt: o.stage === 'cancelled' ? placedAt + HOUR : null,
      doneAt,
      ratedAt: o.stage === 'rated' ? placedAt + 5 * DAY : null,
      star: o.stage === 'rated' ? 5 : null,
      comment: o.stage === 'rated' ? '物流很快，包装完好，下次还会回购' : null,
    });
    const orderId = Number(lastInsertRowid);
    await insertLine.run(
      orderId,
      product.id,
      product.name,
      product.picture ?? '',
      product.price_fen,
      product.price_fen,
      o.quantity,
    );
    if (o.stage !== 'cancelled') await takeStock.run(o.quantity, product.id);
    // A paid order was paid through a wallet, as a real one would be.
    if (paid)
      await settledPayment.run(
        orderId,
        `SEED${orderId}`,
        product.price_fen * o.quantity,
        placedAt,
        placedAt + 5 * 60_000,
      );
    await recordLineRebates(db, orderId);
    if (doneAt !== null) await creditOrderRewards(db, orderId, DEFAULT_REFERRAL_RATES_BP, doneAt);
  }
}

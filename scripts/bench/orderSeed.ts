// A year of a busy shop's orders, written straight into the store (a seed has no carts to order
// from, and placing 100 000 orders through the routes would take the benchmark minutes). Orders are
// spread over many customers, every status the console filters by and a year of dates, the way the
// order routes would have left them: unpaid orders only within the unpaid window (older ones are
// cancelled by the sweep), to-ship orders from the last days, shipped ones from the last fortnight,
// completed and rated ones older, and some cancelled everywhere.
import type { Db } from '../../server/db';
import { beijingTime } from '../../server/beijingTime';
import { ORDER, PAYMENT, SHIPPING } from '../../server/repos/orders';
import { generator } from './catalogueScale';

const MINUTE = 60_000;
const DAY = 86_400_000;

export interface OrderSeed {
  orders: number;
  customers: number;
  /** Unpaid orders are placed within this many minutes before `now` (the store's unpaid window). */
  unpaidMinutes: number;
  now: number;
}

const CITIES = ['上海市', '北京市', '杭州市', '成都市', '广州市', '南京市', '武汉市', '西安市'];
const NAMES = ['王芳', '刘洋', '陈静', '赵磊', '张伟', '李娜', '杨帆', '黄敏', '周杰', '吴倩'];

/** The phone of the n-th bench customer (n from 0); the bench filters by these. */
export const benchPhone = (n: number) => `15${String(n).padStart(9, '0')}`;

export async function seedOrdersAtScale(db: Db, o: OrderSeed): Promise<{ customers: number; orders: number }> {
  const pick = generator(20_240_601);
  const products = (await db
    .prepare(
      `SELECT p.id, p.name, p.price_fen,
         COALESCE((SELECT pp.url FROM product_pictures pp WHERE pp.product_id = p.id ORDER BY pp.display_order, pp.id LIMIT 1), '') AS picture
       FROM products p WHERE p.store = 0 ORDER BY p.id LIMIT 2000`,
    )
    .all()) as Array<{ id: number; name: string; price_fen: number; picture: string }>;
  if (products.length === 0) throw new Error('no products to order');

  const insertCustomer = db.prepare(
    `INSERT INTO customers (phone, username, nickname, referral_code, created_at, last_login_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (customer_id, order_code, cart_item_ids, order_status, payment_status, shipping_status,
       payment_method, quantity, subtotal_fen, ship_fee_fen, total_fen, receiver_name, receiver_phone,
       receiver_city, receiver_address, created_at, paid_at, cancelled_at, shipped_at, delivered_at, completed_at,
       rated_at, rating_star)
     VALUES (?, ?, ?, ?, ?, ?, 'Payments.WePay', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_items (order_id, product_id, name, picture, price_fen, unit_price_fen, attrjson, quantity,
       is_voucher, need_ship) VALUES (?, ?, ?, ?, ?, ?, '[]', ?, 0, 1)`,
  );

  return await db.transaction(async () => {
    const customerIds: number[] = [];
    for (let n = 0; n < o.customers; n++) {
      const joined = o.now - (400 + pick(600)) * DAY;
      const code = `B${n.toString(36).toUpperCase().padStart(7, '0')}`;
      const lastInsertRowid = await insertCustomer.insert(
        benchPhone(n),
        benchPhone(n),
        `会员${n}`,
        code,
        joined,
        joined,
      );
      customerIds.push(Number(lastInsertRowid));
    }
    // Oldest first, as the ids of real orders run; a few customers buy far more often than most.
    const ages: number[] = [];
    for (let n = 0; n < o.orders; n++) {
      const roll = pick(1000);
      ages.push(
        roll < 3
          ? pick(o.unpaidMinutes * MINUTE)
          : roll < 30
            ? pick(3 * DAY)
            : roll < 80
              ? pick(14 * DAY)
              : pick(365 * DAY),
      );
    }
    ages.sort((a, b) => b - a);
    for (const [n, age] of ages.entries()) {
      const placedAt = o.now - age;
      const roll = pick(100);
      let state: { order: number; payment: number; shipping: number };
      if (age < o.unpaidMinutes * MINUTE && roll < 40) {
        state = { order: ORDER.pending, payment: PAYMENT.pending, shipping: SHIPPING.notYet };
      } else if (roll < 8) {
        state = {
          order: ORDER.cancelled,
          payment: roll < 2 ? PAYMENT.refunded : PAYMENT.pending,
          shipping: SHIPPING.notYet,
        };
      } else if (age < 3 * DAY) {
        state = { order: ORDER.processing, payment: PAYMENT.paid, shipping: SHIPPING.notYet };
      } else if (age < 14 * DAY) {
        state = { order: ORDER.processing, payment: PAYMENT.paid, shipping: SHIPPING.shipped };
      } else {
        state = {
          order: roll < 40 ? ORDER.rated : ORDER.complete,
          payment: PAYMENT.paid,
          shipping: SHIPPING.delivered,
        };
      }
      const paid = state.payment !== PAYMENT.pending;
      const shipped = state.shipping >= SHIPPING.shipped;
      const done = state.shipping === SHIPPING.delivered;
      // Skewed towards the first customers: some shop every week, most a few times a year.
      const c = pick(4) === 0 ? pick(Math.max(1, Math.floor(o.customers / 50))) : pick(o.customers);
      const product = products[pick(products.length)]!;
      const quantity = 1 + (pick(5) === 0 ? pick(4) : 0);
      const subtotal = product.price_fen * quantity;
      const shipFee = subtotal >= 9900 ? 0 : 1000;
      const ownPhone = pick(5) !== 0;
      const lastInsertRowid = await insertOrder.insert(
        customerIds[c],
        `${beijingTime(placedAt).replace(/\D/g, '')}${String(n).padStart(6, '0')}`,
        `bench:${n}`,
        state.order,
        state.payment,
        state.shipping,
        quantity,
        subtotal,
        shipFee,
        subtotal + shipFee,
        NAMES[pick(NAMES.length)],
        ownPhone ? benchPhone(c) : `13${String(pick(1e9)).padStart(9, '0')}`,
        CITIES[pick(CITIES.length)],
        `幸福路${1 + pick(500)}号${1 + pick(30)}栋${101 + pick(20)}室`,
        placedAt,
        paid ? placedAt + 3 * MINUTE : null,
        state.order === ORDER.cancelled ? placedAt + 60 * MINUTE : null,
        shipped ? placedAt + DAY : null,
        done ? placedAt + 4 * DAY : null,
        done ? placedAt + 5 * DAY : null,
        state.order === ORDER.rated ? placedAt + 6 * DAY : null,
        state.order === ORDER.rated ? 5 : null,
      );
      await insertLine.run(
        Number(lastInsertRowid),
        product.id,
        product.name,
        product.picture,
        product.price_fen,
        product.price_fen,
        quantity,
      );
    }
    return { customers: o.customers, orders: o.orders };
  });
}

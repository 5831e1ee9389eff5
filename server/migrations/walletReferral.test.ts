import { describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite';
import { migrations } from './index';

describe('the wallet and referral migration', () => {
  it('gives open orders of an older store the rebates their products show, and members their binding time', async () => {
    const db = new SqliteStore(':memory:');
    for (const m of migrations.filter((m) => m.version < 10)) await m.up(db);
    await db.exec(`
      INSERT INTO customers (id, phone, username, created_at, last_login_at) VALUES (1, '13900000001', '甲', 100, 100);
      INSERT INTO customers (id, phone, username, referrer_id, created_at, last_login_at)
        VALUES (2, '13900000002', '乙', 1, 200, 200);
      INSERT INTO categories (id, name) VALUES (1, '测试');
      INSERT INTO products (id, category_id, name, price_fen, deliver_gold_coin, deliver_gold_peas, created_at)
        VALUES (7, 1, '测试商品', 1000, 2, 30, 1);
      INSERT INTO orders (id, customer_id, order_code, cart_item_ids, order_status, payment_status, shipping_status,
        payment_method, quantity, subtotal_fen, ship_fee_fen, total_fen, receiver_name, receiver_phone, receiver_city,
        receiver_address, created_at) VALUES (1, 2, 'A1', '1', 20, 30, 30, 'Payments.WePay', 1, 1000, 0, 1000, '乙', '1', '', '', 300);
      INSERT INTO order_items (order_id, product_id, name, picture, price_fen, unit_price_fen, attrjson, quantity,
        is_voucher, need_ship) VALUES (1, 7, '测试商品', '', 1000, 1000, '[]', 1, 0, 1);
    `);
    for (const m of migrations.filter((m) => m.version >= 10)) await m.up(db);
    expect(await db.prepare('SELECT rebate_coin, rebate_peas FROM order_items').get()).toEqual({
      rebate_coin: 2,
      rebate_peas: 30,
    });
    expect(await db.prepare('SELECT id, referred_at FROM customers ORDER BY id').all()).toEqual([
      { id: 1, referred_at: null },
      { id: 2, referred_at: 200 },
    ]);
  });
});

/*
 * Adds returns with their refunds, customer messages, and direct-buy entries in the cart. The
 * first script creates the new tables and copies the cart into cart_items_next; the second puts
 * that copy in the place of cart_items, with the id counter kept across the swap. After that the
 * fixed rows are written: return actions, return reasons and message categories, the last with an
 * icon stored through putPicture. The constants above the migration are the source of those rows.
 */
import { putPicture } from '../pictures';
import { keepingIdCounter } from '../store/dialect';
import type { Migration } from './index';

/** The message centre's categories: fixed, so every store has them however old it is. */
export const MESSAGE_CATEGORY = { order: 1, afterSales: 2, system: 3 } as const;

/**
 * The id is written out for each entry, because messages.category_id refers to it, while the
 * position in the list only sets the display order. Entries can be moved without changing which
 * category a message belongs to.
 */
const CATEGORIES: Array<{ id: number; name: string; icon: string; colour: string; glyph: string }> = [
  { id: MESSAGE_CATEGORY.order, name: '订单消息', icon: 'message-order.svg', colour: '#e4393c', glyph: '单' },
  {
    id: MESSAGE_CATEGORY.afterSales,
    name: '售后消息',
    icon: 'message-after-sales.svg',
    colour: '#f08300',
    glyph: '售',
  },
  { id: MESSAGE_CATEGORY.system, name: '系统消息', icon: 'message-system.svg', colour: '#1677ff', glyph: '系' },
];

/**
 * Draws a white character centred on a filled disc of 88 by 88. Both arguments go into the markup
 * as they stand, so they must already be valid SVG text.
 */
function iconSvg(colour: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88"><circle cx="44" cy="44" r="44" fill="${colour}"/><text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#ffffff">${glyph}</text></svg>`;
}

// The options the return form offers. Both actions send the goods back for the money: an approved
// request always refunds and puts the goods back in stock, so there is no exchange or refund-only here.
const ACTIONS = ['退货退款（快递上门取件）', '退货退款（自行寄回）'];
/**
 * The position decides the stored id, which is the index plus one: the first reason becomes 1 and
 * '其他', the sixth, becomes 6. Return requests keep that id, so reordering this list would give new
 * stores other meanings for the same number than existing ones.
 */
const REASONS = ['商品质量问题', '商品与描述不符', '收到商品破损', '商家发错货', '七天无理由退货', '其他'];

export const returnsMessagesSchema: Migration = {
  version: 8,
  name: 'returns and messages',
  // The copy in the first script has to be complete before the second drops the old cart table, so
  // the two calls cannot change places.
  async up(db) {
    // The cart rows are copied with their own ids, since orders.cart_item_ids holds such ids.
    // direct_buy is left out of the copy and takes its default of 0, so every existing entry
    // remains an ordinary one. refunds.payment_id may be NULL and amount_fen may be 0, so a refund
    // that returns only coins or beans can be recorded too.
    await db.exec(`
      CREATE TABLE return_request_actions (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        display_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE return_request_reasons (
        id INTEGER PRIMARY KEY,
        label TEXT NOT NULL,
        display_order INTEGER NOT NULL DEFAULT 0
      );

      -- One request per returned order line. status: 0 pending, 10 approved, 20 refused, 30 cancelled.
      -- Pending and approved requests claim their quantity of the line; the others claim nothing.
      CREATE TABLE return_requests (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        order_item_id INTEGER NOT NULL REFERENCES order_items(id),
        quantity INTEGER NOT NULL CHECK (quantity >= 1),
        action_id INTEGER NOT NULL REFERENCES return_request_actions(id),
        reason_id INTEGER NOT NULL REFERENCES return_request_reasons(id),
        customer_comments TEXT NOT NULL DEFAULT '',
        staff_notes TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 10, 20, 30)),
        created_at INTEGER NOT NULL,
        decided_at INTEGER,
        cancelled_at INTEGER
      );
      CREATE INDEX return_requests_customer ON return_requests(customer_id, created_at, id);
      CREATE INDEX return_requests_item ON return_requests(order_item_id, status);
      CREATE INDEX return_requests_order ON return_requests(order_id, status);

      -- What an approved request gave back, and to which payment the money went. The unique key is
      -- what makes a refund happen once per request, however often approval is asked for.
      CREATE TABLE refunds (
        id INTEGER PRIMARY KEY,
        return_request_id INTEGER NOT NULL UNIQUE REFERENCES return_requests(id),
        order_id INTEGER NOT NULL REFERENCES orders(id),
        payment_id INTEGER REFERENCES payments(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        gold_coin INTEGER NOT NULL CHECK (gold_coin >= 0),
        gold_peas INTEGER NOT NULL CHECK (gold_peas >= 0),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX refunds_order ON refunds(order_id);

      CREATE TABLE message_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT NOT NULL,
        display_order INTEGER NOT NULL DEFAULT 0
      );
      -- Messages belong to one customer each. link_label is one of the labels the app knows how to
      -- open ('' for none), link_id what that link passes on.
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        category_id INTEGER NOT NULL REFERENCES message_categories(id),
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        link_label TEXT NOT NULL DEFAULT '',
        link_id INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_customer ON messages(customer_id, category_id, created_at, id);

      -- Buying at once makes an entry of its own that checkout consumes and the cart does not show, so
      -- the customer's own cart entry of the same product stays as it was. Such entries are outside the
      -- one-entry-per-choice rule, which a partial unique index keeps for everything else. The table is
      -- rebuilt for that; entry ids are never reused, so the id counter is carried over.
      CREATE TABLE cart_items_next (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        cart_type INTEGER NOT NULL CHECK (cart_type IN (1, 2)),
        product_id INTEGER NOT NULL REFERENCES products(id),
        attr_value_ids TEXT NOT NULL DEFAULT '',
        quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 100),
        created_at INTEGER NOT NULL,
        direct_buy INTEGER NOT NULL DEFAULT 0 CHECK (direct_buy IN (0, 1))
      );
      INSERT INTO cart_items_next (id, customer_id, cart_type, product_id, attr_value_ids, quantity, created_at)
        SELECT id, customer_id, cart_type, product_id, attr_value_ids, quantity, created_at FROM cart_items;
    `);
    // SQLite keeps an AUTOINCREMENT counter per table and discards it when the table is dropped,
    // and the copy only raises the new counter to the highest id still present. If ids had reached
    // 50 and the highest entry left was 40, the next entry would get 41, a number an earlier order
    // may already hold in cart_item_ids, and its checkout could then look like a repeated
    // submission.
    await keepingIdCounter(db, 'cart_items', async () => {
      // The old table goes first because the rename needs its name, and its indexes go with it, so
      // they are created again here. The unique index refuses a second ordinary entry for the same
      // choice but lets direct-buy entries repeat. An upsert that relies on it must repeat WHERE
      // direct_buy = 0 in its conflict target.
      await db.exec(`
        DROP TABLE cart_items;
        ALTER TABLE cart_items_next RENAME TO cart_items;
        CREATE UNIQUE INDEX cart_items_choice ON cart_items(customer_id, cart_type, product_id, attr_value_ids)
          WHERE direct_buy = 0;
        CREATE INDEX cart_items_product ON cart_items(product_id, cart_type, customer_id);
        CREATE INDEX cart_items_direct ON cart_items(customer_id) WHERE direct_buy = 1;
      `);
    });

    const addAction = db.prepare('INSERT INTO return_request_actions (id, label, display_order) VALUES (?, ?, ?)');
    // The index starts at 0, so the first action gets id 1 and display_order 0, the second id 2
    // and display_order 1.
    for (const [i, label] of ACTIONS.entries()) await addAction.run(i + 1, label, i);
    const addReason = db.prepare('INSERT INTO return_request_reasons (id, label, display_order) VALUES (?, ?, ?)');
    for (const [i, label] of REASONS.entries()) await addReason.run(i + 1, label, i);
    const addCategory = db.prepare(
      'INSERT INTO message_categories (id, name, icon, display_order) VALUES (?, ?, ?, ?)',
    );
    for (const [i, c] of CATEGORIES.entries()) {
      await addCategory.run(c.id, c.name, c.icon, i);
      // The icon column holds the bare file name and the picture is stored under /qiniu/ plus that
      // name, for example /qiniu/message-order.svg. Changing one without the other would leave the
      // category pointing at no picture.
      await putPicture(db, `/qiniu/${c.icon}`, iconSvg(c.colour, c.glyph));
    }
  },
};

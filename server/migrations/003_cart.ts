/*
 * Creates the cart, which also holds favourites, and the delivery addresses. Both belong to a
 * customer, and cart rows also name a product, so the tables of versions 1 and 2 must exist first.
 */
import type { Migration } from './index';

export const cartSchema: Migration = {
  version: 3,
  name: 'cart',
  async up(db) {
    // The unique key includes `cart_type`, so a product can be in the cart and the favourites at
    // once. Adding the same choice again must raise the quantity of its row, and 60 plus 60 would
    // break the limit of 100. To change the default address, clear the old one before setting the
    // new, or the unique index refuses it.
    await db.exec(`
      -- Cart (type 1) and favourites (type 2) share one table. attr_value_ids holds the chosen attribute
      -- value ids in the product's attribute order ('' for none), so the same product with the same
      -- choices is one entry. AUTOINCREMENT: entry ids are never reused, which the repeat-order check
      -- relies on.
      CREATE TABLE cart_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        cart_type INTEGER NOT NULL CHECK (cart_type IN (1, 2)),
        product_id INTEGER NOT NULL REFERENCES products(id),
        attr_value_ids TEXT NOT NULL DEFAULT '',
        quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 100),
        created_at INTEGER NOT NULL,
        UNIQUE (customer_id, cart_type, product_id, attr_value_ids)
      );
      CREATE INDEX cart_items_product ON cart_items(product_id, cart_type, customer_id);

      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        address TEXT NOT NULL,
        city TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_customer ON addresses(customer_id, id);
      -- At most one default address per customer, whatever the code above does.
      CREATE UNIQUE INDEX addresses_one_default ON addresses(customer_id) WHERE is_default = 1;
    `);
  },
};

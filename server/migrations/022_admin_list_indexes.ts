/*
 * Adds indexes that let the console's product and order lists find a page without reading or
 * sorting every match, and drops one from version 20 that got in their way. The tables and their
 * rows stay as they are, so only the speed of queries depends on it, not their results.
 */
import type { Migration } from './index';

export const adminListIndexesSchema: Migration = {
  version: 22,
  name: "indexes for the console's lists at a large shop's size",
  async up(db) {
    // An order moves between the partial indexes as its status changes: at order_status 20 and
    // shipping_status 20 it is in orders_admin_to_ship, at shipping_status 30 it is in
    // orders_admin_shipped, and at order_status 30 in orders_admin_completed. A status added to a
    // filter must be added to the matching index as well, or the list falls back to a slower plan.
    await db.exec(`
      -- The console pages through ids first (from an index holding the sort key and the id), then
      -- reads the page's rows. Every filter and sort of its lists needs such an index, or the page
      -- builds and sorts every matching row; at 100 000 products or orders that is tens of ms.
      CREATE INDEX products_admin_store ON products(store, id);
      -- Off the shelf is the few; an index of all on-shelf ones would tempt the planner into sorting
      -- nearly every product (the sort key's own index, checking the flag, finds a page at once).
      CREATE INDEX products_admin_off_shelf ON products(id) WHERE published = 0;
      -- By total: a date range is skipped through in the index itself (it holds the date), no rows read.
      CREATE INDEX orders_admin_total ON orders(total_fen, id, created_at);
      -- A date range counted (and sorted by date) from entries, not from rows.
      CREATE INDEX orders_admin_created_total ON orders(created_at, total_fen);
      -- One per status filter of the order list, newest first. Each WHERE must stay the very text of
      -- its filter in server/admin/orders.ts: SQLite uses a partial index only for a query whose
      -- WHERE holds the index's own terms. (Unpaid orders have orders_unpaid already.) SQLite still
      -- tests an IN term on every entry, so the completed one holds the status too (no row reads).
      CREATE INDEX orders_admin_to_ship ON orders(created_at, id) WHERE order_status = 20 AND shipping_status IN (20, 25);
      CREATE INDEX orders_admin_shipped ON orders(created_at, id) WHERE order_status = 20 AND shipping_status = 30;
      CREATE INDEX orders_admin_completed ON orders(created_at, id, order_status) WHERE order_status IN (30, 50, 60, 70);
      CREATE INDEX orders_admin_cancelled ON orders(created_at, id) WHERE order_status = 40;
      -- Found the filtered orders by status but had to sort them all by date; the planner preferred it
      -- to the partial indexes above, and nothing else reads it.
      DROP INDEX orders_admin_status;
      -- The unpaid-order sweep runs before every order list; it asks for due unpaid orders by id, and
      -- without an index in that order the planner walked the whole table instead of orders_unpaid.
      CREATE INDEX orders_unpaid_by_id ON orders(id, created_at) WHERE order_status = 10;
    `);
  },
};

/*
 * Sets up a feed of catalogue changes for the in-memory product search. Triggers on products,
 * product_pictures and categories write to catalogue_changes, so that table is created before
 * them. Rows already in the catalogue leave nothing in the feed, since only writes made after this
 * point fire the triggers. The stock index and stock guard follow as a separate script.
 */
import { catalogueChangeTriggers, stockGuard } from '../store/dialect';
import type { Migration } from './index';

export const searchIndexSchema: Migration = {
  version: 13,
  name: 'product list search index feed',
  async up(db) {
    await db.exec(`
      -- The product list is searched in posting lists the server keeps in memory. Every write that can
      -- change what a search finds, or in which order, leaves a row here, whoever writes it; the server
      -- applies the rows it has not seen before it answers the next search. product_id NULL: the
      -- category tree changed, and everything is read again.
      -- AUTOINCREMENT: numbers never come back once the applied rows are cleared away.
      CREATE TABLE catalogue_changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        product_id INTEGER
      );
    `);
    // Stock moves with every order and is read afresh for every page: only the columns a search or a
    // list row reads count. A list row shows the product's first picture.
    const productColumns = [
      'id',
      'name',
      'store',
      'category_id',
      'published',
      'sales',
      'price_fen',
      'created_at',
      'old_price_fen',
      'deliver_gold_coin',
      'deliver_gold_peas',
      'gold_coin_fen',
      'gold_coin_name',
    ];
    // Here product names the column that holds the affected product's id: id for products,
    // product_id for pictures, and null for categories, which asks for a full reload. The column
    // lists keep the feed short: a new price_fen is reported but a change of stock alone is not,
    // and a category is reported when it moves to another parent but not when it is renamed. A
    // column that a search or list row starts to read has to join productColumns, or its changes
    // go unnoticed.
    await db.exec(
      catalogueChangeTriggers(db, [
        { name: 'catalogue_changes_product_insert', table: 'products', event: 'INSERT', product: 'id' },
        {
          name: 'catalogue_changes_product_update',
          table: 'products',
          event: 'UPDATE',
          columns: productColumns,
          product: 'id',
        },
        { name: 'catalogue_changes_product_delete', table: 'products', event: 'DELETE', product: 'id' },
        { name: 'catalogue_changes_picture_insert', table: 'product_pictures', event: 'INSERT', product: 'product_id' },
        { name: 'catalogue_changes_picture_update', table: 'product_pictures', event: 'UPDATE', product: 'product_id' },
        { name: 'catalogue_changes_picture_delete', table: 'product_pictures', event: 'DELETE', product: 'product_id' },
        { name: 'catalogue_changes_category_insert', table: 'categories', event: 'INSERT', product: null },
        {
          name: 'catalogue_changes_category_update',
          table: 'categories',
          event: 'UPDATE',
          columns: ['id', 'parent_id'],
          product: null,
        },
        { name: 'catalogue_changes_category_delete', table: 'categories', event: 'DELETE', product: null },
      ]),
    );
    // The index holds both id and stock, so a lookup by id is answered without touching the
    // product row.
    await db.exec(`
      -- A page of the product list reads the stock of ten products anywhere in the table: from this
      -- narrow index rather than from rows that carry whole descriptions.
      CREATE INDEX products_stock ON products(id, stock);

      -- Stock is taken under a guard in the order's own statement; this keeps any other writer from
      -- ever leaving a product below nothing.
      ${stockGuard(db)}
    `);
  },
};

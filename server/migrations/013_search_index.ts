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
      CREATE TRIGGER catalogue_changes_product_insert AFTER INSERT ON products
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (NEW.id);
      END;
      -- Stock moves with every order and is read afresh for every page: only the columns a search or a
      -- list row reads count.
      CREATE TRIGGER catalogue_changes_product_update
      AFTER UPDATE OF id, name, store, category_id, published, sales, price_fen, created_at, old_price_fen,
        deliver_gold_coin, deliver_gold_peas, gold_coin_fen, gold_coin_name ON products
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (OLD.id);
        INSERT INTO catalogue_changes (product_id) SELECT NEW.id WHERE NEW.id <> OLD.id;
      END;
      CREATE TRIGGER catalogue_changes_product_delete AFTER DELETE ON products
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (OLD.id);
      END;
      -- A list row shows the product's first picture.
      CREATE TRIGGER catalogue_changes_picture_insert AFTER INSERT ON product_pictures
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (NEW.product_id);
      END;
      CREATE TRIGGER catalogue_changes_picture_update AFTER UPDATE ON product_pictures
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (OLD.product_id);
        INSERT INTO catalogue_changes (product_id) SELECT NEW.product_id WHERE NEW.product_id <> OLD.product_id;
      END;
      CREATE TRIGGER catalogue_changes_picture_delete AFTER DELETE ON product_pictures
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (OLD.product_id);
      END;
      CREATE TRIGGER catalogue_changes_category_insert AFTER INSERT ON categories
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (NULL);
      END;
      CREATE TRIGGER catalogue_changes_category_update AFTER UPDATE OF id, parent_id ON categories
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (NULL);
      END;
      CREATE TRIGGER catalogue_changes_category_delete AFTER DELETE ON categories
      BEGIN
        INSERT INTO catalogue_changes (product_id) VALUES (NULL);
      END;

      -- A page of the product list reads the stock of ten products anywhere in the table: from this
      -- narrow index rather than from rows that carry whole descriptions.
      CREATE INDEX products_stock ON products(id, stock);

      -- Stock is taken under a guard in the order's own statement; this keeps any other writer from
      -- ever leaving a product below nothing.
      CREATE TRIGGER products_stock_never_negative BEFORE UPDATE OF stock ON products
      WHEN NEW.stock < 0
      BEGIN
        SELECT RAISE(ABORT, 'stock below zero');
      END;
    `);
  },
};

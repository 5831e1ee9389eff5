/*
 * Rebuilds product_attribute_values so that the id of a removed option value is not given out
 * again. Rows are copied with their ids, which keeps existing cart lines pointing at the same
 * values, and the index is created last because dropping the old table removes its own.
 */
import type { Migration } from './index';

export const optionValueIdsSchema: Migration = {
  version: 21,
  name: 'option value ids never come back',
  async up(db) {
    // Inserting explicit ids raises the new counter to the highest one copied. If that is 30 and
    // the value is later deleted, the next one gets 31.
    await db.exec(`
      -- Cart lines hold the ids of the option values chosen. Without AUTOINCREMENT a removed value's id
      -- goes to the next value added (of any product) when it was the highest, and a line on the removed
      -- value would quietly become that one. The table is made again with the same columns and rows.
      CREATE TABLE product_attribute_values_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        product_attribute_id INTEGER NOT NULL REFERENCES product_attributes(id),
        name TEXT NOT NULL,
        price_adjustment_fen INTEGER NOT NULL DEFAULT 0,
        is_preselected INTEGER NOT NULL DEFAULT 0,
        display_order INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO product_attribute_values_new (id, product_attribute_id, name, price_adjustment_fen, is_preselected, display_order)
        SELECT id, product_attribute_id, name, price_adjustment_fen, is_preselected, display_order
        FROM product_attribute_values;
      DROP TABLE product_attribute_values;
      ALTER TABLE product_attribute_values_new RENAME TO product_attribute_values;
      CREATE INDEX product_attribute_values_attr
        ON product_attribute_values(product_attribute_id, display_order, id);
    `);
  },
};

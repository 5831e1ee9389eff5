/*
 * Creates the table that maps characters to products and fills it from the names already stored.
 * Later names are not picked up here, so other writers must keep it in step.
 */
import type { Migration } from './index';
import { nameChars } from '../repos/nameChars';

export const nameCharsSchema: Migration = {
  version: 6,
  name: 'product name characters',
  async up(db) {
    await db.exec(`
      -- Every distinct character of every product name (lower-cased): a search word can only match a
      -- name holding each of its characters, so a search starts from the few products that do
      -- instead of testing every name with LIKE. Filled by whoever writes a product name.
      CREATE TABLE product_name_chars (
        ch TEXT NOT NULL,
        product_id INTEGER NOT NULL REFERENCES products(id),
        PRIMARY KEY (ch, product_id)
      ) WITHOUT ROWID;
    `);
    // A character already stored for the product is skipped, so a repeat cannot stop the migration
    // on the primary key.
    const add = db.prepare('INSERT INTO product_name_chars (ch, product_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
    for (const { id, name } of (await db.prepare('SELECT id, name FROM products').all()) as Array<{
      id: number;
      name: string;
    }>) {
      for (const ch of nameChars(name)) await add.run(ch, id);
    }
  },
};

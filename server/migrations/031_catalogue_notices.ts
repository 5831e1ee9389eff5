import { catalogueNotices } from '../store/dialect';
import type { Migration } from './index';

// Every process keeps the lists and search replies it answered while the catalogue stays as it was.
// On PostgreSQL the processes hear of a change through a notice from the tables the lists are read from;
// SQLite's single process sees every write by itself.
export const catalogueNoticesSchema: Migration = {
  version: 31,
  name: 'catalogue change notices',
  async up(db) {
    const sql = catalogueNotices(db, [
      'products',
      'product_pictures',
      'pictures',
      'categories',
      'tags',
      'product_tags',
      'attributes',
      'product_attributes',
      'product_attribute_values',
      'product_name_chars',
      'content_items',
      'search_keywords',
      'selection_products',
    ]);
    if (sql) await db.exec(sql);
  },
};

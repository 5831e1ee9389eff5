/*
 * Creates what the shop shows: the category tree, products with their pictures, tags and
 * attributes, and the content, keywords and chosen products that the pages list. Nearly all of it
 * hangs off products. A product's choices are reached in two steps, from the product to its
 * attributes and from those to their values. Display order columns default to 0, and most of the
 * indexes that use one end in an id to settle ties.
 */
import type { Migration } from './index';

/**
 * These tables refer only to one another, not to the customer tables of version 1.
 */
export const catalogueSchema: Migration = {
  version: 2,
  name: 'catalogue',
  // Each table is created after those it refers to: categories before products, products before
  // pictures, tags and attributes. Keep that order when adding a table, since an engine that
  // checks references at creation refuses the reverse.
  async up(db) {
    // The indexes with `published = 1` hold published rows only, so a query must state that
    // condition to use them. With the id last, two products with 12 sales each and ids 3 and 8
    // always list 3 first. `parent_id` has no reference, so a top category can keep 0 without a
    // row 0 existing. The gold-coin columns are copies: a change to the attribute value must be
    // written to the product as well. A new kind of mall needs the check on `store` widened, and a
    // tag can hold a product once.
    await db.exec(`
      -- One tree under the root category; the app derives the levels from parent_id.
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        image_url TEXT NOT NULL DEFAULT '',
        display_order INTEGER NOT NULL DEFAULT 0
      );
      -- The descendant walk of a category search follows this column.
      CREATE INDEX categories_parent ON categories(parent_id);

      -- store: 0 ordinary mall, 4 gold-coin mall, 5 card-coupon mall.
      -- gold_coin_fen / gold_coin_name mirror the product's gold-coin attribute value so that list
      -- pages can show the coin price line without reading attributes.
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        store INTEGER NOT NULL DEFAULT 0 CHECK (store IN (0, 4, 5)),
        name TEXT NOT NULL,
        short_desc TEXT NOT NULL DEFAULT '',
        full_desc TEXT,
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        old_price_fen INTEGER NOT NULL DEFAULT 0,
        deliver_gold_coin INTEGER NOT NULL DEFAULT 0,
        deliver_gold_peas INTEGER NOT NULL DEFAULT 0,
        gold_coin_fen INTEGER,
        gold_coin_name TEXT,
        stock INTEGER NOT NULL DEFAULT 0,
        is_voucher INTEGER NOT NULL DEFAULT 0,
        need_ship INTEGER NOT NULL DEFAULT 1,
        published INTEGER NOT NULL DEFAULT 1,
        sales INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      -- The product list always filters by mall and sorts by one of these keys; the id closes ties
      -- so that pages never overlap.
      CREATE INDEX products_store_sales ON products(store, sales DESC, id) WHERE published = 1;
      CREATE INDEX products_store_price ON products(store, price_fen, id) WHERE published = 1;
      CREATE INDEX products_store_created ON products(store, created_at, id) WHERE published = 1;
      CREATE INDEX products_category ON products(category_id, store) WHERE published = 1;

      CREATE TABLE product_pictures (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        url TEXT NOT NULL,
        display_order INTEGER NOT NULL DEFAULT 0
      );
      -- Every list row reads its product's first picture.
      CREATE INDEX product_pictures_product ON product_pictures(product_id, display_order, id);

      CREATE TABLE tags (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE product_tags (
        tag_id INTEGER NOT NULL REFERENCES tags(id),
        product_id INTEGER NOT NULL REFERENCES products(id),
        display_order INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (tag_id, product_id)
      );
      CREATE INDEX product_tags_order ON product_tags(tag_id, display_order, product_id);

      -- Attribute kinds; kind 1 is the gold-coin kind whose values replace part of the cash price.
      CREATE TABLE attributes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE product_attributes (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        attribute_id INTEGER NOT NULL REFERENCES attributes(id),
        display_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_attributes_product ON product_attributes(product_id, display_order, id);
      CREATE TABLE product_attribute_values (
        id INTEGER PRIMARY KEY,
        product_attribute_id INTEGER NOT NULL REFERENCES product_attributes(id),
        name TEXT NOT NULL,
        price_adjustment_fen INTEGER NOT NULL DEFAULT 0,
        is_preselected INTEGER NOT NULL DEFAULT 0,
        display_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_attribute_values_attr
        ON product_attribute_values(product_attribute_id, display_order, id);

      -- Server-managed content: position is the number the app asks for (carousel, buttons, ads, games).
      CREATE TABLE content_items (
        id INTEGER PRIMARY KEY,
        position INTEGER NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        cover_pic TEXT NOT NULL DEFAULT '',
        content_type INTEGER NOT NULL,
        action_params INTEGER,
        game_url TEXT NOT NULL DEFAULT '',
        display_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX content_items_position ON content_items(position, display_order, id);

      CREATE TABLE search_keywords (
        id INTEGER PRIMARY KEY,
        keyword TEXT NOT NULL,
        display_order INTEGER NOT NULL DEFAULT 0
      );

      -- Hand-picked products of the home page.
      CREATE TABLE selection_products (
        product_id INTEGER PRIMARY KEY REFERENCES products(id),
        display_order INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
};

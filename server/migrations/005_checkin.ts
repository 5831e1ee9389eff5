/*
 * Creates the checkins table, whose primary key on customer and day allows a customer one rewarded
 * row per day at most.
 */
import type { Migration } from './index';

export const checkinSchema: Migration = {
  version: 5,
  name: 'checkin',
  async up(db) {
    await db.exec(`
      CREATE TABLE checkins (
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        day TEXT NOT NULL,
        reward_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (customer_id, day)
      );
    `);
  },
};

/*
 * Creates the log of texted login codes, where each index pairs its key with sent_at so that the
 * last hour is counted as one range.
 */
import type { Migration } from './index';

export const codeSendsSchema: Migration = {
  version: 15,
  name: 'code_sends',
  async up(db) {
    await db.exec(`
      -- Every login code texted, by phone and by the address that asked: the hourly limits count these.
      CREATE TABLE code_sends (
        phone TEXT NOT NULL,
        client TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX code_sends_phone ON code_sends(phone, sent_at);
      CREATE INDEX code_sends_client ON code_sends(client, sent_at);
    `);
  },
};

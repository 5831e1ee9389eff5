import { createHash, randomBytes } from 'node:crypto';
import { threadId } from 'node:worker_threads';
import pg from 'pg';
import { inject } from 'vitest';
import { openStore } from './store/index';
import { seedStore } from './seed/index';

// Where the server tests keep their store. In the PostgreSQL run (the vitest project that provides
// `pgAdminUrl`) every test app gets a database of its own, copied from a template that was migrated
// and seeded once for the same clock and catalogue size: a copy takes milliseconds, a seed seconds.
// Otherwise the store is SQLite in memory, as it always was.

export function testPostgresAdminUrl(): string | null {
  try {
    return inject('pgAdminUrl') ?? null;
  } catch {
    return null;
  }
}

let admin: pg.Pool | null = null;
const templates = new Map<string, Promise<string>>();
let made = 0;

function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  return admin;
}

function databaseUrl(adminUrl: string, name: string): string {
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

async function templateFor(adminUrl: string, start: number, seedProducts: number | null): Promise<string> {
  const key = `${start}:${seedProducts ?? ''}`;
  let known = templates.get(key);
  if (!known) {
    known = (async () => {
      const name = `tpl_${createHash('sha1').update(key).digest('hex').slice(0, 12)}`;
      const pool = adminPool(adminUrl);
      const client = await pool.connect();
      try {
        // Test files run in parallel workers: one of them makes each template, the others wait for it.
        await client.query('SELECT pg_advisory_lock(7399, hashtext($1))', [name]);
        const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
        if (exists.rowCount === 0) {
          await client.query(`CREATE DATABASE ${name}`);
          const { db } = await openStore(
            { databaseUrl: databaseUrl(adminUrl, name), poolSize: 2 },
            { seed: (store) => seedStore(store, start, { products: seedProducts }) },
          );
          await db.close();
        }
        await client.query('SELECT pg_advisory_unlock(7399, hashtext($1))', [name]);
      } finally {
        client.release();
      }
      return name;
    })();
    templates.set(key, known);
  }
  return known;
}

/** A fresh seeded PostgreSQL database for one test app, and how to drop it; null in the SQLite run. */
export async function testDatabase(
  start: number,
  seedProducts: number | null,
): Promise<{ url: string; drop(): Promise<void> } | null> {
  const adminUrl = testPostgresAdminUrl();
  if (!adminUrl) return null;
  const template = await templateFor(adminUrl, start, seedProducts);
  made += 1;
  // Test files run in threads of one process: the thread and a random part keep names apart.
  const name = `t_${process.pid}_${threadId}_${made}_${randomBytes(4).toString('hex')}`;
  const pool = adminPool(adminUrl);
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  return {
    url: databaseUrl(adminUrl, name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

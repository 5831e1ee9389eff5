import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CopyRefused, copyStore } from '../../scripts/storeCopy';
import { buildApp } from '../app';
import type { UserRecord } from '../repos/account';
import type { CardRecord } from '../repos/bankcards';
import { testSettings } from '../settings';
import { post, type SignedIn, signIn } from '../testing';
import { TEST_START } from '../testing';
import { testDatabase, testPostgresAdminUrl } from '../testStore';
import { openStore, redacted } from './index';

// A shop that ran on its SQLite file, moved with `npm run store:copy`, and served from PostgreSQL by a
// server started on the same data folder (the same secrets) with ORBIMALL_DATABASE_URL set.

const adminUrl = testPostgresAdminUrl() as string;
const admin = new pg.Pool({ connectionString: adminUrl, max: 2 });
const made: string[] = [];
const folders: string[] = [];
const CARD = '6228480012345671';
const cardBody = (cardno: string) => ({
  cardholder: '王芳',
  cardno,
  bankname: '中国农业银行',
  address: '杭州市西湖区文三路支行',
});

async function emptyDatabase(): Promise<string> {
  const name = `copy_${process.pid}_${made.length + 1}`;
  await admin.query(`CREATE DATABASE ${name}`);
  made.push(name);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

const tempFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orbimall-copy-'));
  folders.push(dir);
  return dir;
};

/** Rows per table, every table of the current schema. */
async function rowsPerTable(url: string): Promise<Record<string, number>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ tablename: string }>(
      'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    );
    const counts: Record<string, number> = {};
    for (const { tablename } of rows) {
      counts[tablename] = Number((await client.query(`SELECT COUNT(*) AS n FROM "${tablename}"`)).rows[0].n);
    }
    return counts;
  } finally {
    await client.end();
  }
}

const quiet = { env: {}, log: () => {} };

let shop: string;
let alice: SignedIn;
let referrer: SignedIn;
let card: CardRecord;

beforeAll(async () => {
  // The SQLite shop, made through its own server: no ORBIMALL_DATABASE_URL in the settings.
  shop = tempFolder();
  const { app } = await buildApp({ settings: testSettings({ dataDir: shop }), logger: false });
  await app.ready();
  try {
    alice = await signIn(app);
    await signIn(app);
    await signIn(app);
    referrer = await signIn(app);
    // Alice came first and was bound to a newer customer: her row names a row copied after it, in a
    // later INSERT when they hold two rows each.
    const bound = await post(app, '/sandbox/referral/bind', {
      phone: alice.user.Phone,
      referrerPhone: referrer.user.Phone,
    });
    expect(bound.body.success, bound.body.message).toBe(true);
    const added = await post<CardRecord>(app, '/bankcard/add', cardBody(CARD), alice.headers);
    expect(added.body.success, added.body.message).toBe(true);
    card = added.body.data;
  } finally {
    await app.close();
  }
});

afterAll(async () => {
  for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('moving a SQLite shop to PostgreSQL', () => {
  it('copies every row; the same token signs in, the card is the same card, new rows get new ids', async () => {
    const url = await emptyDatabase();
    const report = await copyStore({ from: shop, to: url, ...quiet, rowsPerInsert: 2 });
    expect(report.checks.filter((c) => !c.ok)).toEqual([]);

    const sqlite = new Database(join(shop, 'orbimall.sqlite'), { readonly: true });
    const onSqlite = Object.fromEntries(
      (
        sqlite
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .pluck()
          .all() as string[]
      ).map((name) => [name, sqlite.prepare(`SELECT COUNT(*) FROM "${name}"`).pluck().get() as number]),
    );
    sqlite.close();
    const { schema_migrations: _, ...onPostgres } = await rowsPerTable(url);
    expect(onPostgres).toEqual({ ...onSqlite, catalogue_changes: 0 });

    const { app, ctx } = await buildApp({ settings: testSettings({ dataDir: shop, databaseUrl: url }), logger: false });
    await app.ready();
    try {
      expect(ctx.db.engine).toBe('postgres');
      const profile = await post<UserRecord>(app, '/customers/profile', {}, alice.headers);
      expect(profile.body).toMatchObject({ success: true, data: { Id: alice.user.Id, Phone: alice.user.Phone } });
      const list = await post<CardRecord[]>(app, '/bankcard/list', { pageIndex: 1, pageSize: 10 }, alice.headers);
      expect(list.body.data).toEqual([card]);
      expect(await ctx.db.prepare('SELECT referrer_id FROM customers WHERE id = ?').pluck().get(alice.user.Id)).toBe(
        referrer.user.Id,
      );

      // The duplicate check still knows the number; a new card takes an id past the copied ones.
      const again = await post(app, '/bankcard/add', cardBody(CARD), alice.headers);
      expect(again.body).toMatchObject({ success: false, message: '该银行卡已绑定，请勿重复添加' });
      const next = await post<CardRecord>(app, '/bankcard/add', cardBody('6217001234567893'), alice.headers);
      expect(next.body.success, next.body.message).toBe(true);
      expect(next.body.data.Id).toBeGreaterThan(card.Id);
    } finally {
      await app.close();
    }
  });

  it.each([
    [
      'a table of something else',
      async (url: string) => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query("CREATE TABLE notes (body TEXT); INSERT INTO notes VALUES ('keep me')");
        await client.end();
      },
    ],
    ['a shop of its own', null],
  ])('refuses a target holding %s and leaves it as it was', async (_, fill) => {
    let url: string;
    let drop = async () => {};
    if (fill) {
      url = await emptyDatabase();
      await fill(url);
    } else {
      const seeded = (await testDatabase(TEST_START, null))!;
      url = seeded.url;
      drop = seeded.drop;
    }
    try {
      const before = await rowsPerTable(url);
      const refused = await copyStore({ from: shop, to: url, ...quiet }).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(CopyRefused);
      expect(refused).toMatchObject({
        code: 2,
        message: `目标数据库不是空的 (the target database is not empty): ${redacted(url)}`,
      });
      expect((refused as Error).message).not.toContain(new URL(adminUrl).password);
      expect(await rowsPerTable(url)).toEqual(before);
    } finally {
      await drop();
    }
  });

  it('leaves no row of the shop behind when PostgreSQL refuses one', async () => {
    // SQLite keeps a NUL character in a text; PostgreSQL refuses it, halfway through the copy.
    const broken = tempFolder();
    for (const file of ['orbimall.sqlite', 'token.secret', 'card.secret'])
      copyFileSync(join(shop, file), join(broken, file));
    const sqlite = new Database(join(broken, 'orbimall.sqlite'));
    sqlite.prepare('UPDATE customers SET nickname = ? WHERE id = ?').run('王\u0000芳', alice.user.Id);
    sqlite.close();

    const url = await emptyDatabase();
    await expect(copyStore({ from: broken, to: url, ...quiet })).rejects.toThrow(/^customers: /);

    // Just what the migrations leave in a new database: what a store opened on another one holds.
    const fresh = await emptyDatabase();
    const { db } = await openStore({ databaseUrl: fresh, poolSize: 2 });
    await db.close();
    expect(await rowsPerTable(url)).toEqual(await rowsPerTable(fresh));
  });
});

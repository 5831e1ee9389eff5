// `npm run store:copy -- --to postgres://user:password@host:port/db [--from <data folder>]`: moves a shop's
// SQLite store (orbimall.sqlite in the data folder, else ORBIMALL_DATA_DIR, else `data`) into an empty
// PostgreSQL database, then checks the copy and prints what it found. The source is only read.
//
// The copy runs in one transaction on PostgreSQL: it is there whole or not at all. The source is read in
// one snapshot, so a server still writing to it cannot leave the copy half of one thing and half of another
// (what it writes after the snapshot is not in the copy: stop the server first).
//
// Nothing printed holds the address's password, a token, a card number or a secret.
import { hash } from 'node:crypto';
import { existsSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { createSession, findSession } from '../server/auth';
import { cardKeys, decryptCardNumber } from '../server/repos/cardNumbers';
import { auditLedger } from '../server/repos/ledger';
import { loadSettings } from '../server/settings';
import { moveSequencesPastIds } from '../server/store/dialect';
import { openStore, redacted, type Store } from '../server/store/index';
import type { PostgresStore } from '../server/store/postgres';
import type { SqliteStore } from '../server/store/sqlite';

/** A copy that does not start: one line in both languages, and the exit code. */
export class CopyRefused extends Error {
  constructor(
    message: string,
    readonly code = 2,
  ) {
    super(message);
  }
}

/** A feed of changes for the running servers' search lists, not data: a copy starts with it empty. */
const FEEDS = new Set(['catalogue_changes']);
/** Rows per INSERT, at most; fewer for wide tables (PostgreSQL takes 65 535 parameters a statement). */
const BATCH_ROWS = 500;
const BATCH_PARAMETERS = 30_000;
/** A batch is also sent once its values reach this size (pictures are stored in the table). */
const BATCH_BYTES = 4 * 1024 * 1024;
const FETCH_ROWS = 2000;

export interface CopyOptions {
  /** The data folder holding orbimall.sqlite and the shop's secrets. */
  from: string;
  /** postgres://user:password@host:port/db of an empty database. */
  to: string;
  /** Where the secrets may be set instead of the data folder's files (ORBIMALL_TOKEN_PEPPER, ORBIMALL_CARD_KEY). */
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** Rows per INSERT at most (500); fewer still for wide tables and large values. */
  rowsPerInsert?: number;
}

export interface TableCount {
  table: string;
  source: number;
  copy: number;
  /** Same rows, value for value, in any order; for the feed: none on the copy. */
  same: boolean;
  feed: boolean;
}

export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

export interface CopyReport {
  ok: boolean;
  tables: TableCount[];
  checks: Check[];
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

interface ForeignKey {
  table: string;
  from: string[];
  /** The referenced columns; the parent's primary key when the declaration names none. */
  to: string[] | null;
}

interface SourceTable {
  name: string;
  columns: string[];
  primaryKey: string[];
  foreignKeys: ForeignKey[];
}

function sqliteTables(source: SqliteStore): SourceTable[] {
  const names = source.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return names.map((name) => {
    const info = source.db.prepare(`PRAGMA table_info(${quote(name)})`).all() as Array<{ name: string; pk: number }>;
    const keys = source.db.prepare(`PRAGMA foreign_key_list(${quote(name)})`).all() as Array<{
      id: number;
      table: string;
      from: string;
      to: string | null;
    }>;
    const byId = new Map<number, ForeignKey>();
    for (const k of keys) {
      const fk = byId.get(k.id) ?? { table: k.table, from: [], to: k.to === null ? null : [] };
      fk.from.push(k.from);
      if (k.to !== null) fk.to?.push(k.to);
      byId.set(k.id, fk);
    }
    return {
      name,
      columns: info.map((c) => c.name),
      primaryKey: info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      foreignKeys: [...byId.values()],
    };
  });
}

/** Parents before the tables that name them; a table naming itself is handled row by row. */
export function copyOrder(tables: Array<{ name: string; foreignKeys: Array<{ table: string }> }>): string[] {
  const known = new Set(tables.map((t) => t.name));
  const waitingOn = new Map(
    tables.map((t) => [t.name, new Set(t.foreignKeys.map((k) => k.table).filter((p) => p !== t.name && known.has(p)))]),
  );
  const order: string[] = [];
  while (waitingOn.size > 0) {
    const ready = [...waitingOn].filter(([, parents]) => parents.size === 0).map(([name]) => name);
    if (ready.length === 0) {
      throw new Error(`这些表的外键互相引用 (these tables name each other): ${[...waitingOn.keys()].join(', ')}`);
    }
    for (const name of ready.sort()) {
      order.push(name);
      waitingOn.delete(name);
      for (const parents of waitingOn.values()) parents.delete(name);
    }
  }
  return order;
}

interface TargetTable {
  name: string;
  /** Each column's name on PostgreSQL, by its name in lower case. */
  columns: Map<string, string>;
}

/** Names as PostgreSQL keeps them: unquoted names in the schema are folded to lower case there. */
async function targetTables(target: Store): Promise<Map<string, TargetTable>> {
  const rows = (await target
    .prepare(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    )
    .all()) as Array<{ table_name: string; column_name: string }>;
  const tables = new Map<string, TargetTable>();
  for (const r of rows) {
    const key = r.table_name.toLowerCase();
    let table = tables.get(key);
    if (!table) {
      table = { name: r.table_name, columns: new Map() };
      tables.set(key, table);
    }
    table.columns.set(r.column_name.toLowerCase(), r.column_name);
  }
  return tables;
}

/** A table as each engine spells it: the SQLite names, and the same columns by their PostgreSQL names. */
interface Plan extends SourceTable {
  target: string;
  targetColumns: string[];
}

function plans(tables: SourceTable[], onTarget: Map<string, TargetTable>): Map<string, Plan> {
  const missing: string[] = [];
  const out = new Map<string, Plan>();
  for (const t of tables) {
    const table = onTarget.get(t.name.toLowerCase());
    if (!table) {
      missing.push(t.name);
      continue;
    }
    const named = t.columns.map((c) => {
      const name = table.columns.get(c.toLowerCase());
      if (!name) missing.push(`${t.name}.${c}`);
      return name ?? c;
    });
    out.set(t.name, { ...t, target: table.name, targetColumns: named });
  }
  if (missing.length) {
    throw new Error(`PostgreSQL 的表结构缺少 (the PostgreSQL schema lacks): ${missing.join(', ')}`);
  }
  return out;
}

const keyOf = (values: unknown[]) => JSON.stringify(values.map((v) => (Buffer.isBuffer(v) ? v.toString('hex') : v)));
const sizeOf = (v: unknown) => (typeof v === 'string' ? v.length : Buffer.isBuffer(v) ? v.length : 8);

/**
 * Copies one table in multi-row INSERTs, ids kept. A row naming another row of its own table (a customer's
 * referrer) that is not copied yet goes in without it, and gets it once the whole table is in.
 */
async function copyTable(source: SqliteStore, target: Store, plan: Plan, rowsPerInsert: number): Promise<number> {
  const { columns, targetColumns: names } = plan;
  const perStatement = Math.max(1, Math.min(rowsPerInsert, Math.floor(BATCH_PARAMETERS / columns.length)));
  const selfKeys = plan.foreignKeys
    .filter((k) => k.table === plan.name)
    .map((k) => ({
      from: k.from.map((c) => columns.indexOf(c)),
      to: (k.to ?? plan.primaryKey).map((c) => columns.indexOf(c)),
    }));
  const copied = selfKeys.map(() => new Set<string>());
  const later: Array<{ key: number; row: unknown[] }> = [];

  let batch: unknown[][] = [];
  let bytes = 0;
  const flush = async () => {
    if (!batch.length) return;
    const marks = `(${columns.map(() => '?').join(', ')})`;
    await target
      .prepare(
        `INSERT INTO ${quote(plan.target)} (${names.map(quote).join(', ')}) VALUES ${batch.map(() => marks).join(', ')}`,
      )
      .run(...batch.flat());
    batch = [];
    bytes = 0;
  };

  const order = plan.primaryKey.length ? ` ORDER BY ${plan.primaryKey.map(quote).join(', ')}` : '';
  const rows = source.db
    .prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(plan.name)}${order}`)
    .raw(true)
    .iterate() as IterableIterator<unknown[]>;
  let count = 0;
  for (const row of rows) {
    let written = row;
    selfKeys.forEach((k, i) => {
      const refers = k.from.map((c) => row[c]);
      if (refers.some((v) => v === null)) return;
      const own = keyOf(k.to.map((c) => row[c]));
      const target = keyOf(refers);
      if (target !== own && !copied[i]?.has(target)) {
        if (written === row) written = [...row];
        for (const c of k.from) written[c] = null;
        later.push({ key: i, row });
      }
      copied[i]?.add(own);
    });
    batch.push(written);
    bytes += written.reduce<number>((n, v) => n + sizeOf(v), 0);
    count += 1;
    if (batch.length >= perStatement || bytes >= BATCH_BYTES) await flush();
  }
  await flush();

  if (later.length && !plan.primaryKey.length) {
    throw new Error(`${plan.name}: rows name later rows of the same table, and the table has no primary key`);
  }
  const where = plan.primaryKey.map((c) => `${quote(names[columns.indexOf(c)] as string)} = ?`).join(' AND ');
  for (const { key, row } of later) {
    const k = selfKeys[key]!;
    await target
      .prepare(
        `UPDATE ${quote(plan.target)} SET ${k.from.map((c) => `${quote(names[c] as string)} = ?`).join(', ')} WHERE ${where}`,
      )
      .run(...k.from.map((c) => row[c]), ...plan.primaryKey.map((c) => row[columns.indexOf(c)]));
  }
  return count;
}

/**
 * AUTOINCREMENT ids are never handed out twice on SQLite, even after the newest row went away; the copy's
 * counters start where SQLite's stood when that is past the largest id.
 */
async function keepIdCounters(source: SqliteStore, target: Store, plansByName: Map<string, Plan>): Promise<void> {
  const hasCounters = source.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get();
  if (!hasCounters) return;
  const counters = source.db.prepare('SELECT name, seq FROM sqlite_sequence').all() as Array<{
    name: string;
    seq: number;
  }>;
  const identities = (await target
    .prepare(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    )
    .all()) as Array<{ table_name: string; column_name: string }>;
  for (const { name, seq } of counters) {
    const plan = plansByName.get(name);
    const identity = plan && identities.find((i) => i.table_name === plan.target);
    if (!identity) continue;
    await target
      .prepare(
        `SELECT setval(pg_get_serial_sequence(?, ?),
           GREATEST(CAST(? AS BIGINT), COALESCE((SELECT MAX(${quote(identity.column_name)}) FROM ${quote(identity.table_name)}), 0)) + 1,
           false)`,
      )
      .get(quote(identity.table_name), identity.column_name, seq);
  }
}

/** Rows as an order-free fingerprint: their number, and the sum of one hash per row. */
class Fingerprint {
  count = 0;
  private sum = 0n;

  add(row: unknown[]): void {
    let text = '';
    for (const v of row) {
      if (v === null || v === undefined) text += 'n;';
      else if (Buffer.isBuffer(v)) text += `b${hash('sha1', v)};`;
      else if (typeof v === 'string') text += `s${v.length}:${v};`;
      else text += `${typeof v}:${String(v)};`;
    }
    this.sum = BigInt.asUintN(64, this.sum + BigInt(`0x${hash('sha1', text).slice(0, 16)}`));
    this.count += 1;
  }

  equals(other: Fingerprint): boolean {
    return this.count === other.count && this.sum === other.sum;
  }
}

function sourceFingerprint(source: SqliteStore, plan: Plan): Fingerprint {
  const print = new Fingerprint();
  const rows = source.db
    .prepare(`SELECT ${plan.columns.map(quote).join(', ')} FROM ${quote(plan.name)}`)
    .raw(true)
    .iterate() as IterableIterator<unknown[]>;
  for (const row of rows) print.add(row);
  return print;
}

/** Read through a cursor of a connection of its own: the committed copy, as a server would see it. */
async function targetFingerprint(target: PostgresStore, plan: Plan): Promise<Fingerprint> {
  const print = new Fingerprint();
  const client = await target.pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN READ ONLY');
    await client.query(
      `DECLARE copy_rows NO SCROLL CURSOR FOR SELECT ${plan.targetColumns.map(quote).join(', ')} FROM ${quote(plan.target)}`,
    );
    for (;;) {
      const { rows } = await client.query({ text: `FETCH ${FETCH_ROWS} FROM copy_rows`, rowMode: 'array' });
      if (!rows.length) break;
      for (const row of rows) print.add(row as unknown[]);
    }
    await client.query('COMMIT');
  } catch (error) {
    broken = error as Error;
    throw error;
  } finally {
    client.release(broken);
  }
  return print;
}

async function countRows(db: Store, table: string): Promise<number> {
  return Number(
    await db
      .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
      .pluck()
      .get(),
  );
}

/** Rolls the probe's transaction back, leaving nothing behind. */
class Undo extends Error {}

async function sessionCheck(source: Store, target: Store, pepper: string, now: number): Promise<Check> {
  const name = '登录 sessions';
  // Tokens are kept only as keyed hashes, so no old token can be tried here: the live sessions must be the
  // same rows on the copy, and a token made with the shop's pepper must sign in through the server's lookup.
  const live = 'FROM sessions WHERE revoked_at IS NULL AND expires_at > ?';
  const [sourceLive, copyLive] = [
    Number(await source.prepare(`SELECT COUNT(*) ${live}`).pluck().get(now)),
    Number(await target.prepare(`SELECT COUNT(*) ${live}`).pluck().get(now)),
  ];
  if (sourceLive !== copyLive) {
    return { name, ok: false, detail: `live sessions: ${sourceLive} on SQLite, ${copyLive} on the copy` };
  }
  const columns = 'token_hash, customer_id, name, created_at, expires_at, revoked_at';
  const newest = (await source.prepare(`SELECT ${columns} ${live} ORDER BY created_at DESC LIMIT 1`).get(now)) as
    | { token_hash: string; customer_id: number }
    | undefined;
  if (newest) {
    const copied = await target.prepare(`SELECT ${columns} FROM sessions WHERE token_hash = ?`).get(newest.token_hash);
    if (keyOf(Object.values(copied ?? {})) !== keyOf(Object.values(newest))) {
      return { name, ok: false, detail: 'the newest live session is not the same row on the copy' };
    }
  }
  const customerId =
    newest?.customer_id ?? ((await target.prepare('SELECT MIN(id) FROM customers').pluck().get()) as number | null);
  if (customerId === null || customerId === undefined) return { name, ok: true, detail: 'no customers yet' };
  let signedIn: number | null = null;
  try {
    await target.transaction(async () => {
      const made = await createSession(target, pepper, customerId, now);
      signedIn = (await findSession(target, pepper, made.token, made.name, now))?.customerId ?? null;
      throw new Undo();
    });
  } catch (error) {
    if (!(error instanceof Undo)) throw error;
  }
  if (signedIn !== customerId) {
    return { name, ok: false, detail: 'a token made with the shop’s pepper does not sign in on the copy' };
  }
  return { name, ok: true, detail: `${copyLive} live, the same rows; a token with the shop’s pepper signs in` };
}

async function cardCheck(source: Store, target: Store, cardKey: string): Promise<Check> {
  const name = '银行卡 card numbers';
  const keys = cardKeys(cardKey);
  const read = async (db: Store) =>
    (await db.prepare('SELECT id, customer_id, number_cipher FROM bank_cards').all()) as Array<{
      id: number;
      customer_id: number;
      number_cipher: string;
    }>;
  const opened = (r: { customer_id: number; number_cipher: string }) => {
    try {
      return decryptCardNumber(keys, r.customer_id, r.number_cipher);
    } catch {
      return null;
    }
  };
  const onSource = new Map((await read(source)).map((r) => [r.id, opened(r)]));
  const copied = await read(target);
  let same = 0;
  for (const r of copied) {
    const number = opened(r);
    if (number !== null && number === onSource.get(r.id)) same += 1;
  }
  const unreadable = [...onSource.values()].filter((n) => n === null).length;
  const ok = same === copied.length && copied.length === onSource.size;
  const detail = ok
    ? `${same} decrypt for their owner, as on SQLite`
    : `${same} of ${copied.length} decrypt as on SQLite` +
      (unreadable ? `; ${unreadable} do not decrypt on SQLite either: is this the shop's card key?` : '');
  return { name, ok, detail };
}

function requireSecrets(dataDir: string, env: NodeJS.ProcessEnv): void {
  for (const [file, variable] of [
    ['token.secret', 'ORBIMALL_TOKEN_PEPPER'],
    ['card.secret', 'ORBIMALL_CARD_KEY'],
  ] as const) {
    // Without them the settings would make new ones, and no session or card number would carry over.
    if (!env[variable] && !existsSync(join(dataDir, file))) {
      throw new CopyRefused(
        `数据目录中没有 ${file}，也未设置 ${variable} (the data folder has no ${file} and ${variable} is unset): ${dataDir}`,
      );
    }
  }
}

/** Refuses a database in which any table holds a row (the list of applied migrations aside). */
async function requireEmpty(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (error) {
    throw new CopyRefused(
      `无法连接目标数据库 (cannot reach the target database) ${redacted(url)}: ${(error as Error).message}`,
    );
  }
  try {
    const { rows } = await client.query<{ tablename: string }>(
      'SELECT tablename FROM pg_tables WHERE schemaname = current_schema()',
    );
    for (const { tablename } of rows) {
      if (tablename === 'schema_migrations') continue;
      const held = await client.query(`SELECT 1 FROM ${quote(tablename)} LIMIT 1`);
      if (held.rowCount) {
        throw new CopyRefused(`目标数据库不是空的 (the target database is not empty): ${redacted(url)}`);
      }
    }
  } finally {
    await client.end();
  }
}

/** Every table in one transaction of the copy: there whole, or not at all. Answers the rows copied. */
async function copyAll(
  source: SqliteStore,
  copy: Store,
  byName: Map<string, Plan>,
  order: string[],
  rowsPerInsert: number,
): Promise<number> {
  return await copy.transaction(async () => {
    // The migrations wrote a few rows of their own (message categories, return reasons, stand-in pictures);
    // the source has them too, as it stands now, so the copy takes them from there.
    for (const name of [...order].reverse()) await copy.exec(`DELETE FROM ${quote((byName.get(name) as Plan).target)}`);
    let rows = 0;
    for (const name of order) {
      if (FEEDS.has(name)) continue;
      try {
        rows += await copyTable(source, copy, byName.get(name) as Plan, rowsPerInsert);
      } catch (error) {
        throw Object.assign(new Error(`${name}: ${reasonOf(error)}`), { cause: error });
      }
    }
    // The copied products and pictures fired the feed's triggers; the copy starts like a fresh store.
    for (const feed of FEEDS) {
      const plan = byName.get(feed);
      if (plan) await copy.exec(`DELETE FROM ${quote(plan.target)}`);
    }
    await moveSequencesPastIds(copy);
    await keepIdCounters(source, copy, byName);
    return rows;
  });
}

async function rowsCheck(
  source: SqliteStore,
  copy: PostgresStore,
  byName: Map<string, Plan>,
  order: string[],
): Promise<{ tables: TableCount[]; check: Check }> {
  const tables: TableCount[] = [];
  for (const name of order) {
    const plan = byName.get(name) as Plan;
    if (FEEDS.has(name)) {
      const [before, after] = [await countRows(source, name), await countRows(copy, plan.target)];
      tables.push({ table: name, source: before, copy: after, same: after === 0, feed: true });
      continue;
    }
    const before = sourceFingerprint(source, plan);
    const after = await targetFingerprint(copy, plan);
    tables.push({ table: name, source: before.count, copy: after.count, same: before.equals(after), feed: false });
  }
  const off = tables.filter((t) => !t.same);
  const data = tables.filter((t) => !t.feed);
  const detail = off.length
    ? off
        .map(
          (t) =>
            `${t.table} ${t.source} → ${t.copy}${t.feed ? ' (a feed: none expected)' : t.source === t.copy ? ' (other values)' : ''}`,
        )
        .join(', ')
    : `${data.length} tables, ${data.reduce((n, t) => n + t.source, 0)} rows, the same values`;
  return { tables, check: { name: '行数 rows', ok: off.length === 0, detail } };
}

async function ledgerCheck(source: Store, copy: Store): Promise<Check> {
  const mismatches = await auditLedger(copy);
  const detail = mismatches.length
    ? `${mismatches.length} balances off their ledger (on SQLite: ${(await auditLedger(source)).length})`
    : `every balance of ${await countRows(copy, 'customers')} customers matches its ledger`;
  return { name: '账目 ledger', ok: mismatches.length === 0, detail };
}

/** Copies the store of `from` into the empty database `to` and checks the copy. */
export async function copyStore(options: CopyOptions): Promise<CopyReport> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const from = resolve(options.from);
  const file = join(from, 'orbimall.sqlite');
  if (!existsSync(file)) throw new CopyRefused(`数据目录中没有商店数据库 (no orbimall.sqlite in ${from})`);
  requireSecrets(from, env);
  const settings = loadSettings(env, { dataDir: from });
  await requireEmpty(options.to);

  // Migrated up first, as the server would, so both ends have the same schema.
  const source = (await openStore({ dataDir: from })).db as SqliteStore;
  let copy: PostgresStore | null = null;
  try {
    copy = (await openStore({ databaseUrl: options.to, poolSize: 2, storeTimeoutMs: 120_000 })).db as PostgresStore;
    const byName = plans(sqliteTables(source), await targetTables(copy));
    const order = copyOrder([...byName.values()]);
    log(`复制 copying ${file} → ${redacted(options.to)}`);
    const started = Date.now();
    // One read snapshot of the source for the copy and for its checks.
    source.db.exec('BEGIN');
    try {
      const rows = await copyAll(source, copy, byName, order, options.rowsPerInsert ?? BATCH_ROWS);
      log(`已复制 copied ${order.length} tables, ${rows} rows in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      try {
        const { tables, check } = await rowsCheck(source, copy, byName, order);
        const checks = [
          check,
          await ledgerCheck(source, copy),
          await sessionCheck(source, copy, settings.tokenPepper, Date.now()),
          await cardCheck(source, copy, settings.cardKey),
        ];
        return { ok: checks.every((c) => c.ok), tables, checks };
      } catch (error) {
        throw Object.assign(new Error(reasonOf(error)), { cause: error, committed: true });
      }
    } finally {
      if (source.db.inTransaction) source.db.exec('ROLLBACK');
    }
  } finally {
    await copy?.close();
    await source.close();
  }
}

/** The checks as a short table, for the terminal. */
export function formatReport(report: CopyReport): string {
  // Chinese characters take two columns of a terminal.
  const columns = (text: string) =>
    [...text].reduce((n, ch) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const width = Math.max(...report.checks.map((c) => columns(c.name)));
  const lines = report.checks.map(
    (c) => `${c.ok ? '✓' : '✗'} ${c.name}${' '.repeat(width - columns(c.name))}  ${c.detail}`,
  );
  lines.push(
    report.ok
      ? '复制完成，检查通过 (the copy is complete and checked)'
      : '复制已提交，但检查未通过 (the copy was committed but is off): drop the database before copying again',
  );
  return lines.join('\n');
}

/** `--to <url> [--from <folder>]`, with or without the `--` npm passes through. */
export function commandLine(args: string[], env: NodeJS.ProcessEnv): { from: string; to: string } {
  const usage = new CopyRefused(
    '用法 (usage): npm run store:copy -- --to postgres://user:password@host:port/db [--from <data folder>]',
  );
  let values: { to?: string; from?: string };
  try {
    ({ values } = parseArgs({
      args: args.filter((a) => a !== '--'),
      options: { to: { type: 'string' }, from: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch {
    throw usage;
  }
  const to = values.to?.trim();
  if (!to || !/^postgres(ql)?:\/\//.test(to)) throw usage;
  const from =
    values.from ?? (env.ORBIMALL_DATA_DIR && env.ORBIMALL_DATA_DIR !== ':memory:' ? env.ORBIMALL_DATA_DIR : 'data');
  return { from, to };
}

async function main(): Promise<void> {
  try {
    const report = await copyStore(commandLine(process.argv.slice(2), process.env));
    console.log(formatReport(report));
    process.exitCode = report.ok ? 0 : 1;
  } catch (error) {
    if (error instanceof CopyRefused) {
      console.error(error.message);
      process.exitCode = error.code;
      return;
    }
    const committed = (error as { committed?: boolean }).committed === true;
    console.error(
      committed
        ? `复制已提交，检查未能完成 (the copy was committed, its check could not finish): ${reasonOf(error)}`
        : `复制失败，目标数据库中没有商店的数据 (the copy failed, none of the shop's rows are in the target): ${reasonOf(error)}`,
    );
    process.exitCode = 1;
  }
}

function reasonOf(error: unknown): string {
  return ((error as Error)?.message ?? String(error)).split('\n')[0] ?? '';
}

const script = process.argv[1];
if (script && existsSync(script) && import.meta.url === pathToFileURL(realpathSync(script)).href) void main();

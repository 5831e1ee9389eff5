/*
 * Runs server code in separate Node processes and judges it from outside, by exit code, signal and
 * captured output. `node` starts a child and hands back its handle at once, with a promise that
 * settles when the child has ended. The first test uses the handle to hold four children at a
 * common starting line, then reads the database they shared. The refusal cases need just the
 * promise: each supplies an environment, the words its single error line must contain and the
 * words no output may show.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { migrations } from '../migrations/index';
import { DEMO_PHONE } from '../seed/account';
import { rsaKeyPair } from '../standins/alipay';
import { TEST_START } from '../testing';
import { testDatabase } from '../testStore';
import { scratchPostgres } from './fixtures/scratch';

// Starting processes against PostgreSQL: several servers opening one empty database together, and the
// server entry refusing a store it cannot use (or a live start without its secrets) in one plain line.

const pgScratch = scratchPostgres('start');
const urlOf = pgScratch.urlOf;
const emptyDatabase = pgScratch.emptyDatabase;

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** `node --import tsx <args>` with only the environment given; killed if it is still running after 30 s. */
function node(
  args: string[],
  env: Record<string, string>,
  ipc = false,
): { child: ChildProcess; ended: Promise<Ended> } {
  // The child does not inherit the parent's environment apart from PATH, so settings in the shell
  // running the tests cannot change a result. The optional fourth stdio entry opens the channel
  // that `child.send` and the 'message' event need.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe', ...(ipc ? (['ipc'] as const) : [])],
  });
  pgScratch.track(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk;
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk;
  });
  // A child ended by this timer reports signal SIGKILL and a null code, which is how a test tells
  // a hang from a refusal.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const ended = new Promise<Ended>((resolve) => {
    // 'close' comes after the output pipes have ended, whereas 'exit' may come earlier and leave
    // the last lines out of `stdout` and `stderr`.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    });
  });
  return { child, ended };
}

/**
 * PostgreSQL's COUNT is a bigint, which pg hands over as a string, hence `Number`. The SQL must
 * name its count `n`.
 */
const countIn = async (url: string, sql: string, ...args: unknown[]) => {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return Number((await c.query(sql, args)).rows[0].n);
  } finally {
    await c.end();
  }
};

describe('starting on PostgreSQL', () => {
  it('four processes opening one empty database together migrate it once and seed it once', async () => {
    const url = urlOf(await emptyDatabase());
    const starts = Array.from({ length: 4 }, () => node(['server/store/fixtures/openOnce.ts', url], {}, true));
    // Loading takes each process a different while; they open the store only once all are loaded.
    await Promise.all(starts.map(({ child }) => new Promise((resolve) => child.once('message', resolve))));
    for (const { child } of starts) child.send('go');
    const ended = await Promise.all(starts.map((s) => s.ended));

    for (const e of ended) expect(e.code, e.stderr).toBe(0);
    // The report is the last line of stdout, so a child may print other lines before it.
    const fresh = ended.map(
      (e) => (JSON.parse(e.stdout.trim().split('\n').at(-1) ?? '{}') as { fresh?: boolean }).fresh,
    );
    expect(fresh.filter((f) => f === true)).toHaveLength(1);
    // Not implied by the check above: a child that left `fresh` out would count as neither true
    // nor false.
    expect(fresh.filter((f) => f === false)).toHaveLength(3);

    const c = new pg.Client({ connectionString: url });
    await c.connect();
    // Grouping makes a migration recorded twice show up as a count of 2, which fails against the
    // expected `[v, 1]`; one left out shortens the list.
    const applied = (
      await c.query('SELECT version, COUNT(*) AS n FROM schema_migrations GROUP BY version ORDER BY version')
    ).rows;
    await c.end();
    expect(applied.map((r) => [Number(r.version), Number(r.n)])).toEqual(
      migrations
        .map((m) => m.version)
        .sort((a, b) => a - b)
        .map((v) => [v, 1]),
    );
    expect(await countIn(url, 'SELECT COUNT(*) AS n FROM customers WHERE phone = $1', DEMO_PHONE)).toBe(1);

    // What one seed alone makes: a copy of the test template, seeded by a single process.
    const single = await testDatabase(TEST_START, null);
    try {
      for (const table of ['categories', 'products', 'customers', 'orders', 'return_request_reasons']) {
        const sql = `SELECT COUNT(*) AS n FROM ${table}`;
        // The table's name sits beside the count so that a failed comparison says which table
        // differs.
        expect([table, await countIn(url, sql)]).toEqual([table, await countIn(single!.url, sql)]);
      }
    } finally {
      await single?.drop();
    }
  }, 120_000);

  const WRONG = 'not-the-password-7f3c';
  const keys = rsaKeyPair();
  // Everything a live shop needs besides the two secrets: the texts', the wallets' and the notice address.
  const live = {
    NODE_ENV: 'production',
    ORBIMALL_SMS_SECRET_ID: 'AKIDexample',
    ORBIMALL_SMS_SECRET_KEY: 'sms-secret-key',
    ORBIMALL_SMS_APP_ID: '1400000000',
    ORBIMALL_SMS_SIGN_NAME: 'Orbimall',
    ORBIMALL_SMS_TEMPLATE_ID: '100001',
    ORBIMALL_WEIXIN_APP_ID: 'wx1234567890abcdef',
    ORBIMALL_WXPAY_MCH_ID: '1900000109',
    ORBIMALL_WXPAY_MCH_SERIAL_NO: '408B07E79B8269FEC3D5D3E6AB8ED163A6A380DB',
    ORBIMALL_WXPAY_MCH_PRIVATE_KEY: keys.privateKey,
    ORBIMALL_WXPAY_API_V3_KEY: 'an-api-v3-key-of-32-characters!!',
    ORBIMALL_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114',
    ORBIMALL_WXPAY_PUBLIC_KEY: keys.publicKey,
    ORBIMALL_ALIPAY_APP_ID: '2021000000000001',
    ORBIMALL_ALIPAY_PRIVATE_KEY: keys.privateKey,
    ORBIMALL_ALIPAY_PUBLIC_KEY: keys.publicKey,
    ORBIMALL_PUBLIC_URL: 'https://shop.example.cn',
  };
  const refusals: Array<{
    what: string;
    /**
     * A function, so a case's database is created when that case runs and not while the tests are
     * being collected.
     */
    env: () => Promise<Record<string, string>>;
    named: string[];
    hidden: string[];
  }> = [
    {
      what: 'nothing listening at the store’s address',
      env: async () => ({ ORBIMALL_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }),
      named: ['127.0.0.1:1'],
      hidden: [],
    },
    {
      what: 'a wrong password',
      env: async () => ({ ORBIMALL_DATABASE_URL: urlOf('postgres', WRONG) }),
      named: [],
      hidden: [WRONG],
    },
    {
      what: 'a live start without ORBIMALL_TOKEN_PEPPER and ORBIMALL_CARD_KEY',
      // The database here is usable, leaving the two secrets as what is absent. Both must be named
      // in the one line. The hidden text is the key's second line, since the first is just the PEM
      // header.
      env: async () => ({ ...live, ORBIMALL_DATABASE_URL: urlOf(await emptyDatabase()) }),
      named: ['ORBIMALL_TOKEN_PEPPER', 'ORBIMALL_CARD_KEY'],
      hidden: [keys.privateKey.split('\n')[1]!],
    },
  ];

  it.each(refusals)(
    'the server refuses $what: exit code not 0, one line, no stack',
    async (c) => {
      const dataDir = mkdtempSync(join(pgScratch.folder(), 'data-'));
      const { ended } = node(['server/main.ts'], {
        HOST: '127.0.0.1',
        PORT: '0',
        ORBIMALL_DATA_DIR: dataDir,
        ...(await c.env()),
      });
      const e = await ended;
      // Checked before the code: a killed child has code null, which would pass as "not 0".
      expect(e.signal, `still running after 30 s; stdout: ${e.stdout}`).toBeNull();
      expect(e.code).not.toBe(0);
      const lines = e.stderr.trim().split('\n');
      expect(
        lines.filter((l) => l.startsWith('    at ')),
        e.stderr,
      ).toEqual([]);
      expect(lines, e.stderr).toHaveLength(1);
      for (const name of c.named) expect(lines[0]).toContain(name);
      // Both streams are searched, because a secret printed to stdout would be as exposed as one
      // in the error line.
      for (const secret of c.hidden) expect(e.stderr + e.stdout).not.toContain(secret);
    },
    60_000,
  );
});

/*
 * Spawns the shop server as child processes, drives them over HTTP and compares their answers with
 * rows read straight from the database. `server` starts a child and turns its printed output into
 * two promises, `started` with the port and `ended` with the exit; what has no promise is polled
 * with `until`. The first suite keeps one pair of children and one database for all its tests, so
 * rows left by one test are still there for the next. The worker tests also read /proc, and so
 * need Linux, to learn who is whose child and which process answered a connection.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_ON_ITS_WAY } from '../routes/account';
import { loadSmsSettings } from '../sms/settings';
import { standInEnv, startTencentSmsStandIn } from '../sms/tencentStandIn';
import { freshPhone, makeTestApp, post, TEST_START, type TestApp } from '../testing';
import { testDatabase } from '../testStore';
import { scratchPostgres } from './fixtures/scratch';

// Several server processes on one PostgreSQL database: whatever one of them does, the others see at
// once, and timed work is done once while all of them run. Real processes of the server entry, except
// where two apps in this process stand for two processes (their in-process state is their own too).

const pgScratch = scratchPostgres('procs');
const urlOf = pgScratch.urlOf;
const emptyDatabase = async () => urlOf(await pgScratch.emptyDatabase());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `probe` every 20 ms. Only `undefined` means "not yet": false, 0 or null would end the wait
 * as a result, which is why the probes here return `true` or `undefined`. The deadline is looked
 * at after a failed probe, so there is at least one try, and a probe that throws ends the wait at
 * once with its own error.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * A spawned server as the tests see it. `output` is a function because the text goes on growing.
 * In `ended` a process that exited by itself has a `code` and a null `signal`; one killed by a
 * signal has it the other way round.
 */
interface Server {
  child: ChildProcess;
  output(): string;
  /** The port of the start line, once printed. */
  started: Promise<number>;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** `node --import tsx server/main.ts` with only the environment given. */
function server(env: Record<string, string>): Server {
  // The environment is built from scratch, with only PATH taken over, so settings on the machine
  // running the tests cannot change a result. Port 0 lets the system choose, so several servers
  // can run side by side. `...env` comes last so that a test can override these defaults, as the
  // worker test does with PORT.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      ORBIMALL_DATA_DIR: mkdtempSync(join(pgScratch.folder(), 'data-')),
      ORBIMALL_STATIC_DIR: join(pgScratch.folder(), 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  pgScratch.track(child);
  let output = '';
  // A no-op until `started` puts its check here. The executor of that promise runs synchronously,
  // so no output can arrive in between.
  let onLine = () => {};
  // Both streams go into one text, so a test can look for a line without knowing which stream
  // carried it.
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      output += chunk;
      onLine();
    });
  }
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    // `close` comes after the output streams have ended, unlike `exit`, so `output()` is complete
    // once `ended` resolves. The call to `onLine` is what rejects `started` when the child ends
    // without printing its start line.
    child.on('close', (code, signal) => {
      onLine();
      resolve({ code, signal });
    });
  });
  const started = new Promise<number>((resolve, reject) => {
    onLine = () => {
      // The whole text is searched again on every chunk, so a line split over two chunks is found
      // when its rest arrives. The closing slash in the pattern keeps a cut-off port from
      // matching: `:41` followed later by `873/` gives 41873, never 41.
      const port = /Orbimall 已启动：http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (port) resolve(Number(port));
      else if (child.exitCode !== null || child.signalCode !== null)
        reject(new Error(`ended before it started:\n${output}`));
    };
  });
  // A start that is expected to be refused is never awaited.
  started.catch(() => {});
  return { child, output: () => output, started, ended };
}

/**
 * Posts JSON and parses the reply as JSON whatever its status, so refusals can be examined like
 * successes. `T` is only a claim about `data`; nothing checks it at run time.
 */
const call = async <T = unknown>(
  port: number,
  path: string,
  body: object = {},
  headers: Record<string, string> = {},
) => {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    headers: res.headers,
    body: (await res.json()) as { success: boolean; data: T; message: string },
  };
};

/**
 * Asks for a code, reads it back from the sandbox outbox in place of a phone, and exchanges it for
 * a session. The returned headers carry both the token and the name, and can be sent to either
 * process.
 */
async function signIn(port: number, phone = freshPhone()) {
  expect((await call(port, '/common/sendcode', { mobile: phone })).body.success).toBe(true);
  const code = (await call<string>(port, '/sandbox/sms/outbox', { phone })).body.data;
  const login = await call<{ auth: { token: string; name: string }; user: { Id: number } }>(port, '/customers/nlogin', {
    phone,
    code,
  });
  const { token, name } = login.body.data.auth;
  return { phone, id: login.body.data.user.Id, headers: { zeftoken: token, authorization: name } };
}

/**
 * Only the first page of ten is looked at, so callers that look for one product search for a name
 * no other product has.
 */
const search = async (port: number, keywords: string) =>
  (
    await call<Array<{ id: number }>>(port, '/product/globalsearch', { pageIndex: 1, pageSize: 10, keywords })
  ).body.data.map((p) => p.id);

describe('two server processes on one database', () => {
  // Both processes share the shop's secrets, as every process of one shop must.
  const shared = {
    ORBIMALL_SANDBOX: '1',
    ORBIMALL_SANDBOX_OPERATOR: '0',
    ORBIMALL_TOKEN_PEPPER: 'processes-test-pepper',
    ORBIMALL_CARD_KEY: 'processes-test-card-key',
    ORBIMALL_WITHDRAW_PAYOUT_SECONDS: '1',
    LOG_LEVEL: 'warn',
  };
  let database: { url: string; drop(): Promise<void> };
  let servers: Server[] = [];
  let a: number;
  let b: number;
  let store: pg.Client;

  beforeAll(async () => {
    database = (await testDatabase(TEST_START, null))!;
    const env = { ...shared, ORBIMALL_DATABASE_URL: database.url };
    servers = [server(env), server(env)];
    [a, b] = await Promise.all(servers.map((s) => s.started));
    store = new pg.Client({ connectionString: database.url });
    await store.connect();
  }, 60_000);
  afterAll(async () => {
    // The processes must be gone before the database is dropped, because PostgreSQL refuses to
    // drop one that still has connections. The `?.` below cover a `beforeAll` that failed before
    // it had set everything.
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.ended));
    await store?.end();
    await database?.drop();
  });

  it('a session ended on one is refused on the other; a code sent by one holds on the other', async () => {
    const who = await signIn(a);
    // This 200 shows that the second process accepted the session, so the 401 further down can
    // only come from the logout made on the first.
    expect((await call(b, '/customers/profile', {}, who.headers)).status).toBe(200);
    expect((await call(a, '/customers/logout', {}, who.headers)).body.success).toBe(true);
    expect((await call(b, '/customers/profile', {}, who.headers)).status).toBe(401);
    // The code was requested through `a` inside `signIn`, so `b` can know of the waiting time only
    // from the shared database. The seconds are matched loosely because real time passes between
    // the calls.
    expect((await call(b, '/common/sendcode', { mobile: who.phone })).body).toMatchObject({
      success: false,
      message: expect.stringMatching(/^验证码发送太频繁，请\d+秒后再试$/),
    });
  });

  it('a product changed outside either process is found by searches on both within a second', async () => {
    const ids = (await store.query('SELECT id FROM products WHERE published = 1 ORDER BY id LIMIT 5')).rows.map((r) =>
      Number(r.id),
    );
    // Both have built their lists: what is measured is following a change.
    for (const port of [a, b]) expect(await search(port, '杯')).toBeInstanceOf(Array);
    const took: number[] = [];
    for (const [i, id] of ids.entries()) {
      const name = `跨进程改名${i}号测试品`;
      await store.query('UPDATE products SET name = $1 WHERE id = $2', [name, id]);
      const changed = performance.now();
      // The order alternates from round to round: `b` is asked first when `i` is 0, 2 or 4, `a`
      // when it is 1 or 3. Otherwise the same process would always be measured after the wait for
      // the other.
      for (const port of i % 2 ? [a, b] : [b, a]) {
        // The wait allows 5 seconds although 1 is the limit, so a slow process fails below with
        // its measured time and not with a mere timeout.
        await until(
          'the renamed product',
          async () => ((await search(port, name)).includes(id) ? true : undefined),
          5000,
        );
        took.push(performance.now() - changed);
      }
    }
    // Five products on two processes give ten times, and the slowest of them has to meet the
    // limit.
    expect(Math.max(...took)).toBeLessThan(1000);
  });

  it('a reply both keep is dropped by both when the product changes, also after their notices were cut off', async () => {
    // The same body is used throughout, because a kept reply can only be met again by an identical
    // request.
    const page = { pageIndex: 1, pageSize: 10, category: 0, store: 0, sorting: 0, keywords: '' };
    const first = async (port: number) =>
      (await call<Array<{ id: number; price: number; stockquantity: number }>>(port, '/product/globalsearch', page))
        .body.data[0]!;
    const shown = await first(a);
    // Each entry holds an update, the field to read from the reply and the value expected there.
    // Prices are compared as whole fen to avoid fractions: 39.9 becomes 3990, and 4090 after the
    // update. The first update touches only the stock, so the price noted at the start still holds
    // for the second.
    const changes: Array<[string, (row: typeof shown) => unknown, unknown]> = [
      ['UPDATE products SET stock = stock - 1 WHERE id = $1', (r) => r.stockquantity, shown.stockquantity - 1],
      [
        'UPDATE products SET price_fen = price_fen + 100 WHERE id = $1',
        (r) => Math.round(r.price * 100),
        Math.round(shown.price * 100) + 100,
      ],
    ];
    for (const [i, [sql, field, expected]] of changes.entries()) {
      // Asked twice on each, so each keeps the reply.
      for (const port of [a, b, a, b]) await first(port);
      if (i === 1) {
        // The connections the processes hear notices on are cut, and the change comes before they listen
        // again: its notice is lost, and what they kept before must not come back.
        await store.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'orbimall-notices'",
        );
        await store.query(sql, [shown.id]);
        // `query` in this view is the last statement of a session, so a row beginning with LISTEN
        // is a connection that is back and subscribed. Two are needed, one for each process.
        await until('both listening again', async () => {
          const { rows } = await store.query(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'orbimall-notices' AND query LIKE 'LISTEN%'",
          );
          return rows[0].n >= 2 ? true : undefined;
        });
      } else await store.query(sql, [shown.id]);
      const changed = performance.now();
      for (const port of [a, b]) {
        await until(
          'the changed reply',
          async () => {
            // The id is compared too, since another product moving to the top of the page could
            // match the expected number by chance.
            const row = await first(port);
            return row.id === shown.id && field(row) === expected ? true : undefined;
          },
          5000,
        );
        // `changed` is set once for both processes, so both have to follow within the same second.
        expect(performance.now() - changed).toBeLessThan(1000);
      }
    }
  });

  it('a withdrawal asked for on one, retried on the other, is one withdrawal, paid out once by the timer', async () => {
    const who = await signIn(a);
    expect((await call(a, '/sandbox/cash/credit', { phone: who.phone, fee: 50 })).body.success).toBe(true);
    const card = await call<{ Id: number }>(
      b,
      '/bankcard/add',
      { cardholder: '王芳', cardno: '6228480012345671', bankname: '中国农业银行', address: '杭州市西湖区文三路支行' },
      who.headers,
    );
    expect(card.body.success, card.body.message).toBe(true);
    const ask = { fee: 20, cardId: card.body.data.Id };
    // The same key and body go to both processes. The second must answer with the reply recorded
    // for the first, which the `idempotent-replayed` header shows.
    const headers = { ...who.headers, 'idempotency-key': 'withdraw-across-processes' };
    const first = await call(a, '/bankcard/withdraw', ask, headers);
    const again = await call(b, '/bankcard/withdraw', ask, headers);
    expect(first.body.success, first.body.message).toBe(true);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(again.body).toEqual(first.body);

    // Both processes' payout timers tick every second.
    const paid = await until('the payout', async () => {
      const { rows } = await store.query('SELECT id, status, dealt_at FROM withdrawals WHERE customer_id = $1', [
        who.id,
      ]);
      return rows.length === 1 && rows[0].status === 1 ? rows[0] : undefined;
    });
    // Long enough for each process to tick at least twice more and have the chance to pay again.
    await sleep(2500);
    const { rows } = await store.query('SELECT status, dealt_at FROM withdrawals WHERE customer_id = $1', [who.id]);
    // A second payout would have stamped it again.
    expect(rows).toEqual([{ status: 1, dealt_at: paid.dealt_at }]);
    const ledger = await store.query(
      "SELECT fee FROM ledger_entries WHERE customer_id = $1 AND cause LIKE 'withdrawal:%' ORDER BY id",
      [who.id],
    );
    // Requests give yuan while the ledger holds fen: a fee of 20 is one row of -2000. The profile
    // then shows 50 - 20 = 30, on the process that did not take the first request.
    expect(ledger.rows.map((r) => Number(r.fee))).toEqual([-2000]);
    expect((await call<{ Cash: number }>(b, '/customers/profile', {}, who.headers)).body.data.Cash).toBe(30);
  }, 30_000);
});

describe('a text on its way', () => {
  it('holds off a second request on another process until it is sent; a refused text does not', async () => {
    const database = (await testDatabase(TEST_START, null))!;
    const standIn = await startTencentSmsStandIn();
    // The 3 second limit leaves room for the 500 ms delay set below, so the slow text still counts
    // as sent.
    const sms = loadSmsSettings(standInEnv(standIn, { ORBIMALL_SMS_TIMEOUT_MS: '3000' }));
    const apps: TestApp[] = [];
    try {
      for (let i = 0; i < 2; i++) apps.push(await makeTestApp({ databaseUrl: database.url, sms }));
      const [one, other] = apps as [TestApp, TestApp];
      const send = async (t: TestApp, mobile: string) => (await post(t.app, '/common/sendcode', { mobile })).body;

      const phone = freshPhone();
      standIn.delayMs = 500;
      const first = send(one, phone);
      // Without this wait the second request might overtake the first and be the one that sends
      // the text.
      await until('the first text at the provider', () =>
        standIn.attempts.some((a) => a.phone === `+86${phone}`) ? true : undefined,
      );
      // The two refusals differ: CODE_ON_ITS_WAY while the text is still with the provider, and
      // the 60 second wait once it has been sent.
      expect(await send(other, phone)).toMatchObject({ success: false, message: CODE_ON_ITS_WAY });
      expect(await first).toMatchObject({ success: true });
      expect(await send(other, phone)).toMatchObject({ success: false, message: '验证码发送太频繁，请60秒后再试' });
      // Neither refused request reached the provider.
      expect(standIn.attempts.filter((a) => a.phone === `+86${phone}`)).toHaveLength(1);

      const refused = freshPhone();
      standIn.delayMs = 0;
      standIn.refusePhone(refused, 'FailedOperation.PhoneNumberInBlacklist');
      expect((await send(one, refused)).success).toBe(false);
      // The provider now accepts the number again, so a success on the other app shows that the
      // failed text left no waiting time behind.
      standIn.refusePhone(refused, 'Ok');
      expect(await send(other, refused)).toMatchObject({ success: true });
    } finally {
      // The apps use the provider and the database, so they are closed first. `apps` holds
      // whichever were made, also when making the second one failed.
      for (const t of apps) await t.app.close();
      await standIn.close();
      await database.drop();
    }
  }, 30_000);
});

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The close is awaited so that the port
  // is released before the caller gives it to a server.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // With `412 (node (x)) S 400 1`, the text two places after the last bracket is `S 400 1`,
      // whose second word is the parent, 400.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid …: the name may hold spaces and brackets, so read after the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. `kill` throws when
 * it cannot, which is taken as gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * GET /healthz on a new connection, and which of `pids` held the server's end of it (Linux: the
 * connection's socket in /proc/net/tcp, then the process with that socket open).
 */
function healthVia(port: number, pids: number[]): Promise<{ status: number; pid: number | undefined }> {
  return new Promise((resolve, reject) => {
    // A keep-alive connection of its own: it stays open while its holder is looked up.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const request = get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
      // /proc/net/tcp writes ports as four upper-case hex digits, so 8080 is looked for as
      // `:1F90`.
      const hex = (n: number) => `:${n.toString(16).toUpperCase().padStart(4, '0')}`;
      const clientPort = request.socket?.localPort ?? 0;
      // After splitting, field 1 is the local address, field 2 the remote one and field 9 the
      // socket's inode. Asking for the server's port as local and the client's as remote picks the
      // server's end; the client's end is listed with the two swapped.
      const inode = readFileSync('/proc/net/tcp', 'utf8')
        .split('\n')
        .map((line) => line.trim().split(/\s+/))
        .find((f) => f[1]?.endsWith(hex(port)) && f[2]?.endsWith(hex(clientPort)))?.[9];
      // An open socket in /proc/<pid>/fd is a link reading `socket:[inode]`. A process that ends
      // while it is searched counts as not holding it, and `pid` stays undefined when none does.
      const pid = pids.find((p) => {
        try {
          return readdirSync(`/proc/${p}/fd`).some((fd) => readlinkSync(`/proc/${p}/fd/${fd}`) === `socket:[${inode}]`);
        } catch {
          return false;
        }
      });
      // The body is let through only after the lookup. Without `resume` nothing would read it and
      // `end` would never come.
      res.resume();
      res.on('end', () => {
        // Closes the connection, which keep-alive would otherwise leave open after the test has
        // its answer.
        agent.destroy();
        resolve({ status: res.statusCode ?? 0, pid });
      });
    });
    request.on('error', reject);
  });
}

describe('ORBIMALL_INSTANCES', () => {
  it('starts that many workers on one port on an empty database, replaces one that dies, and stops them all', async () => {
    const url = await emptyDatabase();
    const port = await freePort();
    const shop = server({
      ORBIMALL_INSTANCES: '2',
      ORBIMALL_DATABASE_URL: url,
      ORBIMALL_SANDBOX: '1',
      PORT: String(port),
    });
    expect(await shop.started).toBe(port);
    const primary = shop.child.pid as number;
    const workers = childrenOf(primary);
    expect(workers).toHaveLength(2);

    // Both serve on the one port.
    const served = async (pids: number[], wanted: number[]) => {
      // The test cannot choose which worker takes a connection, so it opens new ones until each
      // wanted worker has answered. A connection whose holder was not found adds nothing and is
      // simply followed by another.
      const seen = new Set<number>();
      await until(`connections served by ${wanted}`, async () => {
        const { status, pid } = await healthVia(port, pids);
        expect(status).toBe(200);
        if (pid) seen.add(pid);
        return wanted.every((p) => seen.has(p)) ? true : undefined;
      });
    };
    await served(workers, workers);
    // The start line is for the whole shop and must not be printed once per worker.
    expect(shop.output().match(/Orbimall 已启动/g)).toHaveLength(1);

    // Started together on an empty database: migrated and seeded once, one first operator, one password file.
    const counts = new pg.Client({ connectionString: url });
    // Dropped with its database when the file ends, should the test stop before it ends the client.
    counts.on('error', () => {});
    await counts.connect();
    const count = async (sql: string) => Number((await counts.query(sql)).rows[0].n);
    expect(await count('SELECT COUNT(*) AS n FROM operators')).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM customers WHERE phone = '13800138000'")).toBe(1);
    // The log is JSON lines: the name's quotes come escaped.
    expect(shop.output().match(/operator \\"admin\\" created/g)).toHaveLength(1);

    // One killed: the other goes on answering, and a new worker takes its place.
    const [killed, survivor] = workers as [number, number];
    // SIGKILL cannot be caught, so the worker has no chance to tell the primary or to finish its
    // work.
    process.kill(killed, 'SIGKILL');
    await until('the restart line', () => (/工作进程 \d+ 已退出/.test(shop.output()) ? true : undefined));
    expect((await healthVia(port, [survivor])).status).toBe(200);
    // The restart line was awaited first, so the killed worker is not mistaken here for its own
    // replacement.
    const replacement = await until('a new worker', () => childrenOf(primary).find((p) => p !== survivor));
    await served([survivor, replacement], [survivor, replacement]);

    // Only the primary is signalled. Code 0 with no signal means that it handled SIGTERM and
    // exited by itself, and no worker may outlive it.
    process.kill(primary, 'SIGTERM');
    expect(await shop.ended).toEqual({ code: 0, signal: null });
    expect([survivor, replacement].filter(alive)).toEqual([]);
    await counts.end();
  }, 90_000);

  it.each<{ what: string; env: Record<string, string>; line: RegExp }>([
    {
      what: 'on SQLite',
      env: {},
      line: /^Orbimall 未启动：ORBIMALL_INSTANCES=2 .*ORBIMALL_DATABASE_URL/,
    },
    {
      what: 'on a store that does not answer, once for all the workers',
      env: { ORBIMALL_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
      line: /^Orbimall 未启动：无法使用数据库 .*127\.0\.0\.1:1/,
    },
  ])('refuses several processes $what in one line', async ({ env, line }) => {
    const shop = server({ ORBIMALL_INSTANCES: '2', ...env });
    expect(await shop.ended).toEqual({ code: 1, signal: null });
    const lines = shop.output().trim().split('\n');
    // Counting lines catches a message printed once by each worker as well as a stack trace after
    // it.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});

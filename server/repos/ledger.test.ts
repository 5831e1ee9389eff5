/*
 * Exercises the balance ledger from three sides: through a real check-in request, through direct
 * movements, and through migrations over an older store. The first two cases share an app rebuilt
 * before each test, while the third builds its own in-memory store. Each case also runs the audit,
 * where an empty list means balances and entries agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite';
import { migrations } from '../migrations/index';
import { makeTestApp, post, signIn, type TestApp } from '../testing';
import { auditLedger, InsufficientBalance, moveBalance } from './ledger';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const rowsOf = async (customerId: number) =>
  await t.ctx.db
    .prepare('SELECT acc_type, fee, balance, message FROM ledger_entries WHERE customer_id = ? ORDER BY id')
    .all(customerId);

describe('the balance ledger', () => {
  it('explains the seeded balances and every check-in', async () => {
    expect(await auditLedger(t.ctx.db)).toEqual([]);
    const user = await signIn(t.app);
    expect((await post(t.app, '/customers/checkin', {}, user.headers)).body.success).toBe(true);
    // Order matters: checkIn moves the red bag before the point, and rowsOf sorts by id. The red
    // bag's fee depends on the customer's own amount or the default, so only its type is checked.
    expect(await rowsOf(user.user.Id)).toEqual([
      { acc_type: 3, fee: expect.any(Number), balance: expect.any(Number), message: '签到红包' },
      { acc_type: 5, fee: 1, balance: 1, message: '每日签到' },
    ]);
    expect(await auditLedger(t.ctx.db)).toEqual([]);
  });

  it('never lets a balance go below zero, and a refused movement leaves no row', async () => {
    const user = await signIn(t.app);
    // Each movement gets its own transaction, since moveBalance rejects calls outside one, so a
    // refusal cannot undo the earlier 500.
    const move = async (fee: number) =>
      await t.ctx.db.transaction(
        async () =>
          await moveBalance(t.ctx.db, {
            customerId: user.user.Id,
            account: 'cash',
            fee,
            message: '测试',
            cause: 'test',
            at: t.clock.now(),
          }),
      );
    expect(await move(500)).toBe(500);
    // One fen more than the balance: 500 - 501 would give -1, while -500 next lands exactly on 0
    // and is allowed.
    await expect(move(-501)).rejects.toThrow(InsufficientBalance);
    expect(await move(-500)).toBe(0);
    expect((await rowsOf(user.user.Id)).map((r) => (r as { fee: number }).fee)).toEqual([500, -500]);
    expect(await auditLedger(t.ctx.db)).toEqual([]);
    // Outside a transaction a movement could be torn from the work it belongs to.
    await expect(
      moveBalance(t.ctx.db, { customerId: user.user.Id, account: 'cash', fee: 1, message: '', cause: '', at: 0 }),
    ).rejects.toThrow(/transaction/);
  });

  it('opens the ledger of a store made before it existed', async () => {
    const db = new SqliteStore(':memory:');
    for (const m of migrations.filter((m) => m.version < 7)) await m.up(db);
    await db
      .prepare(
        `INSERT INTO customers (phone, username, gold_coin, gold_peas, red_packets_fen, cash_fen, points, created_at, last_login_at)
       VALUES ('13900000000', '老用户', 12, 0, 350, 0, 7, 1, 1)`,
      )
      .run();
    // The customer must exist before these run, because they write the opening entries from the
    // balances found. Zero balances, here gold_peas and cash_fen, get no row.
    for (const m of migrations.filter((m) => m.version >= 7)) await m.up(db);
    expect(await auditLedger(db)).toEqual([]);
    expect(await db.prepare('SELECT acc_type, fee FROM ledger_entries ORDER BY acc_type').all()).toEqual([
      { acc_type: 1, fee: 12 },
      { acc_type: 3, fee: 350 },
      { acc_type: 5, fee: 7 },
    ]);
  });
});

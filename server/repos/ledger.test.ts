import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../migrations/index';
import { makeTestApp, post, signIn, type TestApp } from '../testing';
import { auditLedger, InsufficientBalance, moveBalance } from './ledger';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const rowsOf = (customerId: number) =>
  t.ctx.db
    .prepare('SELECT acc_type, fee, balance, message FROM ledger_entries WHERE customer_id = ? ORDER BY id')
    .all(customerId);

describe('the balance ledger', () => {
  it('explains the seeded balances and every check-in', async () => {
    expect(auditLedger(t.ctx.db)).toEqual([]);
    const user = await signIn(t.app);
    expect((await post(t.app, '/customers/checkin', {}, user.headers)).body.success).toBe(true);
    expect(rowsOf(user.user.Id)).toEqual([
      { acc_type: 3, fee: expect.any(Number), balance: expect.any(Number), message: '签到红包' },
      { acc_type: 5, fee: 1, balance: 1, message: '每日签到' },
    ]);
    expect(auditLedger(t.ctx.db)).toEqual([]);
  });

  it('never lets a balance go below zero, and a refused movement leaves no row', async () => {
    const user = await signIn(t.app);
    const move = (fee: number) =>
      t.ctx.db.transaction(() =>
        moveBalance(t.ctx.db, {
          customerId: user.user.Id,
          account: 'cash',
          fee,
          message: '测试',
          cause: 'test',
          at: t.clock.now(),
        }),
      )();
    expect(move(500)).toBe(500);
    expect(() => move(-501)).toThrow(InsufficientBalance);
    expect(move(-500)).toBe(0);
    expect(rowsOf(user.user.Id).map((r) => (r as { fee: number }).fee)).toEqual([500, -500]);
    expect(auditLedger(t.ctx.db)).toEqual([]);
    // Outside a transaction a movement could be torn from the work it belongs to.
    expect(() =>
      moveBalance(t.ctx.db, { customerId: user.user.Id, account: 'cash', fee: 1, message: '', cause: '', at: 0 }),
    ).toThrow(/transaction/);
  });

  it('opens the ledger of a store made before it existed', () => {
    const db = new Database(':memory:');
    for (const m of migrations.filter((m) => m.version < 7)) m.up(db);
    db.prepare(
      `INSERT INTO customers (phone, username, gold_coin, gold_peas, red_packets_fen, cash_fen, points, created_at, last_login_at)
       VALUES ('13900000000', '老用户', 12, 0, 350, 0, 7, 1, 1)`,
    ).run();
    for (const m of migrations.filter((m) => m.version >= 7)) m.up(db);
    expect(auditLedger(db)).toEqual([]);
    expect(db.prepare('SELECT acc_type, fee FROM ledger_entries ORDER BY acc_type').all()).toEqual([
      { acc_type: 1, fee: 12 },
      { acc_type: 3, fee: 350 },
      { acc_type: 5, fee: 7 },
    ]);
  });
});

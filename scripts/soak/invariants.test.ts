/*
 * Runs `checkStore` against a freshly seeded store on each available engine, first expecting
 * silence and then an exact list of breaches. The second pass plants ledger rows in the store, but
 * its other faults come from the arguments: acknowledged ids the store never had and a wrong
 * opening stock. The PostgreSQL cluster is shared state, started on first use and stopped after
 * all tests.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { createCustomer } from '../../server/repos/account';
import { ROOT_CATEGORY_ID, insertProduct, STORE } from '../../server/repos/catalogue';
import { ACCOUNTS } from '../../server/repos/ledger';
import { seedStore } from '../../server/seed/index';
import { openStore, type Store } from '../../server/store/index';
import { type Cluster, requirePostgres, startCluster } from '../pg/cluster';
import { checkStore } from './invariants';

const NOW = Date.UTC(2025, 5, 1, 4);
const postgres = requirePostgres('the soak checker tests');

let cluster: Cluster | null = null;
afterAll(async () => {
  await cluster?.stop();
});

async function seededStore(engine: 'SQLite' | 'PostgreSQL'): Promise<Store> {
  const seed = (db: Store) => seedStore(db, NOW);
  if (engine === 'SQLite') return (await openStore({ dataDir: null }, { seed })).db;
  // Started only here, so a run limited to SQLite leaves `cluster` null and `afterAll` has nothing
  // to stop. The fixed database name allows one call per cluster; a second would fail at CREATE
  // DATABASE.
  cluster ??= await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE soak_check');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/soak_check';
  return (await openStore({ databaseUrl: url.toString(), poolSize: 2 }, { seed })).db;
}

const engines: Array<['SQLite' | 'PostgreSQL']> = postgres ? [['SQLite'], ['PostgreSQL']] : [['SQLite']];

describe.each(engines)('the soak checker on %s', { timeout: 60_000 }, (engine) => {
  it('finds nothing wrong with a seeded store, and names each planted fault', async () => {
    const db = await seededStore(engine);
    try {
      const productId = await insertProduct(db, {
        categoryId: ROOT_CATEGORY_ID,
        store: STORE.ordinary,
        name: '盘点 水杯',
        priceFen: 1000,
        stock: 10,
        createdAt: NOW,
      });
      const clean = await checkStore(
        db,
        { acknowledged: new Map(), withdrawals: new Set() },
        new Map([[productId, 10]]),
      );
      expect(clean.breaches).toEqual([]);
      // Guards against a checker that reports nothing because it ran nothing. Here 13 fixed
      // queries, the orphan debits, one product and the ledger audit make 16.
      expect(clean.checked).toBeGreaterThan(10);

      // Ledger rows that move nothing, so the balances stay explained: only their causes differ.
      const { id: customerId } = await createCustomer(db, { phone: '17799990000' }, NOW);
      const entry = db.prepare(
        `INSERT INTO ledger_entries (customer_id, acc_type, fee, balance, message, cause, created_at)
           VALUES (?, ?, 0, 0, '提现', ?, ?)`,
      );
      // Only the first cause may be reported. The second ends in `:refused`, the third fails the
      // case-sensitive pattern even where LIKE lets it through, and the last has no digit after
      // the colon.
      for (const cause of [
        'withdrawal:424242', // a debit whose withdrawal is gone
        'withdrawal:424242:refused', // a refusal's credit, not a debit
        'Withdrawal:424243', // not a cause this app writes
        'withdrawal:x1',
      ]) {
        await entry.run(customerId, ACCOUNTS.cash.accType, cause, NOW);
      }

      const found = await checkStore(
        db,
        {
          acknowledged: new Map([[424242, { phone: '17799990000', lines: [{ productId, quantity: 1 }] }]]),
          withdrawals: new Set([424242]),
        },
        new Map([[productId, 13]]),
      );
      // Order matters to `toEqual`: breaches come in the order `checkStore` runs its checks. The
      // missing order yields two, and stock fails because 13 - 0 is not 10.
      expect(found.breaches).toEqual([
        'acknowledged order 424242 of 17799990000 is missing (owner undefined)',
        `order 424242 has lines [], placed with [[${productId},1]]`,
        'withdrawal debits without a withdrawal: withdrawal:424242',
        'acknowledged withdrawal 424242 is missing',
        `product ${productId}: had 13, orders hold 0, stock is 10`,
      ]);
    } finally {
      await db.close();
    }
  });
});

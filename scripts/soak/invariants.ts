// What must hold of the store after any run, however often the server was killed in between. The SQL
// is the same on SQLite and PostgreSQL: a subquery in FROM is named, patterns are LIKE with the rest
// checked here.
import type { Store } from '../../server/store/index';
import { auditLedger } from '../../server/repos/ledger';
import type { World } from './shopper';

export interface Findings {
  checked: number;
  breaches: string[];
}

export async function checkStore(
  db: Store,
  world: Pick<World, 'acknowledged' | 'withdrawals'>,
  stockBefore: Map<number, number>,
): Promise<Findings> {
  const { acknowledged } = world;
  const breaches: string[] = [];
  let checked = 0;
  const expect = (ok: boolean, what: () => string) => {
    checked += 1;
    if (!ok) breaches.push(what());
  };

  // Every order a shopper was told about is there, with the lines it was placed with.
  const linesOf = db.prepare(
    'SELECT product_id AS productId, SUM(quantity) AS quantity FROM order_items WHERE order_id = ? GROUP BY product_id ORDER BY product_id',
  );
  const ownerOf = db.prepare('SELECT c.phone FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.id = ?');
  for (const [id, ack] of acknowledged) {
    const owner = (await ownerOf.pluck().get(id)) as string | undefined;
    expect(owner === ack.phone, () => `acknowledged order ${id} of ${ack.phone} is missing (owner ${owner})`);
    const want = new Map<number, number>();
    for (const l of ack.lines) want.set(l.productId, (want.get(l.productId) ?? 0) + l.quantity);
    const got = (await linesOf.all(id)) as Array<{ productId: number; quantity: number }>;
    expect(
      got.length === want.size && got.every((l) => want.get(l.productId) === l.quantity),
      () => `order ${id} has lines ${JSON.stringify(got)}, placed with ${JSON.stringify([...want])}`,
    );
  }

  // Nothing half-written: no order without lines, no payment or line without its order.
  for (const [what, sql] of [
    [
      'orders without lines',
      'SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id)',
    ],
    [
      'lines without an order',
      'SELECT COUNT(*) FROM order_items i WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = i.order_id)',
    ],
    [
      'payments without an order',
      'SELECT COUNT(*) FROM payments p WHERE NOT EXISTS (SELECT 1 FROM orders o WHERE o.id = p.order_id)',
    ],
    // Paid exactly once: a paid or refunded order has one settled payment (unless beans and coupon paid for
    // all of it), any other has none.
    [
      'orders settled twice',
      'SELECT COUNT(*) FROM (SELECT order_id FROM payments WHERE settled_at IS NOT NULL GROUP BY order_id HAVING COUNT(*) > 1) AS t',
    ],
    [
      'paid orders without a settled payment',
      `SELECT COUNT(*) FROM orders o WHERE o.payment_status IN (30, 33) AND o.total_fen > 0
         AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.settled_at IS NOT NULL)`,
    ],
    [
      'unpaid orders with a settled payment',
      `SELECT COUNT(*) FROM orders o WHERE o.payment_status NOT IN (30, 33)
         AND EXISTS (SELECT 1 FROM payments p WHERE p.order_id = o.id AND p.settled_at IS NOT NULL)`,
    ],
    [
      'coupons held by two live orders',
      `SELECT COUNT(*) FROM (SELECT voucher_id FROM orders WHERE voucher_id IS NOT NULL
         AND order_status <> 40 GROUP BY voucher_id HAVING COUNT(*) > 1) AS t`,
    ],
    ['products below zero stock', 'SELECT COUNT(*) FROM products WHERE stock < 0'],
    // A withdrawal is its record and its debit together; a refused one also has its credit back.
    [
      'withdrawals without their debit',
      `SELECT COUNT(*) FROM withdrawals w WHERE NOT EXISTS
         (SELECT 1 FROM ledger_entries l WHERE l.cause = 'withdrawal:' || w.id AND l.fee = -w.fee_fen)`,
    ],
    [
      'refused withdrawals without the money back',
      `SELECT COUNT(*) FROM withdrawals w WHERE w.status = 2 AND NOT EXISTS
         (SELECT 1 FROM ledger_entries l WHERE l.cause = 'withdrawal:' || w.id || ':refused' AND l.fee = w.fee_fen)`,
    ],
    [
      'recharges done but never paid',
      'SELECT COUNT(*) FROM charge_orders WHERE done_at IS NOT NULL AND paid_at IS NULL',
    ],
    [
      'returns refunded twice',
      'SELECT COUNT(*) FROM (SELECT return_request_id FROM refunds GROUP BY return_request_id HAVING COUNT(*) > 1) AS t',
    ],
    [
      'refunds of returns never approved',
      `SELECT COUNT(*) FROM refunds f JOIN return_requests r ON r.id = f.return_request_id WHERE r.status <> 10`,
    ],
  ] as const) {
    const n = (await db.prepare(sql).pluck().get()) as number;
    expect(n === 0, () => `${what}: ${n}`);
  }

  // A withdrawal's debit is caused by `withdrawal:<id>`; its refusal's credit, `withdrawal:<id>:refused`.
  // LIKE narrows the rows (it ignores case on SQLite and not on PostgreSQL), the pattern decides.
  const orphanDebits = (
    (await db
      .prepare(
        `SELECT l.cause FROM ledger_entries l WHERE l.cause LIKE 'withdrawal:%'
           AND NOT EXISTS (SELECT 1 FROM withdrawals w WHERE l.cause = 'withdrawal:' || w.id)`,
      )
      .pluck()
      .all()) as string[]
  ).filter((cause) => /^withdrawal:[0-9]/.test(cause) && !cause.endsWith(':refused'));
  expect(
    orphanDebits.length === 0,
    () => `withdrawal debits without a withdrawal: ${orphanDebits.slice(0, 5).join(', ')}`,
  );

  for (const id of world.withdrawals) {
    const n = (await db.prepare('SELECT COUNT(*) FROM withdrawals WHERE id = ?').pluck().get(id)) as number;
    expect(n === 1, () => `acknowledged withdrawal ${id} is missing`);
  }

  // Stock is conserved: what a product had, less what live orders hold, plus what came back through
  // approved returns, is what it has.
  const held = db.prepare(
    `SELECT COALESCE(SUM(i.quantity), 0) - COALESCE((SELECT SUM(r.quantity) FROM return_requests r
       JOIN order_items ri ON ri.id = r.order_item_id WHERE ri.product_id = @id AND r.status = 10), 0)
     FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE i.product_id = @id AND o.order_status <> 40`,
  );
  const stockOf = db.prepare('SELECT stock FROM products WHERE id = ?');
  for (const [productId, before] of stockBefore) {
    const now = (await stockOf.pluck().get(productId)) as number;
    const out = (await held.pluck().get({ id: productId })) as number;
    expect(now === before - out, () => `product ${productId}: had ${before}, orders hold ${out}, stock is ${now}`);
  }

  // Every balance is explained by its ledger.
  for (const m of await auditLedger(db)) {
    breaches.push(
      `ledger of ${m.account} for customer ${m.customerId}: balance ${m.balance}, newest ${m.newest}, sum ${m.sum}`,
    );
  }
  checked += 1;
  return { checked, breaches };
}

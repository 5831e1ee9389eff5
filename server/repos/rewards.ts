import { greatest, least } from '../store/dialect';
import type { Db } from '../db';
import { ACCOUNTS, moveBalance } from './ledger';

// What an order earns once it completes: the buyer's purchase rebates (the coins and beans its
// products promise) and the referral cash of up to three referrers above the buyer. Both are credited
// once per order, and returns take them back in proportion to the goods returned.

/** Referral cash per level (I, II, III), in basis points of the order's goods amount. */
export type ReferralRatesBp = readonly [number, number, number];

export const DEFAULT_REFERRAL_RATES_BP: ReferralRatesBp = [500, 200, 100];

export const LEVEL_NAMES = ['', 'I', 'II', 'III'] as const;

type RewardAccount = 'coins' | 'beans' | 'cash';

interface OrderFigures {
  id: number;
  customer_id: number;
  subtotal_fen: number;
}

interface RewardRow {
  id: number;
  customer_id: number;
  account: RewardAccount;
  level: number;
  credited: number;
  reversed: number;
}

/** Copies each line's per-unit rebate from its product, at the moment the order is placed. */
export async function recordLineRebates(db: Db, orderId: number): Promise<void> {
  await db
    .prepare(
      `UPDATE order_items SET
       rebate_coin = ${greatest(db, '0', 'COALESCE((SELECT deliver_gold_coin FROM products p WHERE p.id = order_items.product_id), 0)')},
       rebate_peas = ${greatest(db, '0', 'COALESCE((SELECT deliver_gold_peas FROM products p WHERE p.id = order_items.product_id), 0)')}
     WHERE order_id = ?`,
    )
    .run(orderId);
}

/** Referral cash for one level, rounded to the fen. */
export function referralRewardFen(goodsFen: number, rateBp: number): number {
  return Math.round((goodsFen * rateBp) / 10_000);
}

async function orderFigures(db: Db, orderId: number): Promise<OrderFigures | undefined> {
  return (await db.prepare('SELECT id, customer_id, subtotal_fen FROM orders WHERE id = ?').get(orderId)) as
    | OrderFigures
    | undefined;
}

function creditMessage(orderId: number, account: RewardAccount, level: number): string {
  if (account === 'coins') return `订单${orderId}购物返金币`;
  if (account === 'beans') return `订单${orderId}购物返金豆`;
  return `${LEVEL_NAMES[level]}级会员订单${orderId}推荐奖励`;
}

function reversalMessage(orderId: number, account: RewardAccount, level: number): string {
  if (account === 'coins') return `订单${orderId}退货扣回返金币`;
  if (account === 'beans') return `订单${orderId}退货扣回返金豆`;
  return `${LEVEL_NAMES[level]}级会员订单${orderId}退货扣回奖励`;
}

/**
 * Credits what a completed order earns. Runs inside the transaction that completes the order; a second
 * call for the same order credits nothing (the order is marked credited the first time). Returns whether
 * this call credited.
 */
export async function creditOrderRewards(
  db: Db,
  orderId: number,
  ratesBp: ReferralRatesBp,
  at: number,
): Promise<boolean> {
  return await db.transaction(async (): Promise<boolean> => {
    const order = await orderFigures(db, orderId);
    if (!order) return false;
    const marked = await db
      .prepare(
        `INSERT INTO order_reward_state (order_id, credited_at) VALUES (?, ?)
         ON CONFLICT (order_id) DO UPDATE SET credited_at = excluded.credited_at WHERE order_reward_state.credited_at IS NULL`,
      )
      .run(orderId, at);
    if (marked.changes === 0) return false;

    const grant = async (customerId: number, account: RewardAccount, level: number, amount: number) => {
      if (amount <= 0) return;
      await db
        .prepare(
          `INSERT INTO order_rewards (order_id, customer_id, account, level, credited, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(orderId, customerId, account, level, amount, at);
      await moveBalance(db, {
        customerId,
        account,
        fee: amount,
        message: creditMessage(orderId, account, level),
        cause: `order:${orderId}:reward:${account}:${level}`,
        at,
      });
    };

    const rebates = (await db
      .prepare(
        `SELECT COALESCE(SUM(rebate_coin * quantity), 0) AS coins, COALESCE(SUM(rebate_peas * quantity), 0) AS peas
         FROM order_items WHERE order_id = ?`,
      )
      .get(orderId)) as { coins: number; peas: number };
    grant(order.customer_id, 'coins', 0, rebates.coins);
    grant(order.customer_id, 'beans', 0, rebates.peas);

    // Up the referrer chain: the buyer is a level-I member of their referrer, and so on.
    const seen = new Set([order.customer_id]);
    let below = order.customer_id;
    for (let level = 1; level <= 3; level++) {
      const up = (await db.prepare('SELECT referrer_id FROM customers WHERE id = ?').get(below)) as
        | { referrer_id: number | null }
        | undefined;
      const referrer = up?.referrer_id ?? null;
      if (referrer === null || seen.has(referrer)) break;
      seen.add(referrer);
      grant(referrer, 'cash', level, referralRewardFen(order.subtotal_fen, ratesBp[level - 1] ?? 0));
      below = referrer;
    }

    // Goods returned before the order completed take their share back at once.
    await settleReturns(db, order, at);
    return true;
  });
}

/**
 * Takes back, for a return of `returnedGoodsFen` of the order's goods, the same share of the rebates and
 * referral rewards the order earned. Calls add up over several partial returns: pass the goods amount
 * of this return only, not a running total. The share taken back never exceeds what was credited, is
 * the whole of it once all the goods are back, and is nothing while nothing was credited. Where the
 * earner has already spent part of a reward, what is left of the balance is taken and the rest is tried
 * again with the next return. Runs in the caller's transaction when there is one.
 */
export async function reverseOrderRewards(
  db: Db,
  orderId: number,
  returnedGoodsFen: number,
  at: number,
): Promise<void> {
  if (!Number.isSafeInteger(returnedGoodsFen) || returnedGoodsFen < 0) {
    throw new Error(`returned goods amount must be a whole number of fen, got ${returnedGoodsFen}`);
  }
  if (returnedGoodsFen === 0) return;
  await db.transaction(async () => {
    const order = await orderFigures(db, orderId);
    if (!order) return;
    await db
      .prepare(
        `INSERT INTO order_reward_state (order_id, returned_goods_fen) VALUES (@id, ${least(db, 'CAST(@goods AS BIGINT)', 'CAST(@returned AS BIGINT)')})
       ON CONFLICT (order_id) DO UPDATE
       SET returned_goods_fen = ${least(db, 'CAST(@goods AS BIGINT)', 'order_reward_state.returned_goods_fen + CAST(@returned AS BIGINT)')}`,
      )
      .run({ id: orderId, goods: order.subtotal_fen, returned: returnedGoodsFen });
    await settleReturns(db, order, at);
  });
}

/** Brings what has been taken back of each reward up to the share of the goods returned so far. */
async function settleReturns(db: Db, order: OrderFigures, at: number): Promise<void> {
  const state = (await db
    .prepare('SELECT returned_goods_fen FROM order_reward_state WHERE order_id = ?')
    .get(order.id)) as { returned_goods_fen: number } | undefined;
  const returned = state?.returned_goods_fen ?? 0;
  if (returned <= 0) return;
  const whole = returned >= order.subtotal_fen;
  const rewards = (await db
    .prepare(
      'SELECT id, customer_id, account, level, credited, reversed FROM order_rewards WHERE order_id = ? ORDER BY id',
    )
    .all(order.id)) as RewardRow[];
  for (const r of rewards) {
    // Rounded down, so partial returns never take more than their exact share.
    const target = whole ? r.credited : Math.floor((r.credited * returned) / order.subtotal_fen);
    const due = target - r.reversed;
    if (due <= 0) continue;
    const column = ACCOUNTS[r.account].column;
    const held = (
      (await db.prepare(`SELECT ${column} AS balance FROM customers WHERE id = ?`).get(r.customer_id)) as {
        balance: number;
      }
    ).balance;
    const take = Math.min(due, held);
    if (take <= 0) continue;
    await moveBalance(db, {
      customerId: r.customer_id,
      account: r.account,
      fee: -take,
      message: reversalMessage(order.id, r.account, r.level),
      cause: `order:${order.id}:reward:${r.account}:${r.level}:return`,
      at,
    });
    await db.prepare('UPDATE order_rewards SET reversed = reversed + ? WHERE id = ?').run(take, r.id);
  }
}

/** Referral cash (fen) a customer kept from members of one level, for rewards credited in [from, to). */
export async function referralRewardSum(
  db: Db,
  customerId: number,
  level: 1 | 2 | 3,
  from: number,
  to: number,
): Promise<number> {
  const row = (await db
    .prepare(
      `SELECT COALESCE(SUM(credited - reversed), 0) AS fen FROM order_rewards
       WHERE customer_id = ? AND account = 'cash' AND level = ? AND created_at >= ? AND created_at < ?`,
    )
    .get(customerId, level, from, to)) as { fen: number };
  return row.fen;
}

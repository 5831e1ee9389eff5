import type { Db } from '../db';
import { yuan } from '../envelope';
import { findCustomerByPhone } from './account';
import { beijingTime } from '../beijingTime';
import type { Page } from './wallet';

// The three rings of members under a customer: level I are the customers they brought in, level II
// those that level I brought in, level III the next ring. The levels are worked out here, per request,
// from the referrer column; nobody below level III counts.

export interface LevelCounts {
  all: number;
  level1: number;
  level2: number;
  level3: number;
}

export interface MemberRow {
  Phone: string;
  /** When the member was bound to their referrer. */
  CreatedOnUtc: string;
  level: 1 | 2 | 3;
  /** How many members this member brought in. */
  SuggestedCnt: number;
}

export interface ReferralOrderRow {
  Phone: string;
  CreatedOnUtc: string;
  level: 1 | 2 | 3;
  OrderSubtotal: number;
  OrderTotal: number;
  OrderStatusId: number;
}

// The caller never appears in their own tree, even if the referrer column somewhere went round in a circle.
const TREE = `
  l1 AS (SELECT id, 1 AS level FROM customers WHERE referrer_id = @me AND id <> @me),
  l2 AS (SELECT c.id, 2 AS level FROM customers c JOIN l1 ON c.referrer_id = l1.id WHERE c.id <> @me),
  l3 AS (SELECT c.id, 3 AS level FROM customers c JOIN l2 ON c.referrer_id = l2.id WHERE c.id <> @me),
  tree AS (SELECT id, level FROM l1 UNION ALL SELECT id, level FROM l2 UNION ALL SELECT id, level FROM l3)`;

function counts(rows: Array<{ level: number; n: number }>): LevelCounts {
  const by = new Map(rows.map((r) => [r.level, r.n]));
  const level1 = by.get(1) ?? 0;
  const level2 = by.get(2) ?? 0;
  const level3 = by.get(3) ?? 0;
  return { all: level1 + level2 + level3, level1, level2, level3 };
}

export async function memberCounts(db: Db, customerId: number): Promise<LevelCounts> {
  return counts(
    (await db
      .prepare(`WITH ${TREE} SELECT level, COUNT(*) AS n FROM tree GROUP BY level`)
      .all({ me: customerId })) as Array<{
      level: number;
      n: number;
    }>,
  );
}

export async function members(
  db: Db,
  customerId: number,
  pageIndex: number,
  pageSize: number,
): Promise<Page<MemberRow>> {
  const { n } = (await db.prepare(`WITH ${TREE} SELECT COUNT(*) AS n FROM tree`).get({ me: customerId })) as {
    n: number;
  };
  const rows = (await db
    .prepare(
      `WITH ${TREE}
       SELECT c.phone, COALESCE(c.referred_at, c.created_at) AS bound_at, t.level,
         (SELECT COUNT(*) FROM customers x WHERE x.referrer_id = c.id) AS cnt
       FROM tree t JOIN customers c ON c.id = t.id
       ORDER BY bound_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ me: customerId, limit: pageSize, offset: (pageIndex - 1) * pageSize })) as Array<{
    phone: string;
    bound_at: number;
    level: 1 | 2 | 3;
    cnt: number;
  }>;
  return {
    total: n,
    rows: rows.map((r) => ({
      Phone: r.phone,
      CreatedOnUtc: beijingTime(r.bound_at),
      level: r.level,
      SuggestedCnt: r.cnt,
    })),
  };
}

export async function orderCounts(db: Db, customerId: number): Promise<LevelCounts> {
  return counts(
    (await db
      .prepare(
        `WITH ${TREE} SELECT t.level, COUNT(*) AS n FROM orders o JOIN tree t ON o.customer_id = t.id GROUP BY t.level`,
      )
      .all({ me: customerId })) as Array<{ level: number; n: number }>,
  );
}

export async function referralOrders(
  db: Db,
  customerId: number,
  pageIndex: number,
  pageSize: number,
): Promise<Page<ReferralOrderRow>> {
  const { n } = (await db
    .prepare(`WITH ${TREE} SELECT COUNT(*) AS n FROM orders o JOIN tree t ON o.customer_id = t.id`)
    .get({ me: customerId })) as { n: number };
  const rows = (await db
    .prepare(
      `WITH ${TREE}
       SELECT c.phone, o.created_at, t.level, o.subtotal_fen, o.total_fen, o.order_status
       FROM orders o JOIN tree t ON o.customer_id = t.id JOIN customers c ON c.id = o.customer_id
       ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ me: customerId, limit: pageSize, offset: (pageIndex - 1) * pageSize })) as Array<{
    phone: string;
    created_at: number;
    level: 1 | 2 | 3;
    subtotal_fen: number;
    total_fen: number;
    order_status: number;
  }>;
  return {
    total: n,
    rows: rows.map((r) => ({
      Phone: r.phone,
      CreatedOnUtc: beijingTime(r.created_at),
      level: r.level,
      OrderSubtotal: yuan(r.subtotal_fen),
      OrderTotal: yuan(r.total_fen),
      OrderStatusId: r.order_status,
    })),
  };
}

export type BindOutcome = { ok: true } | { ok: false; message: string };

/**
 * Binds a customer who has no referrer yet to the customer with `referrerPhone`. Refuses a binding that
 * would put someone inside their own tree, so the levels stay a tree.
 */
export async function bindReferrer(
  db: Db,
  memberPhone: string,
  referrerPhone: string,
  now: number,
): Promise<BindOutcome> {
  return await db.transaction(async (): Promise<BindOutcome> => {
    const member = await findCustomerByPhone(db, memberPhone);
    if (!member) return { ok: false, message: '会员不存在' };
    const referrer = await findCustomerByPhone(db, referrerPhone);
    if (!referrer) return { ok: false, message: '推荐人不存在' };
    if (member.id === referrer.id) return { ok: false, message: '不能推荐自己' };
    if (member.referrer_id !== null) return { ok: false, message: '该会员已有推荐人' };
    // Walk up from the referrer: meeting the member means the member is above them already.
    let up: number | null = referrer.referrer_id;
    const seen = new Set<number>([referrer.id]);
    while (up !== null && !seen.has(up)) {
      if (up === member.id) return { ok: false, message: '不能绑定自己推荐的会员为推荐人' };
      seen.add(up);
      up = (
        (await db.prepare('SELECT referrer_id FROM customers WHERE id = ?').get(up)) as { referrer_id: number | null }
      ).referrer_id;
    }
    await db
      .prepare('UPDATE customers SET referrer_id = ?, referred_at = ? WHERE id = ? AND referrer_id IS NULL')
      .run(referrer.id, now, member.id);
    return { ok: true };
  });
}

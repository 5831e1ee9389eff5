import type { Db } from '../db';
import { ACCOUNTS, type Account, auditLedger } from '../repos/ledger';
import { cardKeys, decryptCardNumber } from '../repos/cardNumbers';
import type {
  DailyTotal,
  LedgerAudit,
  LedgerRow,
  Member,
  OwedRefundRow,
  OwedRefundState,
  Page,
  RechargeRow,
  ReferralNode,
  WithdrawalRow,
  WithdrawalStatus,
} from '../../shared/adminContract';

// ---------------------------------------------------------------------------------------------
// Withdrawals

const WITHDRAWAL_COLUMNS = `w.id, w.customer_id AS customerId, c.phone AS customerPhone, w.fee_fen AS feeFen,
  b.bank_name AS bankName, b.holder, b.masked_no AS cardNumber, w.status, w.created_at AS createdAt,
  w.dealt_at AS dealtAt`;
const WITHDRAWAL_FROM = 'withdrawals w JOIN bank_cards b ON b.id = w.card_id JOIN customers c ON c.id = w.customer_id';

export async function listWithdrawalsForStaff(
  db: Db,
  q: {
    page: number;
    pageSize: number;
    status?: WithdrawalStatus;
    sortField?: string;
    sortOrder?: 'ascend' | 'descend';
  },
): Promise<Page<WithdrawalRow>> {
  const filter = q.status !== undefined ? 'WHERE w.status = ?' : '';
  const params = q.status !== undefined ? [q.status] : [];
  const column = q.sortField === 'feeFen' ? 'w.fee_fen' : 'w.created_at';
  const dir = q.sortOrder === 'descend' ? 'DESC' : 'ASC';
  const { total } = (await db.prepare(`SELECT COUNT(*) AS total FROM withdrawals w ${filter}`).get(...params)) as {
    total: number;
  };
  const rows = (await db
    .prepare(
      `SELECT ${WITHDRAWAL_COLUMNS} FROM ${WITHDRAWAL_FROM} ${filter} ORDER BY ${column} ${dir}, w.id ${dir} LIMIT ? OFFSET ?`,
    )
    .all(...params, q.pageSize, (q.page - 1) * q.pageSize)) as WithdrawalRow[];
  return { rows, total };
}

export async function withdrawalRow(db: Db, id: number): Promise<WithdrawalRow | null> {
  return (
    ((await db
      .prepare(`SELECT ${WITHDRAWAL_COLUMNS} FROM ${WITHDRAWAL_FROM} WHERE w.id = ?`)
      .get(id)) as WithdrawalRow) ?? null
  );
}

const csvCell = (value: string | number): string => {
  const text = String(value);
  // A cell starting with = + - @ would be run as a formula by a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

/** The bank's list: full card numbers, decrypted here and nowhere else. */
export async function withdrawalsCsv(
  db: Db,
  cardSecret: string,
  status: WithdrawalStatus,
  beijing: (ms: number) => string,
): Promise<{
  csv: string;
  count: number;
}> {
  const keys = cardKeys(cardSecret);
  const rows = (await db
    .prepare(
      `SELECT w.id, c.phone, b.bank_name, b.holder, b.number_cipher, w.customer_id, w.fee_fen, w.created_at
       FROM ${WITHDRAWAL_FROM} WHERE w.status = ? ORDER BY w.created_at, w.id`,
    )
    .all(status)) as Array<{
    id: number;
    phone: string;
    bank_name: string;
    holder: string;
    number_cipher: string;
    customer_id: number;
    fee_fen: number;
    created_at: number;
  }>;
  const lines = [['编号', '手机号', '开户银行', '户名', '卡号', '金额（元）', '申请时间'].join(',')];
  for (const r of rows) {
    lines.push(
      [
        r.id,
        r.phone,
        r.bank_name,
        r.holder,
        decryptCardNumber(keys, r.customer_id, r.number_cipher),
        (r.fee_fen / 100).toFixed(2),
        beijing(r.created_at),
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return { csv: `\uFEFF${lines.join('\r\n')}\r\n`, count: rows.length };
}

// ---------------------------------------------------------------------------------------------
// Recharges

const RECHARGE_STATE = `CASE WHEN ch.paid_at IS NULL THEN '待支付' WHEN ch.done_at > @now THEN '充值中' ELSE '完成' END`;

export async function listRecharges(
  db: Db,
  q: { page: number; pageSize: number; state?: string; phone?: string; sortOrder?: 'ascend' | 'descend' },
  now: number,
): Promise<Page<RechargeRow>> {
  const where: string[] = [];
  if (q.state) where.push(`${RECHARGE_STATE} = @state`);
  if (q.phone) where.push('(ch.phone = @phone OR c.phone = @phone)');
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const dir = q.sortOrder === 'ascend' ? 'ASC' : 'DESC';
  const params = { now, state: q.state ?? null, phone: q.phone ?? null };
  const from = 'charge_orders ch JOIN customers c ON c.id = ch.customer_id';
  const { total } = (await db.prepare(`SELECT COUNT(*) AS total FROM ${from} ${filter}`).get(params)) as {
    total: number;
  };
  const rows = (await db
    .prepare(
      `SELECT ch.id, c.phone AS customerPhone, ch.phone, ch.face_yuan AS faceYuan, ch.price_fen AS priceFen,
         ch.channel, ${RECHARGE_STATE} AS state, ch.created_at AS createdAt, ch.paid_at AS paidAt,
         CASE WHEN ch.done_at <= @now THEN ch.done_at ELSE NULL END AS doneAt
       FROM ${from} ${filter} ORDER BY ch.created_at ${dir}, ch.id ${dir} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize })) as RechargeRow[];
  return { rows, total };
}

// ---------------------------------------------------------------------------------------------
// Refunds owed to a wallet

// The console's two states: refused (someone has to act) and waiting (owed, or accepted and to be confirmed).
const OWED_STATE = "CASE r.state WHEN 'refused' THEN 'refused' WHEN 'done' THEN 'done' ELSE 'waiting' END";
const OWED_COLUMNS = `r.refund_no AS refundNo, r.customer_id AS customerId, c.phone AS customerPhone,
  r.order_id AS orderId, r.charge_id AS chargeId, r.channel, r.amount_fen AS amountFen, ${OWED_STATE} AS state,
  r.message, r.created_at AS createdAt, @now - r.created_at AS ageMs`;
const OWED_FROM = 'provider_refunds r JOIN customers c ON c.id = r.customer_id';

/** What the shop still owes back to wallets, in the order of owedRefunds: refused first, then oldest. */
export async function listOwedRefunds(
  db: Db,
  q: { page: number; pageSize: number; state?: OwedRefundState },
  now: number,
): Promise<Page<OwedRefundRow>> {
  const filter = q.state ? `r.state <> 'done' AND ${OWED_STATE} = @state` : "r.state <> 'done'";
  const params = { now, state: q.state ?? null };
  const { total } = (await db.prepare(`SELECT COUNT(*) AS total FROM ${OWED_FROM} WHERE ${filter}`).get(params)) as {
    total: number;
  };
  const rows = (await db
    .prepare(
      `SELECT ${OWED_COLUMNS} FROM ${OWED_FROM} WHERE ${filter}
       ORDER BY CASE r.state WHEN 'refused' THEN 0 ELSE 1 END, r.created_at, r.id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: q.pageSize, offset: (q.page - 1) * q.pageSize })) as OwedRefundRow[];
  return { rows, total };
}

/** One refund by its number, with 'done' for a confirmed one; null when there is no such refund. */
export async function refundRow(
  db: Db,
  refundNo: string,
  now: number,
): Promise<(Omit<OwedRefundRow, 'state'> & { state: OwedRefundState | 'done' }) | null> {
  return (
    ((await db
      .prepare(`SELECT ${OWED_COLUMNS} FROM ${OWED_FROM} WHERE r.refund_no = @refundNo`)
      .get({ now, refundNo })) as OwedRefundRow | undefined) ?? null
  );
}

// ---------------------------------------------------------------------------------------------
// Ledgers

export async function runLedgerAudit(db: Db, now: number): Promise<LedgerAudit> {
  const phones = new Map(
    ((await db.prepare('SELECT id, phone FROM customers').all()) as Array<{ id: number; phone: string }>).map((r) => [
      r.id,
      r.phone,
    ]),
  );
  return {
    checkedAt: now,
    customers: phones.size,
    mismatches: (await auditLedger(db)).map((m) => ({ ...m, phone: phones.get(m.customerId) ?? '' })),
  };
}

const BEIJING_OFFSET_MS = 8 * 3600_000;
const accountOfType = new Map<number, Account>(
  Object.entries(ACCOUNTS).map(([name, a]) => [a.accType, name as Account]),
);

/** Credits and debits per Beijing day and ledger, for days from `from` to `to` (both "YYYY-MM-DD", inclusive). */
export async function dailyTotals(db: Db, from: string, to: string): Promise<DailyTotal[]> {
  const start = Date.parse(`${from}T00:00:00Z`) - BEIJING_OFFSET_MS;
  const end = Date.parse(`${to}T00:00:00Z`) - BEIJING_OFFSET_MS + 86_400_000;
  const rows = (await db
    .prepare(
      `SELECT date((created_at + ${BEIJING_OFFSET_MS}) / 1000, 'unixepoch') AS day, acc_type,
         SUM(CASE WHEN fee > 0 THEN fee ELSE 0 END) AS credited, SUM(CASE WHEN fee < 0 THEN fee ELSE 0 END) AS debited,
         COUNT(*) AS entries
       FROM ledger_entries WHERE created_at >= ? AND created_at < ? GROUP BY day, acc_type ORDER BY day, acc_type`,
    )
    .all(start, end)) as Array<{ day: string; acc_type: number; credited: number; debited: number; entries: number }>;
  return rows.map((r) => ({
    day: r.day,
    account: accountOfType.get(r.acc_type) ?? 'coins',
    credited: r.credited,
    debited: r.debited,
    entries: r.entries,
  }));
}

// ---------------------------------------------------------------------------------------------
// Members

interface CustomerDb {
  id: number;
  phone: string;
  nickname: string;
  disabled_at: number | null;
  created_at: number;
  last_login_at: number;
  referrer_id: number | null;
  [column: string]: unknown;
}

export async function memberOf(db: Db, where: { id?: number; phone?: string }): Promise<Member | null> {
  const c = (
    where.id !== undefined
      ? await db.prepare('SELECT * FROM customers WHERE id = ?').get(where.id)
      : await db.prepare('SELECT * FROM customers WHERE phone = ?').get(where.phone)
  ) as CustomerDb | undefined;
  if (!c) return null;
  const balances = Object.fromEntries(
    Object.entries(ACCOUNTS).map(([name, a]) => [name, c[a.column] as number]),
  ) as Record<Account, number>;
  const referrer = c.referrer_id
    ? ((await db.prepare('SELECT id, phone FROM customers WHERE id = ?').get(c.referrer_id)) as {
        id: number;
        phone: string;
      })
    : null;
  return {
    id: c.id,
    phone: c.phone,
    nickname: c.nickname,
    disabled: c.disabled_at !== null,
    createdAt: c.created_at,
    lastLoginAt: c.last_login_at,
    balances,
    referrer,
  };
}

export async function memberLedger(
  db: Db,
  q: { customerId: number; account: Account; page: number; pageSize: number },
): Promise<Page<LedgerRow>> {
  const accType = ACCOUNTS[q.account].accType;
  const { total } = (await db
    .prepare('SELECT COUNT(*) AS total FROM ledger_entries WHERE customer_id = ? AND acc_type = ?')
    .get(q.customerId, accType)) as { total: number };
  const rows = (await db
    .prepare(
      `SELECT id, fee, balance, message, cause, created_at AS createdAt FROM ledger_entries
       WHERE customer_id = ? AND acc_type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(q.customerId, accType, q.pageSize, (q.page - 1) * q.pageSize)) as LedgerRow[];
  return { rows, total };
}

const PER_LEVEL = 200;

/** Three levels of referred members below the customer. */
export async function referralTree(db: Db, customerId: number): Promise<ReferralNode[]> {
  const below = db.prepare(
    `SELECT id, phone, nickname, referred_at AS referredAt FROM customers WHERE referrer_id = ? ORDER BY id LIMIT ${PER_LEVEL}`,
  );
  const walk = async (id: number, level: 1 | 2 | 3): Promise<ReferralNode[]> =>
    Promise.all(
      ((await below.all(id)) as Array<Omit<ReferralNode, 'level' | 'children'>>).map(async (r) => ({
        ...r,
        level,
        children: level < 3 ? await walk(r.id, (level + 1) as 2 | 3) : [],
      })),
    );
  return await walk(customerId, 1);
}

/** Disabling ends every session at once; enabling lets the customer sign in again. */
export async function setCustomerDisabled(db: Db, customerId: number, disabled: boolean, now: number): Promise<void> {
  await db.prepare('UPDATE customers SET disabled_at = ? WHERE id = ?').run(disabled ? now : null, customerId);
  if (disabled) {
    await db
      .prepare('UPDATE sessions SET revoked_at = ? WHERE customer_id = ? AND revoked_at IS NULL')
      .run(now, customerId);
  }
}

export async function isCustomerDisabled(db: Db, customerId: number): Promise<boolean> {
  const r = (await db.prepare('SELECT disabled_at FROM customers WHERE id = ?').get(customerId)) as
    | { disabled_at: number | null }
    | undefined;
  return r?.disabled_at != null;
}

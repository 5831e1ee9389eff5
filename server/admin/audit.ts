import type { Db } from '../db';
import type { AuditRow, Operator } from '../../shared/adminContract';

/** Who did it: the signed-in operator (or the command line's own name for the operator script). */
export type Actor = Pick<Operator, 'id' | 'username'>;

const asJson = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

/**
 * Writes one row of the audit log. Called inside the transaction of the change it describes, so there
 * is never a change without its row, nor a row of a change that was rolled back.
 */
export async function writeAudit(
  db: Db,
  actor: Actor,
  entry: { action: string; target: string; before?: unknown; after?: unknown },
  at: number,
): Promise<void> {
  if (!db.inTransaction) throw new Error('audit rows are written inside the change they describe');
  await db
    .prepare(
      `INSERT INTO operator_audit (operator_id, operator_name, action, target, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(actor.id, actor.username, entry.action, entry.target, asJson(entry.before), asJson(entry.after), at);
}

export interface AuditQuery {
  page: number;
  pageSize: number;
  sortOrder?: 'ascend' | 'descend';
  operatorId?: number;
  action?: string;
  target?: string;
}

export async function listAudit(db: Db, q: AuditQuery): Promise<{ rows: AuditRow[]; total: number }> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (q.operatorId !== undefined) {
    where.push('operator_id = ?');
    params.push(q.operatorId);
  }
  if (q.action) {
    where.push('action = ?');
    params.push(q.action);
  }
  if (q.target) {
    where.push('target = ?');
    params.push(q.target);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const order = q.sortOrder === 'ascend' ? 'ASC' : 'DESC';
  const { total } = (await db.prepare(`SELECT COUNT(*) AS total FROM operator_audit ${filter}`).get(...params)) as {
    total: number;
  };
  const rows = (await db
    .prepare(
      `SELECT id, operator_id AS operatorId, operator_name AS operatorName, action, target,
         before_json AS before, after_json AS after, created_at AS createdAt
       FROM operator_audit ${filter} ORDER BY created_at ${order}, id ${order} LIMIT ? OFFSET ?`,
    )
    .all(...params, q.pageSize, (q.page - 1) * q.pageSize)) as AuditRow[];
  return { rows, total };
}

import { beijingDay, beijingTime } from '../beijingTime';
import type { Db } from '../db';

export interface MessageCategoryRecord {
  id: number;
  category: string;
  icon: string;
  message: string;
  date: string;
}

/** Every category, each with the customer's own latest message in it and its date. */
export async function messageCategories(db: Db, customerId: number): Promise<MessageCategoryRecord[]> {
  const rows = (await db
    .prepare(
      `SELECT c.id, c.name, c.icon, m.message, m.created_at
       FROM message_categories c
       LEFT JOIN messages m ON m.id = (
         SELECT id FROM messages WHERE customer_id = ? AND category_id = c.id ORDER BY created_at DESC, id DESC LIMIT 1
       )
       ORDER BY c.display_order, c.id`,
    )
    .all(customerId)) as Array<{
    id: number;
    name: string;
    icon: string;
    message: string | null;
    created_at: number | null;
  }>;
  return rows.map((r) => ({
    id: r.id,
    category: r.name,
    icon: r.icon,
    message: r.message ?? '暂无消息',
    date: r.created_at === null ? '' : beijingDay(r.created_at),
  }));
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM message_categories WHERE id = ?').get(id)) !== undefined;
}

export interface MessageRecord {
  id: number;
  title: string;
  createdOnUtc: string;
  message: string;
  linkUrl: string;
  linkId: number;
}

/** One page of a category's messages of this customer, newest first. */
export async function listMessages(
  db: Db,
  customerId: number,
  q: { categoryId: number; pageIndex: number; pageSize: number },
): Promise<{ rows: MessageRecord[]; total: number }> {
  const { n } = (await db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE customer_id = ? AND category_id = ?')
    .get(customerId, q.categoryId)) as { n: number };
  const rows = (await db
    .prepare(
      `SELECT id, title, message, link_label, link_id, created_at FROM messages
       WHERE customer_id = ? AND category_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(customerId, q.categoryId, q.pageSize, (q.pageIndex - 1) * q.pageSize)) as Array<{
    id: number;
    title: string;
    message: string;
    link_label: string;
    link_id: number;
    created_at: number;
  }>;
  return {
    total: n,
    rows: rows.map((r) => ({
      id: r.id,
      title: r.title,
      createdOnUtc: beijingTime(r.created_at),
      message: r.message,
      linkUrl: r.link_label,
      linkId: r.link_id,
    })),
  };
}

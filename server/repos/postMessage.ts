import type { Db } from '../db';
import { MESSAGE_CATEGORY } from '../migrations/008_returns_messages';

// Writing a message to a customer. Orders, check-ins and returns post messages about what they do;
// reading them back is the messages repository's business, so posting lives on its own, below both.

export { MESSAGE_CATEGORY };
export type MessageCategoryId = (typeof MESSAGE_CATEGORY)[keyof typeof MESSAGE_CATEGORY];

/**
 * The link labels the app opens: product details (`linkId` the product), order details (`linkId` the
 * order) and the after-sales tab of the order list. A message about anything else carries no link.
 */
export type MessageLink = { label: '商品详情' | '订单详情'; id: number } | { label: '退款/售后'; id?: number };

export interface NewMessage {
  customerId: number;
  category: MessageCategoryId;
  title: string;
  message: string;
  link?: MessageLink;
}

/**
 * Writes a message to one customer. Callers run it inside the transaction of whatever the message is
 * about, so there is never a message about something that did not happen, nor the other way round.
 */
export async function postMessage(db: Db, m: NewMessage, at: number): Promise<void> {
  await db
    .prepare(
      `INSERT INTO messages (customer_id, category_id, title, message, link_label, link_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.customerId, m.category, m.title, m.message, m.link?.label ?? '', m.link?.id ?? 0, at);
}

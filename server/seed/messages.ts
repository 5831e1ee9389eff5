import type { Db } from '../db';
import { findCustomerByPhone } from '../repos/account';
import { MESSAGE_CATEGORY, postMessage } from '../repos/postMessage';
import { DEMO_PHONE } from './account';

/** The demo account opens the message centre to a greeting rather than to nothing. */
export async function seedMessages(db: Db, now: number): Promise<void> {
  const demo = await findCustomerByPhone(db, DEMO_PHONE);
  if (!demo) return;
  await postMessage(
    db,
    {
      customerId: demo.id,
      category: MESSAGE_CATEGORY.system,
      title: '欢迎来到Orbimall',
      message: '感谢您的注册！每日签到可领红包，下单还能返金币和金豆。',
    },
    now,
  );
}

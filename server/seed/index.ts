import type { Db } from '../db';
import { seedAccount } from './account';
import { seedCatalogue } from './catalogue';
import { seedMessages } from './messages';
import { seedOrders } from './orders';
import { seedReferralOrders } from './referral';
import { seedRecharge } from './recharge';

/**
 * Fills a brand-new store. Each feature seeds its own tables; order matters where rows refer to others.
 * `products` asks for a catalogue of that size instead of the usual one.
 */
export async function seedStore(db: Db, now: number, options: { products?: number | null } = {}): Promise<void> {
  await db.transaction(async () => {
    await seedAccount(db, now);
    await seedCatalogue(db, now, options.products ?? null);
    await seedOrders(db, now);
    await seedMessages(db, now);
    await seedReferralOrders(db, now);
    await seedRecharge(db);
  });
}

import type { Db } from '../db';
import { putPicture, svgPicture } from '../pictures';
import { createCustomer, DEFAULT_AVATAR } from '../repos/account';

export const DEMO_PHONE = '13800138000';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The demo account a person signs in with on a fresh store, with balances to look at and a small
 * referral tree under it (three direct members, two brought in by the first of them, one more below).
 */
export async function seedAccount(db: Db, now: number): Promise<void> {
  await putPicture(db, DEFAULT_AVATAR, svgPicture('头像', '#ff6a6a', 120, 120));

  const demo = await createCustomer(
    db,
    {
      phone: DEMO_PHONE,
      username: '演示用户',
      avatarUrl: DEFAULT_AVATAR,
      redPacketsFen: 1250,
      goldPeas: 8800,
      goldCoin: 1200,
      cashFen: 8880,
      points: 30,
      redpacketFen: 200,
      // The app reads this deadline as Beijing wall-clock time written as if it were UTC (it takes
      // eight hours off), so two hours from now is now + 2 h + 8 h.
      signedOnUtc: now + 2 * HOUR + 8 * HOUR,
    },
    now - 90 * DAY,
  );

  const member = async (phone: string, referrerId: number, joinedAgo: number) =>
    (await createCustomer(db, { phone, referrerId }, now - joinedAgo)).id;

  const a = await member('13800138001', demo.id, 40 * DAY);
  await member('13800138002', demo.id, HOUR);
  await member('13800138003', demo.id, 2 * HOUR);
  const d = await member('13800138004', a, 3 * HOUR);
  await member('13800138005', a, 30 * DAY);
  await member('13800138006', d, HOUR);
}

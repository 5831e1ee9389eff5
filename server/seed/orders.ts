import type { Db } from '../db';
import { findCustomerByPhone } from '../repos/account';
import { addAddress } from '../repos/addresses';
import { ensureWelcomeVouchers, insertVoucher } from '../repos/orders';
import { DEMO_PHONE } from './account';

const DAY = 86_400_000;

/**
 * The demo account gets two addresses (the first is the default) and coupons in every state the
 * coupon list shows: usable ones of different sizes, one used and one expired. Every other customer
 * gets the welcome coupons the first time their coupons are looked at.
 */
export async function seedOrders(db: Db, now: number): Promise<void> {
  const demo = await findCustomerByPhone(db, DEMO_PHONE);
  if (!demo) return;
  await addAddress(
    db,
    demo.id,
    { name: '张伟', phone: '13800138000', city: '上海市', address: '浦东新区世纪大道100号环球金融中心28楼' },
    now,
  );
  await addAddress(
    db,
    demo.id,
    { name: '李娜', phone: '13900139000', city: '北京市', address: '朝阳区建国路88号SOHO现代城5号楼1202' },
    now,
  );

  await ensureWelcomeVouchers(db, demo.id, now);
  const voucher = async (
    name: string,
    priceFen: number,
    minPriceFen: number,
    fromDays: number,
    toDays: number,
    used = false,
  ) =>
    await insertVoucher(
      db,
      demo.id,
      {
        name,
        priceFen,
        minPriceFen,
        startsAt: now + fromDays * DAY,
        endsAt: now + toDays * DAY,
        usedAt: used ? now - 3 * DAY : null,
      },
      now,
    );
  await voucher('满50减10', 1000, 5000, -10, 20);
  await voucher('满100减15', 1500, 10000, -5, 25);
  await voucher('无门槛5元券', 500, 0, -1, 6);
  await voucher('满30减8', 800, 3000, -30, -2);
  await voucher('满200减30', 3000, 20000, -20, 10, true);
}

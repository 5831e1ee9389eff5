import type { Db } from '../db';
import { insertOffer, type OfferSeed, PHONE_CREDIT } from '../repos/recharge';

/**
 * The phone-credit offers: plain ones, one with a count left, and time-bound ones (a lunchtime flash
 * sale with its own count, and an evening offer whose last hour has a second, later rule that wins).
 */
const PHONE_CREDIT_OFFERS: OfferSeed[] = [
  { id: 1, faceYuan: 10, priceFen: 998 },
  { id: 2, faceYuan: 20, priceFen: 1996 },
  { id: 3, faceYuan: 30, priceFen: 2994, badge: '热' },
  { id: 4, faceYuan: 50, priceFen: 4985, amount: 200, desc: '每日限量' },
  {
    id: 5,
    faceYuan: 100,
    priceFen: 9950,
    desc: '立减0.5元',
    rules: [{ rid: 1, hours: [11, 12, 13], priceFen: 9800, amount: 50, desc: '午间秒杀', badge: '秒' }],
  },
  {
    id: 6,
    faceYuan: 200,
    priceFen: 19900,
    rules: [
      { rid: 2, hours: [20, 21, 22], priceFen: 19700, desc: '夜场特惠', badge: '惠' },
      { rid: 3, hours: [22], priceFen: 19600, desc: '整点秒杀' },
    ],
  },
];

export async function seedRecharge(db: Db): Promise<void> {
  for (const offer of PHONE_CREDIT_OFFERS) await insertOffer(db, PHONE_CREDIT, offer);
}

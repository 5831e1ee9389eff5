import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { BEIJING_OFFSET_MS, beijingMonth } from '../beijingTime';
import type { Db } from '../db';
import { yuan } from '../envelope';
import { batchOf } from '../store/batch';
import { inJsonList } from '../store/dialect';
import { openLedger } from './ledger';
import { assignReferralCode } from './referralCodes';
import { checkinRewardFen } from './checkin';

/** A code lives five minutes, a phone gets at most one new code a minute, and a code survives five wrong guesses. */
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_RESEND_MS = 60_000;
export const CODE_MAX_WRONG = 5;

export const DEFAULT_AVATAR = '/images/avatar/default.svg';

export interface CustomerRow {
  id: number;
  phone: string;
  username: string;
  nickname: string;
  email: string | null;
  password_hash: string | null;
  avatar_url: string;
  gender: string;
  date_of_birth: string | null;
  red_packets_fen: number;
  gold_peas: number;
  gold_coin: number;
  cash_fen: number;
  points: number;
  redpacket_fen: number;
  signed_on_utc: number;
  referrer_id: number | null;
  referral_code: string | null;
  created_at: number;
  last_login_at: number;
}

/** The profile object the app keeps as `user`. Balances in yuan, beans and coins as integers. */
export interface UserRecord {
  Id: number;
  Username: string;
  NickName: string;
  Phone: string;
  Email: string | null;
  DateOfBirth: string | null;
  CreatedOnUtc: string;
  LastLoginOnUtc: string;
  Gender: string;
  Age: string;
  AvatarUrl: string;
  CoverPicture: string;
  Points: number;
  ShoppingCarts: number;
  Coupons: number;
  Total1: number;
  Total2: number;
  Total3: number;
  Total4: number;
  Roles: Array<{ Id: number; Name: string }>;
  RedPackets: number;
  GoldPeas: number;
  GoldCoin: number;
  Cash: number;
  redpacket: number;
  SignedOnUtc: number;
  /** The customer's own code, carried in the product links they share. */
  ReferralCode: string;
}

export interface ThreeLayerRow {
  level: 1 | 2 | 3;
  /** Members at this level who joined this month. */
  count: number;
  /** All members at this level. */
  total: number;
  /** Reward earned from this level this month, yuan. */
  amount: number;
}

// ---------------------------------------------------------------------------------------------
// Phone numbers

/** The app sends numbers as typed; spaces (including full-width ones) carry no meaning. */
export function normalisePhone(raw: string): string | null {
  const phone = raw.replace(/\s+/g, '');
  return /^\d{11}$/.test(phone) ? phone : null;
}

// ---------------------------------------------------------------------------------------------
// One-time login codes

export function newLoginCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

// Bound to the phone so a hash copied to another row proves nothing.
function hashCode(pepper: string, phone: string, code: string): string {
  return createHmac('sha256', pepper).update(`login-code:${phone}:${code}`).digest('hex');
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  used_at: number | null;
}

export interface CodeLimits {
  /** Who asked (the client's address). */
  client: string;
  perPhonePerHour: number;
  perClientPerHour: number;
}

const HOUR_MS = 3600_000;

/**
 * A text on its way: a `code_sends` row of the phone with no client, from the reservation until the
 * provider has answered. Kept in the store, it holds for every process of the shop: a second request on
 * any of them meanwhile is told the text is coming. A process that dies while it waits leaves the mark
 * behind for one resend interval at most.
 */
const ON_ITS_WAY = '';

export type CodeSendReservation =
  { ok: true } | { ok: false; retryInSeconds: number } | { ok: false; onItsWay: true } | { ok: false; tooMany: true };

/**
 * Lets a text go out to the phone unless one went less than a minute ago or one is on its way, or the
 * phone or the asking client has had its hourly share: nobody can make the server text a number in a
 * loop. Every attempt that passes is counted against the hourly shares, whether the provider then
 * delivers it or not (a provider that times out may still have delivered, and a failing one must not be
 * hammered); only a delivered text starts the minute, so a failed send can be tried again at once.
 * Runs in the caller's exclusive transaction; `endCodeSend` with the same `now` once the provider answered.
 */
export async function reserveCodeSend(
  db: Db,
  phone: string,
  now: number,
  limits: CodeLimits,
): Promise<CodeSendReservation> {
  const last = (await db.prepare('SELECT sent_at FROM login_codes WHERE phone = ?').get(phone)) as
    | { sent_at: number }
    | undefined;
  if (last && now - last.sent_at < CODE_RESEND_MS) {
    return { ok: false, retryInSeconds: Math.ceil((last.sent_at + CODE_RESEND_MS - now) / 1000) };
  }
  const sending = await db
    .prepare('SELECT 1 FROM code_sends WHERE phone = ? AND client = ? AND sent_at > ?')
    .get(phone, ON_ITS_WAY, now - CODE_RESEND_MS);
  if (sending) return { ok: false, onItsWay: true };
  const since = now - HOUR_MS;
  const count = async (column: 'phone' | 'client', value: string) =>
    (await db
      .prepare(`SELECT COUNT(*) FROM code_sends WHERE ${column} = ? AND sent_at > ? AND client <> ?`)
      .pluck()
      .get(value, since, ON_ITS_WAY)) as number;
  if (
    (await count('phone', phone)) >= limits.perPhonePerHour ||
    (await count('client', limits.client)) >= limits.perClientPerHour
  ) {
    return { ok: false, tooMany: true };
  }
  await db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - 24 * HOUR_MS);
  const insert = db.prepare('INSERT INTO code_sends (phone, client, sent_at) VALUES (?, ?, ?)');
  await insert.run(phone, limits.client, now);
  await insert.run(phone, ON_ITS_WAY, now);
  return { ok: true };
}

/** The provider has answered the text reserved at `reservedAt`: it is no longer on its way. */
export async function endCodeSend(db: Db, phone: string, reservedAt: number): Promise<void> {
  await db
    .prepare('DELETE FROM code_sends WHERE phone = ? AND client = ? AND sent_at = ?')
    .run(phone, ON_ITS_WAY, reservedAt);
}

/** Keeps the code a text has just carried to the phone, in place of any earlier one. */
export async function storeLoginCode(db: Db, pepper: string, phone: string, code: string, now: number): Promise<void> {
  await db
    .prepare(
      `INSERT INTO login_codes (phone, code_hash, sent_at, expires_at, failed_tries, used_at)
     VALUES (@phone, @hash, @now, @expires, 0, NULL)
     ON CONFLICT(phone) DO UPDATE SET code_hash = @hash, sent_at = @now, expires_at = @expires,
       failed_tries = 0, used_at = NULL`,
    )
    .run({ phone, hash: hashCode(pepper, phone, code), now, expires: now + CODE_TTL_MS });
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks a code against the phone's live code. A wrong guess is counted even though the call fails;
 * after the fifth the code is dead. With `consume` a right code is spent, so it cannot sign in twice.
 * Run it inside the caller's transaction together with whatever the code unlocks.
 */
export async function checkLoginCode(
  db: Db,
  pepper: string,
  phone: string,
  code: string,
  now: number,
  consume: boolean,
): Promise<CodeCheck> {
  const row = (await db
    .prepare('SELECT code_hash, sent_at, expires_at, failed_tries, used_at FROM login_codes WHERE phone = ?')
    .get(phone)) as CodeRow | undefined;
  if (!row || row.used_at !== null || now >= row.expires_at) return { ok: false, message: '验证码错误或已过期' };
  if (row.failed_tries >= CODE_MAX_WRONG) return { ok: false, message: '验证码错误次数过多，请重新获取验证码' };

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(pepper, phone, code.trim()), 'hex');
  if (!timingSafeEqual(expected, given)) {
    await db.prepare('UPDATE login_codes SET failed_tries = failed_tries + 1 WHERE phone = ?').run(phone);
    return row.failed_tries + 1 >= CODE_MAX_WRONG
      ? { ok: false, message: '验证码错误次数过多，请重新获取验证码' }
      : { ok: false, message: '验证码错误或已过期' };
  }
  if (consume) await db.prepare('UPDATE login_codes SET used_at = ? WHERE phone = ?').run(now, phone);
  return { ok: true };
}

// ---------------------------------------------------------------------------------------------
// Customers

export async function findCustomerByPhone(db: Db, phone: string): Promise<CustomerRow | undefined> {
  return (await db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone)) as CustomerRow | undefined;
}

export async function findCustomerById(db: Db, id: number): Promise<CustomerRow | undefined> {
  return (await db.prepare('SELECT * FROM customers WHERE id = ?').get(id)) as CustomerRow | undefined;
}

export interface NewCustomer {
  phone: string;
  username?: string;
  passwordHash?: string | null;
  avatarUrl?: string;
  referrerId?: number | null;
  redPacketsFen?: number;
  goldPeas?: number;
  goldCoin?: number;
  cashFen?: number;
  points?: number;
  redpacketFen?: number;
  signedOnUtc?: number;
}

/** A first sign-in creates the account; its display name is "用户" and the last four digits. */
export async function createCustomer(db: Db, c: NewCustomer, now: number): Promise<CustomerRow> {
  const lastInsertRowid = await db
    .prepare(
      `INSERT INTO customers (phone, username, password_hash, avatar_url, referrer_id, referred_at, red_packets_fen,
         gold_peas, gold_coin, cash_fen, points, redpacket_fen, signed_on_utc, created_at, last_login_at)
       VALUES (@phone, @username, @passwordHash, @avatarUrl, @referrerId, @referredAt, @redPacketsFen,
         @goldPeas, @goldCoin, @cashFen, @points, @redpacketFen, @signedOnUtc, @now, @now)`,
    )
    .insert({
      phone: c.phone,
      username: c.username ?? `用户${c.phone.slice(-4)}`,
      passwordHash: c.passwordHash ?? null,
      avatarUrl: c.avatarUrl ?? '',
      referrerId: c.referrerId ?? null,
      referredAt: c.referrerId ? now : null,
      redPacketsFen: c.redPacketsFen ?? 0,
      goldPeas: c.goldPeas ?? 0,
      goldCoin: c.goldCoin ?? 0,
      cashFen: c.cashFen ?? 0,
      points: c.points ?? 0,
      redpacketFen: c.redpacketFen ?? 0,
      signedOnUtc: c.signedOnUtc ?? 0,
      now,
    });
  await openLedger(db, Number(lastInsertRowid), now);
  await assignReferralCode(db, Number(lastInsertRowid));
  return (await findCustomerById(db, Number(lastInsertRowid)))!;
}

export async function recordLogin(db: Db, customerId: number, now: number): Promise<void> {
  await db.prepare('UPDATE customers SET last_login_at = ? WHERE id = ?').run(now, customerId);
}

export async function setPasswordHash(db: Db, customerId: number, passwordHash: string): Promise<void> {
  await db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(passwordHash, customerId);
}

export async function setUsername(db: Db, customerId: number, username: string): Promise<void> {
  await db.prepare('UPDATE customers SET username = ? WHERE id = ?').run(username, customerId);
}

// ---------------------------------------------------------------------------------------------
// Figures other features own (coupons, cart, orders). They plug a counter in here when their
// tables exist; until then the profile shows 0.

export type ProfileCount = 'Coupons' | 'ShoppingCarts' | 'Total1' | 'Total2' | 'Total3' | 'Total4';
export type ProfileCounter = (db: Db, customerId: number, now: number) => number;

/**
 * A count the profile's own query can answer: a scalar subquery over `c.id` (the customer) and `@now`,
 * with what must be in place before it is asked. The profile is read on every screen that shows a
 * balance, and one statement with its counts in it costs far less than one statement per count.
 */
export interface ProfileCountSql {
  sql: string;
  before?: (db: Db, customerId: number, now: number) => Promise<void> | void;
}

const profileCounters = new Map<ProfileCount, ProfileCounter | ProfileCountSql>();
/** The counts the profile's query brings, in its column order; rebuilt when a counter is plugged in. */
let inQuery: Array<[ProfileCount, ProfileCountSql]> | null = null;

export function provideProfileCount(field: ProfileCount, counter: ProfileCounter | ProfileCountSql): void {
  profileCounters.set(field, counter);
  inQuery = null;
}

function countsInQuery(): Array<[ProfileCount, ProfileCountSql]> {
  inQuery ??= [...profileCounters].filter((e): e is [ProfileCount, ProfileCountSql] => typeof e[1] !== 'function');
  return inQuery;
}

async function countFor(field: ProfileCount, db: Db, customerId: number, now: number): Promise<number> {
  const counter = profileCounters.get(field);
  if (!counter) return 0;
  if (typeof counter === 'function') return counter(db, customerId, now);
  await counter.before?.(db, customerId, now);
  return (await db
    .prepare(`SELECT ${counter.sql} FROM customers c WHERE c.id = @id`)
    .pluck()
    .get({ id: customerId, now })) as number;
}

/** Reward (fen) a customer earned this month from members of one level; supplied by the reward ledger. */
export type ReferralRewardSum = (
  db: Db,
  customerId: number,
  level: 1 | 2 | 3,
  fromMs: number,
  toMs: number,
) => Promise<number>;

let referralRewardSum: ReferralRewardSum = async () => 0;

export function provideReferralRewardSum(sum: ReferralRewardSum): void {
  referralRewardSum = sum;
}

// ---------------------------------------------------------------------------------------------
// Read models

const isoDate = (ms: number) => new Date(ms).toISOString();

function ageOn(dateOfBirth: string | null, now: number): number {
  const m = dateOfBirth ? /^(\d{4})-(\d{2})-(\d{2})/.exec(dateOfBirth) : null;
  if (!m) return 0;
  const today = new Date(now + BEIJING_OFFSET_MS);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = today.getUTCFullYear() - y;
  if (today.getUTCMonth() + 1 < mo || (today.getUTCMonth() + 1 === mo && today.getUTCDate() < d)) age -= 1;
  return Math.max(0, age);
}

export async function toUserRecord(
  db: Db,
  c: CustomerRow,
  now: number,
  counted: Partial<Record<ProfileCount, number>> = {},
): Promise<UserRecord> {
  return {
    Id: c.id,
    Username: c.username,
    NickName: c.nickname,
    Phone: c.phone,
    Email: c.email,
    DateOfBirth: c.date_of_birth,
    CreatedOnUtc: isoDate(c.created_at),
    LastLoginOnUtc: isoDate(c.last_login_at),
    Gender: c.gender,
    Age: String(ageOn(c.date_of_birth, now)),
    AvatarUrl: c.avatar_url,
    CoverPicture: '',
    Points: c.points,
    ShoppingCarts: counted.ShoppingCarts ?? (await countFor('ShoppingCarts', db, c.id, now)),
    Coupons: counted.Coupons ?? (await countFor('Coupons', db, c.id, now)),
    Total1: counted.Total1 ?? (await countFor('Total1', db, c.id, now)),
    Total2: counted.Total2 ?? (await countFor('Total2', db, c.id, now)),
    Total3: counted.Total3 ?? (await countFor('Total3', db, c.id, now)),
    Total4: counted.Total4 ?? (await countFor('Total4', db, c.id, now)),
    Roles: [{ Id: 3, Name: '注册会员' }],
    RedPackets: yuan(c.red_packets_fen),
    GoldPeas: c.gold_peas,
    GoldCoin: c.gold_coin,
    Cash: yuan(c.cash_fen),
    redpacket: yuan(checkinRewardFen(c.redpacket_fen)),
    SignedOnUtc: c.signed_on_utc,
    ReferralCode: c.referral_code ?? '',
  };
}

// The profile is read on every screen that shows a balance: its row comes as an array, which costs
// half of what building an object of twenty fields does, and brings the counts that can come with it.
type ProfileValues = [
  id: number,
  phone: string,
  username: string,
  nickname: string,
  email: string | null,
  avatar_url: string,
  gender: string,
  date_of_birth: string | null,
  red_packets_fen: number,
  gold_peas: number,
  gold_coin: number,
  cash_fen: number,
  points: number,
  redpacket_fen: number,
  signed_on_utc: number,
  created_at: number,
  last_login_at: number,
  referral_code: string | null,
  ...counts: number[],
];
const PROFILE_COLUMNS = `c.id, c.phone, c.username, c.nickname, c.email, c.avatar_url, c.gender, c.date_of_birth,
  c.red_packets_fen, c.gold_peas, c.gold_coin, c.cash_fen, c.points, c.redpacket_fen, c.signed_on_utc, c.created_at,
  c.last_login_at, c.referral_code`;

const profileSelects = new WeakMap<Array<[ProfileCount, ProfileCountSql]>, Record<Db['engine'], ProfileSql>>();
interface ProfileSql {
  one: string;
  many: string;
}
/** One profile asked for: whose, and the moment its counts are for. */
interface ProfileKey {
  id: number;
  now: number;
}

async function profileValuesOf(
  db: Db,
  counts: Array<[ProfileCount, ProfileCountSql]>,
  customerId: number,
  now: number,
): Promise<ProfileValues | undefined> {
  let texts = profileSelects.get(counts);
  if (texts === undefined) {
    const select = `SELECT ${PROFILE_COLUMNS}${counts.map(([, c]) => `, ${c.sql}`).join('')} FROM customers c`;
    const forEngine = (engine: Db['engine']) => ({
      one: `${select} WHERE c.id = @id /* as array */`,
      many: `${select} WHERE c.id ${inJsonList({ engine }, 'integer', '@ids')} /* as array */`,
    });
    texts = { sqlite: forEngine('sqlite'), postgres: forEngine('postgres') };
    profileSelects.set(counts, texts);
  }
  const sql = texts[db.engine];
  const many = sql.many;
  // Profiles asked together at the same moment are read in one query (on PostgreSQL; see `batchOf`).
  const batch = batchOf(db, `profiles:${many}`, async (keys: readonly ProfileKey[]) => {
    const idsAt = new Map<number, number[]>();
    for (const { id, now: at } of keys) idsAt.set(at, [...(idsAt.get(at) ?? []), id]);
    const found = new Map<string, ProfileValues>();
    for (const [at, ids] of idsAt) {
      const rows = (await db
        .prepare(many)
        .raw()
        .all({ ids: JSON.stringify(ids), now: at })) as ProfileValues[];
      for (const row of rows) found.set(`${at}:${row[0]}`, row);
    }
    return keys.map(({ id, now: at }) => found.get(`${at}:${id}`));
  });
  if (batch) return await batch.load({ id: customerId, now });
  return (await db.prepare(sql.one).raw().get({ id: customerId, now })) as ProfileValues | undefined;
}

export async function userRecordOf(db: Db, customerId: number, now: number): Promise<UserRecord | null> {
  const counts = countsInQuery();
  for (const [, counter] of counts) await counter.before?.(db, customerId, now);
  const v = await profileValuesOf(db, counts, customerId, now);
  if (!v) return null;
  const c: CustomerRow = {
    id: v[0],
    phone: v[1],
    username: v[2],
    nickname: v[3],
    email: v[4],
    password_hash: null,
    avatar_url: v[5],
    gender: v[6],
    date_of_birth: v[7],
    red_packets_fen: v[8],
    gold_peas: v[9],
    gold_coin: v[10],
    cash_fen: v[11],
    points: v[12],
    redpacket_fen: v[13],
    signed_on_utc: v[14],
    referrer_id: null,
    created_at: v[15],
    last_login_at: v[16],
    referral_code: v[17],
  };
  const counted: Partial<Record<ProfileCount, number>> = {};
  for (let i = 0; i < counts.length; i++)
    counted[(counts[i] as [ProfileCount, ProfileCountSql])[0]] = v[18 + i] as number;
  return toUserRecord(db, c, now, counted);
}

/** Members a customer brought in (level 1), those they brought in (level 2), and the next ring (level 3). */
export async function threeLayer(db: Db, customerId: number, now: number): Promise<ThreeLayerRow[]> {
  const { from, to } = beijingMonth(now);
  const rows = (await db
    .prepare(
      `WITH l1 AS (SELECT id, created_at FROM customers WHERE referrer_id = @me),
            l2 AS (SELECT c.id, c.created_at FROM customers c JOIN l1 ON c.referrer_id = l1.id),
            l3 AS (SELECT c.id, c.created_at FROM customers c JOIN l2 ON c.referrer_id = l2.id)
       SELECT 1 AS level, COUNT(*) AS total, COUNT(CASE WHEN created_at >= @from AND created_at < @to THEN 1 END) AS month FROM l1
       UNION ALL
       SELECT 2, COUNT(*), COUNT(CASE WHEN created_at >= @from AND created_at < @to THEN 1 END) FROM l2
       UNION ALL
       SELECT 3, COUNT(*), COUNT(CASE WHEN created_at >= @from AND created_at < @to THEN 1 END) FROM l3
       ORDER BY level`,
    )
    .all({ me: customerId, from, to })) as Array<{ level: 1 | 2 | 3; total: number; month: number }>;
  const summary = [];
  for (const r of rows) {
    summary.push({
      level: r.level,
      count: r.month,
      total: r.total,
      amount: yuan(await referralRewardSum(db, customerId, r.level, from, to)),
    });
  }
  return summary;
}

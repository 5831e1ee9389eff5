import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../app';
import { isCustomerDisabled } from '../admin/finance';
import { createSession, credentialsOf, findSession, hashPassword, revokeSession, verifyPassword } from '../auth';
import { inTransaction } from '../db';
import { fail, ok, schemas } from '../envelope';
import {
  checkLoginCode,
  createCustomer,
  endCodeSend,
  findCustomerByPhone,
  newLoginCode,
  normalisePhone,
  recordLogin,
  reserveCodeSend,
  setPasswordHash,
  setUsername,
  storeLoginCode,
  threeLayer,
  userRecordOf,
} from '../repos/account';
import { customerIdByReferralCode } from '../repos/referralCodes';
import { SMS_FAILED, type SendResult } from '../sms/sender';

const PHONE_MESSAGE = '请输入正确的手机号码';
const USERNAME_MAX = 30;
export const CODES_TOO_MANY = '验证码发送次数过多，请一小时后再试';
export const CODE_ON_ITS_WAY = '验证码正在发送，请稍候';
const PASSWORD_MIN = 6;
/**
 * A sign-in that follows a shared product link carries the sharer's code here. It only counts when the
 * sign-in creates the account: an existing customer keeps the referrer they have (or none).
 */
export const REFERRAL_CODE_HEADER = 'x-referral-code';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function bodyOf(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

const emptyBody = bodyOf({});
const replies = { 200: schemas.envelope, '4xx': schemas.envelope };

// The profile is the most asked-for reply: with its fields named the serializer is compiled for them.
// Fields other features add to the record still go out (additionalProperties).
const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const userRecord = {
  type: 'object',
  additionalProperties: true,
  properties: {
    Id: int,
    Username: str,
    NickName: str,
    Phone: str,
    Email: { type: ['string', 'null'] },
    DateOfBirth: { type: ['string', 'null'] },
    CreatedOnUtc: str,
    LastLoginOnUtc: str,
    Gender: str,
    Age: str,
    AvatarUrl: str,
    CoverPicture: str,
    Points: int,
    ShoppingCarts: int,
    Coupons: int,
    Total1: int,
    Total2: int,
    Total3: int,
    Total4: int,
    Roles: { type: 'array', items: { type: 'object', properties: { Id: int, Name: str } } },
    RedPackets: num,
    GoldPeas: int,
    GoldCoin: int,
    Cash: num,
    redpacket: num,
    SignedOnUtc: int,
  },
} as const;
const profileReplies = {
  200: {
    type: 'object',
    required: ['success', 'data', 'message'],
    properties: { success: { type: 'boolean' }, data: userRecord, message: str },
  },
  '4xx': schemas.envelope,
} as const;

// Password login of an unknown phone still pays for one scrypt, so the reply time does not tell
// which phones have accounts.
let dummyHash: Promise<string> | null = null;
const dummyPasswordHash = () => {
  dummyHash ??= hashPassword('not-a-password');
  return dummyHash;
};

export const accountRoutes: RouteModule = (app, ctx) => {
  const { db, settings, sms, requireUser, now } = ctx;
  const pepper = settings.tokenPepper;

  /** The signed-in customer; `requireUser` has already refused calls without a session. */
  const customerIdOf = (request: FastifyRequest) => request.session!.customerId;

  /** The referrer a new account is bound to: the owner of the code the sign-in carried, if any. */
  const referrerOf = async (request: FastifyRequest) =>
    await customerIdByReferralCode(db, request.headers[REFERRAL_CODE_HEADER]);

  /** Signs a customer in: records the login and opens a session, all inside the caller's transaction. */
  const signedIn = async (customerId: number, at: number) => {
    if (await isCustomerDisabled(db, customerId)) return fail('该账号已停用，请联系客服');
    await recordLogin(db, customerId, at);
    const auth = await createSession(db, pepper, customerId, at);
    return ok({ user: (await userRecordOf(db, customerId, at))!, auth }, '登录成功');
  };

  // Codes only leave the process through this map when the sandbox is on.
  const sandboxOutbox = new Map<string, string>();

  app.post('/common/version/get', { schema: { body: emptyBody, response: replies } }, async () =>
    ok(settings.latestVersion),
  );

  app.post<{ Body: { mobile: string } }>(
    '/common/sendcode',
    { schema: { body: bodyOf({ mobile: text(32) }), response: replies } },
    async (request) => {
      const phone = normalisePhone(request.body.mobile);
      if (!phone) return fail(PHONE_MESSAGE);
      // The limits and the mark of a text on its way are kept in the store, so they hold whichever of
      // the shop's processes the next request reaches.
      const reservedAt = now();
      const reserved = await inTransaction(
        db,
        async () =>
          await reserveCodeSend(db, phone, reservedAt, {
            client: request.ip,
            perPhonePerHour: settings.codesPerPhonePerHour,
            perClientPerHour: settings.codesPerClientPerHour,
          }),
      );
      if (!reserved.ok) {
        if ('onItsWay' in reserved) return fail(CODE_ON_ITS_WAY);
        return fail('tooMany' in reserved ? CODES_TOO_MANY : `验证码发送太频繁，请${reserved.retryInSeconds}秒后再试`);
      }
      const code = newLoginCode();
      let sent: SendResult;
      try {
        sent = await sms.sendCode(phone, code);
      } catch (error) {
        request.log.error({ err: error }, 'login text failed');
        sent = { ok: false, reason: 'unreachable', message: SMS_FAILED };
      }
      if (!sent.ok) {
        // Nothing reached the phone: a new try may come at once.
        await endCodeSend(db, phone, reservedAt);
        // Which phone, never which code; the provider's own code says what to fix.
        request.log.warn(
          { phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`, reason: sent.reason, providerCode: sent.providerCode },
          'login text not sent',
        );
        return fail(sent.message);
      }
      // Only a code that went out is kept: nobody can sign in with one that never reached a phone. From
      // here its own time starts the minute.
      await inTransaction(db, async () => {
        await storeLoginCode(db, pepper, phone, code, now());
        await endCodeSend(db, phone, reservedAt);
      });
      if (settings.sandbox) sandboxOutbox.set(phone, code);
      return ok(null, '验证码已发送');
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/customers/nlogin',
    { schema: { body: bodyOf({ phone: text(32), code: text(16) }), response: replies } },
    async (request) => {
      const phone = normalisePhone(request.body.phone);
      if (!phone) return fail(PHONE_MESSAGE);
      const at = now();
      return inTransaction(db, async () => {
        const check = await checkLoginCode(db, pepper, phone, request.body.code, at, true);
        if (!check.ok) return fail(check.message);
        const customer =
          (await findCustomerByPhone(db, phone)) ??
          (await createCustomer(db, { phone, referrerId: await referrerOf(request) }, at));
        return signedIn(customer.id, at);
      });
    },
  );

  app.post<{ Body: { uid: string; pwd: string } }>(
    '/customers/login',
    { schema: { body: bodyOf({ uid: text(32), pwd: text(128) }), response: replies } },
    async (request) => {
      const phone = normalisePhone(request.body.uid);
      const customer = phone ? await findCustomerByPhone(db, phone) : undefined;
      const stored = customer?.password_hash ?? (await dummyPasswordHash());
      const matches = await verifyPassword(request.body.pwd, stored);
      if (!customer?.password_hash || !matches) return fail('手机号或密码错误');
      const at = now();
      return inTransaction(db, async () => await signedIn(customer.id, at));
    },
  );

  app.post<{ Body: { username: string; Identifycode: string; password: string; confrimpassword: string } }>(
    '/customers/register',
    {
      schema: {
        body: bodyOf({ username: text(32), Identifycode: text(16), password: text(128), confrimpassword: text(128) }),
        response: replies,
      },
    },
    async (request) => {
      const { Identifycode, password, confrimpassword } = request.body;
      const phone = normalisePhone(request.body.username);
      if (!phone) return fail(PHONE_MESSAGE);
      // Form mistakes are refused before the code is looked at, so they cost no code tries.
      if (password.length < PASSWORD_MIN) return fail(`密码不能少于${PASSWORD_MIN}位`);
      if (password !== confrimpassword) return fail('两次输入的密码不一致');
      const passwordHash = await hashPassword(password);
      const at = now();
      return inTransaction(db, async () => {
        const existing = await findCustomerByPhone(db, phone);
        // A valid code proves the phone. An account that signed in by code may add a password this way;
        // one that already has a password is never overwritten here, and its code stays usable for login.
        const hasPassword = Boolean(existing?.password_hash);
        const check = await checkLoginCode(db, pepper, phone, Identifycode, at, !hasPassword);
        if (!check.ok) return fail(check.message);
        if (hasPassword) return fail('该手机号已注册，请直接登录');
        if (existing) await setPasswordHash(db, existing.id, passwordHash);
        const customer =
          existing ?? (await createCustomer(db, { phone, passwordHash, referrerId: await referrerOf(request) }, at));
        return signedIn(customer.id, at);
      });
    },
  );

  app.post(
    '/customers/profile',
    { schema: { body: emptyBody, response: profileReplies }, preHandler: requireUser },
    async (request, reply) => {
      const user = await userRecordOf(db, customerIdOf(request), now());
      if (!user) return reply.code(401).send(fail('认证信息已过期，请重新登录'));
      return ok(user);
    },
  );

  // The app forgets its record before it calls, so the credentials usually come in the body, if at all.
  app.post<{ Body: { token?: string; name?: string } }>(
    '/customers/logout',
    { schema: { body: bodyOf({ token: text(256), name: text(256) }, []), response: replies } },
    async (request) => {
      const at = now();
      const fromBody =
        request.body.token && request.body.name ? { token: request.body.token, name: request.body.name } : null;
      for (const creds of [credentialsOf(request), fromBody]) {
        // Only a matching token and name pair retires a session; the reply is the same either way.
        if (creds && (await findSession(db, pepper, creds.token, creds.name, at)))
          await revokeSession(db, pepper, creds.token, at);
      }
      return ok(null, '已退出登录');
    },
  );

  app.post<{ Body: { phone: string; username: string } }>(
    '/customers/save',
    {
      schema: { body: bodyOf({ phone: text(32), username: text(200) }), response: replies },
      preHandler: requireUser,
    },
    async (request) => {
      const customerId = customerIdOf(request);
      const at = now();
      const own = await userRecordOf(db, customerId, at);
      if (!own || normalisePhone(request.body.phone) !== own.Phone) return fail('只能修改自己的资料');
      const username = request.body.username.trim();
      if (!username) return fail('昵称不能为空');
      if ([...username].length > USERNAME_MAX) return fail(`昵称不能超过${USERNAME_MAX}个字`);
      if (/\p{Cc}/u.test(username)) return fail('昵称含有不允许的字符');
      await setUsername(db, customerId, username);
      return ok(await userRecordOf(db, customerId, at), '保存成功');
    },
  );

  app.post(
    '/customers/curmonth/threelayer',
    { schema: { body: emptyBody, response: replies }, preHandler: requireUser },
    async (request) => ok(await threeLayer(db, customerIdOf(request), now())),
  );

  if (settings.sandbox) {
    app.post<{ Body: { phone: string } }>(
      '/sandbox/sms/outbox',
      { schema: { body: bodyOf({ phone: text(32) }), response: replies } },
      async (request) => {
        const phone = normalisePhone(request.body.phone);
        const code = phone ? sandboxOutbox.get(phone) : undefined;
        return code ? ok(code) : fail('没有发给该手机号的验证码');
      },
    );
  }
};

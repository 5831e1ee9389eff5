/*
 * Exercises the account endpoints from the outside: phone codes, code and password login,
 * sessions, the profile, referral figures and a few small calls. Each test starts on a fresh app
 * whose clock it advances by hand, so time limits are checked on both sides without waiting. The
 * usual path is to send a code, read it back through the sandbox outbox and log in, which yields a
 * token and name that later requests carry as headers. A refused business rule answers 200 with
 * success false and a Chinese message, while a missing session answers 401 and a malformed body
 * 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ThreeLayerRow, UserRecord } from '../repos/account';
import { DEMO_PHONE } from '../seed/account';
import { freshPhone, makeTestApp, post, signIn, type TestApp } from '../testing';

/**
 * The part of a sign-in result the tests pass around: headers is ready to send, while token and
 * name stay apart so that a test can mix a right one with a wrong one or put them in a body.
 */
type Creds = { token: string; name: string; headers: Record<string, string> };
/** A logout body and its headers. */
type Pair = [Record<string, string>, Record<string, string>];
/**
 * The data that code login, password login and registration have in common, so a registration also
 * hands out a session.
 */
type Login = { user: UserRecord; auth: { token: string; name: string } };

/**
 * In milliseconds, the unit in which the test clock is advanced.
 */
const MINUTE = 60_000;

/**
 * Rebound before each test and read by the helpers below at call time, so a test that puts another
 * app in here has its later calls go to that one.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
// Closes whichever app t holds at the end; a test that swaps t must close the first app itself.
afterEach(async () => {
  await t.close();
});

const sendCode = (mobile: string) => post<null>(t.app, '/common/sendcode', { mobile });
/**
 * Gives the code last sent to this phone. The route exists in sandbox mode, which the default test
 * app must therefore run in.
 */
const outbox = async (phone: string) => (await post<string>(t.app, '/sandbox/sms/outbox', { phone })).body.data;
const nlogin = (phone: string, code: string) => post<Login>(t.app, '/customers/nlogin', { phone, code });
/**
 * Doubles as the probe for whether a session is live: 200 with the caller's record, or 401.
 */
const profile = (headers: Record<string, string>) => post<UserRecord>(t.app, '/customers/profile', {}, headers);

/** A code that is surely not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('verification codes', () => {
  it('never puts the code in a reply of /common/sendcode', async () => {
    const phone = freshPhone();
    // Injected directly rather than through post, because the raw body text is searched for the
    // code below.
    const first = await t.app.inject({ method: 'POST', url: '/common/sendcode', payload: { mobile: phone } });
    const again = await t.app.inject({ method: 'POST', url: '/common/sendcode', payload: { mobile: phone } });
    const code = await outbox(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(first.json()).toEqual({ success: true, data: null, message: '验证码已发送' });
    // The second request falls within the same minute, so both the accepted and the refused reply
    // are searched.
    for (const res of [first, again]) expect(res.body).not.toContain(code);
  });

  it('sends one code per phone a minute; a refused resend keeps the old code', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = await outbox(phone);

    // 59 of the 60 seconds have passed, which is where the one second in the expected message
    // comes from.
    t.clock.advance(59_000);
    const early = await sendCode(phone);
    expect(early.body.success).toBe(false);
    expect(early.body.message).toBe('验证码发送太频繁，请1秒后再试');
    expect(await outbox(phone)).toBe(code);

    // Exactly 60,000 ms after the first code a resend is accepted, so the limit itself already
    // counts as waited out.
    t.clock.advance(1_000);
    expect((await sendCode(phone)).body.success).toBe(true);
    // The replaced code no longer signs in, unless the new one happens to be the same six digits.
    const newCode = await outbox(phone);
    if (newCode !== code) expect((await nlogin(phone, code)).body.message).toBe('验证码错误或已过期');
    expect((await nlogin(phone, newCode)).body.success).toBe(true);
  });

  // Spaces around and inside the number are dropped before the digits are counted: the last row
  // comes down to 13800138009 and passes.
  it.each([
    ['ten digits', '1380013800', false],
    ['twelve digits', '138001380001', false],
    ['letters', '1380013800a', false],
    ['empty', '', false],
    ['eleven digits with spaces', ' 138 0013 8009 ', true],
  ])('checks the phone number: %s', async (_label, mobile, accepted) => {
    const reply = await sendCode(mobile);
    // A string that is no phone number is still a well-formed request, hence 200 with success
    // false; a missing or numeric mobile gets 400 in the table near the end.
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(accepted);
    if (!accepted) expect(reply.body.message).toBe('请输入正确的手机号码');
  });

  it('expires a code after five minutes', async () => {
    // Two phones, because the successful login spends its code and could not be repeated a
    // millisecond later.
    const [fresh, stale] = [freshPhone(), freshPhone()];
    await sendCode(fresh);
    await sendCode(stale);
    // At 299,999 ms the code still works; the next advance brings the age to exactly 300,000 ms,
    // where it is refused. A code is thus valid strictly below five minutes.
    t.clock.advance(5 * MINUTE - 1);
    expect((await nlogin(fresh, await outbox(fresh))).body.success).toBe(true);
    t.clock.advance(1);
    const late = await nlogin(stale, await outbox(stale));
    expect(late.body).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('kills a code after five wrong tries', async () => {
    // One phone stops just short of the cap and the other reaches it, which pins the limit at five
    // rather than four or six.
    const [four, five] = [freshPhone(), freshPhone()];
    for (const phone of [four, five]) await sendCode(phone);
    const codes = { [four]: await outbox(four), [five]: await outbox(five) };

    // The helper adds one to the code and wraps, so 999999 becomes 000000: still six digits, yet
    // never the right ones. After four such misses the right code must work as the fifth try.
    for (let i = 0; i < 4; i++) expect((await nlogin(four, wrong(codes[four]))).body.success).toBe(false);
    expect((await nlogin(four, codes[four])).body.success).toBe(true);

    const replies = [];
    for (let i = 0; i < 5; i++) replies.push((await nlogin(five, wrong(codes[five]))).body.message);
    // The fifth miss itself already reports the cap; the four before it read like an ordinary
    // wrong code.
    expect(replies.at(-1)).toBe('验证码错误次数过多，请重新获取验证码');
    expect(replies.slice(0, 4).every((m) => m === '验证码错误或已过期')).toBe(true);
    // Even the right code is refused now, with the same message, so the cap is tested before the
    // code would be accepted.
    const afterCap = await nlogin(five, codes[five]);
    expect(afterCap.body).toMatchObject({ success: false, message: '验证码错误次数过多，请重新获取验证码' });

    // A new code (after the resend interval) starts with a clean count.
    t.clock.advance(MINUTE);
    await sendCode(five);
    expect((await nlogin(five, await outbox(five))).body.success).toBe(true);
  });

  // A spent code gets the same message as a wrong or expired one.
  it('signs in once per code', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = await outbox(phone);
    expect((await nlogin(phone, code)).body.success).toBe(true);
    expect((await nlogin(phone, code)).body).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });

  it('refuses a code sent to another phone', async () => {
    // No code was ever sent to the second phone, so this passes only if codes are looked up by the
    // phone that logs in.
    const [mine, theirs] = [freshPhone(), freshPhone()];
    await sendCode(mine);
    expect((await nlogin(theirs, await outbox(mine))).body.success).toBe(false);
  });
});

describe('code login', () => {
  it('creates the account on first login, reuses it afterwards, and takes the phone as typed', async () => {
    const spaced = '199 8765 4321';
    // The code is requested without spaces and used with them, so both routes must reduce the
    // number to the same key.
    await sendCode(spaced.replace(/ /g, ''));
    const first = await nlogin(spaced, await outbox('19987654321'));
    expect(first.body.success).toBe(true);
    const { user, auth } = first.body.data;
    expect(user).toMatchObject({ Phone: '19987654321', Username: '用户4321', RedPackets: 0, GoldPeas: 0 });
    expect(auth.token).not.toBe('');
    expect(auth.name).not.toBe('');

    // The phone has just been sent a code, so a minute must pass before it can be sent another.
    t.clock.advance(MINUTE);
    const again = await signIn(t.app, '19987654321');
    expect(again.user.Id).toBe(user.Id);
    // Same account, new token: a login opens a session of its own instead of handing back the
    // earlier one.
    expect(again.token).not.toBe(auth.token);
  });
});

describe('sessions', () => {
  // The second row keeps the right name and the third the right token, so each half of the pair is
  // shown to be checked.
  it.each([
    ['no credentials', () => ({})],
    ['an unknown token', (s: Creds) => ({ zeftoken: 'x'.repeat(43), authorization: s.name })],
    ['the right token with another name', (s: Creds) => ({ zeftoken: s.token, authorization: 'om-other' })],
  ])('answers 401 to %s', async (_label, headersFor) => {
    const s = await signIn(t.app);
    const reply = await profile(headersFor(s));
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ success: false, message: '认证信息已过期，请重新登录' });
  });

  it('answers 401 once a session has expired', async () => {
    const s = await signIn(t.app);
    // The session lives at 29 days and is gone at 30. The successful call in between does not push
    // the end back.
    t.clock.advance(29 * 24 * 60 * MINUTE);
    expect((await profile(s.headers)).status).toBe(200);
    t.clock.advance(24 * 60 * MINUTE);
    expect((await profile(s.headers)).status).toBe(401);
  });

  it.each([
    ['credentials in the body', (s: Creds): Pair => [{ token: s.token, name: s.name }, {}]],
    ['credentials in the headers', (s: Creds): Pair => [{}, s.headers]],
  ])('logout revokes the session given by %s and no other', async (_label, how) => {
    const s = await signIn(t.app);
    // A second live session, there to show that logging out touches just the one named.
    const other = await signIn(t.app);
    const [body, headers] = how(s);
    const out = await post(t.app, '/customers/logout', body, headers);
    expect(out.body.success).toBe(true);
    expect((await profile(s.headers)).status).toBe(401);
    expect((await profile(other.headers)).status).toBe(200);
  });

  it('tells every caller of many at once their own record, and each refused one its 401', async () => {
    const people = await Promise.all(Array.from({ length: 6 }, () => signIn(t.app)));
    const ended = people[5]!;
    await post(t.app, '/customers/logout', {}, ended.headers);
    // Twelve calls: five live people twice each, the logged-out session, and a token and name that
    // are both live but belong to different people.
    const calls = [
      ...people.slice(0, 5).flatMap((p) => [p, p]),
      ended,
      { ...ended, headers: { zeftoken: people[0]!.token, authorization: people[1]!.name } },
    ];
    // Sent together so that lookups overlap. Promise.all keeps the order of the calls, so a record
    // handed to the wrong caller shows up as a wrong phone at that position.
    const replies = await Promise.all(calls.map((c) => profile(c.headers)));
    expect(replies.map((r) => (r.status === 200 ? r.body.data.Phone : r.status))).toEqual([
      ...people.slice(0, 5).flatMap((p) => [p.user.Phone, p.user.Phone]),
      401,
      401,
    ]);
  });

  // The whole reply is compared, so a caller cannot learn from it whether a token exists. The
  // third body pairs a live token with a wrong name.
  it('logout succeeds the same way whether or not the credentials were live', async () => {
    const s = await signIn(t.app);
    const replies = [
      await post(t.app, '/customers/logout', {}),
      await post(t.app, '/customers/logout', { token: 'nope', name: 'nope' }),
      await post(t.app, '/customers/logout', { token: s.token, name: 'om-wrong' }),
    ];
    for (const r of replies)
      expect(r).toEqual({ status: 200, body: { success: true, data: null, message: '已退出登录' } });
    // A wrong name does not retire the session.
    expect((await profile(s.headers)).status).toBe(200);
  });
});

describe('profile', () => {
  it('returns every field of the caller own record, balances in yuan', async () => {
    const demo = await signIn(t.app, DEMO_PHONE);
    const reply = await profile(demo.headers);
    expect(reply.status).toBe(200);
    const user = reply.body.data;
    // Pins the exact set of fields; the sort makes their order irrelevant. The toMatchObject below
    // ignores extra fields, so an added or dropped one is caught here.
    expect(Object.keys(user).sort()).toEqual(
      [
        'Id',
        'Username',
        'NickName',
        'Phone',
        'Email',
        'DateOfBirth',
        'CreatedOnUtc',
        'LastLoginOnUtc',
        'Gender',
        'Age',
        'AvatarUrl',
        'CoverPicture',
        'Points',
        'ShoppingCarts',
        'Coupons',
        'Total1',
        'Total2',
        'Total3',
        'Total4',
        'Roles',
        'RedPackets',
        'GoldPeas',
        'GoldCoin',
        'Cash',
        'redpacket',
        'SignedOnUtc',
        'ReferralCode',
      ].sort(),
    );
    // Red packets and cash come in yuan with decimals, peas and coins as plain counts.
    expect(user).toMatchObject({
      Phone: DEMO_PHONE,
      Username: '演示用户',
      AvatarUrl: '/images/avatar/default.svg',
      RedPackets: 12.5,
      GoldPeas: 8800,
      GoldCoin: 1200,
      // 88.80 to start with and the referral rewards of the members' seeded orders (11.90 + 3.45 + 2.18).
      Cash: 106.33,
      redpacket: 2,
      // Three usable seeded coupons and the two welcome coupons; the expired and used ones don't count.
      Coupons: 5,
      Age: '0',
      LastLoginOnUtc: new Date(t.clock.now()).toISOString(),
    });
    expect(user.SignedOnUtc).toBeGreaterThan(t.clock.now());

    const stranger = await signIn(t.app);
    expect((await profile(stranger.headers)).body.data.Phone).toBe(stranger.user.Phone);
  });

  // The path is the AvatarUrl expected in the test above; the two must change together.
  it('serves the default avatar the demo record points at', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/images/avatar/default.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('saving the name', () => {
  // The account comes from the headers; the phone in the body is compared with it and does not
  // choose whom to change.
  const save = (s: Creds, phone: string, username: string) =>
    post<UserRecord>(t.app, '/customers/save', { phone, username }, s.headers);

  it('changes only the caller, and only with the caller own phone', async () => {
    const me = await signIn(t.app);
    const demo = await signIn(t.app, DEMO_PHONE);

    const foreign = await save(me, DEMO_PHONE, '冒名顶替');
    expect(foreign.body).toMatchObject({ success: false, message: '只能修改自己的资料' });
    // Read back through the demo account's own session, since the refusal alone would not prove
    // that nothing was written.
    expect((await profile(demo.headers)).body.data.Username).toBe('演示用户');

    // Phone and name are both padded: the phone must still match, and the name must be stored
    // trimmed.
    const mine = await save(me, ` ${me.user.Phone} `, '  小明  ');
    expect(mine.body).toMatchObject({ success: true, message: '保存成功', data: { Username: '小明' } });
    expect((await profile(me.headers)).body.data.Username).toBe('小明');
  });

  // Names are trimmed before the empty check, so spaces alone read as empty. 30 characters pass
  // and 31 do not.
  it.each([
    ['empty', '', '昵称不能为空'],
    ['only spaces', '   ', '昵称不能为空'],
    ['31 characters', '名'.repeat(31), '昵称不能超过30个字'],
    ['a line break', '小\n明', '昵称含有不允许的字符'],
    ['30 characters', '名'.repeat(30), '保存成功'],
  ])('name that is %s', async (_label, username, message) => {
    const me = await signIn(t.app);
    const reply = await save(me, me.user.Phone, username);
    // Success is worked out from the expected message, so the accepted row needs no column of its
    // own.
    expect(reply.body).toMatchObject({ success: message === '保存成功', message });
  });

  it('needs a session', async () => {
    // The body is complete, so the 401 comes from the absent session and not from the body check.
    expect((await post(t.app, '/customers/save', { phone: DEMO_PHONE, username: 'x' })).status).toBe(401);
  });
});

describe('password accounts', () => {
  // The confirmation defaults to the password, so only a test of a mismatch passes it. The keys
  // are spelled as the route expects them; strict body checking would refuse others.
  const register = (username: string, Identifycode: string, password: string, confrimpassword = password) =>
    post<Login>(t.app, '/customers/register', { username, Identifycode, password, confrimpassword });
  const login = (uid: string, pwd: string) => post<Login>(t.app, '/customers/login', { uid, pwd });

  it('registers with a code and then signs in by password', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const reg = await register(phone, await outbox(phone), 'secret1');
    expect(reg.body.success).toBe(true);
    expect(reg.body.data.user.Phone).toBe(phone);

    const good = await login(phone, 'secret1');
    expect(good.body.success).toBe(true);
    expect(
      (await profile({ zeftoken: good.body.data.auth.token, authorization: good.body.data.auth.name })).status,
    ).toBe(200);
    // A wrong password and an unregistered phone must give the same answer, so login does not
    // reveal which phones have accounts.
    for (const [uid, pwd] of [
      [phone, 'secret2'],
      [freshPhone(), 'secret1'],
    ]) {
      expect((await login(uid, pwd)).body).toMatchObject({ success: false, message: '手机号或密码错误' });
    }
  });

  // Password checks come before the code is spent: abc12 is one character short, and afterwards
  // the same code still signs in.
  it.each([
    ['too short', 'abc12', 'abc12', '密码不能少于6位'],
    ['different', 'secret1', 'secret2', '两次输入的密码不一致'],
  ])('refuses passwords that are %s without spending the code', async (_label, password, confirm, message) => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = await outbox(phone);
    expect((await register(phone, code, password, confirm)).body).toMatchObject({ success: false, message });
    expect((await nlogin(phone, code)).body.success).toBe(true);
  });

  it('adds a password to a code-only account but never overwrites one', async () => {
    const first = await signIn(t.app);
    const phone = first.user.Phone;
    // An account made by code login has no password yet, so no password can match it.
    expect((await login(phone, 'secret1')).body.success).toBe(false);

    t.clock.advance(MINUTE);
    await sendCode(phone);
    const reg = await register(phone, await outbox(phone), 'secret1');
    // The same Id shows that registering attached the password to the existing account and did not
    // create a second one.
    expect(reg.body.data.user.Id).toBe(first.user.Id);

    t.clock.advance(MINUTE);
    await sendCode(phone);
    const code = await outbox(phone);
    expect((await register(phone, code, 'hijack1')).body).toMatchObject({
      success: false,
      message: '该手机号已注册，请直接登录',
    });
    // Both sides are checked: the new password was not taken and the old one still works.
    expect((await login(phone, 'hijack1')).body.success).toBe(false);
    expect((await login(phone, 'secret1')).body.success).toBe(true);
    // The refused registration left the code usable for an ordinary code login.
    expect((await nlogin(phone, code)).body.success).toBe(true);
  });

  it('checks the code like code login', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const reply = await register(phone, wrong(await outbox(phone)), 'secret1');
    expect(reply.body).toMatchObject({ success: false, message: '验证码错误或已过期' });
  });
});

describe('referral figures of this month', () => {
  const threelayer = (headers: Record<string, string>) =>
    post<ThreeLayerRow[]>(t.app, '/customers/curmonth/threelayer', {}, headers);

  it('counts the three levels under the caller, this month and overall', async () => {
    const demo = await signIn(t.app, DEMO_PHONE);
    // Here count is the members who joined this month and total all of them at that level. Level 1
    // shows 3.45 and not 15.35, because the 11.90 reward belongs to last month, although the cash
    // balance in the profile includes it.
    expect((await threelayer(demo.headers)).body).toMatchObject({
      success: true,
      data: [
        // Rewards of the members' orders completed this month; the older one counts for last month.
        { level: 1, count: 2, total: 3, amount: 3.45 },
        { level: 2, count: 1, total: 2, amount: 2.18 },
        { level: 3, count: 1, total: 1, amount: 0 },
      ],
    });

    // Next month nobody is new, the tree is unchanged.
    t.clock.advance(31 * 24 * 60 * MINUTE);
    // The earlier session ended after 30 days, so the demo customer has to sign in again after the
    // 31-day jump.
    const later = await signIn(t.app, DEMO_PHONE);
    expect((await threelayer(later.headers)).body.data.map((r) => [r.count, r.total])).toEqual([
      [0, 3],
      [0, 2],
      [0, 1],
    ]);
  });

  it('reports zeros for a customer who has recruited nobody', async () => {
    const me = await signIn(t.app);
    const rows = (await threelayer(me.headers)).body.data;
    // All three levels are still returned as rows; an empty list would fail.
    expect(rows.map((r) => r.count + r.total)).toEqual([0, 0, 0]);
  });
});

describe('request checking and small calls', () => {
  // Bodies are checked strictly: missing fields, numbers in place of strings, overlong values and
  // unknown keys are refused, even on a route that takes no fields.
  it.each([
    ['/common/sendcode', {}],
    ['/common/sendcode', { mobile: 13800138000 }],
    ['/customers/nlogin', { phone: DEMO_PHONE }],
    ['/customers/nlogin', { phone: DEMO_PHONE, code: '123456', admin: true }],
    ['/customers/login', { uid: DEMO_PHONE, pwd: 'x'.repeat(500) }],
    ['/customers/register', { username: DEMO_PHONE, Identifycode: '1', password: 'secret1' }],
    ['/customers/logout', { token: 42 }],
    ['/common/version/get', { extra: 1 }],
  ])('%s refuses the body %j with 400', async (path, body) => {
    const reply = await post(t.app, path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.success).toBe(false);
    // Requires at least one Chinese character, so a validator's default English text would not
    // pass.
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('reports the latest app version from the settings', async () => {
    // The app from beforeEach has to be closed here, because afterEach sees just the one assigned
    // next.
    await t.close();
    t = await makeTestApp({ latestVersion: '2.1.0' });
    expect((await post(t.app, '/common/version/get')).body).toEqual({ success: true, data: '2.1.0', message: '' });
  });

  it('serves the SMS outbox only in sandbox mode', async () => {
    await t.close();
    t = await makeTestApp({ sandbox: false });
    // A code is sent first, so the 404 comes from the outbox being absent outside sandbox mode and
    // not from an empty one.
    await sendCode(DEMO_PHONE);
    expect((await post(t.app, '/sandbox/sms/outbox', { phone: DEMO_PHONE })).status).toBe(404);
  });
});

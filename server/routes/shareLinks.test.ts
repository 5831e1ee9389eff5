/*
 * Follows a referral code from the customer who owns it, through a shared link, to the sign-in
 * that binds a newcomer to that customer. Each test starts a fresh app, signs in a sharer, lets
 * others sign in with the code in a header, and judges the outcome by the member list the sharer
 * is shown. One test leaves the app aside and runs the migrations on an in-memory store, to see
 * that existing customers get codes. The last group reads the public share page and the link into
 * the app that it offers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../store/sqlite';
import { migrations } from '../migrations/index';
import type { UserRecord } from '../repos/account';
import type { LevelCounts, MemberRow } from '../repos/referral';
import { DEMO_PHONE } from '../seed/account';
import { freshPhone, makeTestApp, post, type SignedIn, signIn, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

type LoginData = { user: UserRecord; auth: { token: string; name: string } };

/** A code login the way the app sends it after opening a shared link: the sharer's code in the header. */
async function signInWithCode(phone: string, referralCode: string | undefined, path = '/customers/nlogin') {
  // Past the resend interval of any earlier code to the same phone.
  t.clock.advance(60_000);
  // The code has to be requested before the sandbox outbox is read, because the outbox is where
  // the test learns which code was sent.
  await post(t.app, '/common/sendcode', { mobile: phone });
  const code = (await post<string>(t.app, '/sandbox/sms/outbox', { phone })).body.data;
  const headers: Record<string, string> = referralCode === undefined ? {} : { 'x-referral-code': referralCode };
  // The two routes take different field names. `confrimpassword` is spelled the way it is sent to
  // the register route, so correcting it here alone would change the request.
  const body =
    path === '/customers/nlogin'
      ? { phone, code }
      : { username: phone, Identifycode: code, password: 'secret123', confrimpassword: 'secret123' };
  const reply = await post<LoginData>(t.app, path, body, headers);
  // Every caller relies on this check, so a test that expects no binding still proves that the
  // sign-in went through. The server's message is shown if it fails.
  expect(reply.body.success, reply.body.message).toBe(true);
  return reply.body.data.user;
}

async function membersOf(who: SignedIn) {
  const r = await post<{ List: MemberRow[]; Suggested: LevelCounts }>(
    t.app,
    '/customers/suggested/member',
    {},
    who.headers,
  );
  return r.body.data;
}

describe('referral codes', () => {
  it('gives every customer a code of their own in the profile', async () => {
    const [a, b] = [await signIn(t.app), await signIn(t.app)];
    // Eight characters from the digits 2 to 9 and the capitals without I, L and O, which are
    // easily misread as 1 or 0.
    expect(a.user.ReferralCode).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
    expect(b.user.ReferralCode).not.toBe(a.user.ReferralCode);
    const demo = await signIn(t.app, DEMO_PHONE);
    expect(demo.user.ReferralCode).toMatch(/^[2-9A-HJKMNP-Z]{8}$/);
  });

  it('binds a first sign-in to the sharer, once, at level I, by code login and by registration', async () => {
    const sharer = await signIn(t.app);
    // Sent in lower case on purpose: the code must bind however its letters are cased.
    const viaCode = await signInWithCode(freshPhone(), sharer.user.ReferralCode.toLowerCase());
    const viaRegister = await signInWithCode(freshPhone(), sharer.user.ReferralCode, '/customers/register');

    const members = await membersOf(sharer);
    expect(members.Suggested).toMatchObject({ all: 2, level1: 2 });
    // Both sides are sorted because the order of the list is not what is being tested.
    expect(members.List.map((m) => [m.Phone, m.level]).sort()).toEqual(
      [
        [viaCode.Phone, 1],
        [viaRegister.Phone, 1],
      ].sort(),
    );

    // Signing in again through another sharer's link changes nothing: the binding was made once.
    const other = await signIn(t.app);
    await signInWithCode(viaCode.Phone, other.user.ReferralCode);
    expect((await membersOf(other)).Suggested.all).toBe(0);
    expect((await membersOf(sharer)).Suggested.all).toBe(2);
  });

  // Each entry is a function giving a phone and a code, as the sharer and the app exist only once
  // the test runs. The malformed entry starts with the sharer's real code, so matching only the
  // beginning would wrongly bind it.
  it.each([
    ['an existing account', async (sharer: SignedIn) => [(await signIn(t.app)).user.Phone, sharer.user.ReferralCode]],
    ['the sharer themselves', async (sharer: SignedIn) => [sharer.user.Phone, sharer.user.ReferralCode]],
    ['an unknown code', async () => [freshPhone(), 'ZZZZZZZZ']],
    ['a malformed code', async (sharer: SignedIn) => [freshPhone(), `${sharer.user.ReferralCode}'; --`]],
  ])('binds nothing for %s, and the sign-in still succeeds', async (_what, make) => {
    const sharer = await signIn(t.app);
    const [phone, code] = await make(sharer);
    await signInWithCode(phone as string, code as string);
    expect((await membersOf(sharer)).Suggested.all).toBe(0);
  });

  it('gives the customers of an older store codes when it is migrated', async () => {
    const db = new SqliteStore(':memory:');
    // Builds the store as it stood before version 16. The steps are awaited one by one in list
    // order, since a later one may build on tables made earlier.
    for (const m of migrations.filter((m) => m.version < 16)) await m.up(db);
    for (let i = 1; i <= 3; i++) {
      await db
        .prepare('INSERT INTO customers (id, phone, username, created_at, last_login_at) VALUES (?, ?, ?, 0, 0)')
        .run(i, `1390000000${i}`, `用户${i}`);
    }
    // The rows above were inserted without a code, so the codes read below can only come from
    // these remaining migrations.
    for (const m of migrations.filter((m) => m.version >= 16)) await m.up(db);
    const codes = (
      (await db.prepare('SELECT referral_code FROM customers').all()) as Array<{ referral_code: string }>
    ).map((r) => r.referral_code);
    // A set drops duplicates, so a size of 3 means that the three customers got three different
    // codes.
    expect(new Set(codes).size).toBe(3);
    expect(codes.every((c) => /^[2-9A-HJKMNP-Z]{8}$/.test(c))).toBe(true);
  });
});

describe('the share page', () => {
  const page = (url: string) => t.app.inject({ method: 'GET', url });
  // Captures the href as it stands in the HTML, still escaped, which is why the test below expects
  // `&amp;` between the parameters. It gives undefined when the page has no such link.
  const appLink = (html: string) => /<footer><a href="([^"]*)">在 Orbimall 中打开<\/a>/.exec(html)?.[1];

  it('offers to open the product in the app, with the sharer’s code when the link carried one', async () => {
    const sharer = await signIn(t.app);
    const shared = await page(`/n/productdetail/1?r=${sharer.user.ReferralCode}`);
    expect(shared.statusCode).toBe(200);
    expect(appLink(shared.body)).toBe(`/?productdetail=1&amp;r=${sharer.user.ReferralCode}`);
    expect(appLink((await page('/n/productdetail/1')).body)).toBe('/?productdetail=1');
  });

  // Covers markup, a code that is too short and one that is far too long. In each case the page is
  // still served, with the link it has when no code was given.
  it.each(['"><script>alert(1)</script>', 'AB', 'x'.repeat(300)])('drops a code that is no code: %s', async (r) => {
    // Encoding keeps the quotes and angle brackets inside the one parameter, so the server
    // receives the text whole.
    const res = await page(`/n/productdetail/1?r=${encodeURIComponent(r)}`);
    expect(res.statusCode).toBe(200);
    expect(appLink(res.body)).toBe('/?productdetail=1');
    expect(res.body).not.toContain('<script');
  });
});

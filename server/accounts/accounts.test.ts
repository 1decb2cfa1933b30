/*
 * Drives the account, session and drug-lookup endpoints of the host API through injected requests,
 * and looks into the database where an answer cannot show what was stored. One app and one
 * database serve all the tests, so rows pile up: tests that need an account sign up a user name of
 * their own, and failed sign-ins stay recorded for later tests. Time is not waited for but moved,
 * by changing the stored timestamps of sessions and failures. The limits come from the service's
 * own constants, so the loops follow when those change.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isEan13 } from '../../contract/ean.ts';
import { pgliteEngine } from '../../server-tests/engines.ts';
import { startApp } from '../../server-tests/fixture.ts';
import { buildApp } from '../app.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';
import type { Database } from '../storage/database.ts';
import { MAX_SESSIONS } from './accounts.ts';
import { ACCOUNT_RULE, ADDRESS_RULE, WINDOW_SECONDS } from './throttle.ts';

const engine = pgliteEngine();
let app: FastifyInstance;
let db: Database;
beforeAll(async () => {
  ({ app, db } = await startApp(engine));
});
afterAll(async () => {
  await app.close();
  await engine.close();
});

/**
 * Without a cookie the request carries no session at all, which some tests rely on.
 */
const post = (url: string, payload: unknown, cookie?: string) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: cookie ? { cookie } : {} });
/**
 * Turns the cookie an answer set into a request header. If the answer set none, the text is
 * 'sid=undefined', which is no valid session.
 */
const sid = (res: { cookies: { name: string; value: string }[] }) =>
  `sid=${res.cookies.find((c) => c.name === 'sid')?.value}`;

describe('accounts and sessions', () => {
  it('signs up with a first member, signs in and out, and keeps the session in the database', async () => {
    const up = await post('/host-api/signup', { userName: '王小明', password: 'owl-secret-12' });
    expect(up.statusCode).toBe(200);
    const cookie = up.cookies.find((c) => c.name === 'sid')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(up.json()).toMatchObject({
      userName: '王小明',
      members: [{ nick: '自己', photo: 'remind_user1', sex: '1', routine: null }],
    });

    const stored = await db.query<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE user_name = $1',
      ['王小明'],
    );
    // Reads the row itself, since no answer shows how the password is kept: the hash names its
    // scheme first and must not contain the typed text.
    expect(stored[0]!.password_hash).toMatch(/^scrypt\$/);
    expect(stored[0]!.password_hash).not.toContain('owl-secret-12');
    const sessions = await db.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // The table holds a hash of the token, so the value in the browser's cookie must not be found
    // there.
    expect(sessions.map((s) => s.token_hash)).not.toContain(cookie.value);

    const session = await app.inject({ url: '/host-api/session', headers: { cookie: sid(up) } });
    // The session endpoint answers with the same account and members as the sign-up did, compared
    // in full.
    expect(session.json()).toEqual(up.json());

    const wrong = await post('/host-api/signin', { userName: '王小明', password: 'owl-secret-13' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: '用户名或密码错误' });
    // The password is right for another account, but the name is unknown; the status is the same
    // as for a wrong password.
    const nobody = await post('/host-api/signin', { userName: 'nobody', password: 'owl-secret-12' });
    expect(nobody.statusCode).toBe(401);

    // Opens a second session beside the one from the sign-up, which the sign-out below needs to
    // tell the two apart.
    const inAgain = await post('/host-api/signin', { userName: '王小明', password: 'owl-secret-12' });
    expect(inAgain.statusCode).toBe(200);
    expect(inAgain.json().userID).toBe(up.json().userID);

    const out = await post('/host-api/signout', {}, sid(inAgain));
    expect(out.json()).toEqual({});
    expect(
      (await app.inject({ url: '/host-api/session', headers: { cookie: sid(inAgain) } })).statusCode,
    ).toBe(401);
    // The first session is still good: signing out ends only the session it came with.
    expect((await app.inject({ url: '/host-api/session', headers: { cookie: sid(up) } })).statusCode).toBe(
      200,
    );
  });

  // The rows break one rule each: a name of one character, a space, 33 characters, a password of 5
  // characters, one of 130 (65 times two), and a name already in use.
  it.each([
    [{ userName: 'a', password: 'owl-secret-12' }, 400],
    [{ userName: 'has space', password: 'owl-secret-12' }, 400],
    [{ userName: 'x'.repeat(33), password: 'owl-secret-12' }, 400],
    [{ userName: 'short_pw', password: '12345' }, 400],
    [{ userName: 'long_pw', password: 'pq'.repeat(65) }, 400],
    [{ userName: 'dup-name', password: 'owl-secret-12' }, 409],
  ])('refuses signup %j with %i', async (payload, status) => {
    // Repeated before every row so that each row can run alone. The first call creates the account
    // and later ones are refused themselves, which is why the result is not checked.
    await post('/host-api/signup', { userName: 'dup-name', password: 'owl-secret-12' });
    const res = await post('/host-api/signup', payload);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    if (status === 409) expect(res.json().error).toBe('用户名已存在');
  });

  it('ends expired sessions', async () => {
    const up = await post('/host-api/signup', { userName: 'expiring', password: 'owl-secret-12' });
    // Moves the expiry into the past instead of waiting for it; the cookie itself stays as it was.
    await db.query("UPDATE sessions SET expires_at = now() - interval '1 second' WHERE user_id = $1", [
      up.json().userID,
    ]);
    expect((await app.inject({ url: '/host-api/session', headers: { cookie: sid(up) } })).statusCode).toBe(
      401,
    );
  });
});

describe('passwords and user names', () => {
  // The length limits are tested one step outside: 7 characters, and 64 times two plus one for
  // 129. Each row expects its exact message, so a password must fail under the intended rule and
  // not under another. The capitals show that the list of common passwords is compared without
  // regard to case.
  it.each([
    ['seven characters', '1234567', '密码长度需为8到128个字符'],
    ['129 characters', `${'pq'.repeat(64)}r`, '密码长度需为8到128个字符'],
    ['eight spaces', ' '.repeat(8), '密码不能由同一个字符重复组成'],
    ['eight NUL characters', '\0'.repeat(8), '密码不能由同一个字符重复组成'],
    ['one letter repeated', 'aaaaaaaaaa', '密码不能由同一个字符重复组成'],
    ['a common password', '12345678', '这个密码太常见，容易被猜中，请换一个'],
    ['a common password in capitals', 'PASSWORD1', '这个密码太常见，容易被猜中，请换一个'],
    ['a common password here', 'woaini1314', '这个密码太常见，容易被猜中，请换一个'],
    ['half a surrogate pair', 'owl-secret-\ud800', '密码含有无法识别的字符'],
    ['the other half', 'owl-secret-\udfff', '密码含有无法识别的字符'],
  ])('refuses a new password of %s', async (_what, password, message) => {
    // The rows can share one user name because every sign-up is refused and none of them creates
    // the account.
    const res = await post('/host-api/signup', { userName: 'rules_owl', password });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
  });

  it('hashes a password in one normal form, so its two spellings sign in alike', async () => {
    // Here the accented letter is an e followed by the combining accent U+0301; the sign-in below
    // sends the single character U+00E9. They look alike but differ in bytes, so hashing them as
    // typed would give two passwords.
    const up = await post('/host-api/signup', { userName: 'nfc_owl', password: 'cafe\u0301-owl-1' });
    expect(up.statusCode).toBe(200);
    const composed = await post('/host-api/signin', { userName: 'nfc_owl', password: 'caf\u00e9-owl-1' });
    expect(composed.statusCode).toBe(200);
    // Half a surrogate pair is refused as bad input with 400, not counted as a wrong password with
    // 401.
    const surrogate = await post('/host-api/signin', {
      userName: 'nfc_owl',
      password: 'cafe\u0301-owl-\ud800',
    });
    expect(surrogate.statusCode).toBe(400);
  });

  it('takes a user name as one name in any case and width', async () => {
    const up = await post('/host-api/signup', { userName: 'Lin_Owl', password: 'owl-secret-12' });
    expect(up.json().userName).toBe('Lin_Owl');
    // Lower case, capitals and full-width letters must all meet the existing account, both when
    // signing up and when signing in. The answer still shows the name as first written.
    for (const userName of ['lin_owl', 'LIN_OWL', 'ＬＩＮ＿ＯＷＬ']) {
      const again = await post('/host-api/signup', { userName, password: 'owl-secret-12' });
      expect(again.statusCode, userName).toBe(409);
      const signin = await post('/host-api/signin', { userName, password: 'owl-secret-12' });
      expect(signin.json(), userName).toMatchObject({ userID: up.json().userID, userName: 'Lin_Owl' });
    }
    // Width is normalised in the stored name as well, whereas the case of Lin_Owl above was kept.
    const wide = await post('/host-api/signup', { userName: 'ｗｉｄｅ＿ｏｗｌ', password: 'owl-secret-12' });
    expect(wide.json().userName).toBe('wide_owl');
  });
});

describe('sign-in throttling', () => {
  // The default for `on` is read at each call, after beforeAll has set `app`. Tests pass another
  // address or another app to tell the two kinds of counting apart.
  const attempt = (userName: string, password: string, remoteAddress = '127.0.0.1', on = app) =>
    on.inject({ method: 'POST', url: '/host-api/signin', payload: { userName, password }, remoteAddress });
  /** Ages every failure as if `seconds` had passed. */
  const later = (seconds: number) =>
    db.query('UPDATE signin_failures SET at = at - make_interval(secs => $1)', [seconds]);

  it('answers guesses in flight with 429 after a few, and keeps even the right password out while locked', async () => {
    await post('/host-api/signup', { userName: 'guessed', password: 'owl-secret-12' });
    // Sixteen guesses start together, each from its own address, so the rule per address cannot be
    // what holds them back. A count taken without regard to guesses still in flight would let more
    // than the free number through.
    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, k) => attempt('guessed', `wrong-guess-${k}`, `10.0.0.${k}`)),
    );
    const statuses = guesses.map((g) => g.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(ACCOUNT_RULE.free);
    const held = guesses.filter((g) => g.statusCode === 429);
    expect(held).toHaveLength(16 - ACCOUNT_RULE.free);
    for (const g of held) {
      // The wait is given three times, in the header, the text and the retryAfter field, and the
      // three must agree.
      expect(Number(g.headers['retry-after'])).toBeGreaterThan(0);
      expect(g.json()).toEqual({
        error: `登录失败次数过多，请${g.headers['retry-after']}秒后再试`,
        retryAfter: Number(g.headers['retry-after']),
      });
    }
    // Each wait doubles; past the lock even the right password is held off for the window.
    for (let k = ACCOUNT_RULE.free; k < ACCOUNT_RULE.lockAt; k++) {
      // A minute has to cover the wait in force at that point, or the guess would get 429 instead
      // of 401.
      await later(60);
      expect((await attempt('guessed', `wrong-again-${k}`)).statusCode).toBe(401);
    }
    await later(60);
    const locked = await attempt('guessed', 'owl-secret-12');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toMatch(/^登录失败次数过多，已暂时锁定，请\d+分钟后再试$/);
    // The last failure is one minute old by now, so about the window less 60 seconds should
    // remain; the bound leaves another minute of slack.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(WINDOW_SECONDS - 120);
    // Ages the failures by a whole window, after which none of them counts and the right password
    // works again.
    await later(WINDOW_SECONDS);
    expect((await attempt('guessed', 'owl-secret-12')).statusCode).toBe(200);
  });

  it('counts per client address across accounts, and across service processes', async () => {
    // A second app on the same database stands for another service process. A count kept in one
    // app's memory would not be seen by the other.
    const other = await buildApp({ db, pages: { dist: '/nonexistent', distHost: '/nonexistent' } });
    try {
      for (let k = 0; k < ADDRESS_RULE.free; k++) {
        // Every guess names a different account, so no account reaches its own limit, and the
        // guesses alternate between the two apps.
        const res = await attempt(`sprayed${k}`, 'wrong-guess', '192.0.2.7', k % 2 === 0 ? app : other);
        expect(res.statusCode, `attempt ${k}`).toBe(401);
      }
      // A name not tried before is held off because of its address alone; the same name from the
      // next address gets the ordinary 401.
      expect((await attempt('sprayed_new', 'wrong-guess', '192.0.2.7', other)).statusCode).toBe(429);
      expect((await attempt('sprayed_new', 'wrong-guess', '192.0.2.8', app)).statusCode).toBe(401);
    } finally {
      // Runs even when an expectation fails, so the second app does not stay open.
      await other.close();
    }
  });

  it("ends the account's own failures from that address on success, not those from another", async () => {
    await post('/host-api/signup', { userName: 'two_places', password: 'owl-secret-12' });
    // Leaves room for exactly one failure from the other address and one more. If `free` were 5,
    // this would be 3 failures here, then 1 from the second address, making 4.
    const elsewhere = ACCOUNT_RULE.free - 2;
    for (let k = 0; k < elsewhere; k++) {
      expect((await attempt('two_places', 'wrong-guess', '198.51.100.2')).statusCode).toBe(401);
    }
    expect((await attempt('two_places', 'wrong-guess', '198.51.100.1')).statusCode).toBe(401);
    // The success removes the single failure of its own address, taking 4 back to 3 in that
    // example. The capitals show that the failures are found by the account and not by the
    // spelling.
    expect((await attempt('TWO_PLACES', 'owl-secret-12', '198.51.100.1')).statusCode).toBe(200);
    // The other address's failures still count: the free ones left, and the next must wait.
    for (let k = elsewhere; k < ACCOUNT_RULE.free; k++) {
      // Two more failures fit, the fourth and fifth in the example. Had the success removed
      // nothing, the second of them would already get 429.
      expect((await attempt('two_places', 'wrong-guess', '198.51.100.2')).statusCode).toBe(401);
    }
    // Had the success cleared the other address too, this guess would still get 401.
    expect((await attempt('two_places', 'wrong-guess', '198.51.100.2')).statusCode).toBe(429);
  });

  it('keeps no typed name or address in the clear', async () => {
    // The name is one that someone might enter by typing a password into the wrong field, so it
    // must not be readable in the table.
    await attempt('my-password-typed-here', 'wrong-guess', '203.0.113.9');
    const rows = await db.query<{ account_key: string; address: string }>(
      'SELECT account_key, address FROM signin_failures',
    );
    // Searches the rows left by earlier tests as well, for parts of the name and of the address.
    expect(JSON.stringify(rows)).not.toMatch(/password-typed|203\.0\.113/);
  });
});

describe('sessions', () => {
  it('signs out of every session of the account, and of no other', async () => {
    const up = await post('/host-api/signup', { userName: 'many_places', password: 'owl-secret-12' });
    const second = await post('/host-api/signin', { userName: 'many_places', password: 'owl-secret-12' });
    const bystander = await post('/host-api/signup', { userName: 'bystander', password: 'owl-secret-12' });
    // Sent with the second session's cookie, yet it has to end the first one too, hence the count
    // of 2.
    const all = await post('/host-api/signout-all', {}, sid(second));
    expect(all.json()).toEqual({ ended: 2 });
    for (const res of [up, second]) {
      const ended = await app.inject({ url: '/host-api/session', headers: { cookie: sid(res) } });
      expect(ended.statusCode).toBe(401);
      // the browser is told to drop the dead session's cookie
      expect(ended.cookies).toEqual([expect.objectContaining({ name: 'sid', value: '' })]);
    }
    // A client that sent no cookie has nothing to drop, so the refusal must not set one.
    const never = await app.inject({ url: '/host-api/session' });
    expect([never.statusCode, never.headers['set-cookie']]).toEqual([401, undefined]);
    expect(
      (await app.inject({ url: '/host-api/session', headers: { cookie: sid(bystander) } })).statusCode,
    ).toBe(200);
    // A cookie that has ended cannot be used to sign out again, and a request without one is
    // refused alike.
    expect((await post('/host-api/signout-all', {}, sid(second))).statusCode).toBe(401);
    expect((await post('/host-api/signout-all', {})).statusCode).toBe(401);
  });

  it(`keeps the newest ${MAX_SESSIONS} sessions of an account`, async () => {
    const first = await post('/host-api/signup', { userName: 'restless', password: 'owl-secret-12' });
    // With the session from the sign-up this makes one more than the limit, so exactly the oldest
    // has to go.
    for (let k = 0; k < MAX_SESSIONS; k++) {
      expect(
        (await post('/host-api/signin', { userName: 'restless', password: 'owl-secret-12' })).statusCode,
      ).toBe(200);
    }
    const left = await db.query('SELECT 1 FROM sessions WHERE user_id = $1', [first.json().userID]);
    expect(left).toHaveLength(MAX_SESSIONS);
    // The row count alone would not show which session was dropped; the first cookie failing does.
    expect((await app.inject({ url: '/host-api/session', headers: { cookie: sid(first) } })).statusCode).toBe(
      401,
    );
  });
});

describe('trust of the host API', () => {
  it('refuses account changes from another site and answers no account without a valid session', async () => {
    const up = await post('/host-api/signup', { userName: 'trusting', password: 'owl-secret-12' });
    const cookie = sid(up);
    // Browsers set these headers themselves, so a page cannot change them for the requests it
    // sends.
    const crossSite = { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' };
    // One row with both counts, so a new user or a new or ended session shows up as a difference.
    const counts = async () =>
      (await db.query('SELECT (SELECT count(*) FROM users) AS u, (SELECT count(*) FROM sessions) AS s'))[0];
    const before = await counts();
    // The fields are the label, method, address, headers, body and expected status. The sign-outs
    // carry a valid cookie, so their 403 comes from the origin and not from a missing session. The
    // origin 'null' is what browsers send for an opaque origin, such as a sandboxed frame.
    const cases: Array<[string, string, string, Record<string, string>, unknown, number]> = [
      [
        'signup from another site',
        'POST',
        '/host-api/signup',
        crossSite,
        { userName: 'lured', password: 'owl-secret-12' },
        403,
      ],
      [
        'signin from another site',
        'POST',
        '/host-api/signin',
        crossSite,
        { userName: 'trusting', password: 'owl-secret-12' },
        403,
      ],
      ['signout from another site', 'POST', '/host-api/signout', { ...crossSite, cookie }, {}, 403],
      ['signout from an opaque origin', 'POST', '/host-api/signout', { origin: 'null', cookie }, {}, 403],
      [
        'signout everywhere from another site',
        'POST',
        '/host-api/signout-all',
        { ...crossSite, cookie },
        {},
        403,
      ],
      ['the account without a session', 'GET', '/host-api/session', {}, undefined, 401],
      [
        'the account with a forged session',
        'GET',
        '/host-api/session',
        { cookie: 'sid=forged' },
        undefined,
        401,
      ],
    ];
    for (const [what, method, url, headers, payload, status] of cases) {
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers,
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      expect(res.statusCode, what).toBe(status);
      expect(typeof res.json().error, what).toBe('string');
      // no session given (a forged one is only told to go)
      expect(
        res.cookies.find((c) => c.name === 'sid' && c.value !== ''),
        what,
      ).toBeUndefined();
    }
    // The refused sign-up and sign-in must not have written anything before the refusal.
    expect(await counts()).toEqual(before);
    // The refused sign-outs must have left the session alone.
    expect((await app.inject({ url: '/host-api/session', headers: { cookie } })).statusCode).toBe(200);
  });
});

describe('drug data for the host', () => {
  const catalogue = loadCatalogue();

  it('serves the dose-unit table', async () => {
    const units = (await app.inject({ url: '/host-api/units' })).json().units as {
      doseUnitID: string;
      doseUnit: string;
    }[];
    expect(units.length).toBeGreaterThan(5);
    // Identifiers have the usual form of 8-4-4-4-12 hexadecimal digits, in either case.
    for (const u of units)
      expect(u.doseUnitID).toMatch(
        /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/,
      );
    expect(units.map((u) => u.doseUnit)).toContain('片');
  });

  it('finds drugs by name and by pinyin initials, thirty at most', async () => {
    // Chinese text has to be percent-encoded to travel in the query.
    const names = async (q: string) =>
      (
        (await app.inject({ url: `/host-api/drugs?q=${encodeURIComponent(q)}` })).json().drugs as {
          drugName: string;
        }[]
      ).map((d) => d.drugName);
    // The letters are the initials of bu, luo and fen, the start of the drug's name.
    expect(await names('bls')).toContain('布洛芬缓释胶囊');
    expect(await names('氨氯地平')).toContain('苯磺酸氨氯地平片');
    // An empty search gives an empty list, not the first thirty drugs.
    expect(await names('')).toEqual([]);
    expect((await names('片')).length).toBeLessThanOrEqual(30);
  });

  it('looks up package codes and product identifiers', async () => {
    const p = catalogue.products.find((x) => x.drugName === '布洛芬缓释胶囊')!;
    const byCode = await app.inject({ url: `/host-api/drugs/code/${p.codes[0]}` });
    expect(byCode.json().drug).toMatchObject({
      productDrugID: p.productDrugID,
      drugName: p.drugName,
      note: p.note,
    });
    // The match above ignores extra fields, so a field that must stay out needs a check of its
    // own.
    expect(byCode.json().drug).not.toHaveProperty('minInterval');
    // Keeps the first twelve digits and raises the check digit by one, with 9 becoming 0, so the
    // code is certain to be invalid.
    const badCheck = `${p.codes[0]!.slice(0, 12)}${(Number(p.codes[0]!.at(-1)) + 1) % 10}`;
    expect((await app.inject({ url: `/host-api/drugs/code/${badCheck}` })).statusCode).toBe(400);
    // The check digit is right here, but no product has the code: a malformed code gets 400, an
    // unknown one 404.
    expect((await app.inject({ url: '/host-api/drugs/code/4006381333931' })).statusCode).toBe(404);
    expect((await app.inject({ url: `/host-api/drugs/${p.productDrugID}` })).json().drug.drugName).toBe(
      p.drugName,
    );
    expect((await app.inject({ url: '/host-api/drugs/no-such-product' })).statusCode).toBe(404);
  });

  // Weights 1 and 3 alternate over the first twelve digits of 400638133393, giving 89, so the
  // check digit must be 1 to reach 90. The other rows have a wrong check digit, one digit too few,
  // and a letter in its place.
  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['400638133393a', false],
  ])('EAN-13 %s valid: %s', (code, valid) => {
    expect(isEan13(code)).toBe(valid);
  });
});

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isEan13 } from '../../contract/ean.ts';
import { pgliteEngine } from '../../server-tests/engines.ts';
import { startApp } from '../../server-tests/fixture.ts';
import { loadCatalogue } from '../drugs/catalogue.ts';
import type { Database } from '../storage/database.ts';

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

const post = (url: string, payload: unknown, cookie?: string) =>
  app.inject({ method: 'POST', url, payload: payload as object, headers: cookie ? { cookie } : {} });
const sid = (res: { cookies: { name: string; value: string }[] }) =>
  `sid=${res.cookies.find((c) => c.name === 'sid')?.value}`;

describe('accounts and sessions', () => {
  it('signs up with a first member, signs in and out, and keeps the session in the database', async () => {
    const up = await post('/host-api/signup', { userName: '王小明', password: 'secret12' });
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
    expect(stored[0]!.password_hash).toMatch(/^scrypt\$/);
    expect(stored[0]!.password_hash).not.toContain('secret12');
    const sessions = await db.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(sessions.map((s) => s.token_hash)).not.toContain(cookie.value);

    const session = await app.inject({ url: '/host-api/session', headers: { cookie: sid(up) } });
    expect(session.json()).toEqual(up.json());

    const wrong = await post('/host-api/signin', { userName: '王小明', password: 'secret13' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ error: '用户名或密码错误' });
    const nobody = await post('/host-api/signin', { userName: 'nobody', password: 'secret12' });
    expect(nobody.statusCode).toBe(401);

    const inAgain = await post('/host-api/signin', { userName: '王小明', password: 'secret12' });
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

  it.each([
    [{ userName: 'a', password: 'secret12' }, 400],
    [{ userName: 'has space', password: 'secret12' }, 400],
    [{ userName: 'x'.repeat(33), password: 'secret12' }, 400],
    [{ userName: 'short_pw', password: '12345' }, 400],
    [{ userName: 'long_pw', password: 'p'.repeat(129) }, 400],
    [{ userName: 'dup-name', password: 'secret12' }, 409],
  ])('refuses signup %j with %i', async (payload, status) => {
    await post('/host-api/signup', { userName: 'dup-name', password: 'secret12' });
    const res = await post('/host-api/signup', payload);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    if (status === 409) expect(res.json().error).toBe('用户名已存在');
  });

  it('ends expired sessions', async () => {
    const up = await post('/host-api/signup', { userName: 'expiring', password: 'secret12' });
    await db.query("UPDATE sessions SET expires_at = now() - interval '1 second' WHERE user_id = $1", [
      up.json().userID,
    ]);
    expect((await app.inject({ url: '/host-api/session', headers: { cookie: sid(up) } })).statusCode).toBe(
      401,
    );
  });
});

describe('trust of the host API', () => {
  it('refuses account changes from another site and answers no account without a valid session', async () => {
    const up = await post('/host-api/signup', { userName: 'trusting', password: 'secret12' });
    const cookie = sid(up);
    const crossSite = { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' };
    const counts = async () =>
      (await db.query('SELECT (SELECT count(*) FROM users) AS u, (SELECT count(*) FROM sessions) AS s'))[0];
    const before = await counts();
    const cases: Array<[string, string, string, Record<string, string>, unknown, number]> = [
      [
        'signup from another site',
        'POST',
        '/host-api/signup',
        crossSite,
        { userName: 'lured', password: 'secret12' },
        403,
      ],
      [
        'signin from another site',
        'POST',
        '/host-api/signin',
        crossSite,
        { userName: 'trusting', password: 'secret12' },
        403,
      ],
      ['signout from another site', 'POST', '/host-api/signout', { ...crossSite, cookie }, {}, 403],
      ['signout from an opaque origin', 'POST', '/host-api/signout', { origin: 'null', cookie }, {}, 403],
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
      expect(
        res.cookies.find((c) => c.name === 'sid'),
        what,
      ).toBeUndefined();
    }
    expect(await counts()).toEqual(before);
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
    for (const u of units)
      expect(u.doseUnitID).toMatch(
        /^[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}$/,
      );
    expect(units.map((u) => u.doseUnit)).toContain('片');
  });

  it('finds drugs by name and by pinyin initials, thirty at most', async () => {
    const names = async (q: string) =>
      (
        (await app.inject({ url: `/host-api/drugs?q=${encodeURIComponent(q)}` })).json().drugs as {
          drugName: string;
        }[]
      ).map((d) => d.drugName);
    expect(await names('bls')).toContain('布洛芬缓释胶囊');
    expect(await names('氨氯地平')).toContain('苯磺酸氨氯地平片');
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
    expect(byCode.json().drug).not.toHaveProperty('minInterval');
    const badCheck = `${p.codes[0]!.slice(0, 12)}${(Number(p.codes[0]!.at(-1)) + 1) % 10}`;
    expect((await app.inject({ url: `/host-api/drugs/code/${badCheck}` })).statusCode).toBe(400);
    expect((await app.inject({ url: '/host-api/drugs/code/4006381333931' })).statusCode).toBe(404);
    expect((await app.inject({ url: `/host-api/drugs/${p.productDrugID}` })).json().drug.drugName).toBe(
      p.drugName,
    );
    expect((await app.inject({ url: '/host-api/drugs/no-such-product' })).statusCode).toBe(404);
  });

  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['400638133393a', false],
  ])('EAN-13 %s valid: %s', (code, valid) => {
    expect(isEan13(code)).toBe(valid);
  });
});

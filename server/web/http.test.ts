/**
 * The HTTP layer before and around the handlers: slow and idle clients cut off, the connection
 * cap, the names the service answers to, the proxies it believes, the caching of its answers and
 * the accounts' request budgets.
 */
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_PATHS, SCREEN_PATHS } from '../../contract/endpoints.ts';
import { pgliteEngine, testEngines } from '../../server-tests/engines.ts';
import { ROUTINE, remote, signUp, startApp } from '../../server-tests/fixture.ts';
import { accountBudget } from '../accounts/budget.ts';
import type { Database } from '../storage/database.ts';
import { allowedHosts, parseHosts } from './hosts.ts';

/**
 * One engine serves every group here except the last, which goes through testEngines() instead; it
 * is closed once, after all of them.
 */
const engine = pgliteEngine();
afterAll(() => engine.close());

/** What a raw connection saw: the bytes that came back, and when it was closed. */
interface Seen {
  /**
   * Decoded as latin1, one character for each byte, so a reply split between two chunks cannot
   * break a character.
   */
  text: string;
  /**
   * Counted from just before the connect, so the pauses among the steps are part of it.
   */
  closedAfterMs: number;
}

/** Opens a connection, writes `steps` (a text, or a pause in ms), and reads until it closes. */
function converse(port: number, steps: Array<string | number>, giveUpMs = 5_000): Promise<Seen> {
  // Only the close of the connection resolves this. A server that leaves it open makes the promise
  // reject after giveUpMs, with the text received so far in the message, so a missing timeout
  // shows up as a clear failure.
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    // Shared by the timer, the close handler and the writing loop: once it is set, the remaining
    // steps are dropped.
    let stopped = false;
    const timer = setTimeout(() => {
      stopped = true;
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms; got ${JSON.stringify(text)}`));
    }, giveUpMs);
    socket.on('data', (d) => {
      text += d.toString('latin1');
    });
    // A socket error with no listener would be thrown and end the test run. A reset counts as an
    // ordinary end here, since a close event follows the error and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      stopped = true;
      clearTimeout(timer);
      resolve({ text, closedAfterMs: performance.now() - began });
    });
    // Writing runs beside reading, so a close in the middle of a long pause is noticed at once.
    // The pause itself still runs out, and the check at the top of the loop then ends the writing.
    void (async () => {
      for (const step of steps) {
        if (stopped) return;
        if (typeof step === 'number') await new Promise((r) => setTimeout(r, step));
        else socket.write(step);
      }
    })();
  });
}

describe('timeouts and limits of the HTTP layer', () => {
  // Short enough that the header, request and keep-alive limits should each strike within the
  // 3,000 ms the tests allow. idleMs is far longer, and longer than converse waits, so it cannot
  // be what closes a connection here.
  const limits = {
    headersMs: 400,
    requestMs: 900,
    keepAliveMs: 300,
    idleMs: 10_000,
    maxConnections: 3,
    checkEveryMs: 50,
  };
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    ({ app } = await startApp(engine, { limits }));
    // These tests need real sockets, which inject does not open. Port 0 lets the system pick a
    // free port, which can be read only once the server listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  it('cuts off a client whose headers never end', async () => {
    // The blank line that would end the headers is missing, and the client then stays silent for
    // 3,000 ms. With headersMs at 400 and a check every 50 ms, the 408 is due long before that
    // pause is over.
    const seen = await converse(port, ['GET /host-api/units HTTP/1.1\r\nHost: localhost\r\n', 3_000]);
    expect(seen.text).toMatch(/^HTTP\/1\.1 408/);
    expect(seen.closedAfterMs).toBeLessThan(3_000);
  });

  it('cuts off a body that trickles in, before it is whole', async () => {
    // Forty single bytes, each followed by 100 ms, would take about 4,000 ms to make up the
    // announced 40 bytes, well past the 900 ms of requestMs. As something keeps moving, a limit on
    // idleness alone would not catch this client.
    const trickle = Array.from({ length: 40 }, () => ['x', 100]).flat();
    // The headers arrive whole in the first write, so the limit on headers is met and the one on
    // the entire request has to act.
    const seen = await converse(port, [
      `POST ${SCREEN_PATHS.configurlsavetime} HTTP/1.1\r\nHost: localhost\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\n',
      ...trickle,
    ]);
    expect(seen.text).toMatch(/^HTTP\/1\.1 408/);
    expect(seen.closedAfterMs).toBeLessThan(3_000);
  });

  it('closes a kept-alive connection that sends nothing more', async () => {
    // This request is complete and gets its 200; what is timed is the silence after it. The client
    // never closes by itself, so the close has to come from the server.
    const seen = await converse(port, ['GET /host-api/units HTTP/1.1\r\nHost: localhost\r\n\r\n', 3_000]);
    expect(seen.text).toMatch(/^HTTP\/1\.1 200/);
    expect(seen.closedAfterMs).toBeLessThan(3_000);
  });

  it('closes connections over the cap at once, and serves again once they are gone', async () => {
    // Three silent connections fill the cap of 3, so the next one is the first over it.
    const held = Array.from({ length: limits.maxConnections }, () => connect(port, '127.0.0.1'));
    await Promise.all(held.map((s) => new Promise((r) => s.once('connect', r))));
    // The 50 ms give the server time to drop the connection before anything is sent. The empty
    // text expected below means closed without any HTTP answer, not refused with a status.
    const over = await converse(port, [50, 'GET /host-api/units HTTP/1.1\r\nHost: localhost\r\n\r\n']);
    expect(over.text).toBe('');
    for (const s of held) s.destroy();
    // the server counts a connection gone once it has seen it close, however long that takes
    const status = () =>
      fetch(`http://127.0.0.1:${port}/host-api/units`).then(
        (res) => res.status,
        () => 0,
      );
    // A fetch that fails while the cap is still full yields 0 instead of throwing, so the poll
    // goes on until a 200 or its own 10 s are up.
    await expect.poll(status, { timeout: 10_000 }).toBe(200);
  });
});

describe('the names the service answers to', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ app } = await startApp(engine, { listenHost: '127.0.0.1', allowedHosts: ['reminders.example.org'] }));
  });
  afterAll(() => app.close());

  // A port after the name and the case of its letters make no difference. The last two rows begin
  // with an allowed name and go on, so they would pass if only the start of the name were
  // compared; the whole name has to match.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['REMINDERS.example.org', 200],
    ['reminders.example.org:443', 200],
    ['evil.example:8080', 421],
    ['127.0.0.1.evil.example', 421],
    ['reminders.example.org.evil.example', 421],
  ])('Host %s: %i', async (host, status) => {
    const res = await app.inject({ url: HOST_PATHS.units, headers: { host } });
    expect(res.statusCode).toBe(status);
    if (status === 421) expect(res.json()).toEqual({ error: '不接受发往该主机名的请求' });
  });

  // Origin and Host agree and the browser's header says same-origin, so a check for cross-site
  // requests would find nothing wrong. Only the name in Host gives this request away.
  it('refuses a page of a rebound name before any handler, even as its own origin', async () => {
    const client = await signUp(app);
    const answer = await remote(
      app,
      SCREEN_PATHS.configurlsavemember,
      { userID: client.userID, nickName: '被骗', sex: '0', photo: 'remind_user2', ...ROUTINE },
      client,
      { host: 'evil.example:8080', origin: 'http://evil.example:8080', 'sec-fetch-site': 'same-origin' },
    );
    expect(answer.status).toBe(421);
    // A screen's endpoint is refused in the form its screen reads, with stateCode 403 in the data,
    // while the HTTP status is 421.
    expect(answer.data).toMatchObject({ stateCode: '403', errorReason: '不接受发往该主机名的请求' });
    // Asked without the foreign Host. The one member is the one the account had from signing up,
    // so the refused save left nothing behind.
    const session = await app.inject({ url: HOST_PATHS.session, headers: { cookie: client.cookie } });
    expect(session.json().members).toHaveLength(1);
  });

  it('allows every interface address when it listens on all of them', () => {
    const names = allowedHosts('0.0.0.0', ['a.example']);
    expect(names.has('localhost') && names.has('127.0.0.1') && names.has('a.example')).toBe(true);
    // An IPv6 address is held in brackets, as a Host header writes it.
    expect(allowedHosts('::1').has('[::1]')).toBe(true);
    // Spaces are trimmed, letters lowered and ports dropped, so b.example:8443 becomes b.example.
    // An entry with a scheme is an error rather than being cut down to its name.
    expect(parseHosts(' A.example , b.example:8443 ,[::1]')).toEqual(['a.example', 'b.example', '[::1]']);
    expect(() => parseHosts('http://a.example')).toThrow(/not a host name/);
  });
});

describe('behind a proxy', () => {
  const signUpVia = (app: FastifyInstance, userName: string, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: HOST_PATHS.signup,
      payload: { userName, password: 'owl-secret-12' },
      headers,
    });
  const tls = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'reminders.example.org' };

  it('sets a Secure cookie and answers the forwarded name only when the proxy is trusted', async () => {
    const { app: trusting } = await startApp(engine, {
      trustProxy: ['127.0.0.1'],
      allowedHosts: ['reminders.example.org'],
    });
    const { app: plain } = await startApp(engine);
    try {
      const behind = await signUpVia(trusting, 'behind_tls', tls);
      expect(behind.cookies.find((c) => c.name === 'sid')?.secure).toBe(true);
      const direct = await signUpVia(plain, 'not_behind', tls);
      expect(direct.statusCode).toBe(200);
      // The app without trustProxy does not take x-forwarded-proto as proof of TLS, so its cookie
      // lacks the Secure attribute, which the parsed cookie shows as undefined rather than false.
      expect(direct.cookies.find((c) => c.name === 'sid')?.secure).toBeUndefined();
      // A forwarded name that is not the service's is refused like a Host of its own.
      const foreign = await signUpVia(trusting, 'rebound', { 'x-forwarded-host': 'evil.example' });
      expect(foreign.statusCode).toBe(421);
    } finally {
      await trusting.close();
      await plain.close();
    }
  });

  it('throttles each real client behind a trusted proxy, and the proxy itself otherwise', async () => {
    const { app: trusting, db } = await startApp(engine, { trustProxy: ['127.0.0.1'] });
    // Runs on the first app's database, so the DELETE below also clears the failures this app
    // would count.
    const { app: plain } = await startApp(engine, { db });
    const guess = (app: FastifyInstance, k: number, client: string) =>
      app.inject({
        method: 'POST',
        url: HOST_PATHS.signin,
        payload: { userName: `nobody${k}`, password: 'wrong-guess' },
        headers: { 'x-forwarded-for': client },
      });
    try {
      // Each guess names another account, so only the address counts them.
      const fromOne = [];
      // Attempts 0 to 20 run one after another, so each failure is recorded before the next guess;
      // the 21st is answered 429.
      for (let k = 0; k < 21; k++) fromOne.push((await guess(trusting, k, '203.0.113.1')).statusCode);
      expect(fromOne.at(-1)).toBe(429);
      // A 401 means the guess was examined and found wrong, not throttled: the second address has
      // a count of its own behind the same proxy.
      expect((await guess(trusting, 100, '203.0.113.2')).statusCode).toBe(401);
      // Untrusted, the forwarded address is no one's: all count as the proxy's own.
      await db.query('DELETE FROM signin_failures');
      const spread = [];
      // Twenty-one different forwarded addresses still end in 429, because this app counts the
      // connection's own address, the same for all of them.
      for (let k = 0; k < 21; k++) spread.push((await guess(plain, k, `198.51.100.${k}`)).statusCode);
      expect(spread.at(-1)).toBe(429);
    } finally {
      await trusting.close();
      await plain.close();
    }
  });
});

describe('caching', () => {
  it('has no cache keep any account or family answer', async () => {
    const { app } = await startApp(engine);
    try {
      const client = await signUp(app);
      // Covers answers with and without a session, a failed sign-in, and a path whose %69 decodes
      // to i and so leads to the same session route. A header rule that compared the raw address
      // would miss that one.
      const answers = [
        await app.inject({ url: HOST_PATHS.session, headers: { cookie: client.cookie } }),
        await app.inject({ url: HOST_PATHS.session }),
        await app.inject({
          method: 'POST',
          url: HOST_PATHS.signin,
          payload: { userName: 'x', password: 'y' },
        }),
        await app.inject({ url: `${HOST_PATHS.drugs}?q=bls` }),
        await app.inject({ url: '/host-ap%69/session', headers: { cookie: client.cookie } }),
        await app.inject({
          method: 'POST',
          url: SCREEN_PATHS.configurlupdatemember,
          headers: { cookie: client.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `json=${encodeURIComponent(JSON.stringify({ userID: client.userID, memberID: client.memberID }))}`,
        }),
        await app.inject({
          url: `${SCREEN_PATHS.configurlmanual}?id=x&sname=y`,
          headers: { cookie: client.cookie },
        }),
      ];
      for (const res of answers) expect(res.headers['cache-control'], res.raw.req.url).toBe('no-store');
    } finally {
      await app.close();
    }
  });
});

for (const store of testEngines()) {
  describe(`the accounts' request budgets (${store.name})`, () => {
    let db: Database;
    beforeAll(async () => {
      // The tests of this group share one database, but each signs up its own accounts, so none
      // starts with a budget another has spent.
      db = await store.fresh();
    });
    afterAll(() => store.close());

    // Sends a status update for a drug id of "none". The tests look only at whether the answer
    // speaks of too many requests, so other errors do not matter. `pad` makes the body larger and
    // `path` lets the same endpoint be written differently.
    const take = (
      app: FastifyInstance,
      client: { cookie: string; userID: string; memberID: string },
      pad = '',
      path: string = SCREEN_PATHS.updatedrugStatusUrl,
    ) =>
      remote(
        app,
        path,
        {
          userID: client.userID,
          memberID: client.memberID,
          guideDrugID: 'none',
          date: '2027-03-01',
          time: '08:00',
          state: '1',
          pad,
        },
        client,
      );

    it('refuses an account past its budget in the answer its screen reads, and it only', async () => {
      const { app } = await startApp(store, { db, budget: accountBudget('memory', 5) });
      try {
        const spender = await signUp(app);
        const other = await signUp(app);
        // Five small requests at one point each use up the budget of 5 exactly; the sixth, just
        // below, is the first refused.
        for (let k = 0; k < 5; k++)
          expect((await take(app, spender)).body.error, `request ${k}`).not.toMatch(/频繁/);
        const refused = await take(app, spender);
        // This screen reads its errors from the body, so the refusal travels with HTTP status 200
        // and result 500.
        expect(refused.status).toBe(200);
        expect(refused.body).toEqual({
          result: 500,
          error: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/),
        });
        const member = await remote(
          app,
          SCREEN_PATHS.configurlupdatemember,
          {
            userID: spender.userID,
            memberID: spender.memberID,
            nickName: '自己',
            sex: '1',
            photo: 'remind_user1',
            ...ROUTINE,
          },
          spender,
        );
        // The member screen reads another form: result stays 200 and the refusal sits in the data
        // as stateCode 429.
        expect(member.body.result).toBe(200);
        expect(member.data).toMatchObject({
          stateCode: '429',
          errorReason: expect.stringMatching(/^操作过于频繁/),
        });
        // The host's member changes draw on the same budget, and are told in its form.
        const patch = await app.inject({
          method: 'PATCH',
          url: `${HOST_PATHS.member}${spender.memberID}`,
          headers: { cookie: spender.cookie },
          payload: { nick: '新名字' },
        });
        expect(patch.statusCode).toBe(429);
        expect(Number(patch.headers['retry-after'])).toBeGreaterThan(0);
        expect(patch.json().error).toMatch(/^操作过于频繁，请\d+秒后再试$/);
        // The second account still gets through, so the count belongs to the account and not to
        // the address both share.
        expect((await take(app, other)).body.error).not.toMatch(/频繁/);
      } finally {
        await app.close();
      }
    });

    it('charges the endpoint however its address is written', async () => {
      const { app } = await startApp(store, { db, budget: accountBudget('memory', 2) });
      try {
        const spender = await signUp(app);
        for (let k = 0; k < 2; k++) await take(app, spender);
        const path = SCREEN_PATHS.updatedrugStatusUrl;
        // A query is added, the last letter is written as %73, which decodes to s, or both. The
        // budget of 2 is already spent, so a spelling that escaped the charge would get through
        // here.
        for (const written of [`${path}?again=1`, `${path.slice(0, -1)}%73`, `${path.slice(0, -1)}%73?x`]) {
          const answer = await take(app, spender, '', written);
          expect(answer.body, written).toEqual({ result: 500, error: expect.stringMatching(/频繁/) });
        }
        const patch = await app.inject({
          method: 'PATCH',
          url: `/host-ap%69/members/${spender.memberID}?x`,
          headers: { cookie: spender.cookie },
          payload: { nick: '新名字' },
        });
        expect(patch.statusCode).toBe(429);
      } finally {
        await app.close();
      }
    });

    it('charges a large body more, and holds one budget for every process on the database', async () => {
      // Two apps stand for two processes. Each has a budget object of its own, but both keep the
      // count in the database, with 8 points for an account.
      const { app: one } = await startApp(store, { db, budget: accountBudget(db, 8) });
      const { app: two } = await startApp(store, { db, budget: accountBudget(db, 8) });
      try {
        const client = await signUp(one);
        // 5 points: one, and four for 64 KB.
        expect((await take(one, client, 'x'.repeat(64 * 1024))).body.error).not.toMatch(/频繁/);
        // The large request took 5 of the 8 points, so three small ones fit, whichever app
        // receives them: 5 + 1 + 1 + 1 = 8. After that both apps refuse, which two separate counts
        // would not do yet.
        expect((await take(two, client)).body.error).not.toMatch(/频繁/);
        expect((await take(two, client)).body.error).not.toMatch(/频繁/);
        expect((await take(one, client)).body.error).not.toMatch(/频繁/);
        expect((await take(two, client)).body.error).toMatch(/频繁/);
        expect((await take(one, client)).body.error).toMatch(/频繁/);
      } finally {
        await one.close();
        await two.close();
      }
    });
  });
}

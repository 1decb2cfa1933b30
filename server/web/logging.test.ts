/** The service's log holds no health data and no key: neither from a request's address nor from an error. */
import { afterAll, expect, it } from 'vitest';
import { HOST_PATHS, SCREEN_PATHS } from '../../contract/endpoints.ts';
import { pgliteEngine } from '../../server-tests/engines.ts';
import { ROUTINE, remote, signUp, startApp } from '../../server-tests/fixture.ts';
import type { Database } from '../storage/database.ts';

const engine = pgliteEngine();
afterAll(() => engine.close());

/**
 * The nickname travels in the body of a member save and the drug's name in a query, the two ways a
 * value could reach the log.
 */
const NICK = '外婆阿秀';
const DRUG = '阿莫西林';

it('writes requests by their path alone and errors without the values they carried', async () => {
  const real = await engine.fresh();
  // A database that refuses a new member, as the engine refuses a statement: its error carries
  // the statement's parameters and the value it refused.
  const failing: Database = {
    ...real,
    engine: real.engine,
    // The spread copies own properties only, so the methods are passed on explicitly and run on
    // the real database.
    query: (sql, params, options) => real.query(sql, params, options),
    transaction: (work) =>
      real.transaction((tx) =>
        work({
          // Only an insert that carries NICK is diverted, so the member made at sign-up is stored
          // as usual. The parameters go along, so that the error has something to leak.
          query: (sql, params, options) =>
            sql.includes('INSERT INTO members') && params?.includes(NICK)
              ? tx.query('INSERT INTO no_such_table VALUES ($1)', params, options)
              : tx.query(sql, params, options),
        }),
      ),
    listen: (channel, onPayload) => real.listen(channel, onPayload),
    close: () => real.close(),
  };
  const lines: string[] = [];
  const stream = { write: (line: string) => void lines.push(line) };
  const { app } = await startApp(engine, { db: failing, logger: { level: 'info', stream } });
  try {
    const client = await signUp(app);
    const added = await remote(
      app,
      SCREEN_PATHS.configurlsavemember,
      { userID: client.userID, nickName: NICK, sex: '0', photo: 'remind_user4', ...ROUTINE },
      client,
    );
    expect(added.status).toBe(500);
    // The drug's name is sent encoded and raw, and %72 decodes to r, so the last address is a
    // calendar feed's in disguise.
    for (const url of [
      `${HOST_PATHS.drugs}?q=${encodeURIComponent(DRUG)}`,
      `${HOST_PATHS.drugs}?q=${DRUG}`,
      `/calenda%72/${'k'.repeat(43)}.ics`,
    ]) {
      await app.inject({ url, headers: { cookie: client.cookie } });
    }
    const log = lines.join('\n');
    // These come first because an empty log would pass the checks for secrets. 42P01 is
    // PostgreSQL's code for a table that does not exist.
    expect(log).toContain('request failed');
    expect(log).toContain('42P01');
    expect(log).toContain('/calendar/[token]');
    for (const secret of [NICK, encodeURIComponent(NICK), DRUG, encodeURIComponent(DRUG), 'k'.repeat(43)]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await app.close();
  }
});

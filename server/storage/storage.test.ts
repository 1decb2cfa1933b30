/*
 * Runs the storage layer and the plan functions against each engine that `testEngines` supplies,
 * then checks the embedded database's folder on disk. Inside the engine loop a test takes its own
 * database, either ready for use from `fresh()` or at the first schema from `at(1)`, so rows of
 * one test do not reach another. Plans are written through `savePlan` and `addVersion` or loaded
 * as fixture rows. What SQL reads back is then compared with literal values or with `planOn`,
 * `timesOn` and `lastDate`, which work out the same answer in memory from the list of versions.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addDays } from '../../contract/dates.ts';
import { HOST_PATHS } from '../../contract/endpoints.ts';
import { testEngines } from '../../server-tests/engines.ts';
import { HISTORY_DATES, randomHistory, seeded } from '../../server-tests/histories.ts';
import { FIXTURE, FIXTURE_PASSWORDS, loadRows, versionsIn } from '../../server-tests/schema-fixture.ts';
import { buildApp } from '../app.ts';
import { loadGuideKey } from '../plans/guides.ts';
import { addVersion, lockPlan, planOnDate, plansBetween, savePlan, upcomingPlans } from '../plans/plans.ts';
import { lastDate, type PlanBody, planOn, timesOn } from '../plans/versions.ts';
import { isUniqueViolation } from './database.ts';
import { migrate, SCHEMA_VERSION } from './migrations.ts';
import { openPglite } from './pglite.ts';

/**
 * Only the begin date gets a time, so a later date inside the range is covered by the plan but has
 * no times. The note mixes Chinese text with double quotes, which must survive storage unchanged.
 */
const body = (beginDate: string, endDate: string): PlanBody => ({
  beginDate,
  endDate,
  takeMethod: '',
  takeFreqDays: '1',
  takeFreqCount: '1',
  takeCycle: 0,
  takeDose: '1',
  takeDoseUnit: '片',
  takeNote: '睡前 "温水"',
  days: { [beginDate]: ['08:00'] },
});

/**
 * The user row goes in first and may already exist; the member row has no such allowance, so a
 * second call with the same id rejects. The nick equals the id, which the rollback test uses to
 * provoke a clash.
 */
async function member(db: { query: (s: string, p?: unknown[]) => Promise<unknown> }, id: string) {
  await db.query(
    "INSERT INTO users (user_id, user_name, name_key, password_hash) VALUES ($1, $1, $1, 'x') ON CONFLICT DO NOTHING",
    [`u-${id}`],
  );
  await db.query(
    `INSERT INTO members (member_id, user_id, position, nick, sex, photo, update_time)
     VALUES ($1, $2, 1, $1, '1', 'remind_user1', '')`,
    [id, `u-${id}`],
  );
}

for (const engine of testEngines()) {
  describe(`storage (${engine.name})`, () => {
    afterAll(() => engine.close());

    it('migrates idempotently and keeps the installation key', async () => {
      const db = await engine.fresh();
      const key = await loadGuideKey(db);
      const issued = key.issue('m1');
      // Two runs at once on a database that already has its schema: neither may fail or record a
      // version a second time.
      await Promise.all([migrate(db), migrate(db)]);
      const versions = await db.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // Versions count up from 1 without gaps, so a SCHEMA_VERSION of 3 would expect [1, 2, 3].
      expect(versions.map((v) => v.version)).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, k) => k + 1));
      // The key is loaded again after the migrations; a newly made key would not verify what the
      // earlier one issued.
      expect((await loadGuideKey(db)).verify('m1', issued)).toBe(true);
    });

    it('rolls a transaction back as a whole and reports unique violations', async () => {
      const db = await engine.fresh();
      await member(db, 'm1');
      // The catch turns the rejection into a value, so `failed` holds the error itself, or
      // undefined if the transaction went through, which the next check does not accept.
      const failed = await db
        .transaction(async (tx) => {
          await savePlan(
            tx,
            'm1',
            { guideDrugID: 'g1', productDrugID: 'p', basicDrugID: 'b', drugName: '甲' },
            body('2027-01-01', '2027-01-03'),
            't',
          );
          // The member id and position are new, but the nick 'm1' is already used under the same
          // user, so this statement fails after the plan has been written.
          await tx.query(
            "INSERT INTO members (member_id, user_id, position, nick, sex, photo, update_time) VALUES ('m2', 'u-m1', 2, 'm1', '1', 'p', '')",
          );
        })
        .catch((e: unknown) => e);
      expect(isUniqueViolation(failed)).toBe(true);
      // The plan was saved without error before the failing insert, so empty tables show that the
      // whole transaction was undone, not just its last statement.
      expect(await db.query('SELECT guide_drug_id FROM plans')).toEqual([]);
      expect(await db.query('SELECT guide_drug_id FROM plan_versions')).toEqual([]);
      expect(isUniqueViolation(new Error('other'))).toBe(false);
    });

    it('hands texts and plan bodies back unchanged, and finds the plans still current', async () => {
      const db = await engine.fresh();
      await member(db, 'm1');
      // The two plans overlap from 2027-01-05 to 2027-01-10; the dates asked below fall before,
      // inside and after that overlap.
      await db.transaction(async (tx) => {
        await savePlan(
          tx,
          'm1',
          { guideDrugID: 'old', productDrugID: 'p1', basicDrugID: 'b1', drugName: '旧' },
          body('2027-01-01', '2027-01-10'),
          't1',
        );
        await savePlan(
          tx,
          'm1',
          { guideDrugID: 'new', productDrugID: 'p2', basicDrugID: 'b2', drugName: '新' },
          body('2027-01-05', '2027-02-28'),
          't2',
        );
      });
      expect(await lockPlan(db, 'm1', 'new')).toMatchObject({ drugName: '新', lastSeq: 1 });
      // The plan exists, but the lookup also goes by member, so another member's id finds nothing.
      expect(await lockPlan(db, 'other-member', 'new')).toBeUndefined();
      // `planOnDate` returns the times of the asked date beside the body, so `days` is taken out
      // of the expected body.
      const { days: _, ...rest } = body('2027-01-05', '2027-02-28');
      expect(await planOnDate(db, 'new', '2027-01-05')).toEqual({ body: rest, times: ['08:00'] });
      // A covered date without times gives an empty list, while a date before the begin date gives
      // undefined; callers can tell the two apart.
      expect(await planOnDate(db, 'new', '2027-01-06')).toEqual({ body: rest, times: [] });
      expect(await planOnDate(db, 'new', '2027-01-04')).toBeUndefined();
      const names = async (from: string) => (await upcomingPlans(db, 'm1', from)).map((p) => p.drugName);
      // The end date counts as part of the plan: the one ending on 2027-01-10 is still listed from
      // that day and gone from the 11th.
      expect(await names('2027-01-10')).toEqual(['旧', '新']);
      expect(await names('2027-01-11')).toEqual(['新']);
      expect(await names('2027-03-01')).toEqual([]);
      // Periods are cut to the asked range: 01-01 to 01-10 becomes 01-09 to 01-10, and 01-05 to
      // 02-28 becomes 01-09 to 01-12.
      expect(
        (await plansBetween(db, 'm1', '2027-01-09', '2027-01-12')).map((p) => [p.drugName, p.first, p.last]),
      ).toEqual([
        ['旧', '2027-01-09', '2027-01-10'],
        ['新', '2027-01-09', '2027-01-12'],
      ]);
    });

    it('reads every date of a plan as its versions give it, whatever its history', async () => {
      const db = await engine.fresh();
      await member(db, 'm1');
      // Forty plans of one member, each with a random history; then each date is asked once of
      // the member's upcoming plans for all of them (one statement a date, not one a plan and date).
      const histories = Array.from({ length: 40 }, (_, k) => {
        // The seed also sets the second argument, from 1 to 25: seed 24 gives 25 and seed 25 gives
        // 1. A failure message names the seed, which is enough to build that history again.
        const seed = k + 1;
        return { seed, id: `g${seed}`, versions: randomHistory(seeded(seed), 1 + (seed % 25)) };
      });
      for (const { id, versions } of histories) {
        const head = { guideDrugID: id, productDrugID: 'p', basicDrugID: 'b', drugName: id };
        await db.transaction(async (tx) => {
          // The first version creates the plan and so must have a body. The rest are added in
          // order within the same transaction, all through the one plan object that `lockPlan`
          // returned, so `addVersion` must leave it fit for the next call.
          await savePlan(tx, 'm1', head, versions[0]!.body!, 't');
          const plan = (await lockPlan(tx, 'm1', id))!;
          for (const v of versions.slice(1)) await addVersion(tx, plan, v.scope, v.changeDate, v.body, 't');
        });
      }
      const stored = new Map(
        (
          await db.query<{ guide_drug_id: string; last_date: string | null }>(
            'SELECT guide_drug_id, last_date FROM plans',
          )
        ).map((r) => [r.guide_drug_id, r.last_date]),
      );
      // One query covers the whole span, taking the first and last entries of HISTORY_DATES as its
      // bounds; each date below is then looked up in this result.
      const periods = await plansBetween(db, 'm1', HISTORY_DATES[0]!, HISTORY_DATES.at(-1)!);
      for (const { seed, id, versions } of histories)
        expect(stored.get(id), `seed ${seed}`).toBe(lastDate(versions));
      for (const date of HISTORY_DATES) {
        const upcoming = await upcomingPlans(db, 'm1', date);
        for (const { seed, id, versions } of histories) {
          const why = `seed ${seed}, ${date}`;
          const expected = planOn(versions, date);
          const found = await planOnDate(db, id, date);
          // When no version covers the date, both sides are undefined and still compare equal, so
          // gaps in a plan are checked too.
          expect(found?.times, why).toEqual(expected?.times);
          expect(found?.body.endDate, why).toBe(expected?.body.endDate);
          // A plan can have several periods, so the one holding this date is picked. Plain string
          // comparison works because year-month-day dates sort in calendar order.
          const period = periods.find((p) => p.guideDrugID === id && p.first <= date && p.last >= date);
          expect(period && timesOn(period.body, date), `${why} in a period`).toEqual(expected?.times);
          // The first date from here on that the history covers is what `upcomingPlans` must
          // report, with that day's times; if none is left, the plan must be missing from the
          // list.
          const next = HISTORY_DATES.find((d) => d >= date && planOn(versions, d));
          const mine = upcoming.find((p) => p.guideDrugID === id);
          expect(mine && [mine.date, mine.times], `seed ${seed}, from ${date}`).toEqual(
            next && [next, planOn(versions, next)!.times],
          );
        }
      }
    });

    it('migrates a database the service wrote with its first schema, keeping every plan, version and mark', async () => {
      // The rows go in at schema 1, before `migrate`, so the later steps have to carry real data
      // along.
      const db = await engine.at(1);
      await loadRows(db, FIXTURE.rows);
      await migrate(db);
      // The cast makes the count a plain number, since count(*) is a bigint. A table name cannot
      // be a parameter, so it is put into the text; the names come from the fixture's own keys.
      const count = async (table: string) =>
        (await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`))[0]!.n;
      for (const table of Object.keys(FIXTURE.rows))
        expect(await count(table), table).toBe(FIXTURE.rows[table]!.length);

      const plans = FIXTURE.rows.plans as { guide_drug_id: string; last_date: string | null }[];
      const stored = new Map(
        (
          await db.query<{ guide_drug_id: string; last_date: string | null }>(
            'SELECT guide_drug_id, last_date FROM plans',
          )
        ).map((r) => [r.guide_drug_id, r.last_date]),
      );
      // Forty days from 2027-02-25 reach 2027-04-05, crossing two month ends.
      const dates = Array.from({ length: 40 }, (_, k) => addDays('2027-02-25', k));
      for (const plan of plans) {
        const versions = versionsIn(FIXTURE.rows.plan_versions!, plan.guide_drug_id);
        expect(stored.get(plan.guide_drug_id), plan.guide_drug_id).toBe(plan.last_date);
        for (const date of dates) {
          const found = await planOnDate(db, plan.guide_drug_id, date);
          expect(found?.times, `${plan.guide_drug_id} ${date}`).toEqual(planOn(versions, date)?.times);
        }
      }
    });

    it('keeps every account of a migrated database reachable by its own name', async () => {
      const db = await engine.at(1);
      await loadRows(db, FIXTURE.rows);
      await migrate(db);
      const app = await buildApp({ db, pages: { dist: '/nonexistent', distHost: '/nonexistent' } });
      // The app is closed in `finally`, so a failed expectation does not leave it running.
      try {
        const signIn = async (userName: string, password: string) => {
          const res = await app.inject({
            method: 'POST',
            url: HOST_PATHS.signin,
            payload: { userName, password },
          });
          // The user id is read only from a 200 answer; a refused sign-in then shows up as a
          // differing status under the account's name instead of an error while reading the body.
          return {
            status: res.statusCode,
            userID: res.statusCode === 200 ? (res.json().userID as string) : '',
          };
        };
        const users = FIXTURE.rows.users as { user_id: string; user_name: string }[];
        const idOf = (name: string) => users.find((u) => u.user_name === name)!.user_id;
        for (const [name, password] of Object.entries(FIXTURE_PASSWORDS)) {
          expect(await signIn(name, password), name).toEqual({ status: 200, userID: idOf(name) });
        }
        // A name in another case reaches the oldest account of that name, and no new one can take it.
        expect(await signIn('aLiCe', FIXTURE_PASSWORDS.alice!)).toEqual({
          status: 200,
          userID: idOf('alice'),
        });
        const taken = await app.inject({
          method: 'POST',
          url: HOST_PATHS.signup,
          payload: { userName: 'ALIce', password: 'owl-secret-12' },
        });
        expect(taken.statusCode).toBe(409);
      } finally {
        await app.close();
      }
    });

    it('answers a named statement as an unnamed one, survives its errors, and reads no open transaction', async () => {
      const db = await engine.fresh();
      await member(db, 'm1');
      const sql = `SELECT m.member_id, m.getup, $2::int + 1 AS next,
          json_build_array(json_build_object('n', m.nick, 'k', $3::text)) AS j
        FROM members m WHERE m.member_id = $1`;
      const named = (id: string, n: unknown) =>
        db.query(sql, [id, n, '引号"与\\'], { prepare: 'storage_test_member' });
      // The unnamed run is the yardstick: 41 comes back as 42, the unset getup as null, and the
      // JSON column already parsed with its quotes and backslash intact.
      const plain = await db.query(sql, ['m1', 41, '引号"与\\']);
      expect(plain).toEqual([{ member_id: 'm1', getup: null, next: 42, j: [{ n: 'm1', k: '引号"与\\' }] }]);
      // PostgreSQL may change to a generic plan after five runs of a prepared statement; seven
      // runs go past that point, and the rows must stay the same.
      for (let i = 0; i < 7; i++) expect(await named('m1', 41)).toEqual(plain);
      expect(await named('nobody', 41)).toEqual([]);
      await expect(named('m1', 'not a number')).rejects.toThrow();
      // The same name has to work again after the failed cast, and '41' as text must give the same
      // rows as the number.
      expect(await named('m1', '41')).toEqual(plain);

      // A named statement waits for a transaction in progress and never sees its rows.
      let release!: () => void;
      let updated!: () => void;
      // A promise runs its executor at once, so `release` and `updated` are both assigned before
      // the transaction starts.
      const held = new Promise<void>((done) => {
        release = done;
      });
      const inside = new Promise<void>((done) => {
        updated = done;
      });
      // Not awaited here: the transaction makes its change, signals it, then stays open until
      // released and ends by throwing, which rolls it back.
      const tx = db.transaction(async (t) => {
        await t.query("UPDATE members SET getup = '06:00' WHERE member_id = 'm1'");
        updated();
        await held;
        throw new Error('rolled back');
      });
      // Makes sure the update has already happened inside the open transaction before the named
      // statement is sent.
      await inside;
      // Awaiting this here could hang, because the transaction it may be waiting for is released
      // only by the timer set on the next line.
      const during = named('m1', 41);
      setTimeout(release, 50);
      await expect(tx).rejects.toThrow('rolled back');
      // getup is still null, so the '06:00' of the rolled-back update was not read.
      expect(await during).toEqual(plain);
    });

    it('rethrows a database error as it came, with the stack of the code that ran the statement', async () => {
      const db = await engine.fresh();
      await member(db, 'm1');
      // The function names in this test matter, as each is searched for in the error's stack.
      // `return await` keeps the function in the async stack trace; returning the bare promise
      // would drop it.
      async function addsTheSameMember() {
        return await db.query(
          `INSERT INTO members (member_id, user_id, position, nick, sex, photo, update_time)
           VALUES ('m1', 'u-m1', 2, 'again', '1', 'remind_user1', '')`,
        );
      }
      async function readsANamedStatement() {
        return await db.query('SELECT $1::int AS n', ['not a number'], { prepare: 'storage_test_int' });
      }
      async function readsInATransaction() {
        // The callback is named because the stack must lead to the code inside the transaction,
        // not merely to the function that opened it.
        return await db.transaction(async function insideTheTransaction(tx) {
          return await tx.query('SELECT * FROM no_such_table');
        });
      }
      // PostgreSQL's own codes: 23505 is a unique violation, 22P02 an invalid text value for a
      // type, 42P01 an unknown table.
      const cases = [
        [addsTheSameMember, 'addsTheSameMember', '23505'],
        [readsANamedStatement, 'readsANamedStatement', '22P02'],
        [readsInATransaction, 'insideTheTransaction', '42P01'],
      ] as const;
      for (const [run, caller, code] of cases) {
        const error = await run().catch((e: unknown) => e);
        expect(error, caller).toBeInstanceOf(Error);
        expect((error as { code?: unknown }).code, caller).toBe(code);
        expect((error as Error).stack, caller).toContain(caller);
      }
    });
  });
}

describe('embedded database folder', () => {
  it('keeps its data across a close and a reopen', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pglite-'));
    try {
      const first = await openPglite(join(dir, 'db'));
      await first.query(
        "INSERT INTO users (user_id, user_name, name_key, password_hash) VALUES ('u1', 'kept', 'kept', 'x')",
      );
      // The first handle is closed before the same folder is opened again, so the row read next
      // must come from disk.
      await first.close();
      const second = await openPglite(join(dir, 'db'));
      expect(await second.query('SELECT user_name FROM users')).toEqual([{ user_name: 'kept' }]);
      await second.close();
      // A setup cut off before its end leaves nothing behind; a folder of other files is not taken.
      await mkdir(join(dir, '.fresh.new-999999', 'base'), { recursive: true });
      await (await openPglite(join(dir, 'fresh'))).close();
      // `readdir` lists dot names too, so a leftover `.fresh.new-999999` would show here; sorting
      // removes any dependence on directory order.
      expect((await readdir(dir)).sort()).toEqual(['db', 'fresh']);
      await mkdir(join(dir, 'other'));
      await writeFile(join(dir, 'other', 'notes.txt'), 'mine');
      await expect(openPglite(join(dir, 'other'))).rejects.toThrow(/holds no database/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

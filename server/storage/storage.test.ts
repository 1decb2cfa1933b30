import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testEngines } from '../../server-tests/engines.ts';
import { loadGuideKey } from '../plans/guides.ts';
import { currentPlans, lockPlan, savePlan } from '../plans/plans.ts';
import type { PlanBody } from '../plans/versions.ts';
import { isUniqueViolation } from './database.ts';
import { migrate } from './migrations.ts';
import { openPglite } from './pglite.ts';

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

async function member(db: { query: (s: string, p?: unknown[]) => Promise<unknown> }, id: string) {
  await db.query(
    "INSERT INTO users (user_id, user_name, password_hash) VALUES ($1, $1, 'x') ON CONFLICT DO NOTHING",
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
      await Promise.all([migrate(db), migrate(db)]);
      const versions = await db.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(versions.map((v) => v.version)).toEqual([1]);
      expect((await loadGuideKey(db)).verify('m1', issued)).toBe(true);
    });

    it('rolls a transaction back as a whole and reports unique violations', async () => {
      const db = await engine.fresh();
      await member(db, 'm1');
      const failed = await db
        .transaction(async (tx) => {
          await savePlan(
            tx,
            'm1',
            { guideDrugID: 'g1', productDrugID: 'p', basicDrugID: 'b', drugName: '甲' },
            body('2027-01-01', '2027-01-03'),
            't',
          );
          await tx.query(
            "INSERT INTO members (member_id, user_id, position, nick, sex, photo, update_time) VALUES ('m2', 'u-m1', 2, 'm1', '1', 'p', '')",
          );
        })
        .catch((e: unknown) => e);
      expect(isUniqueViolation(failed)).toBe(true);
      expect(await db.query('SELECT guide_drug_id FROM plans')).toEqual([]);
      expect(await db.query('SELECT guide_drug_id FROM plan_versions')).toEqual([]);
      expect(isUniqueViolation(new Error('other'))).toBe(false);
    });

    it('hands texts and plan bodies back unchanged, and finds the plans still current', async () => {
      const db = await engine.fresh();
      await member(db, 'm1');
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
      const plan = await lockPlan(db, 'm1', 'new');
      expect(plan?.versions).toEqual([
        { seq: 1, scope: 'from', changeDate: '2027-01-05', body: body('2027-01-05', '2027-02-28') },
      ]);
      expect(await lockPlan(db, 'other-member', 'new')).toBeUndefined();
      const names = async (from: string) => (await currentPlans(db, 'm1', from)).map((p) => p.drugName);
      expect(await names('2027-01-10')).toEqual(['旧', '新']);
      expect(await names('2027-01-11')).toEqual(['新']);
      expect(await names('2027-03-01')).toEqual([]);
      expect((await currentPlans(db, 'm1', '2027-01-01'))[1]!.versions[0]!.body).toEqual(
        body('2027-01-05', '2027-02-28'),
      );
    });

    it('answers a named statement as an unnamed one, survives its errors, and reads no open transaction', async () => {
      const db = await engine.fresh();
      await member(db, 'm1');
      const sql = `SELECT m.member_id, m.getup, $2::int + 1 AS next,
          json_build_array(json_build_object('n', m.nick, 'k', $3::text)) AS j
        FROM members m WHERE m.member_id = $1`;
      const named = (id: string, n: unknown) =>
        db.query(sql, [id, n, '引号"与\\'], { prepare: 'storage_test_member' });
      const plain = await db.query(sql, ['m1', 41, '引号"与\\']);
      expect(plain).toEqual([{ member_id: 'm1', getup: null, next: 42, j: [{ n: 'm1', k: '引号"与\\' }] }]);
      for (let i = 0; i < 7; i++) expect(await named('m1', 41)).toEqual(plain);
      expect(await named('nobody', 41)).toEqual([]);
      await expect(named('m1', 'not a number')).rejects.toThrow();
      expect(await named('m1', '41')).toEqual(plain);

      // A named statement waits for a transaction in progress and never sees its rows.
      let release!: () => void;
      let updated!: () => void;
      const held = new Promise<void>((done) => {
        release = done;
      });
      const inside = new Promise<void>((done) => {
        updated = done;
      });
      const tx = db.transaction(async (t) => {
        await t.query("UPDATE members SET getup = '06:00' WHERE member_id = 'm1'");
        updated();
        await held;
        throw new Error('rolled back');
      });
      await inside;
      const during = named('m1', 41);
      setTimeout(release, 50);
      await expect(tx).rejects.toThrow('rolled back');
      expect(await during).toEqual(plain);
    });
  });
}

describe('embedded database folder', () => {
  it('keeps its data across a close and a reopen', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'pglite-'));
    try {
      const first = await openPglite(join(dir, 'db'));
      await first.query("INSERT INTO users (user_id, user_name, password_hash) VALUES ('u1', 'kept', 'x')");
      await first.close();
      const second = await openPglite(join(dir, 'db'));
      expect(await second.query('SELECT user_name FROM users')).toEqual([{ user_name: 'kept' }]);
      await second.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

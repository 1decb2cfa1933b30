/** The members' plans: one row per plan, its dated versions, and the taking state of each dose. */
import type { Queryable } from '../storage/database.ts';
import { lastDate, nextSeq, type PlanBody, type Scope, type Version } from './versions.ts';

export interface PlanHead {
  guideDrugID: string;
  productDrugID: string;
  basicDrugID: string;
  drugName: string;
}

export interface StoredPlan extends PlanHead {
  versions: Version[];
}

interface VersionRow {
  seq: number;
  scope: Scope;
  change_date: string;
  body: PlanBody | string | null;
}

function versionOf(row: VersionRow): Version {
  const body = typeof row.body === 'string' ? (JSON.parse(row.body) as PlanBody) : row.body;
  return { seq: row.seq, scope: row.scope, changeDate: row.change_date, body };
}

async function versionsOf(db: Queryable, guideDrugID: string): Promise<Version[]> {
  const rows = await db.query<VersionRow>(
    'SELECT seq, scope, change_date, body FROM plan_versions WHERE guide_drug_id = $1 ORDER BY seq',
    [guideDrugID],
  );
  return rows.map(versionOf);
}

async function insertVersion(tx: Queryable, guideDrugID: string, v: Version): Promise<void> {
  await tx.query(
    'INSERT INTO plan_versions (guide_drug_id, seq, scope, change_date, body) VALUES ($1, $2, $3, $4, $5::jsonb)',
    [guideDrugID, v.seq, v.scope, v.changeDate, v.body === null ? null : JSON.stringify(v.body)],
  );
}

/**
 * Stores a plan as the wizard saved it. Saving an identifier again (a repeated save) replaces
 * its plan; the taking states already recorded stay.
 */
export async function savePlan(
  tx: Queryable,
  memberID: string,
  head: PlanHead,
  body: PlanBody,
  updateTime: string,
): Promise<void> {
  const version: Version = { seq: 1, scope: 'from', changeDate: body.beginDate, body };
  const rows = await tx.query(
    `INSERT INTO plans (guide_drug_id, member_id, product_drug_id, basic_drug_id, drug_name, last_date, update_time)
     VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (guide_drug_id) DO UPDATE SET product_drug_id = $3, basic_drug_id = $4, drug_name = $5,
       last_date = $6, update_time = $7
     WHERE plans.member_id = $2
     RETURNING guide_drug_id`,
    [
      head.guideDrugID,
      memberID,
      head.productDrugID,
      head.basicDrugID,
      head.drugName,
      lastDate([version]),
      updateTime,
    ],
  );
  if (rows.length !== 1) throw new Error('plan identifier belongs to another member');
  await tx.query('DELETE FROM plan_versions WHERE guide_drug_id = $1', [head.guideDrugID]);
  await insertVersion(tx, head.guideDrugID, version);
}

/** The member's plan with its versions, locked against concurrent changes when inside a transaction. */
export async function lockPlan(
  tx: Queryable,
  memberID: string,
  guideDrugID: string,
): Promise<StoredPlan | undefined> {
  const rows = await tx.query<{ product_drug_id: string; basic_drug_id: string; drug_name: string }>(
    `SELECT product_drug_id, basic_drug_id, drug_name FROM plans
     WHERE guide_drug_id = $1 AND member_id = $2 FOR UPDATE`,
    [guideDrugID, memberID],
  );
  const row = rows[0];
  if (!row) return undefined;
  return {
    guideDrugID,
    productDrugID: row.product_drug_id,
    basicDrugID: row.basic_drug_id,
    drugName: row.drug_name,
    versions: await versionsOf(tx, guideDrugID),
  };
}

/** Adds a version to a locked plan: a changed body, or null for a removal. */
export async function addVersion(
  tx: Queryable,
  plan: StoredPlan,
  scope: Scope,
  changeDate: string,
  body: PlanBody | null,
  updateTime: string,
): Promise<Version> {
  const version: Version = { seq: nextSeq(plan.versions), scope, changeDate, body };
  await insertVersion(tx, plan.guideDrugID, version);
  await tx.query('UPDATE plans SET last_date = $2, update_time = $3 WHERE guide_drug_id = $1', [
    plan.guideDrugID,
    lastDate([...plan.versions, version]),
    updateTime,
  ]);
  return version;
}

export async function setTakeState(
  tx: Queryable,
  guideDrugID: string,
  date: string,
  time: string,
  state: '0' | '1',
  updateTime: string,
): Promise<void> {
  await tx.query(
    `INSERT INTO take_states (guide_drug_id, take_date, take_time, state, update_time) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (guide_drug_id, take_date, take_time) DO UPDATE SET state = $4, update_time = $5`,
    [guideDrugID, date, time, state, updateTime],
  );
}

type PlanJson = {
  guide_drug_id: string;
  product_drug_id: string;
  basic_drug_id: string;
  drug_name: string;
  versions: VersionRow[] | null;
};

/**
 * A subquery answering, as one JSON array, the plans of member `member` (an SQL expression)
 * that still apply on the date in parameter `from` or later, each with its versions.
 */
export function currentPlansSql(member: string, from: string): string {
  return `(SELECT json_agg(json_build_object('guide_drug_id', p.guide_drug_id, 'product_drug_id', p.product_drug_id,
      'basic_drug_id', p.basic_drug_id, 'drug_name', p.drug_name,
      'versions', (SELECT json_agg(json_build_object('seq', v.seq, 'scope', v.scope, 'change_date', v.change_date,
         'body', v.body) ORDER BY v.seq) FROM plan_versions v WHERE v.guide_drug_id = p.guide_drug_id))
      ORDER BY p.update_time, p.guide_drug_id)
    FROM plans p WHERE p.member_id = ${member} AND p.last_date >= ${from})`;
}

/** The plans of a `currentPlansSql` value. */
export function plansOf(value: unknown): StoredPlan[] {
  const list = (typeof value === 'string' ? JSON.parse(value) : value) as PlanJson[] | null;
  return (list ?? []).map((r) => ({
    guideDrugID: r.guide_drug_id,
    productDrugID: r.product_drug_id,
    basicDrugID: r.basic_drug_id,
    drugName: r.drug_name,
    versions: (r.versions ?? []).map(versionOf),
  }));
}

/** The member's plans that still apply on `fromDate` or later, with their versions. */
export async function currentPlans(db: Queryable, memberID: string, fromDate: string): Promise<StoredPlan[]> {
  const rows = await db.query<{ plans: unknown }>(`SELECT ${currentPlansSql('$1', '$2')} AS plans`, [
    memberID,
    fromDate,
  ]);
  return plansOf(rows[0]?.plans);
}

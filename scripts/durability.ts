/**
 * `npm run durability`: the service killed with SIGKILL at random points of a stream of saves,
 * on the embedded database (a DATA_DIR folder) and on a PostgreSQL server, and restarted each
 * time. After every kill it checks, in the database itself, that
 *   - every save the service acknowledged is there (plans with their dated versions, taking states),
 *   - a save that was in flight at the kill is there whole or not at all (all plans of one saveGuide,
 *     one version, one taking state), and nothing else was stored,
 *   - every plan is consistent with its versions (numbered 1..n, its last date what they give),
 *   - every account's change log holds one entry per change number, 1..n,
 *   - a family whose making was cut off (a sign-up without answer, say) is settled by signing in
 *     with it: stored, it is finished and used; not stored, it is forgotten,
 * and that the service starts again cleanly (listening, no error logged, sessions still valid).
 *
 * Settings: DURABILITY_KILLS (default 20 per engine), DURABILITY_SECONDS (default 180, the most
 * time per engine), DURABILITY_ENGINES ("pglite,pg"), DURABILITY_WORKERS (8 concurrent streams).
 * The PostgreSQL server is TEST_DATABASE_URL's, else a throwaway one from scripts/pg-test-server.sh.
 * Everything listens on 127.0.0.1 and is stopped at the end; exit status 1 when anything was lost.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { lastDate, readBody, type Version } from '../server/plans/versions.ts';
import {
  Answered,
  direct,
  drugItem,
  interpost,
  memberRecord,
  PATHS,
  read,
  type Session,
  signIn,
  signUp,
  TIMED,
} from './checks/client.ts';
import {
  BEGIN,
  between,
  changeOf,
  END,
  type PlanModel,
  pick,
  randomTimes,
  savedVersions,
  takeOf,
} from './checks/plans.ts';
import { pgServer, type ServiceProcess, type Storage, startService } from './checks/service.ts';

const KILLS = Number(process.env.DURABILITY_KILLS ?? 20);
const BUDGET_MS = Number(process.env.DURABILITY_SECONDS ?? 180) * 1000;
const ENGINES = (process.env.DURABILITY_ENGINES ?? 'pglite,pg').split(',').map((s) => s.trim());
const WORKERS = Number(process.env.DURABILITY_WORKERS ?? 8);

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

// The model: what the service acknowledged

interface Member {
  user: Session;
  memberID: string;
  /** Suggested records not saved yet (their identifiers were issued for this member). */
  fresh: Record<string, unknown>[];
  /** No suggestion with times is left for this member. */
  full?: boolean;
}

interface Plan extends PlanModel {
  member: Member;
  states: Map<string, string>;
  busy: boolean;
}

/** A request whose answer never came: the database may hold it or not, but nothing in between. */
type Unknown =
  | { kind: 'plans'; plans: Plan[] }
  | { kind: 'versions'; plan: Plan; versions: Version[] }
  | { kind: 'state'; plan: Plan; key: string; state: string };

interface Run {
  base: string;
  members: Member[];
  plans: Map<string, Plan>;
  unknown: Unknown[];
  acknowledged: Record<string, number>;
  failures: string[];
  opNumber: number;
  stopped: boolean;
  /** The family being made (one at a time), and the names of those whose making a kill cut off. */
  joining?: Promise<void>;
  unsettledFamilies: string[];
}

/** What identifies a version in the database: its scope, date, note (unique per request) and times. */
function signature(v: Pick<Version, 'scope' | 'changeDate' | 'body'>): string {
  const body = v.body;
  if (!body) return `${v.scope} ${v.changeDate} removed`;
  const times = body.days
    ? Object.keys(body.days)
        .sort()
        .map((d) => `${d}=${body.days![d]!.join('|')}`)
        .join(';')
    : (body.times ?? []).join('|');
  return `${v.scope} ${v.changeDate} ${body.beginDate}..${body.endDate} ${body.takeNote} ${times}`;
}

const signatures = (versions: readonly Version[]) =>
  versions.map((v) => `${v.seq}:${signature(v)}`).join('\n');

// The stream of saves

async function refill(run: Run, member: Member): Promise<void> {
  const products = Array.from({ length: 3 }, () => pick(TIMED));
  const data = await interpost(
    run.base,
    PATHS.suggest,
    {
      drugList: products.map((p) => drugItem(p, BEGIN, END)),
      memberID: member.memberID,
      userID: member.user.userID,
      diningTime: '30',
    },
    member.user.cookie,
  );
  for (const record of data.drugList as Record<string, unknown>[]) {
    // Only records with times can be taken; the others are set by hand in the app.
    if (record.resultCode === '100') member.fresh.push(record);
  }
}

function idle(run: Run): Plan[] {
  return [...run.plans.values()].filter((p) => !p.busy);
}

async function saveNew(run: Run, op: number): Promise<void> {
  const open = run.members.filter((m) => !m.full);
  if (open.length === 0) {
    await newFamily(run);
    return;
  }
  const member = pick(open);
  if (member.fresh.length < 3) await refill(run, member);
  if (member.fresh.length === 0) {
    // Every drug left interacts with or repeats one of the member's plans.
    member.full = true;
    return;
  }
  const records = member.fresh.splice(0, between(1, 3)).map((r, k) => {
    const record: Record<string, unknown> = { ...r, takeNote: `op${op}.${k}` };
    // Now and then the user moved the times of the first day, as systime lets them.
    if (Math.random() < 0.3) {
      const days = (record.takeTimeList as { takeDate: string; takeTimes: string }[]).slice();
      days[0] = { takeDate: days[0]!.takeDate, takeTimes: randomTimes().join('|') };
      record.takeTimeList = days;
    }
    return record;
  });
  const plans: Plan[] = records.map((record) => ({
    guideDrugID: record.guideDrugID as string,
    memberID: member.memberID,
    member,
    record,
    versions: savedVersions(record),
    states: new Map(),
    busy: true,
  }));
  try {
    await interpost(
      run.base,
      PATHS.save,
      { drugList: records, memberID: member.memberID, userID: member.user.userID },
      member.user.cookie,
    );
  } catch (error) {
    if (!(error instanceof Answered)) run.unknown.push({ kind: 'plans', plans });
    throw error;
  }
  for (const plan of plans) {
    plan.busy = false;
    run.plans.set(plan.guideDrugID, plan);
  }
  run.acknowledged.saveGuide = (run.acknowledged.saveGuide ?? 0) + 1;
}

async function resave(run: Run, plan: Plan, op: number): Promise<void> {
  const record: Record<string, unknown> = { ...plan.record, takeNote: `op${op}` };
  const versions = savedVersions(record);
  await withPlan(run, plan, { kind: 'versions', plan, versions }, () =>
    interpost(
      run.base,
      PATHS.save,
      { drugList: [record], memberID: plan.member.memberID, userID: plan.member.user.userID },
      plan.member.user.cookie,
    ),
  );
  plan.record = record;
  plan.versions = versions;
  run.acknowledged.saveGuide = (run.acknowledged.saveGuide ?? 0) + 1;
}

/** Sends one request on a plan no other stream touches meanwhile. */
async function withPlan(run: Run, plan: Plan, outcome: Unknown, send: () => Promise<unknown>): Promise<void> {
  plan.busy = true;
  try {
    await send();
  } catch (error) {
    if (!(error instanceof Answered)) run.unknown.push(outcome);
    throw error;
  } finally {
    plan.busy = false;
  }
}

async function change(run: Run, plan: Plan, op: number): Promise<void> {
  const c = changeOf(plan, plan.member.user.userID, `op${op}`);
  if (!c) return;
  await withPlan(run, plan, { kind: 'versions', plan, versions: c.versions }, () =>
    direct(run.base, c.path, c.record, plan.member.user.cookie),
  );
  plan.versions = c.versions;
  run.acknowledged[c.kind] = (run.acknowledged[c.kind] ?? 0) + 1;
}

async function take(run: Run, plan: Plan): Promise<void> {
  const t = takeOf(plan, plan.member.user.userID);
  if (!t) return;
  await withPlan(run, plan, { kind: 'state', plan, key: t.key, state: t.state }, () =>
    direct(run.base, PATHS.takeStatus, t.record, plan.member.user.cookie),
  );
  plan.states.set(t.key, t.state);
  run.acknowledged.drugTakeStatus = (run.acknowledged.drugTakeStatus ?? 0) + 1;
}

async function stream(run: Run): Promise<void> {
  while (!run.stopped) {
    const op = ++run.opNumber;
    const plans = idle(run);
    const roll = Math.random();
    try {
      if (plans.length < 5 || roll < 0.2) await saveNew(run, op);
      else {
        const plan = pick(plans);
        if (plan.versions.length > 25 || roll < 0.25) await resave(run, plan, op);
        else if (roll < 0.6) await change(run, plan, op);
        else await take(run, plan);
      }
    } catch (error) {
      // A request the kill cut off is expected; an answered refusal is not.
      if (error instanceof Answered) run.failures.push(`refused: ${error.message}`);
      else if (!run.stopped)
        run.failures.push(`no answer while the service ran: ${(error as Error).message}`);
    }
  }
}

// The check in the database

interface Stored {
  plans: Map<string, { member: string; lastDate: string | null; versions: Version[] }>;
  states: Map<string, Map<string, string>>;
  /** Each account's change number and its change log: entries numbered 1..n, n the number. */
  logs: Array<{ user: string; seq: number; entries: number; top: number }>;
}

async function readStored(query: (sql: string) => Promise<Record<string, unknown>[]>): Promise<Stored> {
  const plans: Stored['plans'] = new Map();
  for (const row of await query('SELECT guide_drug_id, member_id, last_date FROM plans')) {
    plans.set(row.guide_drug_id as string, {
      member: row.member_id as string,
      lastDate: row.last_date as string | null,
      versions: [],
    });
  }
  const versions = await query(
    'SELECT guide_drug_id, seq, scope, change_date, body FROM plan_versions ORDER BY guide_drug_id, seq',
  );
  for (const row of versions) {
    const body = readBody(row.body);
    plans.get(row.guide_drug_id as string)?.versions.push({
      seq: row.seq as number,
      scope: row.scope as Version['scope'],
      changeDate: row.change_date as string,
      body,
    });
  }
  const states: Stored['states'] = new Map();
  for (const row of await query('SELECT guide_drug_id, take_date, take_time, state FROM take_states')) {
    const id = row.guide_drug_id as string;
    if (!states.has(id)) states.set(id, new Map());
    states.get(id)!.set(`${row.take_date} ${row.take_time}`, row.state as string);
  }
  const logs = (
    await query(`SELECT u.user_id, u.change_seq, count(c.seq)::int AS entries, coalesce(max(c.seq), 0) AS top
      FROM users u LEFT JOIN family_changes c ON c.user_id = u.user_id GROUP BY u.user_id, u.change_seq`)
  ).map((r) => ({
    user: r.user_id as string,
    seq: Number(r.change_seq),
    entries: Number(r.entries),
    top: Number(r.top),
  }));
  return { plans, states, logs };
}

/** Checks the stored data against the model, settles the unknown outcomes, and answers the failures. */
function check(run: Run, stored: Stored): { applied: number; absent: number } {
  const fail = (what: string) => run.failures.push(what);
  let applied = 0;
  let absent = 0;
  // Every change numbered in the transaction that made it: no number without its entry, none twice.
  for (const log of stored.logs) {
    if (log.seq !== log.entries || log.seq !== log.top) {
      fail(`account ${log.user}: change number ${log.seq}, ${log.entries} entries up to ${log.top}`);
    }
  }
  // Every stored plan on its own: versions 1..n, and its last date what they give.
  for (const [id, plan] of stored.plans) {
    if (plan.versions.length === 0) fail(`plan ${id} has no version`);
    plan.versions.forEach((v, k) => {
      if (v.seq !== k + 1) fail(`plan ${id}: version ${k + 1} is numbered ${v.seq}`);
    });
    if (plan.lastDate !== lastDate(plan.versions)) {
      fail(`plan ${id}: last date ${plan.lastDate}, its versions give ${lastDate(plan.versions)}`);
    }
  }
  const expectedVersions = new Map<string, Version[][]>();
  const expectedStates = new Map<string, Map<string, string[]>>();
  for (const plan of run.plans.values()) {
    expectedVersions.set(plan.guideDrugID, [plan.versions]);
    expectedStates.set(plan.guideDrugID, new Map([...plan.states].map(([k, s]) => [k, [s]])));
  }
  for (const u of run.unknown) {
    if (u.kind === 'versions') expectedVersions.get(u.plan.guideDrugID)!.push(u.versions);
    if (u.kind === 'state') {
      const states = expectedStates.get(u.plan.guideDrugID)!;
      states.set(u.key, [...(states.get(u.key) ?? ['absent']), u.state]);
    }
  }
  // New plans of a request without answer: all of them or none.
  for (const u of run.unknown) {
    if (u.kind !== 'plans') continue;
    const present = u.plans.filter((p) => stored.plans.has(p.guideDrugID));
    if (present.length === 0) {
      absent += 1;
      continue;
    }
    if (present.length !== u.plans.length)
      fail(`a saveGuide of ${u.plans.length} plans stored ${present.length}`);
    applied += 1;
    for (const p of present) {
      if (signatures(stored.plans.get(p.guideDrugID)!.versions) !== signatures(p.versions)) {
        fail(`plan ${p.guideDrugID} stored other than it was saved`);
      }
      p.busy = false;
      run.plans.set(p.guideDrugID, p);
      expectedVersions.set(p.guideDrugID, [p.versions]);
      expectedStates.set(p.guideDrugID, new Map());
    }
  }
  for (const [id, plan] of stored.plans) {
    const model = run.plans.get(id);
    if (!model) {
      fail(`plan ${id} was stored, but never saved`);
      continue;
    }
    if (plan.member !== model.member.memberID) fail(`plan ${id} moved to another member`);
    const candidates = expectedVersions.get(id)!;
    const found = candidates.findIndex((c) => signatures(c) === signatures(plan.versions));
    if (found < 0) {
      fail(`plan ${id}: versions\n${signatures(plan.versions)}\nexpected\n${signatures(candidates[0]!)}`);
    } else if (candidates.length > 1) {
      if (found > 0) applied += 1;
      else absent += 1;
      model.versions = candidates[found]!;
    }
  }
  for (const model of run.plans.values()) {
    if (!stored.plans.has(model.guideDrugID)) fail(`plan ${model.guideDrugID} was acknowledged and is gone`);
    const want = expectedStates.get(model.guideDrugID)!;
    const have = stored.states.get(model.guideDrugID) ?? new Map<string, string>();
    for (const [key, options] of want) {
      const state = have.get(key) ?? 'absent';
      if (!options.includes(state))
        fail(`plan ${model.guideDrugID} ${key}: state ${state}, expected ${options.join(' or ')}`);
      else if (options.length > 1) {
        if (state === options.at(-1)) applied += 1;
        else absent += 1;
      }
      if (state !== 'absent') model.states.set(key, state);
    }
    for (const key of have.keys()) {
      if (!want.has(key)) fail(`plan ${model.guideDrugID} ${key}: a state nobody recorded`);
    }
  }
  run.unknown = [];
  return { applied, absent };
}

// One engine

interface Figures {
  engine: string;
  kills: number;
  acknowledged: Record<string, number>;
  inFlightApplied: number;
  inFlightAbsent: number;
  restartMs: number[];
  seconds: number;
  failures: string[];
  /** Families whose making a kill cut off, found stored and finished, or not stored. */
  familiesStored: number;
  familiesAbsent: number;
}

const PASSWORD = 'owl-secret-12';
let families = 0;

/**
 * A user with two members, their routine set; one family at a time. Until it is made its name
 * is unsettled: a kill may cut off any of its steps, whose outcome the next start settles.
 */
function newFamily(run: Run): Promise<void> {
  run.joining ??= (async () => {
    families += 1;
    const name = `durable${families}_${process.pid}_${Date.now().toString(36)}`;
    run.unsettledFamilies.push(name);
    await finishFamily(run, name, await signUp(run.base, name, PASSWORD));
  })().finally(() => {
    run.joining = undefined;
  });
  return run.joining;
}

/** Takes the steps of a family that are not done yet (a cut-off step may have been stored or not). */
async function finishFamily(run: Run, name: string, user: Session): Promise<void> {
  const account = JSON.parse(await read(run.base, '/host-api/session', user.cookie)) as {
    members: Array<{ memberID: string; routine: unknown }>;
  };
  if (account.members[0]?.routine === null) {
    await interpost(
      run.base,
      PATHS.modifyMember,
      memberRecord(user.userID, '自己', user.memberID),
      user.cookie,
    );
  }
  const second =
    account.members[1]?.memberID ??
    ((await interpost(run.base, PATHS.addMember, memberRecord(user.userID, '家人'), user.cookie))
      .memberID as string);
  run.members.push({ user, memberID: user.memberID, fresh: [] });
  run.members.push({ user, memberID: second, fresh: [] });
  run.unsettledFamilies = run.unsettledFamilies.filter((n) => n !== name);
}

/**
 * Settles the families whose making a kill cut off: a sign-up whose answer never came may have
 * been stored or not, so the account is asked for by signing in. Stored, its family is finished;
 * not stored (refused as unknown), it is forgotten. Any other refusal is a failure.
 */
async function settleFamilies(run: Run): Promise<{ stored: number; absent: number }> {
  const settled = { stored: 0, absent: 0 };
  for (const name of [...run.unsettledFamilies]) {
    let user: Session | undefined;
    for (;;) {
      try {
        user = await signIn(run.base, name, PASSWORD);
        break;
      } catch (error) {
        if (!(error instanceof Answered)) throw error;
        if (error.status === 401) break;
        // Sign-in throttling counts the unknown names asked for too: wait as it says.
        const wait = error.status === 429 ? Number(JSON.parse(error.body).retryAfter) : Number.NaN;
        if (!Number.isFinite(wait)) throw error;
        await sleep(wait * 1000);
      }
    }
    if (user) {
      await finishFamily(run, name, user);
      settled.stored += 1;
    } else {
      run.unsettledFamilies = run.unsettledFamilies.filter((n) => n !== name);
      settled.absent += 1;
    }
  }
  return settled;
}

/** Errors the service logged (its logger writes JSON lines, errors at level 50 and above). */
function loggedErrors(text: string): string | undefined {
  const lines = text.split('\n').filter((l) => l.trim() !== '');
  const bad = lines.filter((l) => !/^\{.*"level":(30|40)\b/.test(l));
  return bad.length > 0 ? bad.slice(0, 3).join('\n') : undefined;
}

async function runEngine(engine: string): Promise<Figures> {
  const began = performance.now();
  const folder = await mkdtemp(join(tmpdir(), 'durability-'));
  const server = engine === 'pg' ? await pgServer() : undefined;
  const storage: Storage = server
    ? { kind: 'pg', url: server.url }
    : { kind: 'pglite', dataDir: join(folder, 'db') };
  const figures: Figures = {
    engine,
    kills: 0,
    acknowledged: {},
    inFlightApplied: 0,
    inFlightAbsent: 0,
    restartMs: [],
    seconds: 0,
    failures: [],
    familiesStored: 0,
    familiesAbsent: 0,
  };
  let service: ServiceProcess | undefined;
  const pool = server ? new pg.Pool({ connectionString: server.url, max: 2 }) : undefined;
  try {
    service = await startService(storage);
    const run: Run = {
      base: service.url,
      members: [],
      plans: new Map(),
      unknown: [],
      acknowledged: figures.acknowledged,
      failures: figures.failures,
      opNumber: 0,
      stopped: false,
      unsettledFamilies: [],
    };
    for (let k = 0; k < 4; k += 1) await newFamily(run);
    while (figures.kills < KILLS && performance.now() - began < BUDGET_MS) {
      run.stopped = false;
      const streams = Array.from({ length: WORKERS }, () => stream(run));
      await sleep(between(200, 2500));
      service.kill('SIGKILL');
      run.stopped = true;
      await service.exited;
      await Promise.all(streams);
      figures.kills += 1;

      // The service recovers its own folder; the check reads a copy of it as the kill left it.
      let snapshot: string | undefined;
      if (storage.kind === 'pglite') {
        snapshot = join(folder, `snapshot-${figures.kills}`);
        await cp(storage.dataDir, snapshot, { recursive: true });
      }
      service = await startService(storage);
      figures.restartMs.push(service.startMs);
      run.base = service.url;

      let stored: Stored;
      if (snapshot) {
        const db = await PGlite.create(snapshot);
        try {
          stored = await readStored(async (sql) => (await db.query<Record<string, unknown>>(sql)).rows);
        } finally {
          await db.close();
        }
        await rm(snapshot, { recursive: true, force: true });
      } else {
        stored = await readStored(async (sql) => (await pool!.query(sql)).rows);
      }
      const settled = check(run, stored);
      figures.inFlightApplied += settled.applied;
      figures.inFlightAbsent += settled.absent;
      try {
        const families = await settleFamilies(run);
        figures.familiesStored += families.stored;
        figures.familiesAbsent += families.absent;
      } catch (error) {
        figures.failures.push(`a family cut off by kill ${figures.kills}: ${(error as Error).message}`);
      }

      // Started cleanly: no error logged, and every session still answers.
      const logged = loggedErrors(service.errors());
      if (logged) figures.failures.push(`the service logged at start: ${logged}`);
      for (const member of run.members) {
        try {
          await read(run.base, '/host-api/session', member.user.cookie);
        } catch (error) {
          figures.failures.push(`session lost after kill ${figures.kills}: ${(error as Error).message}`);
        }
      }
      process.stdout.write(
        `  ${engine} kill ${figures.kills}: ${run.plans.size} plans, restart ${Math.round(service.startMs)} ms, ` +
          `${figures.failures.length} failures\n`,
      );
    }
    await service.stop();
    const end = await service.exited;
    if (end.code !== 0) figures.failures.push(`the service stopped with ${end.code ?? end.signal}`);
  } finally {
    await service?.stop();
    await pool?.end();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  }
  figures.seconds = (performance.now() - began) / 1000;
  return figures;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const results: Figures[] = [];
for (const engine of ENGINES) {
  process.stdout.write(`${engine}: ${KILLS} kills during saves (at most ${BUDGET_MS / 1000} s)\n`);
  results.push(await runEngine(engine));
}
let failed = false;
for (const f of results) {
  const total = Object.values(f.acknowledged).reduce((a, b) => a + b, 0);
  const kinds = Object.entries(f.acknowledged)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  process.stdout.write(
    `${f.engine}: ${f.kills} kills in ${f.seconds.toFixed(0)} s; ${total} saves acknowledged (${kinds}); ` +
      `in flight at a kill: ${f.inFlightApplied} stored whole, ${f.inFlightAbsent} not at all; ` +
      `families cut off: ${f.familiesStored} found and finished, ${f.familiesAbsent} not stored; ` +
      `restart median ${Math.round(median(f.restartMs))} ms, max ${Math.round(Math.max(0, ...f.restartMs))} ms; ` +
      `${f.failures.length} failures\n`,
  );
  for (const failure of f.failures.slice(0, 20)) process.stdout.write(`  ${failure}\n`);
  if (f.failures.length > 0 || f.kills === 0) failed = true;
}
process.exitCode = failed ? 1 : 0;

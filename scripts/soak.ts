/**
 * `npm run soak`: simulated users against the service on a PostgreSQL server, first one service
 * process, then two on the same database with every user's requests alternating between them
 * (signed up on one, routine set on the other, times suggested on one and saved on the other…),
 * so that any state kept in one process's memory shows as an error. Each user signs up, sets the
 * routine, adds members, asks for suggested times, saves plans, records taking states, edits and
 * removes plans, signs out and in again, and reads what the host and the schedule read (the
 * account with its members, drug search and lookups, dose units, an instructions page). Every
 * answer that is not a success counts as an error.
 *
 * Settings: SOAK_SECONDS (default 600, each phase), SOAK_USERS (default 200 concurrent users),
 * SOAK_THINK_MS (default 1000: each user waits up to this long between requests). The server is
 * TEST_DATABASE_URL's, else a throwaway one from scripts/pg-test-server.sh. Loopback only; stops
 * by itself; exit status 1 on any error answer or a stored plan that differs from what was saved.
 */
import pg from 'pg';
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
  signOut,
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
  savedVersions,
  takeOf,
} from './checks/plans.ts';
import { pgServer, residentMb, type ServiceProcess, startService } from './checks/service.ts';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 600);
const USERS = Number(process.env.SOAK_USERS ?? 200);
const THINK_MS = Number(process.env.SOAK_THINK_MS ?? 1000);
const PASSWORD = 'soak-secret';

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const SEARCHES = ['bls', '阿莫西林', '片', 'xt', '二甲双胍', '感冒', 'ams', '维生素'];

/**
 * Tallies of one phase, shared by its users. `latencies` holds successful requests only and
 * `errors` the failed ones, both by operation; `perProcess` is indexed like the list of services.
 * `plans` holds the same objects as the users' own lists, so later changes to them show here too.
 */
interface Phase {
  name: string;
  latencies: Map<string, number[]>;
  errors: Map<string, number>;
  samples: string[];
  perProcess: number[];
  plans: PlanModel[];
}

/**
 * One simulated user, sending one request at a time. `start` has to succeed before `step` is
 * called, because it sets the session that every step reads.
 */
class User {
  session!: Session;
  readonly name: string;
  members: string[] = [];
  /**
   * Suggested records waiting to be saved, by member. A newer suggestion for the same member
   * replaces the older one.
   */
  fresh = new Map<string, Record<string, unknown>[]>();
  plans: PlanModel[] = [];
  turn: number;
  note = 0;

  constructor(
    readonly phase: Phase,
    readonly bases: string[],
    index: number,
  ) {
    // Indexes start at 0 again in the second phase, on the same database; the time suffix keeps
    // its names apart from those of the first.
    this.name = `soak${index}_${Date.now().toString(36)}`;
    this.turn = index % bases.length;
  }

  /** The next process, in turn. */
  base(): string {
    // With two processes user 3 starts at turn 1 and so goes to index 1, then 0, then 1: sign-up
    // and routine land on different processes. The count below is raised before the request is
    // sent, so it includes failures.
    const k = this.turn++ % this.bases.length;
    this.phase.perProcess[k] = (this.phase.perProcess[k] ?? 0) + 1;
    return this.bases[k]!;
  }

  /**
   * Sends one request to the next process and records either its latency or its error. A failure
   * becomes undefined instead of a throw, so the user carries on; callers must check for undefined
   * before using the answer.
   */
  async timed<T>(op: string, work: (base: string) => Promise<T>): Promise<T | undefined> {
    const began = performance.now();
    try {
      const answer = await work(this.base());
      const list = this.phase.latencies.get(op) ?? [];
      list.push(performance.now() - began);
      this.phase.latencies.set(op, list);
      return answer;
    } catch (error) {
      this.phase.errors.set(op, (this.phase.errors.get(op) ?? 0) + 1);
      // Ten messages per phase are kept for the report; the error counts go on beyond that.
      if (this.phase.samples.length < 10) {
        this.phase.samples.push(`${op}: ${error instanceof Answered ? error.message : String(error)}`);
      }
      return undefined;
    }
  }

  async start(): Promise<boolean> {
    const session = await this.timed('signup', (b) => signUp(b, this.name, PASSWORD));
    if (!session) return false;
    this.session = session;
    // The user's own member stays first in the list; `step` relies on this when it cuts off the
    // first entry to pick one of the others.
    this.members = [session.memberID];
    const routine = await this.timed('modifyMember', (b) =>
      interpost(
        b,
        PATHS.modifyMember,
        memberRecord(session.userID, '自己', session.memberID),
        session.cookie,
      ),
    );
    return routine !== undefined;
  }

  /**
   * Makes one random move. The thresholds are cumulative: 5% members, 17% suggestions, 14% saves,
   * 24% taking states, 8% plan changes, 31% reads and 1% signing out and in. A roll of 0.30 is a
   * save, which sends nothing if no suggestion is waiting.
   */
  async step(): Promise<void> {
    const roll = Math.random();
    const { cookie, userID } = this.session;
    if (roll < 0.05) {
      if (this.members.length < 5) {
        const nick = `家人${this.members.length}`;
        const added = await this.timed('addMember', (b) =>
          interpost(b, PATHS.addMember, memberRecord(userID, nick), cookie),
        );
        if (added) this.members.push(added.memberID as string);
      } else {
        // Reached only with five members, so four remain after the user's own is cut off and the
        // choice is never from an empty list.
        const memberID = pick(this.members.slice(1));
        await this.timed('modifyMember', (b) =>
          interpost(b, PATHS.modifyMember, memberRecord(userID, '', memberID), cookie),
        );
      }
    } else if (roll < 0.22) {
      const memberID = pick(this.members);
      const drugs = Array.from({ length: between(1, 4) }, () => drugItem(pick(TIMED), BEGIN, END));
      const answer = await this.timed('systemGuideTime', (b) =>
        interpost(b, PATHS.suggest, { drugList: drugs, memberID, userID, diningTime: '30' }, cookie),
      );
      if (answer) {
        // Records with another result code are not offered for saving. If none has this one, an
        // empty list is stored, which the save branch filters out.
        const timed = (answer.drugList as Record<string, unknown>[]).filter((r) => r.resultCode === '100');
        this.fresh.set(memberID, timed);
      }
    } else if (roll < 0.36) {
      const ready = [...this.fresh.entries()].filter(([, r]) => r.length > 0);
      if (ready.length === 0) return;
      const [memberID, records] = pick(ready);
      // Removed before the request, so a set of suggestions is sent once at most, even when the
      // save fails.
      this.fresh.delete(memberID);
      // The counter gives each record its own note: three records saved when it stands at 4 get
      // n4, n5 and n6.
      const drugList = records.map((r): Record<string, unknown> => ({ ...r, takeNote: `n${this.note++}` }));
      const saved = await this.timed('saveGuide', (b) =>
        interpost(b, PATHS.save, { drugList, memberID, userID }, cookie),
      );
      if (saved) {
        for (const record of drugList) {
          const plan = {
            guideDrugID: record.guideDrugID as string,
            memberID,
            record,
            versions: savedVersions(record),
          };
          // Both lists must hold this same object: a later change replaces its `versions` through
          // the user's list, and the final check reads them through the phase's.
          this.plans.push(plan);
          this.phase.plans.push(plan);
        }
      }
    } else if (roll < 0.6) {
      const plan = this.plans.length > 0 ? pick(this.plans) : undefined;
      const t = plan && takeOf(plan, userID);
      if (t) await this.timed('drugTakeStatus', (b) => direct(b, PATHS.takeStatus, t.record, cookie));
    } else if (roll < 0.68) {
      const plan = this.plans.length > 0 ? pick(this.plans) : undefined;
      const c = plan && changeOf(plan, userID, `n${this.note++}`);
      if (plan && c) {
        // Turns any success into true, since undefined from `timed` has to mean failure. The
        // expected versions move on only after the service has accepted the change; otherwise a
        // refused change would show as a difference in the stored plans.
        const done = await this.timed(c.kind, (b) => direct(b, c.path, c.record, cookie).then(() => true));
        if (done) plan.versions = c.versions;
      }
    } else if (roll < 0.99) {
      const reads: Array<[string, string]> = [
        ['session', '/host-api/session'],
        ['search', `/host-api/drugs?q=${encodeURIComponent(pick(SEARCHES))}`],
        ['units', '/host-api/units'],
        ['drug', `/host-api/drugs/${pick(TIMED).productDrugID}`],
        ['instructions', `/tisaro/getDurgInstructions?id=${pick(TIMED).productDrugID}&sname=x`],
      ];
      const [op, path] = pick(reads);
      await this.timed(op, (b) => read(b, path, cookie));
    } else {
      // Successive requests take successive turns, so with two processes the session is ended on
      // one and the new one opened on the other.
      await this.timed('signout', (b) => signOut(b, cookie));
      const again = await this.timed('signin', (b) => signIn(b, this.name, PASSWORD));
      if (again) this.session = again;
      else await sleep(1000);
    }
  }
}

async function runPhase(name: string, services: ServiceProcess[]): Promise<Phase> {
  const phase: Phase = {
    name,
    latencies: new Map(),
    errors: new Map(),
    samples: [],
    perProcess: [],
    plans: [],
  };
  const bases = services.map((s) => s.url);
  // The time limit includes the staggered arrivals. It is checked only between steps, so a step
  // under way at the deadline is finished, and the rate is worked out from the measured time
  // instead of the setting.
  const deadline = performance.now() + SECONDS * 1000;
  const began = performance.now();
  const memoryBefore = await Promise.all(services.map((s) => residentMb(s.pid)));
  const users = Array.from({ length: USERS }, (_, k) => new User(phase, bases, k));
  // Starts are spread over a tenth of the phase, 10 s at most. With 200 users and 600 s, user 100
  // begins after 5 s; with 20 s per phase, after 1 s. A user whose start fails takes no steps.
  await Promise.all(
    users.map(async (user, k) => {
      // Arrivals spread over the first seconds, as users open the app.
      await sleep((k / USERS) * Math.min(10_000, SECONDS * 100));
      if (!(await user.start())) return;
      while (performance.now() < deadline) {
        await user.step();
        await sleep(Math.random() * THINK_MS);
      }
    }),
  );
  const seconds = (performance.now() - began) / 1000;
  const memoryAfter = await Promise.all(services.map((s) => residentMb(s.pid)));
  report(phase, seconds, memoryBefore, memoryAfter);
  return phase;
}

/**
 * Expects ascending order. For ten values and q = 0.95 the index is floor(9.5) = 9, the largest
 * value; an empty list gives 0.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

const ms = (n: number) => n.toFixed(1).padStart(7);

function report(
  phase: Phase,
  seconds: number,
  before: (number | undefined)[],
  after: (number | undefined)[],
): void {
  const all: number[] = [];
  const lines: string[] = [];
  for (const [op, list] of [...phase.latencies].sort((a, b) => b[1].length - a[1].length)) {
    const sorted = [...list].sort((a, b) => a - b);
    all.push(...sorted);
    lines.push(
      `  ${op.padEnd(16)} ${String(sorted.length).padStart(7)} ${ms(quantile(sorted, 0.5))} ${ms(quantile(sorted, 0.95))} ` +
        `${ms(quantile(sorted, 0.99))} ${ms(sorted.at(-1) ?? 0)} ${String(phase.errors.get(op) ?? 0).padStart(6)}`,
    );
  }
  // Operations that never succeeded have no latencies and would be missing from the table. The 31
  // blanks span the four time columns: four times 7 plus three spaces.
  for (const [op, n] of phase.errors) {
    if (!phase.latencies.has(op))
      lines.push(`  ${op.padEnd(16)} ${'0'.padStart(7)} ${''.padStart(31)} ${String(n).padStart(6)}`);
  }
  // Joining lists that are each sorted does not give a sorted whole, and `quantile` needs one.
  all.sort((a, b) => a - b);
  const errors = [...phase.errors.values()].reduce((a, b) => a + b, 0);
  const memory = before
    .map((b, k) => `process ${k + 1} ${b?.toFixed(0) ?? '?'} → ${after[k]?.toFixed(0) ?? '?'} MB`)
    .join(', ');
  process.stdout.write(
    `\n${phase.name}: ${USERS} users, ${seconds.toFixed(0)} s, ${all.length} answers (${(all.length / seconds).toFixed(0)}/s), ` +
      `${errors} errors; p50 ${quantile(all, 0.5).toFixed(1)} ms, p95 ${quantile(all, 0.95).toFixed(1)} ms, ` +
      `p99 ${quantile(all, 0.99).toFixed(1)} ms, max ${(all.at(-1) ?? 0).toFixed(1)} ms\n` +
      `  requests per process: ${phase.perProcess.join(' / ')}; resident memory: ${memory}\n` +
      `  ${'request'.padEnd(16)} ${'count'.padStart(7)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)} ` +
      `${'max'.padStart(7)} ${'errors'.padStart(6)}\n${lines.join('\n')}\n`,
  );
  for (const sample of phase.samples) process.stdout.write(`  ! ${sample}\n`);
}

/** Every plan the users saved is stored with the versions their changes gave it. */
async function checkStored(url: string, phases: Phase[]): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The cast matters: pg returns a bigint count as a string, which would never strictly equal
    // the number of versions it is compared with below.
    const rows = await client.query<{ id: string; n: number }>(
      'SELECT guide_drug_id AS id, count(*)::int AS n FROM plan_versions GROUP BY guide_drug_id',
    );
    const stored = new Map(rows.rows.map((r) => [r.id, r.n]));
    const problems: string[] = [];
    const plans = phases.flatMap((p) => p.plans);
    for (const plan of plans) {
      const n = stored.get(plan.guideDrugID);
      if (n === undefined) problems.push(`plan ${plan.guideDrugID} is not stored`);
      else if (n !== plan.versions.length) {
        problems.push(`plan ${plan.guideDrugID}: ${n} versions stored, ${plan.versions.length} made`);
      }
    }
    // Finds plans stored without a recorded save, such as one whose request ended in an error
    // after the row was written. It counts the whole table, so both phases' plans are needed and
    // the table must hold no others at the start.
    if (stored.size !== plans.length) problems.push(`${stored.size} plans stored, ${plans.length} saved`);
    return problems;
  } finally {
    await client.end();
  }
}

/**
 * Allows both phases plus 300 s for everything else, 1500 s at the default. Without the unref
 * below, the pending timer would keep a finished run alive until then.
 */
const watchdog = setTimeout(
  () => {
    process.stderr.write('soak: over its time limit, stopping\n');
    process.exit(1);
  },
  (SECONDS * 2 + 300) * 1000,
);
watchdog.unref();

const server = await pgServer();
/**
 * Declared outside the try so that the finally block can stop whichever services did start, even
 * if a later one fails to.
 */
const services: ServiceProcess[] = [];
let failed = false;
try {
  process.stdout.write(`soak: ${USERS} users, ${SECONDS} s per phase, think time up to ${THINK_MS} ms\n`);
  services.push(await startService({ kind: 'pg', url: server.url }));
  const one = await runPhase('one process', services);
  // The first process keeps running, so in the second phase its starting memory is what the first
  // phase left behind.
  services.push(await startService({ kind: 'pg', url: server.url }));
  const two = await runPhase('two processes, requests alternating', services);
  const problems = await checkStored(server.url, [one, two]);
  for (const p of problems.slice(0, 10)) process.stdout.write(`  ! ${p}\n`);
  const errors = [one, two].reduce((n, p) => n + [...p.errors.values()].reduce((a, b) => a + b, 0), 0);
  // Any text from the services other than white space fails the run, even if every request
  // succeeded.
  const logged = services.map((s) => s.errors()).join('');
  if (logged.trim() !== '') process.stdout.write(`  ! the service logged: ${logged.slice(0, 500)}\n`);
  failed = errors > 0 || problems.length > 0 || logged.trim() !== '';
  process.stdout.write(
    `\nsoak: ${failed ? 'FAILED' : 'no error answer'}; stored plans ${problems.length === 0 ? 'as saved' : 'differ'}\n`,
  );
} finally {
  // Services stop before the database server they are connected to.
  for (const s of services) await s.stop();
  await server.close();
}
process.exitCode = failed ? 1 : 0;

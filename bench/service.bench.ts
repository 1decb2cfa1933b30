/**
 * Throughput of the suggested-time endpoint against a bare node:http route, in one run; the
 * cost of the screens' requests for a member with a year of history against a new member; the
 * longest wait of a tiny request while the heaviest save runs; the service's resident memory at
 * start and after the load.
 *
 *   npm run bench:service                    embedded database (a fresh folder)
 *   BENCH_DATABASE_URL=postgres://… npm run bench:service    a PostgreSQL server (a schema of
 *       its own, dropped afterwards); also measures WORKERS service processes on one port
 *   BENCH_SECONDS=10 (each measurement), BENCH_CONNECTIONS=10,
 *   BENCH_DAYS=7 (the period of each drug; the wizard's default is a week),
 *   BENCH_WORKERS=N (the processes of the second measurement; default half the CPUs, at most 8;
 *       0 skips it)
 *   BENCH_PROFILE=DIR writes CPU profiles of the service processes into DIR
 *   BENCH_HISTORY=N (changes of each plan of the member with history; default 300)
 *
 * The service runs as `npm start` runs it (server/main.ts, its own settings), the bare route in
 * a process of its own, and neither shares the load generator's event loop. Prints the rates,
 * their ratio, the latency at a fixed 1,000 requests a second, and the service's CPU time per
 * request (user and system, all its processes), a figure that other load on the machine
 * disturbs far less than the rates. The bare route is one process; the ratio of the WORKERS
 * measurement compares that many processes with it, and says so.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import pg from 'pg';
import { planOn } from '../server/plans/versions.ts';
import {
  type Account,
  heaviestSave,
  type MemberPlans,
  markYear,
  memberWithHistory,
  newMember,
  type Posted,
  requestOf,
  type Year,
  yearBefore,
} from './history.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const DAYS = Number(process.env.BENCH_DAYS ?? 7);
const DATABASE_URL = process.env.BENCH_DATABASE_URL || undefined;
const WORKERS = DATABASE_URL
  ? Number(process.env.BENCH_WORKERS ?? Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))))
  : 0;
const FIXED_RATE = 1000;
const HISTORY = Number(process.env.BENCH_HISTORY ?? 300);
/** Accounts the throughput runs spread over, so that no account's request budget is reached. */
const LOAD_ACCOUNTS = 80;
const BODY_LIMIT = 1024 * 1024;
const DRUGS = ['苯磺酸氨氯地平片', '阿托伐他汀钙片', '左甲状腺素钠片', '奥美拉唑肠溶胶囊', '盐酸西替利嗪片'];
const root = join(import.meta.dirname, '..');

function serveBare(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('hello');
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    process.stdout.write(
      `listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`,
    );
  });
}

interface Server {
  proc: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

/** Starts a process and resolves once it prints the address it listens on. */
function start(args: string[], env: NodeJS.ProcessEnv, profiled = false): Promise<Server> {
  const profile =
    profiled && process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  const proc = spawn(process.execPath, [...profile, '--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/[^\s]+)\n/.exec(out);
      if (m) resolve({ proc, base: m[1]!, stop });
    });
    void exited.then(() => reject(new Error(`${args.join(' ')} exited with ${proc.exitCode}: ${out}`)));
  });
}

/**
 * The service as `npm start` runs it, on the benchmark's database. `budget` lifts the accounts'
 * request budgets, for the setting up of the members only.
 */
function startService(
  workers: number,
  database: { url?: string; dataDir: string },
  budget?: number,
): Promise<Server> {
  return start(
    ['server/main.ts'],
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.url ?? '',
      ACCOUNT_BUDGET: budget === undefined ? '' : String(budget),
    },
    budget === undefined,
  );
}

/** The resident memory of a process, MB, from /proc; undefined where there is none. */
function residentMB(pid: number): number | undefined {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A form POST of the screens, as one account. */
function sender(base: string) {
  return async (path: string, record: unknown, account: Account): Promise<Posted> => {
    const { res, json } = await post(base, path, `json=${encodeURIComponent(JSON.stringify(record))}`, {
      ...FORM,
      cookie: account.cookie,
    });
    return { status: res.status, json };
  };
}

async function post(base: string, path: string, body: string, headers: Record<string, string>) {
  const res = await fetch(base + path, { method: 'POST', headers, body });
  return { res, json: (await res.json()) as Record<string, unknown> };
}

let accounts = 0;

/** A new account whose member has a routine. */
async function account(base: string): Promise<Account> {
  accounts += 1;
  const signup = await post(
    base,
    '/host-api/signup',
    JSON.stringify({ userName: `bench${Date.now().toString(36)}_${accounts}`, password: 'bench-password' }),
    { 'content-type': 'application/json' },
  );
  const cookie = (signup.res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const made = signup.json as { userID: string; members: { memberID: string }[] };
  const you: Account = { cookie, userID: made.userID, memberID: made.members[0]!.memberID };
  const routine = {
    userID: you.userID,
    memberID: you.memberID,
    getupTime: '07:00',
    breakfastTime: '08:00',
    lunchTime: '12:00',
    dinnerTime: '18:00',
    sleepTime: '22:00',
  };
  await post(base, '/tisaro/api/user/modifyMember', `json=${encodeURIComponent(JSON.stringify(routine))}`, {
    ...FORM,
    cookie,
  });
  return you;
}

/** Drug items as the wizard sends them, for catalogue products by name. */
async function drugItems(base: string, names: readonly string[]) {
  return Promise.all(
    names.map(async (name) => {
      const found = await fetch(`${base}/host-api/drugs?q=${encodeURIComponent(name)}`);
      const p = ((await found.json()) as { drugs: Record<string, string | number>[] }).drugs.find(
        (d) => d.drugName === name,
      )!;
      return {
        basicDrugID: p.basicDrugID,
        productDrugID: p.productDrugID,
        drugName: p.drugName,
        takeMethod: '',
        takeFreqDays: '1',
        takeFreqCount: String(p.freq),
        takeCycle: 0,
        takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
        beginDate: '2027-03-01',
        endDate: new Date(Date.UTC(2027, 2, DAYS)).toISOString().slice(0, 10),
        takeDose: String(p.dose),
        takeDoseUnit: String(p.unit),
        takeNote: '',
      };
    }),
  );
}

/** What the runs need, made on a service without budgets: the accounts and their members. */
interface Prepared {
  /** The accounts the throughput runs rotate over, and each one's systemGuideTime body. */
  load: Array<{ cookie: string; body: string }>;
  history: MemberPlans;
  fresh: MemberPlans;
  /** The suggestion body for five drugs, for the members of the history rows. */
  suggest: (a: Account) => string;
  heavy: Array<{ account: Account; body: string }>;
  tiny: Account;
  /** A member whose year of plans lies in the past, most doses marked taken. */
  past: { member: MemberPlans; year: Year; doses: number };
}

async function prepare(base: string): Promise<Prepared> {
  const drugs = await drugItems(base, DRUGS);
  const suggest = (a: Account) =>
    `json=${encodeURIComponent(JSON.stringify({ drugList: drugs, memberID: a.memberID, userID: a.userID, diningTime: '30' }))}`;
  const load = [];
  for (let k = 0; k < LOAD_ACCOUNTS; k++) {
    const a = await account(base);
    load.push({ cookie: a.cookie, body: suggest(a) });
  }
  await check(base, load[0]!.body, { ...FORM, cookie: load[0]!.cookie });
  const send = sender(base);
  const planned = await drugItems(base, ['盐酸二甲双胍片', '阿托伐他汀钙片', '左甲状腺素钠片']);
  process.stdout.write(`setting up a member with ${HISTORY} changes of each of three plans…\n`);
  const history = await memberWithHistory(send, await account(base), planned, HISTORY);
  const fresh = await newMember(send, await account(base), planned);
  const today = new Date();
  const year = yearBefore(
    `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
  );
  process.stdout.write(
    `setting up a member with a past year: ${HISTORY} changes of three plans, the doses marked…\n`,
  );
  const pastMember = await memberWithHistory(send, await account(base), planned, HISTORY, year);
  const past = { member: pastMember, year, doses: await markYear(send, pastMember, year) };
  // Twenty drugs of the catalogue with their usual use, over the year.
  const catalogue = (await (await fetch(`${base}/host-api/drugs?q=${encodeURIComponent('片')}`)).json()) as {
    drugs: Record<string, string | number>[];
  };
  const twenty = catalogue.drugs
    .filter((d) => Number(d.freq) > 0)
    .slice(0, 20)
    .map((d) => String(d.drugName));
  const items = await drugItems(base, twenty);
  const heavy = [];
  for (let k = 0; k < 3; k++) {
    const a = await account(base);
    const answer = await send(
      '/tisaro/api/drug/systemGuideTime',
      { userID: a.userID, memberID: a.memberID, diningTime: '30', drugList: items },
      a,
    );
    const list = JSON.parse(String(answer.json.data)).drugList as Array<Record<string, unknown>>;
    heavy.push({ account: a, body: heaviestSave(list, a, BODY_LIMIT) });
  }
  return { load, history, fresh, suggest, heavy, tiny: await account(base), past };
}

async function check(base: string, body: string, headers: Record<string, string>): Promise<void> {
  const answer = await post(base, '/tisaro/api/drug/systemGuideTime', body, headers);
  const data = JSON.parse(String(answer.json.data)) as {
    stateCode: string;
    drugList: { resultCode: string }[];
  };
  if (data.stateCode !== '100' || data.drugList.some((d) => d.resultCode !== '100')) {
    throw new Error(`the benchmark request is not answered with times: ${String(answer.json.data)}`);
  }
}

/**
 * CPU seconds (user and system) used so far by a process and its children (the workers),
 * from /proc; undefined where there is none.
 */
function cpuSeconds(pid: number): number | undefined {
  const stat = (p: string) => {
    try {
      // Fields after the command's closing parenthesis: state ppid … utime(14) stime(15).
      const text = readFileSync(`/proc/${p}/stat`, 'utf8');
      const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
      return { ppid: Number(rest[1]), ticks: Number(rest[11]) + Number(rest[12]) };
    } catch {
      return undefined;
    }
  };
  const own = stat(String(pid));
  if (!own) return undefined;
  let ticks = own.ticks;
  for (const p of readdirSync('/proc')) {
    if (!/^\d+$/.test(p) || Number(p) === pid) continue;
    const s = stat(p);
    if (s?.ppid === pid) ticks += s.ticks;
  }
  return ticks / 100;
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  refusals = 0;
  return new Promise((resolve, reject) => {
    autocannon(options, (err, result) => (err ? reject(err) : resolve({ ...result, refused: refusals })));
  });
}

/** Answers of 200 that were refusals (an account's budget spent, say), in the current run. */
let refusals = 0;
const failed = (r: autocannon.Result) => r.errors + r.timeouts + r.non2xx + (r.refused ?? 0);

interface Measured {
  full: autocannon.Result;
  fixed: autocannon.Result;
  /** Service CPU per answered request at full load, ms. */
  cpuMs: number | undefined;
}

/** Full load, then the fixed rate, against a started service; requests rotate over the accounts. */
async function measure(service: Server, load: Prepared['load']): Promise<Measured> {
  let next = 0;
  const target = {
    url: `${service.base}/tisaro/api/drug/systemGuideTime`,
    method: 'POST' as const,
    headers: { ...FORM },
    requests: [
      {
        setupRequest: (req: autocannon.Request) => {
          const a = load[next++ % load.length]!;
          return { ...req, body: a.body, headers: { ...req.headers, cookie: a.cookie } };
        },
        onResponse: (_status: number, body: string) => {
          // A refusal in the envelope is an answer of 200 too; it is no answer to count.
          if (!body.includes('\\"stateCode\\":\\"100\\"')) refusals += 1;
        },
      },
    ],
  };
  // Warm up (JIT, connection pools) before measuring.
  await run({ ...target, connections: CONNECTIONS, duration: 2 });
  const before = cpuSeconds(service.proc.pid!);
  const full = await run({ ...target, connections: CONNECTIONS, duration: SECONDS });
  const after = cpuSeconds(service.proc.pid!);
  const fixed = await run({
    ...target,
    connections: CONNECTIONS,
    duration: SECONDS,
    overallRate: FIXED_RATE,
  });
  const cpuMs =
    before !== undefined && after !== undefined && full.requests.total > 0
      ? ((after - before) * 1000) / full.requests.total
      : undefined;
  return { full, fixed, cpuMs };
}

/** The service's CPU per request and the median answer time of a run of requests. */
export interface Cost {
  cpuMs: number;
  p50: number;
}

type Request = { path: string; body: string; cookie: string; method?: 'GET' | 'POST' };

/** `count` requests of `make`, `parallel` at a time: the service's CPU time for each, and the median wait. */
async function costOf(
  service: Server,
  count: number,
  make: (k: number) => Request,
  parallel = 4,
): Promise<Cost> {
  const times: number[] = [];
  let k = 0;
  const one = async () => {
    while (k < count) {
      const r = make(k++);
      const began = performance.now();
      const res = await fetch(service.base + r.path, {
        method: r.method ?? 'POST',
        headers: { ...FORM, cookie: r.cookie },
        ...(r.method === 'GET' ? {} : { body: r.body }),
      });
      const text = await res.text();
      times.push(performance.now() - began);
      if (res.status !== 200 || text.includes('"result":500') || /stateCode\\":\\"(?!100)/.test(text)) {
        throw new Error(`${r.path} was refused: ${text.slice(0, 200)}`);
      }
    }
  };
  // A warm-up run, then the measured one.
  const before = cpuSeconds(service.proc.pid!)!;
  await Promise.all(Array.from({ length: parallel }, one));
  const after = cpuSeconds(service.proc.pid!)!;
  return { cpuMs: ((after - before) * 1000) / count, p50: median(times) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const KINDS = ['systemGuideTime', 'drugTakeStatus', 'guideDrugUpdate', 'deleteGuideDrug'] as const;
export type Kind = (typeof KINDS)[number];

/** Each kind of request, for the member with history and for the new member, in turns. */
async function historyCosts(
  service: Server,
  p: Prepared,
): Promise<Record<Kind, { history: Cost; fresh: Cost }>> {
  const counts: Record<Kind, number> = {
    systemGuideTime: 600,
    drugTakeStatus: 600,
    guideDrugUpdate: 200,
    deleteGuideDrug: 200,
  };
  const make =
    (kind: Kind, member: MemberPlans) =>
    (k: number): Request => {
      if (kind === 'systemGuideTime') {
        return {
          path: '/tisaro/api/drug/systemGuideTime',
          body: p.suggest(member.account),
          cookie: member.account.cookie,
        };
      }
      const which = kind === 'drugTakeStatus' ? 'take' : kind === 'guideDrugUpdate' ? 'update' : 'remove';
      const r = requestOf(which, member, k);
      return {
        path: r.path,
        body: `json=${encodeURIComponent(JSON.stringify(r.record))}`,
        cookie: member.account.cookie,
      };
    };
  const out = {} as Record<Kind, { history: Cost; fresh: Cost }>;
  for (const kind of KINDS) {
    // Warm both first, so neither pays for the first plans of its statements.
    await costOf(service, 40, make(kind, p.fresh));
    await costOf(service, 40, make(kind, p.history));
    const fresh = await costOf(service, counts[kind], (k) => make(kind, p.fresh)(k + 40));
    const history = await costOf(service, counts[kind], (k) => make(kind, p.history)(k + 40));
    out[kind] = { history, fresh };
  }
  return out;
}

/** A year of the past member's history, as figures and as a FHIR export, and one of its marks. */
async function yearHistoryCosts(service: Server, p: Prepared) {
  const { member, year } = p.past;
  const get = (answer: 'adherence' | 'export.fhir.json') => (): Request => ({
    path: `/host-api/members/${member.account.memberID}/${answer}?from=${year.begin}&to=${year.end}`,
    body: '',
    cookie: member.account.cookie,
    method: 'GET',
  });
  // Marks of the year's own doses, stepping through its dates.
  const take = (k: number): Request => {
    const plan = member.plans[k % member.plans.length]!;
    const date = year.dates[(k * 53) % year.dates.length]!;
    const times = planOn(plan.versions, date)?.times ?? [];
    const record = {
      userID: member.account.userID,
      memberID: member.account.memberID,
      guideDrugID: plan.guideDrugID,
      date,
      time: times[k % Math.max(1, times.length)] ?? '08:00',
      state: k % 2 === 0 ? '1' : '0',
    };
    return {
      path: '/tisaro/api/drug/drugTakeStatus',
      body: `json=${encodeURIComponent(JSON.stringify(record))}`,
      cookie: member.account.cookie,
    };
  };
  // One at a time, as a family opens a history: the wait is the answer's own.
  await costOf(service, 20, get('adherence'), 1);
  await costOf(service, 10, get('export.fhir.json'), 1);
  await costOf(service, 40, take, 1);
  return {
    adherence: await costOf(service, 200, get('adherence'), 1),
    fhir: await costOf(service, 60, get('export.fhir.json'), 1),
    take: await costOf(service, 400, (k) => take(k + 40), 1),
  };
}

export interface Pause {
  /** The longest answer of a tiny request while heavy saves ran, and with none. */
  longestMs: number;
  idleLongestMs: number;
  p99Ms: number;
  saves: number;
  saveMs: number;
  bodyKB: number;
}

/**
 * A tiny request asked again and again while `heavy` runs: the answer times of those it
 * overlapped. It asks from a worker thread, on an event loop of its own: asked from this one, it
 * would also wait on this process's own work with the heavy requests' bodies.
 */
async function pauseDuring(service: Server, tiny: Account, heavy: () => Promise<unknown>): Promise<number[]> {
  const pinger = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     let running = true;
     const times = [];
     parentPort.on('message', () => { running = false; });
     (async () => {
       while (running) {
         const began = performance.now();
         const res = await fetch(workerData.url, { headers: { cookie: workerData.cookie } });
         await res.text();
         if (running) times.push(performance.now() - began);
         await new Promise((r) => setTimeout(r, 2));
       }
       parentPort.postMessage(times);
     })();`,
    { eval: true, workerData: { url: `${service.base}/host-api/session`, cookie: tiny.cookie } },
  );
  try {
    await new Promise((r) => setTimeout(r, 300));
    await heavy();
    return await new Promise<number[]>((done, fail) => {
      pinger.once('message', done);
      pinger.once('error', fail);
      pinger.postMessage('stop');
    });
  } finally {
    await pinger.terminate();
  }
}

async function pause(service: Server, p: Prepared): Promise<Pause> {
  const idle = await pauseDuring(service, p.tiny, () => new Promise((r) => setTimeout(r, 2000)));
  const saveTimes: number[] = [];
  const SAVES = 15;
  const busy = await pauseDuring(service, p.tiny, async () => {
    for (let k = 0; k < SAVES; k++) {
      const { account: a, body } = p.heavy[k % p.heavy.length]!;
      const began = performance.now();
      const res = await fetch(`${service.base}/tisaro/api/drug/saveGuide`, {
        method: 'POST',
        headers: { ...FORM, cookie: a.cookie },
        body,
      });
      const text = await res.text();
      if (!text.includes('\\"stateCode\\":\\"100\\"'))
        throw new Error(`the heavy save was refused: ${text.slice(0, 200)}`);
      saveTimes.push(performance.now() - began);
    }
  });
  const sorted = [...busy].sort((a, b) => a - b);
  return {
    longestMs: Math.max(...busy),
    idleLongestMs: Math.max(...idle),
    p99Ms: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    saves: SAVES,
    saveMs: median(saveTimes),
    bodyKB: (p.heavy[0]?.body.length ?? 0) / 1024,
  };
}

function line(name: string, r: autocannon.Result): string {
  return `${name.padEnd(44)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   failed ${failed(r)}\n`;
}

function report(label: string, m: Measured, baseline: autocannon.Result, processes: number): void {
  const out = process.stdout;
  out.write(line(`systemGuideTime, 5 drugs${label}`, m.full));
  out.write(line(`systemGuideTime at ${FIXED_RATE} req/s${label}`, m.fixed));
  if (m.cpuMs !== undefined) out.write(`  service CPU per request at full load: ${m.cpuMs.toFixed(3)} ms\n`);
  const ratio = m.full.requests.average / baseline.requests.average;
  const against = processes === 1 ? '' : ` (${processes} service processes against one bare process)`;
  out.write(`  ratio systemGuideTime / bare: ${ratio.toFixed(3)} (goal ≥ 0.5)${against}\n`);
  const held = m.fixed.requests.average >= FIXED_RATE * 0.98 && failed(m.fixed) === 0;
  const kept = held ? 'rate held' : `rate not held: ${m.fixed.requests.average.toFixed(0)} req/s served`;
  out.write(`  p99 at ${FIXED_RATE} req/s: ${m.fixed.latency.p99} ms (goal ≤ 50 ms; ${kept})\n`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const schema = `bench_${process.pid}`;
  let url: string | undefined;
  let admin: pg.Client | undefined;
  if (DATABASE_URL) {
    admin = new pg.Client({ connectionString: DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    const u = new URL(DATABASE_URL);
    u.searchParams.set('options', `-c search_path=${schema}`);
    url = u.href;
  }
  const servers: Server[] = [];
  try {
    const loadBefore = loadavg()[0]!;
    const bare = await start([import.meta.filename, '--serve-bare'], process.env);
    servers.push(bare);
    // The members are set up, and the history and heavy-save rows measured, with the accounts'
    // budgets lifted: those rows measure the storage, not the budget.
    const setup = await startService(1, { url, dataDir }, 100_000_000);
    servers.push(setup);
    const prepared = await prepare(setup.base);
    process.stdout.write('measuring the requests of the member with history and of the new member…\n');
    const costs = await historyCosts(setup, prepared);
    process.stdout.write("measuring a past year's history of a member…\n");
    const yearly = await yearHistoryCosts(setup, prepared);
    process.stdout.write('measuring a tiny request during the heaviest saves…\n');
    const paused = await pause(setup, prepared);
    const afterWrites = residentMB(setup.proc.pid!);
    await setup.stop();

    // The service as `npm start` runs it, budgets and all.
    const single = await startService(1, { url, dataDir });
    servers.push(single);
    await new Promise((r) => setTimeout(r, 1000));
    const atStart = residentMB(single.proc.pid!);
    await run({ url: bare.base, connections: CONNECTIONS, duration: 2 });
    const baseline = await run({ url: bare.base, connections: CONNECTIONS, duration: SECONDS });
    const bareMB = residentMB(bare.proc.pid!);
    const one = await measure(single, prepared.load);
    const afterLoad = residentMB(single.proc.pid!);
    await single.stop();

    let shared: Measured | undefined;
    if (url && WORKERS > 1) {
      const cluster = await startService(WORKERS, { url, dataDir });
      servers.push(cluster);
      const first = prepared.load[0]!;
      await check(cluster.base, first.body, { ...FORM, cookie: first.cookie });
      shared = await measure(cluster, prepared.load);
      await cluster.stop();
    }

    const engine = DATABASE_URL ? 'PostgreSQL server' : 'embedded PGlite';
    process.stdout.write(
      `\nservice benchmark (${engine}; 5 drugs over ${DAYS} days; ${CONNECTIONS} connections, ${SECONDS} s each)\n`,
    );
    // Other work on the machine moves every rate; the load says how much there was.
    process.stdout.write(
      `machine: ${availableParallelism()} CPUs, load average ${loadBefore.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after\n`,
    );
    process.stdout.write(line('bare node:http hello (one process)', baseline));
    report('', one, baseline, 1);
    if (shared) report(`, WORKERS=${WORKERS}`, shared, baseline, WORKERS);
    for (const kind of KINDS) {
      const c = costs[kind];
      process.stdout.write(
        `${kind}: member with a year of history ${c.history.cpuMs.toFixed(3)} ms CPU (p50 ${c.history.p50.toFixed(2)} ms), ` +
          `new member ${c.fresh.cpuMs.toFixed(3)} ms CPU (p50 ${c.fresh.p50.toFixed(2)} ms): ` +
          `${(c.history.cpuMs / c.fresh.cpuMs).toFixed(2)}× (goal ≤ 1.2×)\n`,
      );
    }
    process.stdout.write(
      `a year's history (${prepared.past.doses} doses, 3 plans × ${HISTORY + 1} versions): ` +
        `figures ${yearly.adherence.cpuMs.toFixed(2)} ms CPU (p50 ${yearly.adherence.p50.toFixed(2)} ms), ` +
        `FHIR export ${yearly.fhir.cpuMs.toFixed(2)} ms CPU (p50 ${yearly.fhir.p50.toFixed(2)} ms); ` +
        `a mark of the same member p50 ${yearly.take.p50.toFixed(2)} ms (goal: p50 ≤ 50 ms)\n`,
    );
    process.stdout.write(
      `a tiny request during ${paused.saves} saves of ${paused.bodyKB.toFixed(0)} KB (${paused.saveMs.toFixed(0)} ms each): ` +
        `longest ${paused.longestMs.toFixed(1)} ms, p99 ${paused.p99Ms.toFixed(1)} ms; ` +
        `with nothing else running, longest ${paused.idleLongestMs.toFixed(1)} ms (goal < 50 ms)\n`,
    );
    process.stdout.write(
      `resident memory: ${atStart?.toFixed(0)} MB at start, ${afterLoad?.toFixed(0)} MB after the load, ` +
        `${afterWrites?.toFixed(0)} MB after the history and the heavy saves (bare node:http ${bareMB?.toFixed(0)} MB)\n`,
    );

    // For `npm run bench`'s table: the same figures as JSON (`guide` and `fixed`: one process).
    if (process.env.BENCH_RESULT_FILE) {
      const figures = {
        engine,
        bare: { rps: baseline.requests.average, p99: baseline.latency.p99, residentMB: bareMB },
        memory: { atStart, afterLoad, afterWrites },
        history: { changes: HISTORY, costs },
        yearHistory: { doses: prepared.past.doses, changes: HISTORY, ...yearly },
        pause: paused,
        guide: { rps: one.full.requests.average, p99: one.full.latency.p99, cpuMs: one.cpuMs },
        fixed: {
          rate: FIXED_RATE,
          rps: one.fixed.requests.average,
          p99: one.fixed.latency.p99,
          failed: failed(one.fixed),
        },
        ...(shared
          ? {
              workers: {
                processes: WORKERS,
                rps: shared.full.requests.average,
                p99: shared.full.latency.p99,
                cpuMs: shared.cpuMs,
                fixed: {
                  rate: FIXED_RATE,
                  rps: shared.fixed.requests.average,
                  p99: shared.fixed.latency.p99,
                  failed: failed(shared.fixed),
                },
              },
            }
          : {}),
      };
      writeFileSync(process.env.BENCH_RESULT_FILE, JSON.stringify(figures));
    }
  } finally {
    for (const server of servers) await server.stop();
    if (admin) {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
      await admin.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve-bare')) serveBare();
else await main();

/**
 * Throughput of the suggested-time endpoint against a bare node:http route, in one run.
 *
 *   npm run bench:service                    embedded database (a fresh folder)
 *   BENCH_DATABASE_URL=postgres://… npm run bench:service    a PostgreSQL server (a schema of
 *       its own, dropped afterwards); also measures WORKERS service processes on one port
 *   BENCH_SECONDS=10 (each measurement), BENCH_CONNECTIONS=10,
 *   BENCH_DAYS=7 (the period of each drug; the wizard's default is a week),
 *   BENCH_WORKERS=N (the processes of the second measurement; default half the CPUs, at most 8;
 *       0 skips it)
 *   BENCH_PROFILE=DIR writes CPU profiles of the service processes into DIR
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
import autocannon from 'autocannon';
import pg from 'pg';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const DAYS = Number(process.env.BENCH_DAYS ?? 7);
const DATABASE_URL = process.env.BENCH_DATABASE_URL || undefined;
const WORKERS = DATABASE_URL
  ? Number(process.env.BENCH_WORKERS ?? Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2))))
  : 0;
const FIXED_RATE = 1000;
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

/** The service as `npm start` runs it, on the benchmark's database. */
function startService(workers: number, database: { url?: string; dataDir: string }): Promise<Server> {
  return start(
    ['server/main.ts'],
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      DATA_DIR: database.dataDir,
      DATABASE_URL: database.url ?? '',
    },
    true,
  );
}

async function post(base: string, path: string, body: string, headers: Record<string, string>) {
  const res = await fetch(base + path, { method: 'POST', headers, body });
  return { res, json: (await res.json()) as Record<string, unknown> };
}

/** A signed-in user with a routine, and the systemGuideTime request body for five drugs. */
async function prepare(base: string): Promise<{ cookie: string; body: string }> {
  const signup = await post(
    base,
    '/host-api/signup',
    JSON.stringify({ userName: `bench${Date.now()}`, password: 'bench-password' }),
    { 'content-type': 'application/json' },
  );
  const cookie = (signup.res.headers.get('set-cookie') ?? '').split(';')[0]!;
  const account = signup.json as { userID: string; members: { memberID: string }[] };
  const form = { 'content-type': 'application/x-www-form-urlencoded', cookie };
  const { userID } = account;
  const memberID = account.members[0]!.memberID;
  const routine = {
    userID,
    memberID,
    getupTime: '07:00',
    breakfastTime: '08:00',
    lunchTime: '12:00',
    dinnerTime: '18:00',
    sleepTime: '22:00',
  };
  await post(
    base,
    '/tisaro/api/user/modifyMember',
    `json=${encodeURIComponent(JSON.stringify(routine))}`,
    form,
  );
  const drugs = await Promise.all(
    DRUGS.map(async (name) => {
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
  const body = `json=${encodeURIComponent(JSON.stringify({ drugList: drugs, memberID, userID, diningTime: '30' }))}`;
  await check(base, body, form);
  return { cookie, body };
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
  return new Promise((resolve, reject) => {
    autocannon(options, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

const failed = (r: autocannon.Result) => r.errors + r.timeouts + r.non2xx;

interface Measured {
  full: autocannon.Result;
  fixed: autocannon.Result;
  /** Service CPU per answered request at full load, ms. */
  cpuMs: number | undefined;
}

/** Full load, then the fixed rate, against a started service. */
async function measure(service: Server, cookie: string, body: string): Promise<Measured> {
  const target = {
    url: `${service.base}/tisaro/api/drug/systemGuideTime`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body,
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
    const single = await startService(1, { url, dataDir });
    servers.push(single);
    const { cookie, body } = await prepare(single.base);

    await run({ url: bare.base, connections: CONNECTIONS, duration: 2 });
    const baseline = await run({ url: bare.base, connections: CONNECTIONS, duration: SECONDS });
    const one = await measure(single, cookie, body);
    await single.stop();

    let shared: Measured | undefined;
    if (url && WORKERS > 1) {
      const cluster = await startService(WORKERS, { url, dataDir });
      servers.push(cluster);
      await check(cluster.base, body, { 'content-type': 'application/x-www-form-urlencoded', cookie });
      shared = await measure(cluster, cookie, body);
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

    // For `npm run bench`'s table: the same figures as JSON (`guide` and `fixed`: one process).
    if (process.env.BENCH_RESULT_FILE) {
      const figures = {
        engine,
        bare: { rps: baseline.requests.average, p99: baseline.latency.p99 },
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

/**
 * Throughput of the suggested-time endpoint against a bare node:http route, in one run.
 *
 *   npm run bench:service                    embedded database (in memory)
 *   BENCH_DATABASE_URL=postgres://… npm run bench:service    a PostgreSQL server
 *   BENCH_SECONDS=10 (each measurement), BENCH_CONNECTIONS=10,
 *   BENCH_DAYS=7 (the period of each drug; the wizard's default is a week)
 *   BENCH_PROFILE=DIR writes a CPU profile of the service process into DIR
 *
 * Each server runs in a child process of its own, so the load generator does not share its
 * event loop. Prints both rates, their ratio, and the latency at a fixed 1,000 requests a second.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const DAYS = Number(process.env.BENCH_DAYS ?? 7);
const FIXED_RATE = 1000;
const DRUGS = ['苯磺酸氨氯地平片', '阿托伐他汀钙片', '左甲状腺素钠片', '奥美拉唑肠溶胶囊', '盐酸西替利嗪片'];

async function serve(kind: string): Promise<void> {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
  if (kind === 'bare') {
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('hello');
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
    });
    return;
  }
  const { buildApp } = await import('../server/app.ts');
  const url = process.env.BENCH_DATABASE_URL;
  let db: import('../server/storage/database.ts').Database;
  if (url) {
    db = await (await import('../server/storage/pg.ts')).openPg(url, { schema: `bench_${process.pid}` });
  } else {
    db = await (await (await import('../server/storage/pglite.ts')).pgliteTemplate()).fresh();
  }
  const app = await buildApp({ db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(`port ${typeof address === 'object' && address ? address.port : 0}\n`);
}

function child(kind: string): Promise<{ proc: ChildProcess; base: string }> {
  const profile =
    kind === 'service' && process.env.BENCH_PROFILE
      ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE]
      : [];
  const proc = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', import.meta.filename, '--serve', kind],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: process.env,
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /port (\d+)\n/.exec(out);
      if (m) resolve({ proc, base: `http://127.0.0.1:${m[1]}` });
    });
    proc.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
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
  const check = await post(base, '/tisaro/api/drug/systemGuideTime', body, form);
  const data = JSON.parse(String(check.json.data)) as {
    stateCode: string;
    drugList: { resultCode: string }[];
  };
  if (data.stateCode !== '100' || data.drugList.some((d) => d.resultCode !== '100')) {
    throw new Error(`the benchmark request is not answered with times: ${String(check.json.data)}`);
  }
  return { cookie, body };
}

/**
 * CPU seconds (user and system) used so far by a process and its children (cluster workers),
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

async function main(): Promise<void> {
  const bare = await child('bare');
  const service = await child('service');
  try {
    const { cookie, body } = await prepare(service.base);
    const target = {
      url: `${service.base}/tisaro/api/drug/systemGuideTime`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body,
    };
    // Warm both up (JIT, connection pools) before measuring.
    await run({ url: bare.base, connections: CONNECTIONS, duration: 2 });
    await run({ ...target, connections: CONNECTIONS, duration: 2 });

    const baseline = await run({ url: bare.base, connections: CONNECTIONS, duration: SECONDS });
    const cpuBefore = cpuSeconds(service.proc.pid!);
    const measured = await run({ ...target, connections: CONNECTIONS, duration: SECONDS });
    const cpuAfter = cpuSeconds(service.proc.pid!);
    // Service CPU per answered request: the work itself, whatever else runs on the machine.
    const cpuMs =
      cpuBefore !== undefined && cpuAfter !== undefined && measured.requests.total > 0
        ? ((cpuAfter - cpuBefore) * 1000) / measured.requests.total
        : undefined;
    const fixed = await run({
      ...target,
      connections: CONNECTIONS,
      duration: SECONDS,
      overallRate: FIXED_RATE,
    });

    const failed = (r: autocannon.Result) => r.errors + r.timeouts + r.non2xx;
    const rows = [
      ['bare node:http hello', baseline],
      ['systemGuideTime, 5 drugs', measured],
      [`systemGuideTime at ${FIXED_RATE} req/s`, fixed],
    ] as const;
    const engine = process.env.BENCH_DATABASE_URL ? 'PostgreSQL server' : 'embedded PGlite';
    process.stdout.write(
      `\nservice benchmark (${engine}; 5 drugs over ${DAYS} days; ${CONNECTIONS} connections, ${SECONDS} s each)\n`,
    );
    for (const [name, r] of rows) {
      process.stdout.write(
        `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   failed ${failed(r)}\n`,
      );
    }
    if (cpuMs !== undefined) {
      process.stdout.write(`service CPU per request at full load: ${cpuMs.toFixed(3)} ms\n`);
    }
    const ratio = measured.requests.average / baseline.requests.average;
    process.stdout.write(`ratio systemGuideTime / bare: ${ratio.toFixed(3)} (goal ≥ 0.5)\n`);
    const kept =
      fixed.requests.average >= FIXED_RATE * 0.98
        ? 'rate held'
        : `rate not held: ${fixed.requests.average.toFixed(0)} req/s served`;
    process.stdout.write(`p99 at ${FIXED_RATE} req/s: ${fixed.latency.p99} ms (goal ≤ 50 ms; ${kept})\n`);
    // For `npm run bench`'s table: the same figures as JSON.
    if (process.env.BENCH_RESULT_FILE) {
      const figures = {
        engine,
        bare: { rps: baseline.requests.average, p99: baseline.latency.p99 },
        guide: { rps: measured.requests.average, p99: measured.latency.p99, cpuMs },
        fixed: {
          rate: FIXED_RATE,
          rps: fixed.requests.average,
          p99: fixed.latency.p99,
          failed: failed(fixed),
        },
      };
      writeFileSync(process.env.BENCH_RESULT_FILE, JSON.stringify(figures));
    }
  } finally {
    bare.proc.kill('SIGTERM');
    service.proc.kill('SIGTERM');
  }
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt !== -1) await serve(process.argv[serveAt + 1] ?? '');
else await main();

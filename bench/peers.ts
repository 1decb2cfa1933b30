/**
 * The other benchmarks of package.json that the table reads: each runs as its own npm script, its
 * output shown as it goes, and leaves its figures as JSON in the file named by BENCH_RESULT_FILE.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DialFigures {
  moves: number;
  /** Script time per pointer move in the page's handlers, median and mean, ms. */
  medianMs: number;
  meanMs: number;
  /** The same finger circle where no handler listens, median ms per move. */
  idleMs: number;
  frameMs: number;
  redraws: number;
}

export interface Cost {
  /** The service's CPU time per request, ms. */
  cpuMs: number;
  p50: number;
}

export interface ServiceFigures {
  engine: string;
  bare: { rps: number; p99: number; residentMB?: number };
  /** Resident memory of the service process, MB: at start, after the throughput runs, after the writes. */
  memory?: { atStart?: number; afterLoad?: number; afterWrites?: number };
  /** The screens' requests for a member with a year of history and for a new member. */
  history?: { changes: number; costs: Record<string, { history: Cost; fresh: Cost }> };
  /**
   * A member's history over a past year (three plans, each with hundreds of versions, most doses
   * marked): its figures and its FHIR export, against a taking-state request of the same member.
   */
  yearHistory?: { doses: number; changes: number; adherence: Cost; fhir: Cost; take: Cost };
  /** A tiny request asked again and again while the heaviest saves run. */
  pause?: {
    longestMs: number;
    idleLongestMs: number;
    p99Ms: number;
    saves: number;
    saveMs: number;
    bodyKB: number;
  };
  /** `cpuMs`: the service process's CPU time per request at full load, when measured. */
  guide: { rps: number; p99: number; cpuMs?: number };
  fixed: { rate: number; rps: number; p99: number; failed: number };
}

export type PeerResult<T> =
  { kind: 'figures'; figures: T } | { kind: 'absent' } | { kind: 'failed'; reason: string };

/** Runs `npm run <script>` when package.json has it; its figures, or why there are none. */
export async function runPeer<T>(
  root: string,
  scripts: Record<string, string>,
  script: string,
): Promise<PeerResult<T>> {
  if (!scripts[script]) return { kind: 'absent' };
  const dir = await mkdtemp(join(tmpdir(), 'fmr-bench-peer-'));
  const file = join(dir, 'figures.json');
  try {
    console.log(`\n== ${script} ==`);
    const code = await new Promise<number>((done) => {
      const child = spawn('npm', ['run', '--silent', script], {
        cwd: root,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, BENCH_RESULT_FILE: file },
      });
      child.once('exit', (status) => done(status ?? 1));
      child.once('error', () => done(1));
    });
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return { kind: 'failed', reason: code === 0 ? 'left no figures' : `exited with ${code}` };
    }
    return { kind: 'figures', figures: JSON.parse(text) as T };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

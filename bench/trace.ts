/**
 * Where a page load's time goes, from a browser trace: the main thread of the page's renderer
 * between the navigation's start and the `bench-ready` mark, split by kind of work the way the
 * browser's own performance panel does it (each known event's self time, unknown events counted
 * in their nearest known parent), the time the thread had no task as waiting, and the script work
 * by script file.
 */

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the thread ran on a CPU, without time it waited to be scheduled. */
  tdur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: {
    name?: string;
    fileName?: string;
    data?: { url?: string; documentLoaderURL?: string };
  };
}

export type WorkKind = 'script' | 'style and layout' | 'paint and canvas' | 'parse' | 'other tasks';

export interface LoadBreakdown {
  /** Milliseconds from navigation start to the ready mark. */
  window: number;
  /** Main-thread self time by kind; `waiting` is the window's time without any task. */
  kinds: Record<WorkKind | 'waiting', number>;
  /**
   * The main thread's CPU time in its tasks of the window, ms: unlike wall time it barely moves
   * with other work on the machine (throttling still scales it).
   */
  cpu: number;
  /** Script self time by file (compile, run, calls); `module evaluation` is the page's module graph. */
  scripts: Array<{ source: string; ms: number }>;
}

const KINDS: Record<string, WorkKind> = {
  RunTask: 'other tasks',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.run': 'script',
  'v8.callFunction': 'script',
  'v8.produceModuleCache': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  MinorGC: 'script',
  MajorGC: 'script',
  'V8.GCScavenger': 'script',
  'V8.GCFinalizeMC': 'script',
  'V8.GCIncrementalMarking': 'script',
  UpdateLayoutTree: 'style and layout',
  RecalculateStyles: 'style and layout',
  Layout: 'style and layout',
  UpdateLayerTree: 'style and layout',
  PrePaint: 'style and layout',
  HitTest: 'style and layout',
  Paint: 'paint and canvas',
  PaintImage: 'paint and canvas',
  Layerize: 'paint and canvas',
  'Decode Image': 'paint and canvas',
  'CanvasRenderingContext2D::FinalizeFrame': 'paint and canvas',
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'parse',
};

function scriptSource(e: TraceEvent, page: string): string | undefined {
  const url = e.args?.data?.url || e.args?.fileName;
  if (!url) return e.name === 'v8.evaluateModule' ? 'module evaluation' : undefined;
  try {
    const path = new URL(url).pathname;
    return new URL(url).origin === new URL(page).origin
      ? path.replace(/^\/app\/assets\//, '').replace(/-[\w-]{8}\.js$/, '.js')
      : path;
  } catch {
    return url;
  }
}

/** The breakdown of the load of `url` (the last navigation to it in the trace), or null. */
export function loadBreakdown(trace: Buffer | string, url: string): LoadBreakdown | null {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const start = events
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url)
    .at(-1);
  if (!start) return null;
  const end = events.find((e) => e.name === 'bench-ready' && e.pid === start.pid && e.ts >= start.ts);
  if (!end) return null;
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  );
  const tid = main?.tid ?? start.tid;
  const inWindow = events
    .filter(
      (e) =>
        e.pid === start.pid &&
        e.tid === tid &&
        e.ph === 'X' &&
        e.dur !== undefined &&
        KINDS[e.name] !== undefined &&
        e.ts + e.dur > start.ts &&
        e.ts < end.ts,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));

  const kinds: LoadBreakdown['kinds'] = {
    script: 0,
    'style and layout': 0,
    'paint and canvas': 0,
    parse: 0,
    'other tasks': 0,
    waiting: 0,
  };
  const scripts = new Map<string, number>();
  // Durations clipped to the window; a stack of open known events gives each its self time.
  const clip = (e: TraceEvent) => Math.max(0, Math.min(e.ts + e.dur!, end.ts) - Math.max(e.ts, start.ts));
  const stack: Array<{ e: TraceEvent; self: number; source?: string }> = [];
  let busy = 0;
  let cpu = 0;
  const close = (item: { e: TraceEvent; self: number; source?: string }) => {
    const kind = KINDS[item.e.name]!;
    kinds[kind] += item.self / 1000;
    if (kind === 'script') {
      const source = item.source ?? 'other script';
      scripts.set(source, (scripts.get(source) ?? 0) + item.self / 1000);
    }
  };
  for (const e of inWindow) {
    while (stack.length > 0 && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= e.ts) close(stack.pop()!);
    const parent = stack.at(-1);
    const length = clip(e);
    if (parent) parent.self -= length;
    else {
      busy += length;
      cpu += e.tdur !== undefined && e.dur! > 0 ? (e.tdur * length) / e.dur! : 0;
    }
    stack.push({ e, self: length, source: scriptSource(e, url) ?? parent?.source });
  }
  while (stack.length > 0) close(stack.pop()!);
  const window = (end.ts - start.ts) / 1000;
  kinds.waiting = Math.max(0, window - busy / 1000);
  return {
    window,
    kinds,
    cpu: cpu / 1000,
    scripts: [...scripts.entries()].map(([source, ms]) => ({ source, ms })).sort((a, b) => b.ms - a.ms),
  };
}

/**
 * Placement: every intake of every drug on a time point of the day, on as few points as the
 * rules allow. The rules: each intake inside one of its windows; consecutive intakes of a drug
 * inside the drug's gap range; intakes of two separated drugs at least their gap apart; the
 * points of the current plans fixed.
 *
 * The search assigns intakes one by one to a point in use or to a new point at some place in
 * the order of the points. Points carry no time until the end: their times are bounded by a
 * network of difference constraints (window bounds, gaps, the order of the points), kept as
 * shortest paths, so every choice is checked exactly and cheaply. Answers compare by, in turn:
 * the drugs left out (only a drug whose intakes cannot be placed at all with the others), the
 * intakes outside their first tier of windows (the night), the number of points, and the
 * deviation from the ideal times. The search keeps the best answer and stops at a node budget;
 * small regimens are searched to the end, so their point count is the least possible.
 */
import type { Window } from './windows.ts';

export interface SolverDrug {
  intakes: readonly (readonly Window[])[];
  minGap: number;
  maxGap: number;
  /** Intakes at fixed minutes (a current plan): never moved, never left out. */
  fixed?: readonly number[];
}

/** Intakes of drugs `a` and `b` stay at least `gap` minutes apart. */
export interface Separation {
  a: number;
  b: number;
  gap: number;
}

/** Nodes (tried choices) the whole search may spend, and one drug at one visit. */
const BUDGET = 20_000;
const DRUG_BUDGET = 2_000;

interface Score {
  drops: number;
  tier: number;
  points: number;
  deviation: number;
}

function better(a: Score, b: Score | undefined): boolean {
  if (!b) return true;
  if (a.drops !== b.drops) return a.drops < b.drops;
  if (a.tier !== b.tier) return a.tier < b.tier;
  if (a.points !== b.points) return a.points < b.points;
  return a.deviation < b.deviation;
}

interface Candidate {
  window: Window;
  /** The point to join, or -1 for a new point inserted at `at` in the order. */
  point: number;
  at: number;
  rank: number;
}

/**
 * The axis minutes of each drug's intakes, or undefined for a drug left out. Fixed drugs come
 * back as given.
 */
export function placeIntakes(
  drugs: readonly SolverDrug[],
  separations: readonly Separation[],
): Array<number[] | undefined> {
  const first = new Search(drugs, separations, true);
  const times = first.run();
  if (!first.leftOut) return times;
  // A drug left out: which ones cannot be placed is a question for each group of drugs tied by
  // separations. Settled group by group, the search over the whole day is spared the proof.
  const left = leftOut(drugs, separations);
  const kept = drugs.map((d, i) => (left.has(i) ? { ...d, intakes: [] } : d));
  return new Search(kept, separations, true).run().map((t, i) => (left.has(i) ? undefined : t));
}

/** The drugs to leave out: in each group tied by separations, as few as possible. */
function leftOut(drugs: readonly SolverDrug[], separations: readonly Separation[]): Set<number> {
  const group = drugs.map((_, i) => i);
  const find = (i: number): number => {
    let r = i;
    while (group[r] !== r) r = group[r] as number;
    return r;
  };
  for (const s of separations) if (!drugs[s.a]?.fixed && !drugs[s.b]?.fixed) group[find(s.a)] = find(s.b);
  const members = new Map<number, Set<number>>();
  drugs.forEach((d, i) => {
    if (d.fixed) return;
    const root = find(i);
    members.set(root, (members.get(root) ?? new Set()).add(i));
  });
  const left = new Set<number>();
  for (const inGroup of members.values()) {
    for (const s of separations) {
      if (inGroup.has(s.a) && drugs[s.b]?.fixed) inGroup.add(s.b);
      if (inGroup.has(s.b) && drugs[s.a]?.fixed) inGroup.add(s.a);
    }
    const ids = [...inGroup];
    const index = new Map(ids.map((id, k) => [id, k]));
    const sub: Separation[] = [];
    for (const s of separations) {
      const a = index.get(s.a);
      const b = index.get(s.b);
      if (a !== undefined && b !== undefined) sub.push({ a, b, gap: s.gap });
    }
    const placed = new Search(
      ids.map((id) => drugs[id] as SolverDrug),
      sub,
      false,
    ).run();
    ids.forEach((id, k) => {
      if (!drugs[id]?.fixed && !placed[k]) left.add(id);
    });
  }
  return left;
}

class Search {
  private readonly n: number;
  /** dist[i * n + j]: the most t_j − t_i may be; node 0 is the origin (minute 0). */
  private readonly dist: Float64Array;
  private nodes = 1;
  private readonly order: number[] = [];
  private readonly posOf: Int32Array;
  /** Points a separated drug holds, marked with the stamp of the intake being placed. */
  private readonly banned: Int32Array;
  private stamp = 0;
  private readonly log: number[] = [];
  /** Per drug, the point of each intake (-1 unplaced), and the window chosen. */
  private readonly at: Int32Array[];
  private readonly chosen: Array<Array<Window | undefined>>;
  private readonly partners: Array<Array<{ drug: number; gap: number }>>;
  private readonly sequence: Array<{ drug: number; k: number }> = [];
  /** The budget spent when each drug's first intake was last reached. */
  private readonly visit: number[];
  /** Whether a drug is separated from one placed after it. */
  private readonly laterPartner: boolean[];
  private drops = 0;
  private tier = 0;
  private spent = 0;
  private best: { score: Score; times: Array<number[] | undefined> } | undefined;
  /** Whether the answer leaves a drug out; a search for points then stops at its first answer. */
  leftOut = false;

  /**
   * @param points whether the number of points counts; without it the search settles only which
   *   drugs can be placed and with how few fallback windows.
   */
  constructor(
    private readonly drugs: readonly SolverDrug[],
    separations: readonly Separation[],
    private readonly points: boolean,
  ) {
    const intakes = drugs.reduce((sum, d) => sum + (d.fixed ? new Set(d.fixed).size : d.intakes.length), 0);
    this.n = intakes + 1;
    this.dist = new Float64Array(this.n * this.n).fill(Infinity);
    this.dist[0] = 0;
    this.posOf = new Int32Array(this.n);
    this.banned = new Int32Array(this.n);
    this.at = drugs.map((d) => new Int32Array(d.fixed ? d.fixed.length : d.intakes.length).fill(-1));
    this.chosen = drugs.map((d) => Array.from({ length: d.intakes.length }, () => undefined));
    this.partners = drugs.map(() => []);
    for (const s of separations) {
      if (s.gap <= 0 || s.a === s.b) continue;
      this.partners[s.a]?.push({ drug: s.b, gap: s.gap });
      this.partners[s.b]?.push({ drug: s.a, gap: s.gap });
    }
    // Narrow windows first: they decide the points the wide ones join. When only placing
    // matters, the drugs with the widest separations first: a conflict shows at once.
    const spacing = (i: number) => (points ? 0 : -Math.max(0, ...(this.partners[i] ?? []).map((x) => x.gap)));
    const movable = drugs
      .map((d, i) => ({ d, i }))
      .filter(({ d }) => !d.fixed && d.intakes.length > 0)
      .map(({ d, i }) => ({ i, spacing: spacing(i), width: widthOf(d) }))
      .sort(
        (x, y) =>
          x.spacing - y.spacing ||
          x.width - y.width ||
          (drugs[y.i]?.intakes.length ?? 0) - (drugs[x.i]?.intakes.length ?? 0) ||
          x.i - y.i,
      );
    this.visit = drugs.map(() => 0);
    const rank = drugs.map(() => -1);
    for (const { i } of movable) {
      rank[i] = this.sequence.length;
      this.drugs[i]?.intakes.forEach((_, k) => {
        this.sequence.push({ drug: i, k });
      });
    }
    this.laterPartner = drugs.map((_, i) =>
      (this.partners[i] ?? []).some((x) => (rank[x.drug] as number) > (rank[i] as number)),
    );
  }

  run(): Array<number[] | undefined> {
    this.placeFixed();
    this.dfs(0);
    return this.best?.times ?? this.drugs.map((d) => (d.fixed ? [...d.fixed] : undefined));
  }

  // The constraint network

  private get(i: number, j: number): number {
    return this.dist[i * this.n + j] as number;
  }

  private set(i: number, j: number, v: number): void {
    const k = i * this.n + j;
    this.log.push(k, this.dist[k] as number);
    this.dist[k] = v;
  }

  /** Adds t_j − t_i ≤ w; false when the network becomes inconsistent. */
  private edge(i: number, j: number, w: number): boolean {
    if (this.get(i, j) <= w) return true;
    if (this.get(j, i) + w < 0) return false;
    const { n, nodes, dist } = this;
    for (let a = 0; a < nodes; a++) {
      const ai = dist[a * n + i] as number;
      if (ai === Infinity) continue;
      for (let b = 0; b < nodes; b++) {
        const jb = dist[j * n + b] as number;
        if (jb === Infinity) continue;
        const v = ai + w + jb;
        if (v < (dist[a * n + b] as number)) this.set(a, b, v);
      }
    }
    return true;
  }

  private lo(p: number): number {
    return -this.get(p, 0);
  }

  private hi(p: number): number {
    return this.get(0, p);
  }

  /** A new point at place `at` of the order. */
  private insert(at: number): number {
    const id = this.nodes++;
    const { n, dist } = this;
    for (let k = 0; k < this.nodes; k++) {
      dist[id * n + k] = Infinity;
      dist[k * n + id] = Infinity;
    }
    dist[id * n + id] = 0;
    this.order.splice(at, 0, id);
    for (let k = at; k < this.order.length; k++) this.posOf[this.order[k] as number] = k;
    return id;
  }

  private remove(at: number): void {
    this.order.splice(at, 1);
    for (let k = at; k < this.order.length; k++) this.posOf[this.order[k] as number] = k;
    this.nodes--;
  }

  private undo(mark: number): void {
    const { log, dist } = this;
    while (log.length > mark) {
      const v = log.pop() as number;
      const k = log.pop() as number;
      dist[k] = v;
    }
  }

  private placeFixed(): void {
    const minutes = [...new Set(this.drugs.flatMap((d) => d.fixed ?? []))].sort((a, b) => a - b);
    const pointAt = new Map<number, number>();
    for (const m of minutes) {
      const id = this.insert(this.order.length);
      this.edge(0, id, m);
      this.edge(id, 0, -m);
      pointAt.set(m, id);
    }
    this.drugs.forEach((d, i) => {
      d.fixed?.forEach((m, k) => {
        (this.at[i] as Int32Array)[k] = pointAt.get(m) ?? -1;
      });
    });
  }

  // The search

  private score(): Score {
    return { drops: this.drops, tier: this.tier, points: this.nodes - 1, deviation: 0 };
  }

  /** Whether this node can still lead to an answer better than the best. */
  private promising(step: number): boolean {
    const b = this.best?.score;
    if (!b) return true;
    const s = this.score();
    if (s.drops !== b.drops) return s.drops < b.drops;
    if (s.tier !== b.tier) return s.tier < b.tier;
    if (!this.points || s.points >= b.points) return false;
    return s.points + 1 < b.points || this.newPointsNeeded(step) === 0;
  }

  /**
   * A lower bound on the new points the intakes from `step` on need: 1 when some drug cannot
   * finish its intakes on the points in use, even with only its own least gap to keep.
   */
  private newPointsNeeded(step: number): number {
    let drug = -1;
    for (let s = step; s < this.sequence.length; s++) {
      const next = this.sequence[s] as { drug: number; k: number };
      if (next.drug === drug) continue;
      drug = next.drug;
      if (!this.fitsOnPoints(drug, next.k)) return 1;
    }
    return 0;
  }

  /** Whether intakes k… of a drug could each take a later point in use, its least gap apart. */
  private fitsOnPoints(drug: number, k: number): boolean {
    const d = this.drugs[drug] as SolverDrug;
    const prev = k > 0 ? ((this.at[drug] as Int32Array)[k - 1] as number) : -1;
    let from = prev >= 0 ? (this.posOf[prev] as number) + 1 : 0;
    let earliest = prev >= 0 ? this.lo(prev) + d.minGap : -Infinity;
    for (let j = k; j < d.intakes.length; j++) {
      let found = false;
      for (let i = from; i < this.order.length && !found; i++) {
        const p = this.order[i] as number;
        for (const w of d.intakes[j] ?? []) {
          const t = Math.max(earliest, w.lo, this.lo(p));
          if (t <= Math.min(w.hi, this.hi(p))) {
            found = true;
            from = i + 1;
            earliest = t + d.minGap;
            break;
          }
        }
      }
      if (!found) return false;
    }
    return true;
  }

  private dfs(step: number): void {
    if (this.spent >= BUDGET || !this.promising(step)) return;
    const next = this.sequence[step];
    if (!next) {
      this.leaf();
      return;
    }
    const { drug, k } = next;
    if (k === 0) this.visit[drug] = this.spent;
    // The drug's last intake, with no separation from a drug still to come: a join that adds
    // nothing to the network leaves the rest of the search as it was, so no other choice can do
    // better.
    const last = k === (this.drugs[drug] as SolverDrug).intakes.length - 1 && !this.laterPartner[drug];
    for (const c of this.candidates(drug, k)) {
      if (this.spent >= BUDGET || this.spent - (this.visit[drug] as number) > DRUG_BUDGET) break;
      this.spent++;
      if (this.tryCandidate(drug, k, c, step) === 'neutral' && last) break;
    }
    if (k === 0) {
      const d = this.drugs[drug] as SolverDrug;
      this.drops++;
      this.dfs(step + d.intakes.length);
      this.drops--;
    }
  }

  /**
   * Tries one choice and what follows it: "no" when the choice does not fit, "neutral" when it
   * joins a point without adding anything to the network.
   */
  private tryCandidate(drug: number, k: number, c: Candidate, step: number): 'no' | 'yes' | 'neutral' {
    const mark = this.log.length;
    const fresh = c.point < 0;
    const p = fresh ? this.insert(c.at) : c.point;
    const before = this.order[c.at - 1];
    const after = this.order[c.at + 1];
    const ordered =
      !fresh ||
      ((before === undefined || this.edge(p, before, -1)) &&
        (after === undefined || this.edge(after, p, -1)));
    const placed = ordered && this.assign(drug, k, p, c.window);
    const neutral = placed && !fresh && this.log.length === mark;
    if (placed) {
      const at = this.at[drug] as Int32Array;
      const chosen = this.chosen[drug] as Array<Window | undefined>;
      at[k] = p;
      chosen[k] = c.window;
      this.tier += c.window.tier;
      this.dfs(step + 1);
      this.tier -= c.window.tier;
      at[k] = -1;
      chosen[k] = undefined;
    }
    this.undo(mark);
    if (fresh) this.remove(c.at);
    return neutral ? 'neutral' : placed ? 'yes' : 'no';
  }

  /** The constraints of intake k of a drug on point p. */
  private assign(drug: number, k: number, p: number, w: Window): boolean {
    const d = this.drugs[drug] as SolverDrug;
    if (!this.edge(0, p, w.hi) || !this.edge(p, 0, -w.lo)) return false;
    if (k > 0) {
      const q = (this.at[drug] as Int32Array)[k - 1] as number;
      if ((this.posOf[q] as number) >= (this.posOf[p] as number)) return false;
      if (!this.edge(p, q, -d.minGap)) return false;
      if (d.maxGap !== Infinity && !this.edge(q, p, d.maxGap)) return false;
    }
    for (const { drug: other, gap } of this.partners[drug] ?? []) {
      for (const r of this.at[other] as Int32Array) {
        if (r < 0) continue;
        if (r === p) return false;
        const ok =
          (this.posOf[r] as number) < (this.posOf[p] as number)
            ? this.edge(p, r, -gap)
            : this.edge(r, p, -gap);
        if (!ok) return false;
      }
    }
    return true;
  }

  /** The choices for one intake, most promising first: joins before new points, nearest the ideal. */
  private candidates(drug: number, k: number): Candidate[] {
    const d = this.drugs[drug] as SolverDrug;
    const prev = k > 0 ? ((this.at[drug] as Int32Array)[k - 1] as number) : -1;
    const from = prev >= 0 ? (this.posOf[prev] as number) + 1 : 0;
    const earliest = prev >= 0 ? this.lo(prev) + d.minGap : -Infinity;
    const stamp = ++this.stamp;
    for (const { drug: other } of this.partners[drug] ?? [])
      for (const r of this.at[other] as Int32Array) if (r >= 0) this.banned[r] = stamp;
    const out: Candidate[] = [];
    const count = this.order.length;
    for (const w of d.intakes[k] ?? []) {
      const lo = Math.max(w.lo, earliest);
      if (lo > w.hi) continue;
      for (let i = from; i < count; i++) {
        const p = this.order[i] as number;
        if (this.banned[p] === stamp) continue;
        const a = Math.max(lo, this.lo(p));
        const b = Math.min(w.hi, this.hi(p));
        if (a <= b) out.push({ window: w, point: p, at: i, rank: rankOf(w, a, b, false) });
      }
      for (let i = from; i <= count; i++) {
        const before = i > 0 ? this.lo(this.order[i - 1] as number) + 1 : -Infinity;
        const after = i < count ? this.hi(this.order[i] as number) - 1 : Infinity;
        const a = Math.max(lo, before);
        const b = Math.min(w.hi, after);
        if (a <= b) out.push({ window: w, point: -1, at: i, rank: rankOf(w, a, b, true) });
      }
    }
    return out.sort((x, y) => x.rank - y.rank);
  }

  /**
   * An answer: the time of each point nearest the ideal times of its intakes (a weighted median:
   * an intake with a narrow window pulls harder than one that could be anywhere in the day).
   */
  private leaf(): void {
    const mark = this.log.length;
    const wishes: Array<Array<[number, number]>> = Array.from({ length: this.nodes }, () => []);
    this.drugs.forEach((d, i) => {
      if (d.fixed) return;
      (this.at[i] as Int32Array).forEach((p, k) => {
        const w = (this.chosen[i] as Array<Window | undefined>)[k];
        if (p >= 0 && w) wishes[p]?.push([w.ideal, 60 / Math.max(15, w.hi - w.lo)]);
      });
    });
    const time: number[] = [];
    for (const p of this.order) {
      const lo = this.lo(p);
      const hi = this.hi(p);
      const t = Math.min(Math.max(weightedMedian(wishes[p] ?? [], lo), lo), hi);
      this.edge(0, p, t);
      this.edge(p, 0, -t);
      time[p] = t;
    }
    this.undo(mark);
    let deviation = 0;
    const times = this.drugs.map((d, i) => {
      if (d.fixed) return [...d.fixed];
      const at = this.at[i] as Int32Array;
      if (at.length > 0 && (at[0] as number) < 0) return undefined;
      return [...at].map((p, k) => {
        const t = time[p] as number;
        const w = (this.chosen[i] as Array<Window | undefined>)[k] as Window;
        deviation += Math.abs(t - w.ideal) + w.cost;
        return t;
      });
    });
    const score = { ...this.score(), deviation };
    if (better(score, this.best?.score)) this.best = { score, times };
    if (score.drops > 0 && this.points && this.best?.score === score) {
      this.leftOut = true;
      this.spent = BUDGET;
    }
  }
}

function rankOf(w: Window, a: number, b: number, isNew: boolean): number {
  const off = w.ideal < a ? a - w.ideal : w.ideal > b ? w.ideal - b : 0;
  return w.tier * 1e7 + (isNew ? 1e6 : 0) + off + w.cost;
}

/** The lowest value at which half the weight is reached; `none` without wishes. */
function weightedMedian(wishes: Array<[number, number]>, none: number): number {
  if (wishes.length === 0) return none;
  wishes.sort((a, b) => a[0] - b[0]);
  const half = wishes.reduce((sum, [, w]) => sum + w, 0) / 2;
  let sum = 0;
  for (const [value, w] of wishes) {
    sum += w;
    if (sum >= half - 1e-9) return value;
  }
  return (wishes[wishes.length - 1] as [number, number])[0];
}

function widthOf(d: SolverDrug): number {
  let sum = 0;
  for (const windows of d.intakes) sum += Math.max(...windows.map((w) => w.hi - w.lo));
  return d.intakes.length > 0 ? sum / d.intakes.length : 0;
}

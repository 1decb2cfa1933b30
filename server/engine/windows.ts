/**
 * Timing windows: for one drug, the stretch of the member's day in which each intake may lie,
 * and the spacing between its intakes. Minutes are on the day's axis (day.ts).
 *
 * Meal windows, minutes from the start of the meal (m):
 *   beforeMeal           m − 30 … m − 15, ideally m − diningTime (the member's setting, 30)
 *   halfHourBeforeMeal   m − 60 … m − 30, ideally m − 30
 *   hourBeforeMeal       m − 120 … m − 60, ideally m − 60
 *   withMeal             m − 10 … m + 10, ideally m
 *   withOrAfterMeal      m … m + 60, ideally m + 30
 *   afterMeal            m + 15 … m + 60, ideally m + 30
 *   betweenMeals         m + 60 … m + 120 and at least 30 minutes before the next meal (or sleep)
 * Meals by intakes a day: 1 the meal the label names, else any meal (breakfast preferred);
 * 2 breakfast and dinner; 3 every meal; 4 the meals and bedtime; 5+ spread from the first meal to
 * bedtime. Other timings:
 *   waking               getting up or breakfast − 60, whichever is later, … breakfast − 30
 *   fasting              1 h or more before a meal, or 2 h or more after one: before breakfast,
 *                        between the meals, after dinner (before breakfast preferred)
 *   bedtime              sleep − 30 … sleep (not before dinner), ideally sleep − 30
 *   atSleep              sleep − 15 … sleep, ideally sleep − 15
 *   morning              once: getting up … lunch; twice: up to breakfast + 2 h, and lunch ± 2 h
 *   evening              once: dinner … sleep, ideally sleep − 30
 *   anytime, asNeeded    the whole waking day; ideally breakfast + 30 once, after the meals (and
 *                        bedtime for a fourth) 2–4 times, spread for more
 *   (any timing)         with an asked interval the meal windows cannot hold: the whole waking
 *                        day, the first intake at its ideal time, the rest an interval later
 *   roundTheClock        anywhere in the waking day, consecutive intakes inside the label's range
 *                        of intervals; when the day is too short for that, evenly over 24 hours
 *                        and through the night, with as few intakes as possible outside the day
 * Every window is cut to the waking day (getting up … sleep); a window wholly outside it
 * becomes its nearest end. Fallback windows, used only when the first ones cannot be kept (tier
 * 1): between-meal drugs up to 3 h after the meal; a once-a-day drug marked for it at bedtime
 * (an empty-stomach one 3 h or more after dinner); round-the-clock intakes at night.
 */
import type { DrugProduct } from '../drugs/catalogue.ts';
import type { Day } from './day.ts';

/** A stretch in which one intake may lie. */
export interface Window {
  lo: number;
  hi: number;
  ideal: number;
  /** Minutes of deviation that choosing this window over the drug's first one counts as. */
  cost: number;
  /** 1 for a window used only when nothing better fits: the night for round-the-clock drugs. */
  tier: number;
}

/** One drug's intakes: each intake's windows, and the spacing between consecutive intakes. */
export interface Course {
  intakes: Window[][];
  minGap: number;
  maxGap: number;
}

const DAY = 1440;
/** Least minutes between two intakes of one drug. */
export const MIN_GAP = 30;
/** What choosing another meal than the preferred one counts as, in minutes of deviation. */
const OTHER_MEAL = 60;

type Meal = 'breakfast' | 'lunch' | 'dinner';
type MealKind =
  | 'beforeMeal'
  | 'halfHourBeforeMeal'
  | 'hourBeforeMeal'
  | 'withMeal'
  | 'withOrAfterMeal'
  | 'afterMeal'
  | 'betweenMeals';

const MEAL_KINDS = new Set<string>([
  'beforeMeal',
  'halfHourBeforeMeal',
  'hourBeforeMeal',
  'withMeal',
  'withOrAfterMeal',
  'afterMeal',
  'betweenMeals',
]);

export interface Context {
  day: Day;
  /** Minutes before a meal for before-meal drugs. */
  dining: number;
}

function win(c: Context, lo: number, hi: number, ideal: number, cost = 0, tier = 0): Window {
  const { getup, sleep } = c.day;
  let a = Math.max(lo, getup);
  let b = Math.min(hi, sleep);
  if (a > b) {
    a = hi < getup ? getup : sleep;
    b = a;
  }
  return { lo: a, hi: b, ideal: Math.min(Math.max(ideal, a), b), cost, tier };
}

function nextAfter(c: Context, meal: Meal): number {
  const { day } = c;
  return meal === 'breakfast' ? day.lunch : meal === 'lunch' ? day.dinner : day.sleep;
}

function mealWindow(c: Context, kind: MealKind, meal: Meal, cost = 0): Window {
  const m = c.day[meal];
  switch (kind) {
    case 'beforeMeal':
      return win(c, m - Math.max(30, c.dining), m - Math.min(15, c.dining), m - c.dining, cost);
    case 'halfHourBeforeMeal':
      return win(c, m - 60, m - 30, m - Math.min(Math.max(c.dining, 30), 60), cost);
    case 'hourBeforeMeal':
      return win(c, m - 120, m - 60, m - 60, cost);
    case 'withMeal':
      return win(c, m - 10, m + 10, m, cost);
    case 'withOrAfterMeal':
      return win(c, m, m + 60, m + 30, cost);
    case 'afterMeal':
      return win(c, m + 15, m + 60, m + 30, cost);
    case 'betweenMeals': {
      const next = nextAfter(c, meal);
      const hi = Math.min(m + 120, next - 30);
      if (hi < m + 60) {
        const mid = Math.round((m + next) / 2);
        return win(c, mid, mid, mid, cost);
      }
      return win(c, m + 60, hi, Math.min(m + 90, hi), cost);
    }
  }
}

/** The windows of a meal intake: its own, and for between-meal drugs up to 3 h after the meal (tier 1). */
function mealWindows(c: Context, kind: MealKind, meal: Meal, cost = 0): Window[] {
  const own = mealWindow(c, kind, meal, cost);
  if (kind !== 'betweenMeals') return [own];
  const m = c.day[meal];
  const hi = Math.min(m + 180, nextAfter(c, meal) - 30);
  return hi > own.hi ? [own, win(c, own.hi + 1, hi, own.hi + 1, cost, 1)] : [own];
}

/** The bedtime intake: the last half hour before sleep, not before dinner. */
function bedWindow(c: Context): Window {
  const { day } = c;
  const lo = Math.max(day.sleep - 30, day.dinner);
  return win(c, lo, day.sleep, lo);
}

function sleepWindow(c: Context): Window {
  const { day } = c;
  const lo = Math.max(day.sleep - 15, day.dinner);
  return win(c, lo, day.sleep, lo);
}

/** Within `reach` minutes either side of `ideal`. */
function around(c: Context, ideal: number, reach: number): Window {
  return win(c, ideal - reach, ideal + reach, ideal);
}

/** `count` windows spread evenly from `from` to `to`. */
function spread(c: Context, count: number, from: number, to: number, reach: number): Window[] {
  return Array.from({ length: count }, (_, i) => {
    const ideal = count === 1 ? from : Math.round((from + ((to - from) * i) / (count - 1)) / 5) * 5;
    return around(c, ideal, reach);
  });
}

function byMeals(c: Context, p: DrugProduct, n: number, kind: MealKind): Window[][] {
  if (n === 1) {
    if (p.onceAt) return [mealWindows(c, kind, p.onceAt)];
    return [
      (['breakfast', 'lunch', 'dinner'] as const).flatMap((meal, i) =>
        mealWindows(c, kind, meal, i === 0 ? 0 : OTHER_MEAL),
      ),
    ];
  }
  if (n === 2) return [mealWindows(c, kind, 'breakfast'), mealWindows(c, kind, 'dinner')];
  const meals = (['breakfast', 'lunch', 'dinner'] as const).map((meal) => mealWindows(c, kind, meal));
  if (n === 3) return meals;
  if (n === 4) return [...meals, [bedWindow(c)]];
  const first = mealWindow(c, kind, 'breakfast').ideal;
  return spread(c, n, first, bedWindow(c).ideal, 30).map((w) => [w]);
}

/**
 * A drug with no meal relation taken 2 or more times a day: anywhere in the waking day, ideally
 * after the meals (bedtime for a fourth), spread for more.
 */
function dayWindows(c: Context, n: number): Window[][] {
  const { day } = c;
  const bed = bedWindow(c).ideal;
  const ideals =
    n >= 5
      ? spread(c, n, day.breakfast + 30, bed, 0).map((w) => w.ideal)
      : n === 2
        ? [day.breakfast + 30, day.dinner + 30]
        : [day.breakfast + 30, day.lunch + 30, day.dinner + 30, bed].slice(0, n);
  return ideals.map((ideal) => [win(c, day.getup, day.sleep, ideal)]);
}

function fastingWindows(c: Context): Window[] {
  const { day } = c;
  const stretches: Array<[number, number, number]> = [
    [day.getup, day.breakfast - 60, day.breakfast - 60],
    [day.breakfast + 120, day.lunch - 60, day.breakfast + 120],
    [day.lunch + 120, day.dinner - 60, day.lunch + 120],
    [day.dinner + 120, day.sleep, day.dinner + 120],
  ];
  const out: Window[] = [];
  for (const [lo, hi, ideal] of stretches) {
    if (lo > hi || hi < day.getup || lo > day.sleep) continue;
    out.push(win(c, lo, hi, ideal, out.length === 0 ? 0 : OTHER_MEAL));
  }
  return out.length > 0 ? out : [win(c, day.getup, day.getup, day.getup)];
}

const WAKING_REST: Array<Array<Meal | 'bed'>> = [
  [],
  ['dinner'],
  ['lunch', 'dinner'],
  ['lunch', 'dinner', 'bed'],
];
const BEDTIME_REST: Meal[][] = [[], ['breakfast'], ['breakfast', 'dinner'], ['breakfast', 'lunch', 'dinner']];

/**
 * The bedtime stretch a once-a-day drug may fall back to (tier 1); for an empty-stomach drug it
 * starts 3 hours after dinner, and there is none when sleep comes sooner.
 */
function bedtimeFallback(c: Context, p: DrugProduct): Window[] {
  const { day } = c;
  if (p.timing !== 'waking') {
    const bed = bedWindow(c);
    return [{ ...bed, tier: 1 }];
  }
  const lo = Math.max(day.dinner + 180, day.sleep - 30);
  return lo <= day.sleep ? [win(c, lo, day.sleep, lo, 0, 1)] : [];
}

function intakeWindows(c: Context, p: DrugProduct, n: number): Window[][] {
  const windows = ownWindows(c, p, n);
  const first = windows[0];
  if (n === 1 && p.bedtimeFallback && first) first.push(...bedtimeFallback(c, p));
  return windows;
}

function ownWindows(c: Context, p: DrugProduct, n: number): Window[][] {
  const { day } = c;
  const timing = p.timing;
  if (MEAL_KINDS.has(timing)) return byMeals(c, p, n, timing as MealKind);
  switch (timing) {
    case 'waking': {
      const wake = Math.max(day.getup, day.breakfast - 60);
      const first = win(c, wake, day.breakfast - 30, wake);
      const rest =
        n - 1 <= 3
          ? (WAKING_REST[n - 1] ?? []).map((meal) =>
              meal === 'bed' ? bedWindow(c) : mealWindow(c, 'beforeMeal', meal),
            )
          : spread(c, n - 1, mealWindow(c, 'beforeMeal', 'lunch').ideal, bedWindow(c).ideal, 30);
      return [[first], ...rest.map((w) => [w])];
    }
    case 'fasting':
      if (n === 1) return [fastingWindows(c)];
      return byMeals(c, p, n, 'hourBeforeMeal');
    case 'bedtime':
    case 'atSleep': {
      const last = timing === 'bedtime' ? bedWindow(c) : sleepWindow(c);
      const earlier =
        n - 1 <= 3
          ? (BEDTIME_REST[n - 1] ?? []).map((meal) => around(c, day[meal] + 30, 120))
          : spread(c, n - 1, day.breakfast + 30, day.dinner, 60);
      return [...earlier.map((w) => [w]), [last]];
    }
    case 'morning':
      if (n === 1) return [[win(c, day.getup, day.lunch, day.breakfast + 30)]];
      if (n === 2)
        return [
          [win(c, day.getup, day.breakfast + 120, day.breakfast + 30)],
          [around(c, day.lunch + 30, 120)],
        ];
      return dayWindows(c, n);
    case 'evening':
      if (n === 1) return [[win(c, day.dinner, day.sleep, bedWindow(c).ideal)]];
      return dayWindows(c, n);
    default:
      if (n === 1) return [[win(c, day.getup, day.sleep, day.breakfast + 30)]];
      return dayWindows(c, n);
  }
}

/** The interval range of a round-the-clock drug: the asked one exactly, else the label's. */
function everyOf(p: DrugProduct, n: number, asked: number): [number, number] {
  if (asked > 0) return [asked, asked];
  if (p.every) return [p.every[0], p.every[1]];
  const even = Math.floor(DAY / n / 5) * 5;
  return [Math.max(p.minInterval, MIN_GAP), Math.max(p.minInterval, even)];
}

/**
 * A round-the-clock drug: inside the waking day when its intervals allow, else evenly over
 * 24 hours (the asked interval, or the label's nearest to a 24th of the intakes).
 */
function roundTheClock(c: Context, p: DrugProduct, n: number, asked: number): Course {
  const { day } = c;
  const [lo, hi] = everyOf(p, n, asked);
  const span = day.sleep - day.getup;
  if ((n - 1) * lo <= span) {
    const step = Math.min(hi, Math.floor(span / (n - 1)));
    const intakes = Array.from({ length: n }, (_, k) => [
      { lo: day.getup, hi: day.sleep, ideal: day.getup + k * step, cost: 0, tier: 0 },
    ]);
    return { intakes, minGap: lo, maxGap: hi };
  }
  const every = asked > 0 ? asked : Math.min(Math.max(lo, Math.floor(DAY / n / 5) * 5), hi);
  const intakes = Array.from({ length: n }, (_, k) => {
    const ideal = day.getup + k * every;
    return [
      { lo: day.getup, hi: day.sleep, ideal: Math.min(ideal, day.sleep), cost: 0, tier: 0 },
      { lo: day.sleep + 1, hi: day.getup + DAY - 1, ideal: Math.max(ideal, day.sleep + 1), cost: 0, tier: 1 },
    ];
  });
  return { intakes, minGap: every, maxGap: every };
}

/**
 * The course of a drug whose asked interval its windows cannot hold: the whole waking day, the
 * intakes ideally that interval apart from the first one's ideal time.
 */
export function askedCourse(c: Context, course: Course, asked: number): Course {
  const first = course.intakes[0]?.[0]?.ideal ?? c.day.getup;
  const intakes = course.intakes.map((_, k) => [win(c, c.day.getup, c.day.sleep, first + k * asked)]);
  return { intakes, minGap: course.minGap, maxGap: course.maxGap };
}

/** The course of one drug taken `n` times a day; `asked` is the requested interval (0 when none). */
export function courseOf(c: Context, p: DrugProduct, n: number, asked: number): Course {
  if (p.timing === 'roundTheClock' && n > 1) return roundTheClock(c, p, n, asked);
  const intakes = intakeWindows(c, p, n);
  return { intakes, minGap: n > 1 ? Math.max(asked, p.minInterval, MIN_GAP) : 0, maxGap: Infinity };
}

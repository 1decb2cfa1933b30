/**
 * Regimens a pharmacist would check, run through the engine. Each answer is held to the rules of
 * the README's section on suggested times, restated here on their own: every intake inside its
 * timing window, every interval and separation kept, nothing in the sleep hours unless a
 * round-the-clock course needs it, the codes and notes expected, and no fewer time points possible:
 * for the small regimens an exhaustive search over the day (5-minute steps) looks for an answer
 * that leaves out fewer drugs, uses fewer fallback windows or fewer points, and must find none.
 */
import { describe, expect, it } from 'vitest';
import { type DrugProduct, loadCatalogue } from '../drugs/catalogue.ts';
import { clockMinutes, type Day, dayOf, onAxis } from './day.ts';
import { type RequestDrugItem, type Routine, type Suggestion, suggestTimes } from './suggest.ts';

/**
 * The cases, the restated rules and the engine call share this one catalogue, so a change to a
 * drug's data shifts both the engine's answer and the rule it is held to.
 */
const c = loadCatalogue();

/**
 * The routine for cases that name none. Its waking day is 900 minutes, 07:00 to 22:00, and the
 * worked numbers below use it unless they say otherwise.
 */
const STANDARD: Routine = {
  getup: '07:00',
  breakfast: '08:00',
  lunch: '12:00',
  dinner: '18:00',
  sleep: '22:00',
};
const CHILD: Routine = {
  getup: '07:00',
  breakfast: '07:30',
  lunch: '11:30',
  dinner: '17:30',
  sleep: '20:30',
};
/**
 * Breakfast comes only 30 minutes after getting up, which squeezes the waking window to the single
 * minute 06:30.
 */
const QUICK_BREAKFAST: Routine = {
  getup: '06:30',
  breakfast: '07:00',
  lunch: '12:00',
  dinner: '18:00',
  sleep: '22:30',
};
/**
 * Sleep falls after midnight, so clock times alone would sort wrongly; the checks compare minutes
 * on the day's axis instead.
 */
const LATE: Routine = { getup: '10:00', breakfast: '10:30', lunch: '14:00', dinner: '19:30', sleep: '01:30' };
const NIGHT_SHIFT: Routine = {
  getup: '15:00',
  breakfast: '15:30',
  lunch: '20:00',
  dinner: '01:00',
  sleep: '07:00',
};
/**
 * The waking day is 690 minutes. Three doses 8 h apart span 960, so they cannot stay inside it.
 */
const SHORT_DAY: Routine = {
  getup: '08:00',
  breakfast: '08:30',
  lunch: '12:00',
  dinner: '17:00',
  sleep: '19:30',
};

/**
 * Finds a product by bare name or by name and strength. The first match wins, so a bare name
 * shared by several strengths takes whichever the catalogue lists first. A mistyped label throws
 * instead of quietly testing nothing.
 */
function product(label: string): DrugProduct {
  const p = c.products.find((x) => x.drugName === label || `${x.drugName} ${x.strength}` === label);
  if (!p) throw new Error(`no product ${label}`);
  return p;
}

type Drug = string | [string, Partial<RequestDrugItem>];

/**
 * Builds a full request from a label. The overrides are spread last so they win over the defaults;
 * a case that leaves the frequency empty has its count read back from the engine's answer.
 */
function item(drug: Drug): RequestDrugItem {
  const [label, extra] = typeof drug === 'string' ? [drug, {}] : drug;
  const p = product(label);
  return {
    basicDrugID: p.basicDrugID,
    productDrugID: p.productDrugID,
    drugName: p.drugName,
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: '',
    takeCycle: 0,
    takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
    beginDate: '2026-03-01',
    endDate: '2026-03-07',
    takeNote: '',
    ...extra,
  };
}

interface Case {
  name: string;
  routine?: Routine;
  drugs: Drug[];
  /** Current plans: product label and times. */
  current?: Array<[string, string[]]>;
  /**
   * One result code per drug, in the order of the drugs and joined by single spaces, so the
   * comparison also pins how many answers come back.
   */
  codes: string;
  /** Per drug, texts its message must hold ('' for none expected). */
  notes?: string[];
  /** Per drug, the exact times where they are the point of the case. */
  times?: Array<string | undefined>;
  /** Small enough for the exhaustive search. */
  exhaustive?: boolean;
}

const CASES: Case[] = [
  // Separation, moving the flexible drug
  {
    name: 'iron three times after meals and calcium once: calcium at bedtime, 2 h from the iron',
    drugs: ['琥珀酸亚铁片', '碳酸钙D3片'],
    codes: '100 100',
    notes: ['间隔2小时', '间隔2小时'],
    times: ['08:30|12:30|18:30', '21:30'],
    exhaustive: true,
  },
  {
    name: 'levothyroxine on waking, calcium after lunch or dinner (4 h)',
    drugs: ['左甲状腺素钠片 50μg', '碳酸钙D3片', '苯磺酸氨氯地平片 5mg'],
    codes: '100 100 100',
    notes: ['至少间隔4小时', '至少间隔4小时', ''],
    exhaustive: true,
  },
  {
    name: 'levothyroxine with an antacid three times: the antacid later after breakfast',
    drugs: ['左甲状腺素钠片 50μg', '铝碳酸镁咀嚼片'],
    codes: '100 100',
    notes: ['至少间隔4小时', '至少间隔4小时'],
    exhaustive: true,
  },
  {
    name: 'levothyroxine and iron three times after meals cannot be kept 4 h apart: one is left to the user',
    drugs: ['左甲状腺素钠片 50μg', '琥珀酸亚铁片'],
    codes: '100 300',
    notes: ['至少间隔4小时', '无法错开'],
    exhaustive: true,
  },
  {
    name: 'breakfast half an hour after waking: levothyroxine alone, moved to bedtime, not with domperidone',
    routine: QUICK_BREAKFAST,
    drugs: ['左甲状腺素钠片 100μg', '多潘立酮片'],
    codes: '100 100',
    times: ['22:00', '06:30|11:30|17:30'],
    exhaustive: true,
  },
  {
    name: 'levothyroxine with a calcium tablet already taken at 07:30: levothyroxine at bedtime',
    drugs: ['左甲状腺素钠片 50μg'],
    current: [['碳酸钙D3片', ['07:30']]],
    codes: '100',
    notes: ['碳酸钙D3片至少间隔4小时'],
    times: ['21:30'],
    exhaustive: true,
  },
  {
    name: 'smectite between meals, an hour from everything else',
    drugs: ['蒙脱石散', '盐酸二甲双胍片 0.5g', '甲硝唑片'],
    codes: '100 100 100',
    exhaustive: true,
  },
  {
    name: 'levofloxacin and an antacid 2 h apart',
    drugs: ['左氧氟沙星片', '铝碳酸镁咀嚼片'],
    codes: '100 100',
    notes: ['至少间隔2小时', '至少间隔2小时'],
    exhaustive: true,
  },
  // Graded interactions
  {
    name: 'ACE inhibitor with spironolactone, given together on purpose: times, and the potassium note',
    drugs: ['马来酸依那普利片', '螺内酯片', '琥珀酸美托洛尔缓释片'],
    codes: '100 100 100',
    notes: ['血钾', '血钾', ''],
    exhaustive: true,
  },
  {
    name: 'warfarin with amoxicillin: times and an INR note; with the danshen pill: no times',
    drugs: ['华法林钠片', '阿莫西林胶囊', '复方丹参滴丸'],
    codes: '300 100 300',
    notes: ['丹参', 'INR', '华法林钠片'],
  },
  {
    name: 'ACE inhibitor with an ARB, and an NSAID with the ARB',
    drugs: ['马来酸依那普利片', '缬沙坦胶囊', '双氯芬酸钠缓释片', '阿司匹林肠溶片 100mg'],
    codes: '300 300 300 300',
    notes: ['血管紧张素受体拮抗剂', '马来酸依那普利片', '', '消化道出血'],
  },
  {
    name: 'clarithromycin with amlodipine, alprazolam and rivaroxaban',
    drugs: ['克拉霉素片', '苯磺酸氨氯地平片 5mg', '阿普唑仑片', '利伐沙班片'],
    codes: '300 300 300 300',
    notes: ['克拉霉素片', '低血压', '镇静', '出血'],
  },
  {
    name: 'domperidone with levofloxacin (QT), levofloxacin with glimepiride (blood sugar)',
    drugs: ['多潘立酮片', '左氧氟沙星片', '格列美脲片', '盐酸二甲双胍片 0.5g'],
    codes: '300 300 300 100',
    notes: ['QT', 'QT', '血糖', ''],
  },
  {
    name: 'levothyroxine with a proton-pump inhibitor: times and a note',
    drugs: ['左甲状腺素钠片 50μg', '雷贝拉唑钠肠溶片'],
    codes: '100 100',
    notes: ['甲状腺功能', '甲状腺功能'],
    exhaustive: true,
  },
  // Therapeutic-class duplicates
  {
    name: 'two NSAIDs, two proton-pump inhibitors, two hypnotics',
    drugs: [
      '布洛芬缓释胶囊',
      '洛索洛芬钠片',
      '奥美拉唑肠溶胶囊',
      '艾司奥美拉唑镁肠溶片',
      '酒石酸唑吡坦片',
      '艾司唑仑片',
    ],
    codes: '310 310 310 310 310 310',
    notes: ['非甾体抗炎药', '非甾体抗炎药', '质子泵抑制剂', '质子泵抑制剂', '镇静催眠药', '镇静催眠药'],
  },
  // Meal windows
  {
    name: 'metformin with or after meals and acarbose with them: three shared points',
    drugs: ['盐酸二甲双胍片 0.25g', '阿卡波糖片'],
    codes: '100 100',
    times: ['08:00|12:00|18:00', '08:00|12:00|18:00'],
    exhaustive: true,
  },
  {
    name: 'diabetes with hypertension',
    drugs: ['盐酸二甲双胍片 0.5g', '阿卡波糖片', '格列美脲片', '厄贝沙坦片', '阿托伐他汀钙片 20mg'],
    codes: '100 100 100 100 100',
    exhaustive: true,
  },
  {
    name: 'esomeprazole an hour before breakfast, azithromycin on an empty stomach, cetirizine at bedtime',
    drugs: ['艾司奥美拉唑镁肠溶片', '阿奇霉素片', '盐酸西替利嗪片'],
    codes: '100 100 100',
    exhaustive: true,
  },
  {
    name: 'spironolactone twice: morning and about 4 h later',
    drugs: [['螺内酯片', { takeFreqCount: '2' }], '氢氯噻嗪片'],
    codes: '100 100',
    exhaustive: true,
  },
  // Round the clock
  {
    name: 'amoxicillin for a child asleep at 20:30: three doses inside the day',
    routine: CHILD,
    drugs: ['阿莫西林颗粒', '小儿氨酚黄那敏颗粒'],
    codes: '100 100',
    exhaustive: true,
  },
  {
    name: 'amoxicillin four times a day: 6 h apart, one dose in the night',
    drugs: [['阿莫西林胶囊', { takeFreqCount: '4' }], '盐酸二甲双胍片 0.5g'],
    codes: '100 100',
    exhaustive: true,
  },
  {
    name: 'amoxicillin three times in an 11½-hour day: 8 h apart, through the night',
    routine: SHORT_DAY,
    drugs: ['阿莫西林胶囊'],
    codes: '100',
    exhaustive: true,
  },
  {
    name: 'a night-shift worker: antibiotic every 12 h, metformin with meals, a hypnotic at 07:00',
    routine: NIGHT_SHIFT,
    drugs: ['克拉霉素片', '盐酸二甲双胍片 0.5g', '右佐匹克隆片'],
    codes: '100 100 100',
    exhaustive: true,
  },
  // Bedtime
  {
    name: 'the hypnotic right before sleep, not an hour before with the statin',
    drugs: ['辛伐他汀片', '酒石酸唑吡坦片', '孟鲁司特钠片'],
    codes: '100 100 100',
    exhaustive: true,
  },
  // As needed
  {
    name: 'paracetamol four times a day as chosen: at least 4 h apart',
    drugs: [['对乙酰氨基酚片 0.5g', { takeFreqCount: '4' }]],
    codes: '100',
    exhaustive: true,
  },
  {
    name: 'as needed: no frequency 340, over the maximum 350 with the maximum, a reliever 340',
    drugs: [
      '布洛芬片',
      ['对乙酰氨基酚缓释片', { takeFreqCount: '4' }],
      ['硫酸沙丁胺醇吸入气雾剂', { takeFreqCount: '3' }],
    ],
    codes: '340 350 340',
    notes: ['需要时', '最多3次', '发作时'],
  },
  {
    name: 'ibuprofen suspension four times for a child, every 4 h at least',
    routine: CHILD,
    drugs: [['布洛芬混悬液', { takeFreqCount: '4' }]],
    codes: '100',
    exhaustive: true,
  },
  // Whole regimens
  {
    name: 'pregnancy: folic acid, iron and calcium',
    drugs: ['叶酸片', '琥珀酸亚铁片', '碳酸钙D3片'],
    codes: '100 100 100',
    exhaustive: true,
  },
  {
    name: 'elderly polypharmacy of ten drugs',
    drugs: [
      '左甲状腺素钠片 50μg',
      '奥美拉唑肠溶胶囊',
      '苯磺酸氨氯地平片 5mg',
      '阿托伐他汀钙片 20mg',
      '碳酸钙D3片',
      '甲钴胺片',
      '酒石酸美托洛尔片',
      '氢氯噻嗪片',
      '艾司唑仑片',
      '盐酸二甲双胍片 0.25g',
    ],
    codes: '100 100 100 100 100 100 100 100 100 100',
  },
  {
    name: 'a late sleeper on levothyroxine, metformin, domperidone, cetirizine and amoxicillin-clavulanate',
    routine: LATE,
    drugs: [
      '左甲状腺素钠片 50μg',
      '盐酸二甲双胍片 0.25g',
      '多潘立酮片',
      '盐酸西替利嗪片',
      '阿莫西林克拉维酸钾片',
    ],
    codes: '100 100 100 100 100',
  },
];

// The rules, restated from the README

interface Span {
  /**
   * Both ends are inclusive minutes on the day's axis. Tier 0 is a first choice and tier 1 a
   * fallback, and the tiers of the chosen spans are summed when answers are ranked.
   */
  lo: number;
  hi: number;
  tier: number;
}

interface Rules {
  /**
   * The outer list has one entry per intake, in time order; the inner list holds the alternative
   * spans for that intake. The gaps apply between consecutive intakes, and `night` lifts the ban
   * on times after sleep.
   */
  intakes: Span[][];
  minGap: number;
  maxGap: number;
  night: boolean;
}

/**
 * Minutes from the meal to the two ends of the window. Timings that also depend on the dining time
 * or on the next meal are worked out in `atMeal` instead. With breakfast at 08:00, `afterMeal`
 * gives 08:15 to 09:00.
 */
const MEAL_OFFSETS: Record<string, [number, number]> = {
  halfHourBeforeMeal: [-60, -30],
  hourBeforeMeal: [-120, -60],
  withMeal: [-10, 10],
  withOrAfterMeal: [0, 60],
  afterMeal: [15, 60],
};

/**
 * Turns a drug's timing into windows and gaps for `n` intakes. `asked` is the requested interval,
 * 0 when there is none. Combinations that have no restated rule throw, so a new case cannot pass
 * against a made-up window.
 */
function rulesOf(p: DrugProduct, n: number, asked: number, day: Day, dining: number): Rules {
  // Clips a window to the waking hours. One that lies wholly outside them shrinks to the nearer
  // end instead of vanishing: an hour before a 07:00 breakfast is 05:00 to 06:00, which for
  // someone up at 06:30 becomes exactly 06:30.
  const cut = (lo: number, hi: number, tier = 0): Span => {
    const a = Math.max(lo, day.getup);
    const b = Math.min(hi, day.sleep);
    if (a <= b) return { lo: a, hi: b, tier };
    const end = hi < day.getup ? day.getup : day.sleep;
    return { lo: end, hi: end, tier };
  };
  const meals = { breakfast: day.breakfast, lunch: day.lunch, dinner: day.dinner } as const;
  // Sleep stands in for the meal after dinner, so a between-meals window after dinner also has an
  // end.
  const next = { breakfast: day.lunch, lunch: day.dinner, dinner: day.sleep } as const;
  type Meal = keyof typeof meals;
  // The last half hour before sleep, but never starting before dinner: 21:30 to 22:00 on the
  // standard day.
  const bed = cut(Math.max(day.sleep - 30, day.dinner), day.sleep);
  const atMeal = (meal: Meal): Span[] => {
    const m = meals[meal];
    // With the 30 minutes of dining time used here, this gives 30 to 15 minutes before the meal,
    // so 07:30 to 07:45 for an 08:00 breakfast.
    if (p.timing === 'beforeMeal') return [cut(m - Math.max(30, dining), m - Math.min(15, dining))];
    if (p.timing === 'betweenMeals') {
      // The first choice is one to two hours after the meal, and the fallback runs to three hours,
      // both ending 30 minutes before the next meal. Lunch at 12:00 and dinner at 18:00 give 13:00
      // to 14:00, then 14:01 to 15:00.
      const hi = Math.min(m + 120, next[meal] - 30);
      // Meals less than 90 minutes apart leave no such window, so the midpoint is the only choice:
      // 12:00 and 13:20 give 12:40.
      if (hi < m + 60) {
        const mid = Math.round((m + next[meal]) / 2);
        return [cut(mid, mid)];
      }
      const later = Math.min(m + 180, next[meal] - 30);
      return [cut(m + 60, hi), ...(later > hi ? [cut(hi + 1, later, 1)] : [])];
    }
    const [a, b] = MEAL_OFFSETS[p.timing] ?? [0, 0];
    return [cut(m + a, m + b)];
  };
  // Several intakes stay at least 30 minutes apart even when neither the request nor the catalogue
  // asks for more. A single intake has no interval to keep.
  const gap = n > 1 ? Math.max(asked, p.minInterval, 30) : 0;
  const whole = [cut(day.getup, day.sleep)];
  let intakes: Span[][];
  if (p.timing === 'roundTheClock' && n > 1) {
    // A requested interval is exact, so both ends of the range are the same; otherwise the
    // catalogue's range or its least interval applies.
    const [lo, hi] = asked > 0 ? [asked, asked] : (p.every ?? [p.minInterval, p.minInterval]);
    // The course stays in the waking hours when its shortest span fits. Three doses at least 6 h
    // apart need 720 minutes, which fit an 810-minute day but not one of 690.
    if ((n - 1) * lo <= day.sleep - day.getup) {
      return { intakes: Array.from({ length: n }, () => whole), minGap: lo, maxGap: hi, night: false };
    }
    // Spreads the doses evenly over 24 hours, rounded down to 5 minutes and held inside the
    // allowed range. Five doses give 288 minutes, rounded to 285 before the limits apply.
    const every = asked > 0 ? asked : Math.min(Math.max(lo, Math.floor(1440 / n / 5) * 5), hi);
    // Runs from the minute after sleep to the minute before the next getting up, 22:01 to 06:59 on
    // the standard day. Tier 1 makes an answer with fewer night doses rank better.
    const night = { lo: day.sleep + 1, hi: day.getup + 1439, tier: 1 };
    return {
      intakes: Array.from({ length: n }, () => [whole[0]!, night]),
      minGap: every,
      maxGap: every,
      night: true,
    };
  }
  if (p.timing in MEAL_OFFSETS || p.timing === 'beforeMeal' || p.timing === 'betweenMeals') {
    // Two intakes go to breakfast and dinner, and a fourth goes to bedtime, since there are only
    // three meals.
    const order: Meal[] = ['breakfast', 'lunch', 'dinner'];
    // A single dose with no meal of its own may go to any of the three, which leaves room to share
    // a point with another drug.
    if (n === 1) intakes = [p.onceAt ? atMeal(p.onceAt) : order.flatMap(atMeal)];
    else if (n === 2) intakes = [atMeal('breakfast'), atMeal('dinner')];
    else if (n <= 4) intakes = [...order.map(atMeal), [bed]].slice(0, n);
    else throw new Error('not restated: five or more meal intakes');
  } else if (p.timing === 'waking') {
    if (n > 1) throw new Error('not restated: waking drugs more than once');
    // At least half an hour before breakfast and at most an hour, but not before getting up: 07:00
    // to 07:30 on the standard day.
    intakes = [[cut(Math.max(day.getup, day.breakfast - 60), day.breakfast - 30)]];
  } else if (p.timing === 'fasting') {
    if (n > 1) throw new Error('not restated: fasting drugs more than once');
    // An empty stomach means two hours after a meal and one hour before the next. The standard day
    // leaves 07:00 alone, 10:00 to 11:00, 14:00 to 17:00 and 20:00 to 22:00.
    const stretches: Array<[number, number]> = [
      [day.getup, day.breakfast - 60],
      [day.breakfast + 120, day.lunch - 60],
      [day.lunch + 120, day.dinner - 60],
      [day.dinner + 120, day.sleep],
    ];
    // Stretches that end before they begin must go before `cut` sees them, because it would turn
    // them into a point at one end of the day. With breakfast at 07:30, the stretch before it
    // would otherwise come back as 07:00.
    intakes = [stretches.filter(([a, b]) => a <= b).map(([a, b]) => cut(a, b))];
  } else if (p.timing === 'bedtime' || p.timing === 'atSleep') {
    if (n > 1) throw new Error('not restated: bedtime drugs more than once');
    // With sleep at 22:00, a bedtime drug may start at 21:30, but one meant for the moment of
    // sleep only at 21:45.
    const before = p.timing === 'bedtime' ? 30 : 15;
    intakes = [[cut(Math.max(day.sleep - before, day.dinner), day.sleep)]];
  } else if (p.timing === 'morning') {
    // Once may be any time up to lunch. Twice puts the second dose around lunch: 07:00 to 10:00,
    // then 10:30 to 14:30 on the standard day.
    intakes =
      n === 1
        ? [[cut(day.getup, day.lunch)]]
        : n === 2
          ? [[cut(day.getup, day.breakfast + 120)], [cut(day.lunch - 90, day.lunch + 150)]]
          : Array.from({ length: n }, () => whole);
  } else if (p.timing === 'evening' && n === 1) {
    intakes = [[cut(day.dinner, day.sleep)]];
  } else {
    intakes = Array.from({ length: n }, () => whole);
  }
  if (n === 1 && p.bedtimeFallback) {
    // A drug for an empty stomach on waking also needs three hours after dinner before it can move
    // to bedtime. Dinner at 17:00 with sleep at 19:30 would need 20:00, so no fallback is added.
    const lo = p.timing === 'waking' ? Math.max(day.dinner + 180, day.sleep - 30) : bed.lo;
    if (lo <= day.sleep) intakes[0]?.push({ lo, hi: day.sleep, tier: 1 });
  }
  return { intakes, minGap: gap, maxGap: Infinity, night: false };
}

/** The least gap two drugs keep: separation rules and the minutes a drug keeps from every oral drug. */
function separation(x: DrugProduct, y: DrugProduct): number {
  let gap = 0;
  // Only hits graded as separations set a distance; other grades lead to notes or codes and do not
  // bind the times.
  for (const hit of c.interactionsBetween([
    { productDrugID: x.productDrugID },
    { productDrugID: y.productDrugID },
  ]))
    if (hit.grade === 'separate') gap = Math.max(gap, hit.gap);
  // The distance from other oral drugs can come from either side, so the larger one holds, and it
  // is ignored unless both are oral.
  if (x.oral && y.oral) gap = Math.max(gap, x.apart ?? 0, y.apart ?? 0);
  return gap;
}

// The exhaustive search

interface Placed {
  rules: Rules;
  /** Times of a current plan: fixed. */
  fixed?: number[];
  /**
   * Requested drugs may be left out at the cost of a drop; current plans may not.
   */
  droppable: boolean;
  /**
   * Indexes into the same list of placed drugs. Each pair is entered on both sides, so a conflict
   * shows whichever drug is placed first.
   */
  partners: Array<{ drug: number; gap: number }>;
}

interface Rank {
  drops: number;
  tier: number;
  points: number;
}

/**
 * A strict comparison, in turn by drops, tier and points, so a tie is not better. No drops with 6
 * points beats one drop with 3.
 */
const beats = (a: Rank, b: Rank) =>
  a.drops !== b.drops ? a.drops < b.drops : a.tier !== b.tier ? a.tier < b.tier : a.points < b.points;

/**
 * Running over the cap fails the test, so an unfinished search is never taken as proof.
 */
const NODE_CAP = 4_000_000;

/** An answer ranked better than `bound`, if there is one on the 5-minute grid. */
function betterThan(drugs: Placed[], bound: Rank): Rank | undefined {
  const times: Array<Array<number | undefined>> = drugs.map(
    (d) => d.fixed ?? d.rules.intakes.map(() => undefined),
  );
  // Counts the intakes at each minute. The map's size is the number of time points, with those of
  // the current plans counted from the start.
  const points = new Map<number, number>();
  const add = (t: number, by: number) => points.set(t, (points.get(t) ?? 0) + by);
  for (const d of drugs) for (const t of d.fixed ?? []) add(t, 1);
  // Narrow windows come first to cut dead ends early. A drug's intakes stay together and in order,
  // because `fits` needs the previous one placed and leaving a drug out skips them as a block.
  const order = drugs
    .map((d, i) => ({ d, i }))
    .filter(({ d }) => !d.fixed)
    .sort((a, b) => width(a.d) - width(b.d))
    .flatMap(({ d, i }) => d.rules.intakes.map((_, k) => ({ i, k })));
  let drops = 0;
  let tier = 0;
  let nodes = 0;
  let found: Rank | undefined;

  // Checks the gap to the drug's previous intake and the distance to partners already placed.
  // Unplaced or left-out partners hold undefined and are passed over; they are checked from their
  // own side if placed later.
  const fits = (i: number, k: number, t: number): boolean => {
    const d = drugs[i]!;
    const prev = times[i]![k - 1];
    if (k > 0 && (prev === undefined || t - prev < d.rules.minGap || t - prev > d.rules.maxGap)) return false;
    for (const { drug, gap } of d.partners)
      for (const u of times[drug]!) if (u !== undefined && Math.abs(t - u) < gap) return false;
    return true;
  };

  const walk = (step: number): void => {
    if (found || ++nodes > NODE_CAP) return;
    const now = { drops, tier, points: points.size };
    // Drops, tier and points never shrink further down a branch, so one that no longer beats the
    // bound cannot recover.
    if (!beats(now, bound)) return;
    const at = order[step];
    if (!at) {
      found = now;
      return;
    }
    const { i, k } = at;
    const d = drugs[i]!;
    const spans = d.rules.intakes[k]!;
    const free =
      d.rules.intakes.length === 1 &&
      d.partners.length === 0 &&
      spans.length === 1 &&
      spans[0]!.tier === 0 &&
      points.size > 0;
    // Places an intake, searches on, then undoes each change. The entry must be deleted at zero,
    // since an empty count left in the map would still be counted as a point.
    const tryAt = (t: number, span: Span) => {
      if (!fits(i, k, t)) return;
      times[i]![k] = t;
      tier += span.tier;
      add(t, 1);
      walk(step + 1);
      add(t, -1);
      if (points.get(t) === 0) points.delete(t);
      tier -= span.tier;
      times[i]![k] = undefined;
    };
    for (const span of spans) {
      // Iterates over a copy of the keys, because the recursion adds and removes points in the
      // map.
      for (const t of [...points.keys()]) if (t >= span.lo && t <= span.hi) tryAt(t, span);
      if (free) continue;
      for (let t = Math.ceil(span.lo / 5) * 5; t <= span.hi; t += 5) if (!points.has(t)) tryAt(t, span);
      // A span may start off the grid, as at 14:01, where the loop above would begin at 14:05; its
      // first minute is tried as well.
      if (span.lo % 5 !== 0 && !points.has(span.lo)) tryAt(span.lo, span);
    }
    // A drug is left out whole, so the choice exists only at its first intake, and the step jumps
    // past the rest.
    if (k === 0 && d.droppable) {
      drops++;
      walk(step + d.rules.intakes.length);
      drops--;
    }
  };
  walk(0);
  if (nodes > NODE_CAP) throw new Error('the exhaustive search ran over its cap');
  return found;
}

/**
 * The widest alternative of each intake, averaged over the intakes: 60 and 45 minutes give 52.5.
 */
function width(d: Placed): number {
  return (
    d.rules.intakes.reduce((s, spans) => s + Math.max(...spans.map((x) => x.hi - x.lo)), 0) /
    d.rules.intakes.length
  );
}

// The table

describe('regimens a pharmacist would sign', () => {
  it.each(CASES.map((x) => [x.name, x] as const))('%s', (_, kase) => {
    const routine = kase.routine ?? STANDARD;
    const day = dayOf(routine);
    const items = kase.drugs.map(item);
    const current = (kase.current ?? []).map(([label, times]) => ({
      productDrugID: product(label).productDrugID,
      drugName: product(label).drugName,
      times,
    }));
    // The dining time must match the 30 handed to `rulesOf` below, or the restated windows would
    // differ from the ones the engine was asked for.
    const out: Suggestion[] = suggestTimes({ routine, diningTime: '30', drugs: items, current }, c);

    expect(out.map((s) => s.resultCode).join(' ')).toBe(kase.codes);
    kase.notes?.forEach((text, i) => {
      if (text !== '') expect(out[i]?.message, items[i]?.drugName).toContain(text);
    });
    kase.times?.forEach((t, i) => {
      if (t !== undefined) expect(out[i]?.times.join('|'), items[i]?.drugName).toBe(t);
    });

    // These two lists run in parallel. Their indexes differ from those of `out` once a drug
    // without times has been skipped.
    const placed: Placed[] = [];
    const products: DrugProduct[] = [];
    // Sorting happens after the move to the axis, so a dose past midnight follows the evening
    // ones.
    const onTheAxis = (times: readonly string[]) =>
      times.map((t) => onAxis(day, clockMinutes(t)!)).sort((a, b) => a - b);
    let rank: Rank = { drops: 0, tier: 0, points: 0 };
    const used = new Set<number>();
    out.forEach((s, i) => {
      const p = product(typeof kase.drugs[i] === 'string' ? (kase.drugs[i] as string) : kase.drugs[i]![0]);
      // A drug left to the user because it cannot be separated counts as a drop and stays in the
      // list, so the search may still try to place it. Drugs without times for other reasons stay
      // out of the ranking.
      const separated = s.resultCode === '300' && s.message.includes('无法错开');
      if (s.resultCode !== '100' && !separated) return;
      const rules = rulesOf(p, s.freq, Number(items[i]!.takeCycle) || 0, day, 30);
      placed.push({ rules, droppable: true, partners: [] });
      products.push(p);
      if (separated) {
        rank = { ...rank, drops: rank.drops + 1 };
        return;
      }
      const where = `${p.drugName} ${s.times.join('|')}`;
      const axis = onTheAxis(s.times);
      expect(axis, where).toHaveLength(s.freq);
      axis.forEach((t, k) => {
        // First choices are listed before fallbacks, so a time inside both counts as tier 0.
        const span = rules.intakes[k]!.find((x) => t >= x.lo && t <= x.hi);
        expect(span, `${where}: intake ${k + 1} outside its window`).toBeDefined();
        rank = { ...rank, tier: rank.tier + (span?.tier ?? 0) };
        if (!rules.night) expect(t <= day.sleep, `${where}: in the sleep hours`).toBe(true);
        used.add(t);
        if (k > 0) {
          const gap = t - axis[k - 1]!;
          expect(gap, `${where}: interval`).toBeGreaterThanOrEqual(rules.minGap);
          expect(gap, `${where}: interval`).toBeLessThanOrEqual(rules.maxGap);
        }
      });
      // Kept for the separation check below; `betterThan` does not read it and places the
      // requested drugs afresh.
      (placed[placed.length - 1] as Placed & { times?: number[] }).times = axis;
    });
    for (const plan of current) {
      const p = c.byId(plan.productDrugID)!;
      const axis = onTheAxis(plan.times);
      for (const t of axis) used.add(t);
      // A current plan has no windows to check. Its times still count as points on both sides of
      // the comparison, so joining one costs nothing.
      placed.push({
        rules: { intakes: [], minGap: 0, maxGap: Infinity, night: false },
        fixed: axis,
        droppable: false,
        partners: [],
      });
      products.push(p);
    }
    rank = { ...rank, points: used.size };

    // Separations: between every two drugs with times, the current plans included.
    placed.forEach((x, i) => {
      placed.forEach((y, j) => {
        // Visits each pair once and skips two current plans, whose times the engine cannot move.
        if (j <= i || (x.fixed && y.fixed)) return;
        const gap = separation(products[i]!, products[j]!);
        if (gap === 0) return;
        // Recorded while the engine's own times are checked, because the search that follows needs
        // the same distances.
        x.partners.push({ drug: j, gap });
        y.partners.push({ drug: i, gap });
        // A drug that was left out has neither list, so nothing is compared for it.
        const a = (x as { times?: number[] }).times ?? x.fixed ?? [];
        const b = (y as { times?: number[] }).times ?? y.fixed ?? [];
        for (const t of a)
          for (const u of b)
            expect(
              Math.abs(t - u),
              `${products[i]!.drugName} and ${products[j]!.drugName}`,
            ).toBeGreaterThanOrEqual(gap);
      });
    });

    // Must come last, once the partners and the final rank are filled in. The engine's own rank is
    // the bound, so a different answer of equal rank does not fail the case.
    if (kase.exhaustive) expect(betterThan(placed, rank), 'a better answer exists').toBeUndefined();
  });
});

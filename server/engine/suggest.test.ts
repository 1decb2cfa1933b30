/*
 * Pins the intake-time engine to exact clock times and result codes, run against the loaded
 * catalogue instead of mocks. Small helpers turn a drug label into a request item, pass it to
 * suggestTimes with a default routine, and flatten each answer to one string, so an expectation
 * reads like a day's schedule. The cases go from one drug alone, through unusual routines and
 * refusals, to several drugs sharing time points with each other and with current plans. Expected
 * times depend on both the routine and the catalogue's label facts, so a change to either can move
 * them.
 */
import { describe, expect, it } from 'vitest';
import { type DrugProduct, loadCatalogue } from '../drugs/catalogue.ts';
import { clockMinutes, dayOf, onAxis } from './day.ts';
import {
  type CurrentPlan,
  type RequestDrugItem,
  type Routine,
  type SuggestRequest,
  suggestTimes,
} from './suggest.ts';

/**
 * One catalogue serves the label lookups here and is passed to the engine, so both sides see the
 * same ids, frequencies and minimum intervals.
 */
const c = loadCatalogue();

/**
 * The waking day runs from 07:00 to 22:00, 900 minutes. Many expectations rest on that length:
 * three intakes 420 minutes apart need 840 and fit, while 480 apart need 960 and do not.
 */
const STANDARD: Routine = {
  getup: '07:00',
  breakfast: '08:00',
  lunch: '12:00',
  dinner: '18:00',
  sleep: '22:00',
};
/**
 * A sleep time earlier than dinner belongs to the next day, so 00:30 and 02:00 lengthen the day
 * past midnight instead of ending it before it starts.
 */
const ROUTINES: Record<string, Routine> = {
  standard: STANDARD,
  'sleep after midnight': {
    getup: '07:00',
    breakfast: '08:00',
    lunch: '12:00',
    dinner: '18:00',
    sleep: '00:30',
  },
  'early riser': { getup: '05:00', breakfast: '05:30', lunch: '11:00', dinner: '17:00', sleep: '21:00' },
  'late riser': { getup: '11:00', breakfast: '11:30', lunch: '15:00', dinner: '20:00', sleep: '02:00' },
};

/** A product by "name" or "name strength". */
function product(label: string): DrugProduct {
  // The first match wins, so a bare name selects whichever strength the catalogue lists first.
  // Give the strength wherever strengths differ in frequency.
  const p = c.products.find((x) => x.drugName === label || `${x.drugName} ${x.strength}` === label);
  if (!p) throw new Error(`no product ${label}`);
  return p;
}

/**
 * Unlike product(), an unknown label does not throw: the ids stay empty and the label becomes the
 * drug name, which is how hand-entered names and bare substances are built. The empty count and
 * zero cycle mean "use the product's usual frequency" and "no asked interval". Extra fields are
 * spread last, so they can also blank or replace the ids.
 */
function item(label: string, extra: Partial<RequestDrugItem> = {}): RequestDrugItem {
  const p = c.products.find((x) => x.drugName === label || `${x.drugName} ${x.strength}` === label);
  return {
    basicDrugID: p?.basicDrugID ?? '',
    productDrugID: p?.productDrugID ?? '',
    drugName: p?.drugName ?? label,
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

function run(drugs: RequestDrugItem[], more: Partial<SuggestRequest> = {}) {
  return suggestTimes({ routine: STANDARD, diningTime: '30', drugs, ...more }, c);
}

/**
 * A drug without times shows its result code in place of the schedule, so an unexpected refusal
 * reads as '350' in the failure and not as an empty string.
 */
function timesOf(drugs: RequestDrugItem[], more: Partial<SuggestRequest> = {}): string[] {
  return run(drugs, more).map((s) => (s.resultCode === '100' ? s.times.join('|') : s.resultCode));
}

/**
 * Without times a plan still takes part in the interaction and duplicate checks but offers no
 * points to join.
 */
function plan(label: string, times?: string[]): CurrentPlan {
  return { productDrugID: product(label).productDrugID, drugName: product(label).drugName, times };
}

describe('times of one drug on the routine 07:00 08:00 12:00 18:00 22:00', () => {
  // Each row places one drug alone, so no other drug pulls its times. In the 420-minute row a
  // start at 08:30 would end at 22:30, after sleep; starting at 08:00 ends exactly at 22:00. Five
  // intakes from 08:30 to 21:30 share 780 minutes, hence steps of 195.
  it.each<[string, string, Partial<RequestDrugItem>, string]>([
    ['waking: an hour before breakfast, not before getting up', '左甲状腺素钠片 50μg', {}, '07:00'],
    ['after meal, twice', '盐酸二甲双胍片 0.5g', {}, '08:30|18:30'],
    ['after meal, three times', '盐酸二甲双胍片 0.25g', {}, '08:30|12:30|18:30'],
    ['with the meal its label names', '盐酸二甲双胍缓释片', {}, '18:00'],
    ['with meals', '阿卡波糖片', {}, '08:00|12:00|18:00'],
    ['before meals', '多潘立酮片', {}, '07:30|11:30|17:30'],
    ['before breakfast, once', '阿司匹林肠溶片 100mg', {}, '07:30'],
    ['bedtime', '盐酸西替利嗪片', {}, '21:30'],
    ['evening', '辛伐他汀片', {}, '21:30'],
    ['morning', '氢氯噻嗪片', {}, '08:30'],
    ['any time, once', '苯磺酸氨氯地平片 5mg', {}, '08:30'],
    ['any time, twice', '酒石酸美托洛尔片', {}, '08:30|18:30'],
    ['any time, five times spread over the day', '玻璃酸钠滴眼液', {}, '08:30|11:45|15:00|18:15|21:30'],
    ['round the clock every 6–8 h, inside the waking day', '阿莫西林胶囊', {}, '07:00|14:30|22:00'],
    ['round the clock every 12 h', '阿莫西林克拉维酸钾片', {}, '07:00|19:00'],
    ['round the clock at the asked interval', '阿莫西林胶囊', { takeCycle: 360 }, '07:00|13:00|19:00'],
    [
      'the asked frequency wins over the usual one',
      '盐酸二甲双胍片 0.5g',
      { takeFreqCount: '3' },
      '08:30|12:30|18:30',
    ],
    ['frequency 0 takes the usual one', '盐酸二甲双胍片 0.5g', { takeFreqCount: '0' }, '08:30|18:30'],
    [
      'four times: 1–2 h after the meals and bedtime',
      '铝碳酸镁咀嚼片',
      { takeFreqCount: '4' },
      '09:30|13:30|19:30|21:30',
    ],
    [
      'the asked interval pushes later intakes',
      '盐酸二甲双胍片 0.25g',
      { takeCycle: 360 },
      '08:30|14:30|20:30',
    ],
    [
      'an interval that passes sleep is pulled back from it',
      '盐酸二甲双胍片 0.25g',
      { takeCycle: 420 },
      '08:00|15:00|22:00',
    ],
    ['the drug minimum spaces intakes too', '阿莫西林颗粒', { takeFreqCount: '1' }, '08:30'],
    ['one intake a day leaves the interval unchecked', '苯磺酸氨氯地平片 5mg', { takeCycle: 60 }, '08:30'],
  ])('%s (%s)', (_, label, extra, expected) => {
    expect(timesOf([item(label, extra)])).toEqual([expected]);
  });

  // The number 0 is a valid offset and puts the intake at the meal itself, whereas an empty or
  // unreadable text falls back to 30 minutes.
  it.each([
    ['15', '07:45|11:45|17:45'],
    [0, '08:00|12:00|18:00'],
    ['', '07:30|11:30|17:30'],
    ['abc', '07:30|11:30|17:30'],
  ])('diningTime %j sets the before-meal offset', (diningTime, expected) => {
    expect(timesOf([item('多潘立酮片')], { diningTime })).toEqual([expected]);
  });
});

describe('routine edge cases', () => {
  const regimen = [
    '左甲状腺素钠片 50μg',
    '盐酸二甲双胍片 0.25g',
    '多潘立酮片',
    '盐酸西替利嗪片',
    '阿莫西林克拉维酸钾片',
  ];
  // Expected strings follow the order of the regimen. Times within a string are sorted as texts,
  // so an intake at 00:30 comes before 12:30 although it is taken twelve hours later.
  it.each<[string, Routine, string[]]>([
    [
      'sleep at 00:30: bedtime after midnight',
      ROUTINES['sleep after midnight']!,
      ['07:00', '08:30|12:30|18:30', '07:30|11:30|17:30', '00:30', '00:30|12:30'],
    ],
    [
      'getting up 05:00, breakfast 05:30: no room before breakfast, levothyroxine at bedtime',
      ROUTINES['early riser']!,
      ['21:00', '06:00|11:30|17:00', '05:00|10:30|16:30', '20:30', '05:00|17:00'],
    ],
    [
      'getting up 11:00, sleep 02:00: the day crosses midnight',
      ROUTINES['late riser']!,
      ['02:00', '12:00|15:30|20:30', '11:00|14:30|19:30', '01:30', '11:00|23:00'],
    ],
  ])('%s', (_, routine, expected) => {
    expect(
      timesOf(
        regimen.map((l) => item(l)),
        { routine },
      ),
    ).toEqual(expected);
  });

  // In the last row breakfast at 06:00 precedes getting up at 07:00, so it moves to the next day
  // and takes the later events with it, stretching the routine beyond 24 hours.
  it.each<[string, Routine]>([
    ['a time that is no time of day', { ...STANDARD, getup: '7:00' }],
    ['an empty time', { ...STANDARD, sleep: '' }],
    ['events spanning more than a day', { ...STANDARD, breakfast: '06:00' }],
  ])('refuses %s', (_, routine) => {
    expect(() => run([item('苯磺酸氨氯地平片 5mg')], { routine })).toThrow(RangeError);
  });

  // Every product at its usual frequency, on every routine: all intakes placed, inside the waking
  // day unless round the clock, and at least the drug's minimum apart.
  const scheduled = c.products.filter((p) => p.timing !== 'asNeeded');
  it.each(Object.entries(ROUTINES))('every product fits the %s routine', (_, routine) => {
    const day = dayOf(routine);
    for (const p of scheduled) {
      // Each product is requested alone, so interactions and duplicates cannot interfere. A
      // reliever whose timing is not asNeeded would return 340 and fail here, so the sweep checks
      // the catalogue's data too.
      const [s] = suggestTimes(
        { routine, diningTime: '30', drugs: [item(`${p.drugName} ${p.strength}`)] },
        c,
      );
      const where = `${p.drugName} ${p.strength}`;
      expect(s?.resultCode, where).toBe('100');
      // The engine drops repeated clock times, so two intakes landing on the same minute would
      // show up as a short list.
      expect(s?.times, where).toHaveLength(p.freq);
      // Back on the day's axis, times after midnight follow the evening ones. The numeric
      // comparator matters because a default sort compares texts and would put 1110 before 510.
      const axis = (s?.times ?? []).map((t) => onAxis(day, clockMinutes(t)!)).sort((a, b) => a - b);
      if (p.timing !== 'roundTheClock') {
        for (const m of axis) expect(m >= day.getup && m <= day.sleep, `${where} ${axis}`).toBe(true);
      }
      const gaps = axis.slice(1).map((m, i) => m - axis[i]!);
      // Round-the-clock drugs must also keep their distance overnight, from the last intake to the
      // first of the next day: 07:00 and 19:00 give 420 + 1440 - 1140 = 720 minutes.
      if (p.timing === 'roundTheClock' && axis.length > 1)
        gaps.push(axis[0]! + 1440 - axis[axis.length - 1]!);
      for (const g of gaps) expect(g, `${where} ${s?.times}`).toBeGreaterThanOrEqual(p.minInterval);
    }
  });
});

describe('result codes', () => {
  const iohexol = c.substances.find((s) => s.name === '碘海醇')!;

  // Each row gives a drug, its code and a fragment the message must contain. The interval rows
  // follow from arithmetic: 3 intakes at 600 minutes need 1800 of a day's 1440, and 30 intakes
  // exceed the limit of 24.
  it.each<[string, RequestDrugItem, string, string]>([
    ['320 a hand-entered name', item('自配草药', { takeFreqCount: '2' }), '320', '自配草药'],
    [
      '330 a substance id without product',
      item('x', { basicDrugID: iohexol.basicDrugID, drugName: '碘海醇' }),
      '330',
      '碘海醇',
    ],
    ['330 a substance name without product', item('枸橼酸西地那非'), '330', '枸橼酸西地那非'],
    ['340 as needed', item('布洛芬片'), '340', '布洛芬片'],
    ['340 a reliever, even with a frequency', item('硝酸甘油片', { takeFreqCount: '3' }), '340', '发作时'],
    [
      '350 as needed, more often than the label allows',
      item('对乙酰氨基酚混悬滴剂', { takeFreqCount: '5' }),
      '350',
      '一日最多4次',
    ],
    ['350 interval below the minimum', item('阿莫西林胶囊', { takeCycle: 120 }), '350', '6小时'],
    [
      '350 intakes that do not fit the waking day',
      item('盐酸二甲双胍片 0.25g', { takeCycle: 480 }),
      '350',
      '07:00至22:00',
    ],
    [
      '350 a frequency the minimum cannot fit',
      item('阿托伐他汀钙片 20mg', { takeFreqCount: '2' }),
      '350',
      '阿托伐他汀钙片',
    ],
    ['350 round the clock longer than a day', item('阿莫西林胶囊', { takeCycle: 600 }), '350', '24小时'],
    ['350 too many intakes', item('玻璃酸钠滴眼液', { takeFreqCount: '30' }), '350', '30次'],
  ])('%s', (_, drug, code, inMessage) => {
    const [s] = run([drug]);
    expect(s?.resultCode).toBe(code);
    expect(s?.times).toEqual([]);
    expect(s?.message).toContain(inMessage);
  });

  it('300 names both drugs of an interaction in the request; the other drugs still get times', () => {
    const out = run([item('华法林钠片'), item('苯磺酸氨氯地平片 5mg'), item('阿司匹林肠溶片 100mg')]);
    expect(out.map((s) => s.resultCode)).toEqual(['300', '100', '300']);
    // Both drugs receive the same text, so each message must name the pair, whichever drug it is
    // attached to.
    for (const s of [out[0], out[2]]) {
      expect(s?.message).toContain('华法林钠片');
      expect(s?.message).toContain('阿司匹林肠溶片');
      expect(s?.times).toEqual([]);
    }
    expect(out[1]?.times).toEqual(['08:30']);
  });

  it('300 against a drug of the current plans', () => {
    const [s] = run([item('硫酸氢氯吡格雷片 75mg')], { current: [plan('奥美拉唑肠溶胶囊')] });
    expect(s?.resultCode).toBe('300');
    // The pattern also fixes the order: the requested drug is named before the one already taken.
    expect(s?.message).toMatch(/硫酸氢氯吡格雷片.*奥美拉唑肠溶胶囊/);
  });

  it('300 through an ingredient of a combination product, and for metformin with the contrast agent', () => {
    expect(timesOf([item('艾司唑仑片'), item('复方氨酚烷胺片')])).toEqual(['300', '300']);
    // The contrast agent has no product and would get 330 alone. Interactions are checked earlier
    // and the first code set is kept, so 300 wins.
    expect(timesOf([item('盐酸二甲双胍片 0.5g'), item('碘海醇')])).toEqual(['300', '300']);
  });

  it('310 for an ingredient taken twice, in the request or with the current plans', () => {
    const out = run([item('酚麻美敏片'), item('氨咖黄敏胶囊'), item('苯磺酸氨氯地平片 5mg')]);
    expect(out.map((s) => s.resultCode)).toEqual(['310', '310', '100']);
    expect(out[0]?.message).toContain('对乙酰氨基酚');
    expect(out[0]?.message).toContain('氨咖黄敏胶囊');
    const [again] = run([item('厄贝沙坦氢氯噻嗪片')], { current: [plan('氢氯噻嗪片')] });
    expect(again?.resultCode).toBe('310');
    expect(again?.message).toContain('氢氯噻嗪');
    // Two strengths of one drug count as a duplicate because they share the ingredient.
    expect(timesOf([item('苯磺酸氨氯地平片 5mg'), item('苯磺酸氨氯地平片 2.5mg')])).toEqual(['310', '310']);
  });

  it('reports the frequency used', () => {
    // The frequency is settled before any code is assigned, so it is reported even for drugs that
    // get no times, as with these two products of one ingredient.
    expect(
      run([item('盐酸二甲双胍片 0.5g'), item('盐酸二甲双胍片 0.25g', { takeFreqCount: '2' })]).map(
        (s) => s.freq,
      ),
    ).toEqual([2, 2]);
    expect(run([item('自配草药')])[0]?.freq).toBe(0);
  });

  it('finds the drug by substance id or by name when the product id is missing', () => {
    const byName = item('阿卡波糖片', { productDrugID: '', basicDrugID: '' });
    const bySubstance = item('x', {
      productDrugID: '',
      basicDrugID: product('辛伐他汀片').basicDrugID,
      drugName: '',
    });
    // Simvastatin alone goes to 21:30; here it moves to 18:00 to share acarbose's dinner point,
    // which also shows that both lookups led to real products.
    expect(timesOf([byName, bySubstance])).toEqual(['08:00|12:00|18:00', '18:00']);
  });
});

describe('consolidation', () => {
  const fourPeriods = [
    '盐酸二甲双胍片 0.25g',
    '苯磺酸氨氯地平片 5mg',
    '酒石酸美托洛尔片',
    '盐酸西替利嗪片',
    '孟鲁司特钠片',
    '甲钴胺片',
    '磷酸西格列汀片',
    '氢氯噻嗪片',
    '碳酸钙D3片',
    '法莫替丁片',
    '辛伐他汀片',
  ];

  it.each(Object.entries(ROUTINES))(
    'a regimen fitting four periods uses at most four points (%s)',
    (_, routine) => {
      // The list is copied before reversing because reverse() works in place and the other
      // routines reuse it.
      for (const order of [fourPeriods, [...fourPeriods].reverse()]) {
        const out = suggestTimes({ routine, diningTime: '30', drugs: order.map((l) => item(l)) }, c);
        // Checked before the count, since a refused drug contributes no times and would make the
        // limit easier to meet.
        expect(out.every((s) => s.resultCode === '100')).toBe(true);
        expect(new Set(out.flatMap((s) => s.times)).size).toBeLessThanOrEqual(4);
      }
    },
  );

  it('joins the points of the current plans', () => {
    // 09:00 is one hour after breakfast and can be joined by the after-meal drug, but 20:00 is two
    // hours after dinner, so its evening intake stays at 18:30.
    const current = [plan('叶酸片', ['09:00', '20:00'])];
    expect(timesOf([item('苯磺酸氨氯地平片 5mg'), item('酒石酸美托洛尔片')], { current })).toEqual([
      '09:00',
      '09:00|20:00',
    ]);
    // after-meal drugs join a point within their window after the meal only
    expect(timesOf([item('盐酸二甲双胍片 0.5g')], { current })).toEqual(['09:00|18:30']);
  });

  it.each([
    ['the later listed first', ['09:00', '08:00']],
    ['the earlier listed first', ['08:00', '09:00']],
  ])('joins the earlier of two points equally near its anchor (%s)', (_, times) => {
    // Amlodipine's anchor is 08:30 after breakfast; 08:00 and 09:00 are both 30 minutes away.
    expect(timesOf([item('苯磺酸氨氯地平片 5mg')], { current: [plan('叶酸片', times)] })).toEqual(['08:00']);
  });

  it('places fixed drugs first, so a flexible drug listed before them still joins their points', () => {
    expect(timesOf([item('辛伐他汀片'), item('阿卡波糖片')])).toEqual(['18:00', '08:00|12:00|18:00']);
    // Metoprolol alone takes 08:30 and 18:30. Moving the second intake to 18:00 leaves two points
    // in the day instead of three.
    expect(timesOf([item('酒石酸美托洛尔片'), item('盐酸二甲双胍缓释片')])).toEqual(['08:30|18:00', '18:00']);
  });

  it('keeps a before-meal drug before the meal, whatever points exist', () => {
    // Windows outrank the number of points: three new points are accepted here rather than taking
    // the drug after the meals.
    expect(timesOf([item('多潘立酮片')], { current: [plan('叶酸片', ['08:30', '12:30', '18:30'])] })).toEqual(
      ['07:30|11:30|17:30'],
    );
  });

  it('leaves the empty-stomach point to waking drugs', () => {
    // Sharing 07:00 would save a point, but the empty-stomach drug keeps its distance from other
    // oral drugs. In the second case amlodipine travels to 21:00, because joining a point counts
    // for more than staying near 08:30.
    expect(timesOf([item('左甲状腺素钠片 50μg'), item('苯磺酸氨氯地平片 5mg')])).toEqual(['07:00', '08:30']);
    expect(
      timesOf([item('左甲状腺素钠片 50μg'), item('苯磺酸氨氯地平片 5mg')], {
        current: [plan('叶酸片', ['21:00'])],
      }),
    ).toEqual(['07:00', '21:00']);
  });

  it('starts a round-the-clock drug on a point in use', () => {
    // Alone this drug takes 07:00 and 19:00. Starting at 08:30 reuses one point, while 18:30
    // cannot be the second because the interval must stay 12 hours.
    expect(timesOf([item('盐酸二甲双胍片 0.5g'), item('阿莫西林克拉维酸钾片')])).toEqual([
      '08:30|18:30',
      '08:30|20:30',
    ]);
  });

  it('gives the worked example of the module comment', () => {
    const labels = [
      '左甲状腺素钠片 50μg',
      '盐酸二甲双胍片 0.5g',
      '阿卡波糖片',
      '碳酸钙D3片',
      '酒石酸唑吡坦片',
      '苯磺酸氨氯地平片 5mg',
      '对乙酰氨基酚片 0.5g',
    ];
    const out = run(labels.map((l) => item(l)));
    expect(out.map((s) => (s.resultCode === '100' ? s.times.join('|') : s.resultCode))).toEqual([
      '07:00',
      '08:00|18:00',
      '08:00|12:00|18:00',
      '12:30',
      '21:45',
      '08:00',
      '340',
    ]);
    expect(new Set(out.flatMap((s) => s.times)).size).toBe(6);
    // Calcium after breakfast at 08:30 would be only 90 minutes from levothyroxine at 07:00; 12:30
    // leaves 330, above the required 240. Both drugs carry the note.
    for (const s of [out[0], out[3]]) expect(s?.message).toContain('至少间隔4小时');
    expect(timesOf([item('对乙酰氨基酚片 0.5g', { takeFreqCount: '4' })])).toEqual([
      '08:30|12:30|18:00|22:00',
    ]);
  });
});

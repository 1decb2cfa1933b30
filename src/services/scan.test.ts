/*
 * Follows a scan from the scanner's answer text to the stored list and the opening of addlist. The
 * pure steps come first: reading the answer, building one entry, then filtering and appending
 * through the `run` helper. The last group drives scanfinish with recording ports, where the order
 * of effects matters as much as their content. All dates derive from the one fixed moment NOW.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './json.ts';
import { processScan, type ScanScreen, scanEntry, scanfinish, scannedDrugs } from './scan.ts';

/**
 * Months count from 0, so this is 9 March 2026 local time; new entries therefore begin on
 * 2026-03-09 and end on 2026-03-15.
 */
const NOW = new Date(2026, 2, 9, 10, 30);
/**
 * `more` is spread last, so it overrides the defaults, even with an explicit undefined.
 */
const drug = (id: string, name = `药${id}`, more: Json = {}): Json => ({
  productDrugID: id,
  basicDrugID: `b${id}`,
  drugName: name,
  form: '片剂',
  freq: '3',
  dose: '1',
  unit: '片',
  ...more,
});

/**
 * Empty `stored` stands for no stored list, while an array is turned into the text processScan
 * expects. `taking` is the reply to the question about drugs being taken. `names` is undefined
 * when the outcome has no list.
 */
const run = (drugs: Json[], stored: unknown[] | '' = '', taking = '', screen: ScanScreen = 'addlist') => {
  const asked: string[] = [];
  const outcome = processScan({
    screen,
    drugs,
    stored: stored === '' ? '' : JSON.stringify(stored),
    // Keeps the joined identifiers as asked, which reveals the drugs already dropped before the
    // question.
    onTake: (ids) => {
      asked.push(ids);
      return taking;
    },
    now: NOW,
  });
  return { ...outcome, asked, names: outcome.list?.map((e) => e.drugName) };
};

describe('scan answer', () => {
  // An empty array and null differ: scanfinish goes on to open addlist for the first and stops at
  // the second. `result` counts as text, so 1 and "1" both pass.
  it.each([
    ['{"result":"1","drugList":[{"productDrugID":"p"}]}', [{ productDrugID: 'p' }]],
    ['{"result":1,"drugList":[]}', []],
    ['{"result":"1"}', []],
    ['{"result":"0","drugList":[{"productDrugID":"p"}]}', null],
    ['{"drugList":[]}', null],
    ['', null],
    ['nonsense', null],
  ])('%j gives %j', (answer, drugs) => {
    expect(scannedDrugs(answer)).toEqual(drugs);
  });
});

describe('scan entry', () => {
  it('builds the entry with its members in order and the seven-day period', () => {
    // Compared as JSON text because toEqual ignores member order, which this test has to check.
    expect(JSON.stringify(scanEntry(drug('p1', '甲'), 'addlist', NOW))).toBe(
      JSON.stringify({
        productDrugID: 'p1',
        basicDrugID: 'bp1',
        drugName: '甲',
        freq: '3次',
        dose: '1 片',
        cycle: '',
        begin: '2026-03-09',
        end: '2026-03-15',
        form: '片剂',
      }),
    );
  });

  // Without a value the suffix must go too, or the entry would show a lone "次" or unit. The dose
  // 0.5 takes the default unit and becomes "0.5 片".
  it.each<[string, Json, ScanScreen, string, string]>([
    ['no frequency and dose', { freq: undefined, dose: undefined }, 'addlist', '', ''],
    ['empty frequency and dose', { freq: '', dose: '' }, 'alarm', '', ''],
    ['numbers', { freq: 2, dose: 0.5 }, 'alarm', '2次', '0.5 片'],
    ['"undefined" on addlist', { freq: 'undefined', dose: 'undefined' }, 'addlist', '', ''],
    // shown, it would read "undefined次" on addlist
    ['"undefined" on alarm', { freq: 'undefined', dose: 'undefined' }, 'alarm', '', ''],
  ])('%s', (_, more, screen, freq, dose) => {
    expect(scanEntry(drug('p', 'x', more), screen, NOW)).toMatchObject({ freq, dose });
  });
});

describe('scan processing', () => {
  it('from the dial: nothing stored, only the drugs being taken drop out', () => {
    const r = run([drug('p1', '甲'), drug('p2', '乙'), drug('p3', '丙')], '', 'p2', 'alarm');
    expect(r.asked).toEqual(['p1,p2,p3']);
    expect(r.message).toBe('乙 正在服用，不能重复添加;');
    expect(r.names).toEqual(['甲', '丙']);
  });

  // p1 and p2 are stored, so only p3, p4 and p5 are asked about. p3 and p5 come back as being
  // taken, which leaves p4 to follow the two stored entries.
  it('drops listed drugs before asking for those being taken, and names both in one message', () => {
    const stored = [
      { productDrugID: 'p1', drugName: '甲' },
      { productDrugID: 'p2', drugName: '乙' },
    ];
    const r = run(
      [drug('p1', '甲'), drug('p2', '乙'), drug('p3', '丙'), drug('p4', '丁'), drug('p5', '戊')],
      stored,
      'p3,p5',
    );
    expect(r.asked).toEqual(['p3,p4,p5']);
    expect(r.message).toBe('甲,乙 已经添加，不能重复添加;丙,戊 正在服用，不能重复添加;');
    expect(r.names).toEqual(['甲', '乙', '丁']);
    // Stored entries are carried over as read, not rebuilt by scanEntry, so this one keeps just
    // its two members.
    expect(r.list?.[0]).toEqual(stored[0]);
  });

  // The set of listed identifiers comes from the stored list alone and does not grow during the
  // scan, so the second p2 passes as well.
  it('appends in scan order, equal drugs of one scan both', () => {
    const r = run(
      [drug('p2', '乙'), drug('p1', '甲'), drug('p2', '乙')],
      [{ productDrugID: 'p9', drugName: '己' }],
    );
    expect(r.message).toBe('');
    expect(r.names).toEqual(['己', '乙', '甲', '乙']);
  });

  // The list is null rather than the unchanged stored one; scanfinish relies on this to skip
  // saving.
  it('all dropped: the message, and nothing to store', () => {
    const r = run([drug('p1', '甲')], [{ productDrugID: 'p1', drugName: '甲' }]);
    expect(r).toMatchObject({ message: '甲 已经添加，不能重复添加;', list: null });
  });

  // p1 is a prefix of p12, so a substring search would wrongly drop it. The answer is split at
  // commas and trimmed, which also allows the space before p3.
  it('matches whole identifiers in the answer of drugs being taken', () => {
    const r = run([drug('p1', '甲'), drug('p12', '乙')], '', 'p12, p3');
    expect(r.message).toBe('乙 正在服用，不能重复添加;');
    expect(r.names).toEqual(['甲']);
  });

  // Five stored entries plus one scanned give six; processScan applies no limit of its own.
  it('adds beyond five drugs; the limit waits for the confirmation', () => {
    const stored = [1, 2, 3, 4, 5].map((i) => ({ productDrugID: `s${i}`, drugName: `s${i}` }));
    expect(run([drug('p1')], stored).list).toHaveLength(6);
  });
});

describe('scanfinish', () => {
  // Bridge and frame record into one array, so the order of calls across both can be checked. A
  // save is only recorded: later reads still see the seeded texts.
  const ports = (stored: Record<string, string>, taking = '') => {
    const calls: unknown[][] = [];
    const bridge = {
      text: (op: string, ...args: string[]) => {
        calls.push([op, ...args]);
        if (op === 'getEscape') return stored[args[0]!] ?? '';
        if (op === 'getOnTakeDrug') return taking;
        return '';
      },
      json: () => undefined,
    };
    const frame = {
      alert: (m: string) => calls.push(['alert', m]),
      navigate: (u: string) => calls.push(['navigate', u]),
    };
    const clock = { now: () => NOW };
    return { calls, ports: { bridge, frame, clock } as unknown as Parameters<typeof scanfinish>[2] };
  };

  // Saving has to come before navigating, since navigation replaces the page and addlist opens on
  // the stored list. Reads of the escape store are filtered out because they change nothing.
  it('reports, stores and opens addlist, in that order', () => {
    const { calls, ports: p } = ports({ memberID: 'm1' }, 'p2');
    scanfinish('alarm', JSON.stringify({ result: '1', drugList: [drug('p1', '甲'), drug('p2', '乙')] }), p);
    const effects = calls.filter(([op]) => op !== 'getEscape');
    expect(effects.map(([op]) => op)).toEqual(['getOnTakeDrug', 'alert', 'saveEscape', 'navigate']);
    expect(effects[0]).toEqual(['getOnTakeDrug', 'm1', 'p1,p2']);
    expect(effects[1]).toEqual(['alert', '乙 正在服用，不能重复添加;']);
    // The recorded call is the operation, the key and then the text, so index 2 holds the saved
    // JSON.
    expect(JSON.parse(effects[2]![2] as string)).toHaveLength(1);
    expect(effects[3]).toEqual(['navigate', 'addlist.html?ind=-1']);
  });

  it('opens addlist without storing when everything dropped', () => {
    const { calls, ports: p } = ports({ memberID: 'm1', addlist: JSON.stringify([{ productDrugID: 'p1' }]) });
    scanfinish('addlist', JSON.stringify({ result: '1', drugList: [drug('p1', '甲')] }), p);
    expect(calls.map(([op]) => op)).not.toContain('saveEscape');
    expect(calls.at(-1)).toEqual(['navigate', 'addlist.html?ind=-1']);
  });

  // Not even the member identifier is read: an unrecognised answer returns before the first bridge
  // call.
  it('does nothing when nothing was recognised', () => {
    const { calls, ports: p } = ports({ memberID: 'm1' });
    scanfinish('alarm', JSON.stringify({ result: '0' }), p);
    expect(calls).toEqual([]);
  });
});

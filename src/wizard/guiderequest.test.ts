/*
 * Covers the round trip of the suggested-time request: pending entries become request items, the
 * answer text is sorted into done, refused or unreadable, and the per-drug result codes become one
 * message. Member order is checked as well as values, because the items are built in the order the
 * service reads them. The message texts are written out again here, so a changed wording in the
 * module fails a test.
 */
import { describe, expect, it } from 'vitest';
import { guideRequest, readGuideAnswer, requestItem, resultCodeMessage } from './guiderequest.ts';
import type { PendingEntry } from './pending.ts';

const PIAN = '11111111-2222-3333-4444-555555555555';
/**
 * Two rows share the text 片 under different identifiers; the complete-entry test expects the first
 * one's. The last row has a slash in its name, which must not split the dose.
 */
const units = [
  { doseUnitID: PIAN, doseUnit: '片' },
  { doseUnitID: '99999999-2222-3333-4444-555555555555', doseUnit: '片' },
  { doseUnitID: '66666666-2222-3333-4444-555555555555', doseUnit: 'mg/喷' },
];

/**
 * The change is spread last, so it wins over the defaults. An explicit undefined wins too, which
 * is how the rows below produce an absent interval or product.
 */
const entry = (change: PendingEntry = {}): PendingEntry => ({
  productDrugID: 'p1',
  basicDrugID: 'b1',
  drugName: '甲',
  freq: '3次',
  dose: '2 片',
  cycle: '4小时',
  begin: '2026-03-09',
  end: '2026-03-15',
  remark: '',
  ...change,
});

describe('request items', () => {
  it('converts a complete entry, members in order', () => {
    const item = requestItem(entry(), units);
    // Compared as JSON text because toEqual ignores the order of members. The 240 comes from
    // "4小时": the last two characters are cut off and 4 × 60 minutes remain.
    expect(JSON.stringify(item)).toBe(
      JSON.stringify({
        basicDrugID: 'b1',
        productDrugID: 'p1',
        drugName: '甲',
        takeMethod: '',
        takeFreqDays: '1',
        takeFreqCount: '3',
        takeCycle: 240,
        takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
        beginDate: '2026-03-09',
        endDate: '2026-03-15',
        takeDose: '2',
        takeDoseUnit: PIAN,
        takeNote: '',
      }),
    );
  });

  it.each<[string, PendingEntry, Record<string, unknown>]>([
    ['no interval', { cycle: '' }, { takeCycle: 0 }],
    ['an absent interval', { cycle: undefined }, { takeCycle: 0 }],
    ['ten a day, 2 hours apart', { freq: '10次', cycle: '2小时' }, { takeFreqCount: '10', takeCycle: 120 }],
    [
      'a unit with a slash',
      { dose: '1 mg/喷' },
      { takeDose: '1', takeDoseUnit: '66666666-2222-3333-4444-555555555555' },
    ],
    ['a unit the table lacks', { dose: '3 贴' }, { takeDose: '3', takeDoseUnit: '贴' }],
    ['a remark', { remark: '饭后' }, { takeNote: '饭后' }],
    [
      'a hand-added entry without product',
      { productDrugID: undefined, basicDrugID: undefined },
      { basicDrugID: '', productDrugID: '' },
    ],
  ])('%s', (_, change, expected) => {
    // Only the members named in the row are compared. A unit missing from the table, such as 贴, is
    // sent as its own text in place of an identifier.
    expect(requestItem(entry(change), units)).toMatchObject(expected);
  });

  // Splitting at blanks gives three parts for the first dose and one for the second; only exactly
  // two are taken as amount and unit.
  it.each(['2 片 剂', '2'])('a dose %j that is not two parts carries neither dose member', (dose) => {
    const item = requestItem(entry({ dose }), units);
    expect(item).not.toHaveProperty('takeDose');
    expect(item).not.toHaveProperty('takeDoseUnit');
    // The dose members are spread in just before takeNote, so leaving them out must not disturb
    // the end of the order.
    expect(Object.keys(item).at(-1)).toBe('takeNote');
  });

  it('builds the request with its members in order, items in list order', () => {
    const request = guideRequest([entry(), entry({ drugName: '乙' })], 'm1', 'u1', units);
    expect(Object.keys(request)).toEqual(['drugList', 'memberID', 'userID', 'diningTime']);
    expect(request.drugList.map((d) => d.drugName)).toEqual(['甲', '乙']);
    expect(request).toMatchObject({ memberID: 'm1', userID: 'u1', diningTime: '30' });
  });
});

describe('answer', () => {
  it.each([
    ['', { kind: 'unreadable' }],
    ['not json', { kind: 'unreadable' }],
    ['[]', { kind: 'unreadable' }],
    ['{"stateCode":"100"}', { kind: 'unreadable' }],
    ['{"stateCode":"100","drugList":{}}', { kind: 'unreadable' }],
    ['{"stateCode":"200","errorReason":"成员不存在"}', { kind: 'refused', reason: '成员不存在' }],
    ['{"stateCode":"200"}', { kind: 'refused', reason: '应用异常' }],
    ['{"stateCode":100,"drugList":[]}', { kind: 'done', drugList: [], stored: '[]' }],
  ])('%j reads as %j', (data, answer) => {
    // A "100" answer needs an array in drugList, and an object there is not enough. A refusal
    // without a reason gets the general failure text, and a state code given as a number counts
    // like its text.
    expect(readGuideAnswer(data)).toEqual(answer);
  });

  it('keeps the list as received for the store', () => {
    // The second record has neither code nor name and must still come through: records are not
    // checked for completeness at this stage.
    const list = [
      { guideDrugID: 'g1', resultCode: '300', drugName: '甲', takeTimeList: [] },
      { guideDrugID: 'g2' },
    ];
    const answer = readGuideAnswer(JSON.stringify({ stateCode: '100', errorReason: '', drugList: list }));
    // The stored text is the received list serialised again, so fields the screens do not use
    // survive.
    expect(answer).toEqual({ kind: 'done', drugList: list, stored: JSON.stringify(list) });
  });
});

describe('result-code message', () => {
  // The code is typed unknown so that rows can give it as text or as a number.
  const rec = (drugName: string, resultCode: unknown) => ({ drugName, resultCode });
  const interaction = (n: string) => `${n}存在相互作用，具体用法请咨询药师，您可以手动设置服药时间;`;
  // This text and the fallback below put blanks around the names; the interaction text has none.
  const unsupported = (n: string) =>
    `系统暂不支持 ${n} 药品的服药时间计算，具体用法请咨询药师，您可以手动设置服药时间;`;
  const other = (n: string) => `系统暂不支持自动计算 ${n} 药品的服药时间;`;

  it.each<[string, unknown[], string]>([
    ['every drug computed', [rec('A', '100'), rec('B', 100)], ''],
    ['no records', [], ''],
    ['300 alone', [rec('A', '300')], interaction('A')],
    ['310 alone', [rec('A', '310')], 'A存在重复用药，具体用法请咨询药师，您可以手动设置服药时间;'],
    ['320 alone', [rec('A', '320')], unsupported('A')],
    ['330 alone', [rec('A', '330')], unsupported('A')],
    ['340 alone', [rec('A', '340')], unsupported('A')],
    ['350 alone', [rec('A', '350')], 'A 服药时间间隔过短/过长，具体用法请咨询药师，您可以手动设置服药时间;'],
    ['another code alone', [rec('A', '200')], other('A')],
    ['a code given as a number', [rec('A', 300)], interaction('A')],
    ['no code', [{ drugName: 'A' }], other('A')],
    [
      'mixed 300, 300, 320, 200 with a computed drug',
      [rec('A', '300'), rec('E', '100'), rec('B', '300'), rec('C', '320'), rec('D', '200')],
      interaction('A,B') + unsupported('C') + other('D'),
    ],
    [
      'the codes told in their order, whatever the records order',
      [
        rec('A', '999'),
        rec('B', '350'),
        rec('C', '340'),
        rec('D', '330'),
        rec('E', '320'),
        rec('F', '310'),
        rec('G', '300'),
      ],
      `${interaction('G')}F存在重复用药，具体用法请咨询药师，您可以手动设置服药时间;${unsupported('E')}${unsupported('D')}${unsupported('C')}B 服药时间间隔过短/过长，具体用法请咨询药师，您可以手动设置服药时间;${other('A')}`,
    ],
  ])('%s', (_, records, message) => {
    // In the mixed row A and B share code 300 and are joined as "A,B" in one sentence, while E,
    // with 100, is left out. Codes 320, 330 and 340 have the same wording but are grouped by code,
    // so each gets its own sentence. Codes without a wording of their own, and records without a
    // code, are gathered in the last sentence.
    expect(resultCodeMessage(records)).toBe(message);
  });
});

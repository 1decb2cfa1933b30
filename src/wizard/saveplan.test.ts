/*
 * Checks both ends of saving a plan: the records that are built, and how the service's answer is
 * read and merged. `readSaveAnswer` sorts the text into unreadable, refused or saved, and the
 * notes of a saved answer are what `withRemarks` then spreads over the list.
 */
import { describe, expect, it } from 'vitest';
import { localPlan, readSaveAnswer, saveRequest, withRemarks } from './saveplan.ts';

describe('readSaveAnswer', () => {
  const notes = [{ guideDrugID: 'A', note: '饭后' }];
  it.each([
    ['not JSON', '<html>', { kind: 'unreadable' }],
    ['empty', '', { kind: 'unreadable' }],
    ['an array', '[]', { kind: 'unreadable' }],
    [
      'a refusal',
      '{"stateCode":"300","errorReason":"会员不存在"}',
      { kind: 'refused', reason: '会员不存在' },
    ],
    ['a refusal without reason', '{"stateCode":"500"}', { kind: 'refused', reason: '应用异常' }],
    [
      'done with notes',
      JSON.stringify({ stateCode: '100', updateTime: '2026-03-01 08:00:00', drugLists: notes }),
      { kind: 'saved', updateTime: '2026-03-01 08:00:00', notes },
    ],
    [
      'done with notes as JSON text',
      JSON.stringify({ stateCode: 100, updateTime: 17, drugLists: JSON.stringify(notes) }),
      { kind: 'saved', updateTime: 17, notes },
    ],
    [
      'done, notes empty text',
      '{"stateCode":"100","updateTime":"u","drugLists":""}',
      { kind: 'saved', updateTime: 'u', notes: [] },
    ],
    ['done, no notes, no time', '{"stateCode":"100"}', { kind: 'saved', updateTime: '', notes: [] }],
  ])('%s', (_, text, outcome) => {
    // The state code is accepted as text or number, while `updateTime` passes through with its
    // type, so 17 stays a number. A refusal without a reason gets a general message.
    expect(readSaveAnswer(text)).toEqual(outcome);
  });
});

describe('withRemarks', () => {
  const list = [
    { guideDrugID: 'A', remark: 'old' },
    { guideDrugID: 'B' },
    { guideDrugID: 'C', remark: 'keep?' },
  ];

  it('sets every remark from the first note of its drug, empty when it has none', () => {
    const notes = [
      { guideDrugID: 'B', note: '睡前' },
      { guideDrugID: 'A', note: '饭后' },
      { guideDrugID: 'A', note: 'second' },
    ];
    // The third record loses "keep?" because one note anywhere in the answer is enough to rewrite
    // every remark. For drug A the earlier note wins over "second".
    expect(withRemarks(list, notes).map((r) => r.remark)).toEqual(['饭后', '睡前', '']);
  });

  it('leaves remarks alone without notes', () => {
    expect(withRemarks(list, [])).toEqual(list);
  });
});

describe('records in key order', () => {
  it('request: drugList, memberID, userID; host plan: updateTime, drugList', () => {
    // Key order shows in the JSON text but not in `toEqual`, hence the comparison of key lists and
    // of the serialised text.
    expect(Object.keys(saveRequest([], 'm', 'u'))).toEqual(['drugList', 'memberID', 'userID']);
    expect(JSON.stringify(localPlan('t', [{ a: 1 }]))).toBe('{"updateTime":"t","drugList":[{"a":1}]}');
  });
});

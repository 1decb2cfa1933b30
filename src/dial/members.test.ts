/*
 * Pins the pure helpers of the members module: nickname checking, the choice of current member,
 * reading host and service records, and building the records sent out. The cases pass plain values
 * straight in, with no controller or host object. Where records are built, field order counts as
 * well as content.
 */
import { describe, expect, it } from 'vitest';
import {
  addMemberRecord,
  checkNickname,
  currentMemberID,
  type Member,
  modifyMemberRecord,
  photoNumber,
  readMembers,
  readServiceFields,
} from './members.ts';
import { DEFAULT_ROUTINE } from './routine.ts';

const members: Member[] = [
  { memberID: 'm1', nick: '自己', photo: 'remind_user1' },
  { memberID: 'm2', nick: 'Mom', photo: 'remind_user4' },
];

describe('checkNickname', () => {
  // Each row is a nickname and the message expected, null meaning accepted. The length limit
  // weighs a Chinese character as two and a letter or digit as one, up to 16: 小明 (4) plus
  // ab12cdefghij (12) just fits, and one more letter is refused.
  it.each([
    ['', '请输入昵称'],
    ['奶奶', null],
    ['Tom2', null],
    ['一二三四五六七八', null],
    ['一二三四五六七八九', '名字太长了'],
    ['abcdefghijklmnop', null],
    ['abcdefghijklmnopq', '名字太长了'],
    ['小明ab12cdefghij', null],
    ['小明ab12cdefghijk', '名字太长了'],
    ['a b', '请输入中文或英文字符'],
    [' ', '请输入中文或英文字符'],
    ['小明!', '请输入中文或英文字符'],
    ['小明😀', '请输入中文或英文字符'],
    ['ｍｏｍ', '请输入中文或英文字符'],
    ['龥', null],
    ['〇', '请输入中文或英文字符'],
    // the character rule comes before the length rule
    ['一二三四五六七八九 ', '请输入中文或英文字符'],
    ['Mom', '昵称已存在'],
    ['mom', null],
    ['自己', '昵称已存在'],
  ])('%j → %s', (nick, message) => {
    // The duplicate comparison is exact and comes last, so "Mom" is taken while "mom" passes.
    expect(checkNickname(nick, members)).toBe(message);
  });
});

describe('currentMemberID', () => {
  it.each([
    ['the stored member when listed', 'm2', 'm2'],
    ['the first member when nothing is stored', '', 'm1'],
    ['the first member when the stored one is gone', 'gone', 'm1'],
  ])('%s', (_, stored, current) => {
    expect(currentMemberID(members, stored)).toBe(current);
  });

  it('none for an empty list', () => {
    // A stored id is no use without a list: nothing matches it and there is no first member to
    // fall back to.
    expect(currentMemberID([], 'm1')).toBe('');
  });
});

describe('host and service records', () => {
  it('reads member records, skipping what is not a record', () => {
    expect(
      readMembers([{ memberID: 'm1', nick: 'A', photo: 'remind_user2', sex: '0' }, 'x', null, 7]),
    ).toEqual([{ memberID: 'm1', nick: 'A', photo: 'remind_user2' }]);
    expect(readMembers(undefined)).toEqual([]);
    expect(readMembers({ memberID: 'm1' })).toEqual([]);
  });

  it.each([
    ['remind_user3', 3],
    ['remind_user8', 8],
    ['remind_user9', 1],
    ['', 1],
  ])('photo %j is number %i', (photo, n) => {
    expect(photoNumber(photo)).toBe(n);
  });

  it('builds the addMember record in field order, sex from the photo', () => {
    const record = addMemberRecord('u1', '小明', 6, { ...DEFAULT_ROUTINE, sleep: '23:00' });
    // Comparing the JSON text makes key order count, which toEqual would ignore. Photo 6 is even,
    // hence sex "0".
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        userID: 'u1',
        nickName: '小明',
        sex: '0',
        photo: 'remind_user6',
        birthDay: '',
        mobileNumber: '',
        getupTime: '07:00',
        breakfastTime: '08:00',
        lunchTime: '12:00',
        dinnerTime: '18:00',
        sleepTime: '23:00',
      }),
    );
    expect(addMemberRecord('u1', 'x', 7, DEFAULT_ROUTINE).sex).toBe('1');
  });

  it('passes the member fields of judgeResttime on unchanged, then the routine', () => {
    const answer = JSON.stringify({
      result: { sex: 1, nickName: '自己', photo: 'remind_user1', birthDay: null, extra: 'x' },
    });
    const record = modifyMemberRecord(readServiceFields(answer), 'u1', 'm1', DEFAULT_ROUTINE);
    // The service's own fields are spread first, then the ids, then the times, and this order is
    // part of what is checked.
    expect(Object.keys(record)).toEqual([
      'nickName',
      'sex',
      'photo',
      'birthDay',
      'mobileNumber',
      'userID',
      'memberID',
      'getupTime',
      'breakfastTime',
      'lunchTime',
      'dinnerTime',
      'sleepTime',
    ]);
    // The number 1 stays a number, while the null birthDay and the absent mobileNumber both become
    // ''.
    expect(record).toMatchObject({
      nickName: '自己',
      sex: 1,
      birthDay: '',
      mobileNumber: '',
      memberID: 'm1',
    });
    expect(readServiceFields({ nickName: '奶奶', sex: '0' })).toMatchObject({
      nickName: '奶奶',
      sex: '0',
      photo: '',
    });
    // The parse error is caught, so unreadable text gives a full set of empty fields instead of
    // throwing.
    expect(readServiceFields('not json')).toEqual({
      nickName: '',
      sex: '',
      photo: '',
      birthDay: '',
      mobileNumber: '',
    });
  });
});

/*
 * Runs `checkRoutine` over a table of routines, each with the verdict it must give. The bounds are
 * tested at their exact value, mostly with a neighbour one minute outside, because a gap equal to
 * its minimum or maximum still counts as regular. Other rows fix the order of the checks and the
 * treatment of times that fall on the next day.
 */
import { describe, expect, it } from 'vitest';
import { checkRoutine, DEFAULT_ROUTINE, type Routine } from './routine.ts';

/**
 * All five parameters are strings, so a swapped pair would compile and quietly test another
 * routine. They go in the order of the day, from getting up to sleep.
 */
const routine = (
  getup: string,
  breakfast: string,
  lunch: string,
  dinner: string,
  sleep: string,
): Routine => ({
  getup,
  breakfast,
  lunch,
  dinner,
  sleep,
});

/**
 * The message is part of the expected value, so a row also fixes which gap caused the refusal.
 */
const refused = (message: string) => ({ kind: 'refused', message });
const irregular = { kind: 'irregular' };
const regular = { kind: 'regular' };

// The checks have a precedence: an unreadable time refuses first, then the first negative gap, and
// only then do the bounds or a next-day time make the routine irregular.
describe('checkRoutine', () => {
  // Next-day rows are worked out in minutes. Sleep at 00:30 becomes 30 + 1440 = 1470, which is 390
  // after dinner at 1080 and within bounds, so the move to the next day alone makes it irregular.
  // Dinner at 06:00 becomes 1800, and sleep at 1320 then lies 480 before it, which gives the sleep
  // message although dinner was the odd entry. In "the first failing gap wins", breakfast and
  // lunch each lie an hour before their predecessor, and the earlier gap supplies the message.
  it.each([
    ['the defaults', DEFAULT_ROUTINE, regular],
    [
      'breakfast 10 minutes after getting up',
      routine('07:00', '07:10', '12:00', '18:00', '22:00'),
      irregular,
    ],
    [
      'breakfast 15 minutes after getting up (bound)',
      routine('07:00', '07:15', '12:00', '18:00', '22:00'),
      regular,
    ],
    ['breakfast 2 h after getting up (bound)', routine('07:00', '09:00', '12:00', '18:00', '22:00'), regular],
    ['breakfast 2 h 1 min after getting up', routine('07:00', '09:01', '13:00', '18:00', '22:00'), irregular],
    ['lunch 3 h after breakfast (bound)', routine('07:00', '08:00', '11:00', '18:00', '22:00'), regular],
    ['lunch 2 h 59 after breakfast', routine('07:00', '08:00', '10:59', '18:00', '22:00'), irregular],
    ['lunch 6 h after breakfast (bound)', routine('07:00', '08:00', '14:00', '18:00', '22:00'), regular],
    ['lunch 6 h 1 min after breakfast', routine('07:00', '08:00', '14:01', '18:00', '22:00'), irregular],
    ['dinner 4 h after lunch (bound)', routine('07:00', '08:00', '12:00', '16:00', '22:00'), regular],
    ['dinner 8 h after lunch (bound)', routine('07:00', '08:00', '12:00', '20:00', '22:00'), regular],
    ['dinner 8 h 1 min after lunch', routine('07:00', '08:00', '12:00', '20:01', '23:00'), irregular],
    ['sleep 2 h after dinner (bound)', routine('07:00', '08:00', '12:00', '18:00', '20:00'), regular],
    ['sleep 1 h 59 after dinner', routine('07:00', '08:00', '12:00', '18:00', '19:59'), irregular],
    [
      'sleep just before midnight, no upper bound',
      routine('07:00', '08:00', '12:00', '18:00', '23:59'),
      regular,
    ],
    ['sleep at 00:30 lies on the next day', routine('07:00', '08:00', '12:00', '18:00', '00:30'), irregular],
    [
      'sleep equal to getting up lies on the next day',
      routine('07:00', '08:00', '12:00', '18:00', '07:00'),
      irregular,
    ],
    [
      'dinner before lunch',
      routine('07:00', '08:00', '12:00', '11:00', '22:00'),
      refused('晚餐时间不能早于午餐时间'),
    ],
    [
      'breakfast before getting up',
      routine('07:00', '06:50', '12:00', '18:00', '22:00'),
      refused('早餐时间不能早于起床时间'),
    ],
    [
      'lunch before breakfast',
      routine('07:00', '08:00', '07:30', '18:00', '22:00'),
      refused('午餐时间不能早于早餐时间'),
    ],
    [
      'sleep before dinner',
      routine('07:00', '08:00', '12:00', '18:00', '17:00'),
      refused('睡觉时间不能早于晚餐时间'),
    ],
    [
      'the first failing gap wins',
      routine('07:00', '06:00', '05:00', '18:00', '22:00'),
      refused('早餐时间不能早于起床时间'),
    ],
    [
      'dinner before getting up moves to the next day, past sleep',
      routine('07:00', '08:00', '12:00', '06:00', '22:00'),
      refused('睡觉时间不能早于晚餐时间'),
    ],
    ['an empty time', routine('07:00', '', '12:00', '18:00', '22:00'), refused('作息时间不合理,请重新设置')],
    [
      'a time that is not HH:mm',
      routine('7:00', '08:00', '12:00', '18:00', '22:00'),
      refused('作息时间不合理,请重新设置'),
    ],
  ])('%s', (_, r, verdict) => {
    expect(checkRoutine(r)).toEqual(verdict);
  });
});

/**
 * The schedule calendar's rules: what a binding keeps, which days the calendar marks, and what
 * the session keys hold after a binding, a pick or a month change. "tsDateClick" holds the
 * picked day while it has doses; "leftrightBtn" is "11" once the month buttons were used.
 * Dates are yyyy-MM-dd texts.
 */
import type { CalendarMarks } from '../controls/calendarmonth.ts';

export const LEFT_RIGHT_USED = '11';

/** The lists a calendar is created with; they stay until the next binding. */
export interface Binding {
  drugDates: readonly string[];
  /** The picked day with doses, from "tsDateClick" at creation. */
  active: string | null;
  /** Today, marked picked, when "tsDateClick" was absent at creation. */
  todayDefault: string | null;
}

/** The two session keys; null is an absent key. */
export interface CalendarKeys {
  tsDateClick: string | null;
  leftrightBtn: string | null;
}

export interface CalendarRules {
  binding: Binding;
  marks: CalendarMarks;
  keys: CalendarKeys;
}

/** A drawn month, at creation and after a month change. */
function drawn(today: string, binding: Binding, keys: CalendarKeys): CalendarMarks {
  const activeShows = keys.tsDateClick !== null && keys.leftrightBtn !== LEFT_RIGHT_USED;
  return {
    today,
    marked: binding.drugDates,
    active: activeShows ? binding.active : null,
    picked: binding.todayDefault,
  };
}

/** A binding with the member's dates (at start and at every member switch). */
export function bind(today: string, dates: readonly string[], keys: CalendarKeys): CalendarRules {
  let stored = keys.tsDateClick !== null && keys.tsDateClick !== today ? null : keys.tsDateClick;
  if (stored === null && dates.includes(today)) stored = today;
  if (dates.length === 0) stored = null;
  const binding: Binding = { drugDates: dates, active: stored, todayDefault: stored === null ? today : null };
  const after = { ...keys, tsDateClick: stored };
  return { binding, marks: drawn(today, binding, after), keys: after };
}

/** A tap on `day`: it alone is picked, with drugs when it has doses. */
export function pick(today: string, rules: CalendarRules, day: string): CalendarRules {
  const dates = rules.binding.drugDates;
  const hasDoses = dates.includes(day);
  let stored = rules.keys.tsDateClick;
  if (hasDoses) stored = day;
  else if (day !== today) stored = null;
  return {
    binding: rules.binding,
    marks: { today, marked: dates, active: hasDoses ? day : null, picked: hasDoses ? null : day },
    keys: { ...rules.keys, tsDateClick: stored },
  };
}

/** The previous- or next-month button: the month is drawn afresh from the binding. */
export function monthChange(today: string, rules: CalendarRules): CalendarRules {
  const keys = { tsDateClick: null, leftrightBtn: LEFT_RIGHT_USED };
  return { binding: rules.binding, marks: drawn(today, rules.binding, keys), keys };
}

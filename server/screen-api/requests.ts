/** The request records of the remote endpoints, read and checked field by field. */
import { daysBetween, splitTimes } from '../../contract/dates.ts';
import { STATE } from '../../contract/endpoints.ts';
import type { RequestDrugItem } from '../../contract/guides.ts';
import { MAX_PERIOD_DAYS, MAX_TIMES_A_DAY } from '../../contract/limits.ts';
import { MEMBER_PHOTO, nickProblem } from '../../contract/members.ts';
import type { Routine } from '../../contract/routine.ts';
import type { MemberFields } from '../members/members.ts';
import type { PlanBody } from '../plans/versions.ts';
import { malformed, Refusal } from './envelope.ts';
import { date, ID, isRec, list, optionalText, type Rec, text, time, whole } from './fields.ts';

/** Drugs one request may carry; the wizard sends at most `MAX_GUIDE_DRUGS`. */
export const MAX_DRUGS = 20;
const NOTE = { max: 500 };
const NAME = { max: 100, required: true };
/**
 * Not required: a drug typed in by hand has no catalogue identifiers and sends them empty.
 */
const REF = { max: 64 };
const SHORT = { max: 36 };
const DOSE = { max: 16 };

const userID = (r: Rec) => text(r, 'userID', { max: 64, required: true, pattern: ID });
const memberID = (r: Rec) => text(r, 'memberID', { max: 64, required: true, pattern: ID });
const guideDrugID = (r: Rec) => text(r, 'guideDrugID', { max: 64, required: true, pattern: ID });

/** The body's `json` field, parsed; anything but one JSON object is malformed. */
export function parseJsonField(body: unknown): Rec {
  if (!isRec(body) || typeof body.json !== 'string') throw malformed('json');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.json);
  } catch {
    throw malformed('json');
  }
  if (!isRec(parsed)) throw malformed('json');
  return parsed;
}

function period(r: Rec, begin = 'beginDate', end = 'endDate'): { beginDate: string; endDate: string } {
  const beginDate = date(r, begin);
  const endDate = date(r, end);
  // Date texts are year first with fixed widths, so comparing them as strings compares the days.
  if (endDate < beginDate) throw malformed(end);
  // Both ends count: 2027-03-01 to 2027-03-07 is 6 days apart and a period of 7.
  if (daysBetween(beginDate, endDate) + 1 > MAX_PERIOD_DAYS) throw malformed(end);
  return { beginDate, endDate };
}

/**
 * Refuses the whole list for one bad entry: `24:00` is no time of day and `8:30` lacks its leading
 * zero. Two digits throughout also let times be compared as text elsewhere, as a dose is found by
 * its exact time.
 */
function timeList(value: string, name: string): string[] {
  const times = splitTimes(value);
  if (times.length > MAX_TIMES_A_DAY || times.some((t) => !/^([01]\d|2[0-3]):[0-5]\d$/.test(t))) {
    throw malformed(name);
  }
  return times;
}

// Members

/** The nickname rules the screens apply too; a refusal here is one the user can read. */
export function checkNick(nick: string): void {
  const problem = nickProblem(nick);
  if (problem !== null) throw new Refusal(200, STATE.malformed, problem);
}

const SEX = /^[01]$/;
const MOBILE = /^\+?[0-9 -]{3,20}$/;

function routine(r: Rec): Routine {
  return {
    getup: time(r, 'getupTime'),
    breakfast: time(r, 'breakfastTime'),
    lunch: time(r, 'lunchTime'),
    dinner: time(r, 'dinnerTime'),
    sleep: time(r, 'sleepTime'),
  };
}

function birthDay(r: Rec): string {
  return r.birthDay === undefined || r.birthDay === '' ? '' : date(r, 'birthDay');
}

export interface AddMemberRequest {
  userID: string;
  fields: MemberFields;
  routine: Routine;
}

export function readAddMember(r: Rec): AddMemberRequest {
  // Read without `required`, so that an empty nickname reaches `checkNick` and gets a reason the
  // user can read rather than a malformed-request refusal. That check runs last, after every other
  // field has proved well formed.
  const nick = text(r, 'nickName', { max: 64 });
  const request: AddMemberRequest = {
    userID: userID(r),
    fields: {
      nick,
      sex: text(r, 'sex', { max: 1, required: true, pattern: SEX }),
      photo: text(r, 'photo', { max: 16, required: true, pattern: MEMBER_PHOTO }),
      birthDay: birthDay(r),
      mobileNumber: text(r, 'mobileNumber', { max: 20, pattern: MOBILE }),
    },
    routine: routine(r),
  };
  checkNick(nick);
  return request;
}

export interface ModifyMemberRequest {
  userID: string;
  memberID: string;
  /** Descriptive fields that were sent (non-empty); the others stay as stored. */
  fields: Partial<MemberFields>;
  routine: Routine;
}

export function readModifyMember(r: Rec): ModifyMemberRequest {
  const fields: Partial<MemberFields> = {};
  const nick = text(r, 'nickName', { max: 64 });
  const sex = text(r, 'sex', { max: 1, pattern: SEX });
  const photo = text(r, 'photo', { max: 16, pattern: MEMBER_PHOTO });
  const birth = birthDay(r);
  const mobile = text(r, 'mobileNumber', { max: 20, pattern: MOBILE });
  // An empty text means "not sent" here, so this request cannot clear a stored value. The routine
  // is different: its five times must come with every change.
  if (sex !== '') fields.sex = sex;
  if (photo !== '') fields.photo = photo;
  if (birth !== '') fields.birthDay = birth;
  if (mobile !== '') fields.mobileNumber = mobile;
  const request = { userID: userID(r), memberID: memberID(r), fields, routine: routine(r) };
  if (nick !== '') {
    checkNick(nick);
    fields.nick = nick;
  }
  return request;
}

// Suggested times and plans

const freqCount = (r: Rec) => whole(r, 'takeFreqCount', 0, MAX_TIMES_A_DAY, 0);

/** One drug as the wizard sends it; absent optional fields stay absent. */
function drugItem(r: Rec): RequestDrugItem {
  const item: RequestDrugItem = {
    basicDrugID: text(r, 'basicDrugID', REF),
    productDrugID: text(r, 'productDrugID', REF),
    drugName: text(r, 'drugName', NAME),
    takeMethod: text(r, 'takeMethod', SHORT),
    takeFreqDays: text(r, 'takeFreqDays', { max: 2, pattern: /^\d+$/ }),
    // Absent or empty stays empty: the drug's usual frequency then applies.
    takeFreqCount: r.takeFreqCount === undefined || r.takeFreqCount === '' ? '' : String(freqCount(r)),
    takeCycle: whole(r, 'takeCycle', 0, 24 * 60, 0),
    takeCycleUnit: text(r, 'takeCycleUnit', SHORT),
    ...period(r),
    takeNote: text(r, 'takeNote', NOTE),
  };
  // The dose and its unit are set only when the request has them, because the answer echoes them
  // only then; an empty text would look like a dose that was sent.
  const dose = optionalText(r, 'takeDose', DOSE);
  if (dose !== undefined) item.takeDose = dose;
  const unit = optionalText(r, 'takeDoseUnit', SHORT);
  if (unit !== undefined) item.takeDoseUnit = unit;
  return item;
}

function drugs(r: Rec): Rec[] {
  const items = list(r, 'drugList', MAX_DRUGS);
  // The routes take the earliest begin date of the list without checking that there is one, so an
  // empty list has to stop here.
  if (items.length === 0) throw malformed('drugList');
  return items;
}

export interface SuggestRequest {
  userID: string;
  memberID: string;
  diningTime: number;
  drugList: RequestDrugItem[];
}

export function readSuggest(r: Rec): SuggestRequest {
  return {
    drugList: drugs(r).map(drugItem),
    memberID: memberID(r),
    userID: userID(r),
    diningTime: whole(r, 'diningTime', 0, 120, 30),
  };
}

export interface SavedDrug extends RequestDrugItem {
  guideDrugID: string;
  /** Time points per date of the period. */
  days: Record<string, string[]>;
}

/**
 * What one save has already checked: the dates and the time lists of its days repeat from drug
 * to drug (a year of 20 drugs is 7,300 days of one or a few lists), so each is checked once.
 */
interface Checked {
  dates: Set<string>;
  times: Map<string, string[]>;
}

function savedDrug(r: Rec, checked: Checked): SavedDrug {
  const item = drugItem(r);
  const days: Record<string, string[]> = {};
  for (const entry of list(r, 'takeTimeList', MAX_PERIOD_DAYS)) {
    const taken = entry.takeDate;
    // A date already seen in this request skips the format check. Only a string can be found in
    // the set, so other values go to `date` and are refused there.
    const day = typeof taken === 'string' && checked.dates.has(taken) ? taken : date(entry, 'takeDate');
    checked.dates.add(day);
    // The set of checked dates proves the format only. Whether a day lies in the period depends on
    // the drug, so it is tested for each one, along with a day listed twice, which would otherwise
    // overwrite the first.
    if (day < item.beginDate || day > item.endDate || day in days) throw malformed('takeTimeList');
    const raw = entry.takeTimes;
    let times = typeof raw === 'string' ? checked.times.get(raw) : undefined;
    if (!times) {
      // Six characters per time point: five for `08:00` and one for the separator.
      const value = text(entry, 'takeTimes', { max: 6 * MAX_TIMES_A_DAY });
      times = timeList(value, 'takeTimeList');
      // Kept under the text as read, so the next day or drug with the same text reuses the parsed
      // array.
      checked.times.set(value, times);
    }
    // Days of one list share it: nothing changes a saved list in place.
    days[day] = times;
  }
  return { ...item, guideDrugID: guideDrugID(r), days };
}

export interface SaveRequest {
  userID: string;
  memberID: string;
  drugList: SavedDrug[];
}

export function readSave(r: Rec): SaveRequest {
  // Made anew for each request and shared by its drugs, so nothing is remembered from one save to
  // the next.
  const checked: Checked = { dates: new Set(), times: new Map() };
  const drugList = drugs(r).map((d) => savedDrug(d, checked));
  // Plans are stored by this identifier, so two drugs with the same one would compete for a single
  // plan.
  if (new Set(drugList.map((d) => d.guideDrugID)).size !== drugList.length) throw malformed('guideDrugID');
  return { drugList, memberID: memberID(r), userID: userID(r) };
}

export interface TakeStatusRequest {
  userID: string;
  memberID: string;
  guideDrugID: string;
  date: string;
  time: string;
  state: '0' | '1';
}

export function readTakeStatus(r: Rec): TakeStatusRequest {
  return {
    userID: userID(r),
    memberID: memberID(r),
    guideDrugID: guideDrugID(r),
    date: date(r, 'date'),
    time: time(r, 'time'),
    state: text(r, 'state', { max: 1, required: true, pattern: /^[01]$/ }) as '0' | '1',
  };
}

/**
 * `1` applies a change from its date on, `0` to that date alone.
 */
const SCOPE = { max: 1, required: true, pattern: /^[01]$/ };

export interface UpdateRequest {
  userID: string;
  memberID: string;
  guideDrugID: string;
  changeDate: string;
  type: '0' | '1';
  takeMethod: string;
  takeFreqDays: string;
  takeFreqCount: string;
  /** Minutes (the editor sends hours). */
  takeCycle: number;
  takeDose: string;
  takeDoseUnit: string;
  takeNote: string;
  beginDate: string;
  endDate: string;
  times: string[];
}

export function readUpdate(r: Rec): UpdateRequest {
  // The cycle comes in whole hours from 0 to 24 and leaves in minutes, so 8 becomes 480; the upper
  // end, 1440, is the same limit `drugItem` sets on minutes.
  const request: UpdateRequest = {
    userID: userID(r),
    memberID: memberID(r),
    guideDrugID: guideDrugID(r),
    takeMethod: text(r, 'takeMethod', SHORT),
    takeFreqDays: text(r, 'takeFreqDays', { max: 2, pattern: /^\d+$/ }),
    takeFreqCount: String(freqCount(r)),
    takeCycle: whole(r, 'takeCycle', 0, 24, 0) * 60,
    takeDose: text(r, 'takeDose', { ...DOSE, required: true }),
    takeDoseUnit: text(r, 'takeDoseUnit', SHORT),
    takeNote: text(r, 'takeNote', NOTE),
    ...period(r),
    changeDate: date(r, 'changeDate'),
    times: timeList(text(r, 'takeTimes', { max: 6 * MAX_TIMES_A_DAY }), 'takeTimes'),
    type: text(r, 'type', SCOPE) as '0' | '1',
  };
  // This compares the change date with the period in the request itself. Whether the stored plan
  // applies on that date is a separate question, asked by the route once the plan is locked.
  if (request.changeDate < request.beginDate || request.changeDate > request.endDate)
    throw malformed('changeDate');
  return request;
}

export interface DeleteRequest {
  userID: string;
  memberID: string;
  guideDrugID: string;
  changeDate: string;
  type: '0' | '1';
}

export function readDelete(r: Rec): DeleteRequest {
  return {
    userID: userID(r),
    memberID: memberID(r),
    guideDrugID: guideDrugID(r),
    changeDate: date(r, 'changeDate'),
    type: text(r, 'type', SCOPE) as '0' | '1',
  };
}

/** What a request says of a plan, besides its time points; an absent dose is stored empty. */
export type PlanTerms = Omit<PlanBody, 'days' | 'times' | 'takeDose' | 'takeDoseUnit'> &
  Partial<Pick<PlanBody, 'takeDose' | 'takeDoseUnit'>>;

/** The stored body of a plan: the request's terms and its time points, per date or for every date. */
export function planBody(
  terms: PlanTerms,
  points: Required<Pick<PlanBody, 'days'>> | Required<Pick<PlanBody, 'times'>>,
): PlanBody {
  // Each field is named instead of spreading `terms`, because callers pass whole requests: the
  // user, member and change date in them must not reach the stored body. `points` adds either
  // `days` or `times`.
  return {
    beginDate: terms.beginDate,
    endDate: terms.endDate,
    takeMethod: terms.takeMethod,
    takeFreqDays: terms.takeFreqDays,
    takeFreqCount: terms.takeFreqCount,
    takeCycle: terms.takeCycle,
    takeDose: terms.takeDose ?? '',
    takeDoseUnit: terms.takeDoseUnit ?? '',
    takeNote: terms.takeNote,
    ...points,
  };
}

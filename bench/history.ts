/**
 * The members and requests of the service benchmark's rows on history and on heavy saves: a
 * member with a year of history (three plans, each with hundreds of dated versions) set against a
 * new member with the same three plans; and the heaviest save the service takes (20 drugs, a
 * year of days, the body just under the size limit), sent while a tiny request keeps asking.
 */
import { addDays } from '../contract/dates.ts';
import { type PlanBody, planOn, type Version } from '../server/plans/versions.ts';

export const YEAR_BEGIN = '2027-01-01';
export const YEAR_END = '2027-12-31';
const YEAR = Array.from({ length: 365 }, (_, k) => addDays(YEAR_BEGIN, k));

/** The year a member's plans run over: its first and last date and every date between. */
export interface Year {
  begin: string;
  end: string;
  dates: readonly string[];
}

const THE_YEAR: Year = { begin: YEAR_BEGIN, end: YEAR_END, dates: YEAR };

/** The 365 days before `today`, for a history whose doses are all due. */
export function yearBefore(today: string): Year {
  const dates = Array.from({ length: 365 }, (_, k) => addDays(today, k - 365));
  return { begin: dates[0]!, end: dates[364]!, dates };
}

export interface Account {
  cookie: string;
  userID: string;
  memberID: string;
}

export interface Posted {
  status: number;
  json: Record<string, unknown>;
}

export type Send = (path: string, record: unknown, account: Account) => Promise<Posted>;

const PATHS = {
  suggest: '/tisaro/api/drug/systemGuideTime',
  save: '/tisaro/api/drug/saveGuide',
  take: '/tisaro/api/drug/drugTakeStatus',
  update: '/tisaro/api/drug/guideDrugUpdate',
  remove: '/tisaro/api/drug/deleteGuideDrug',
};

/** The answer record of an interpost answer, or throws when it is not done. */
function done(path: string, answer: Posted): Record<string, unknown> {
  const data = JSON.parse(String(answer.json.data ?? '{}')) as Record<string, unknown>;
  if (answer.status !== 200 || data.stateCode !== '100') {
    throw new Error(`${path} was not done: ${JSON.stringify(answer.json).slice(0, 300)}`);
  }
  return data;
}

function directDone(path: string, answer: Posted): void {
  if (answer.status !== 200 || answer.json.result !== 200) {
    throw new Error(`${path} was not done: ${JSON.stringify(answer.json).slice(0, 300)}`);
  }
}

export interface DrugItem extends Record<string, unknown> {
  beginDate: string;
  endDate: string;
}

/** A member's plans as the service keeps them, so requests can pick dates and times that exist. */
export interface MemberPlans {
  account: Account;
  plans: Array<{ guideDrugID: string; versions: Version[] }>;
}

/** Saves the drugs' suggested plans over the year for the member. */
async function savePlans(
  send: Send,
  account: Account,
  drugs: DrugItem[],
  year: Year = THE_YEAR,
): Promise<MemberPlans> {
  const request = { userID: account.userID, memberID: account.memberID, diningTime: '30' };
  const items = drugs.map((d) => ({ ...d, beginDate: year.begin, endDate: year.end }));
  const suggested = done(PATHS.suggest, await send(PATHS.suggest, { ...request, drugList: items }, account));
  const list = suggested.drugList as Array<Record<string, unknown>>;
  if (list.some((r) => r.resultCode !== '100'))
    throw new Error('the history drugs need times the service suggests');
  done(PATHS.save, await send(PATHS.save, { ...request, drugList: list }, account));
  return {
    account,
    plans: list.map((r) => {
      const days: Record<string, string[]> = {};
      for (const d of r.takeTimeList as Array<{ takeDate: string; takeTimes: string }>) {
        days[d.takeDate] = d.takeTimes === '' ? [] : d.takeTimes.split('|');
      }
      const body = { beginDate: year.begin, endDate: year.end, days } as PlanBody;
      return {
        guideDrugID: r.guideDrugID as string,
        versions: [{ seq: 1, scope: 'from', changeDate: year.begin, body }],
      };
    }),
  };
}

const timesOf = (k: number) =>
  k % 3 === 0 ? ['08:00', '20:00'] : k % 3 === 1 ? ['07:30'] : ['09:00', '13:00', '21:00'];

function updateRecord(
  account: Account,
  guideDrugID: string,
  changeDate: string,
  type: '0' | '1',
  times: string[],
  year: Year = THE_YEAR,
) {
  return {
    userID: account.userID,
    memberID: account.memberID,
    guideDrugID,
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: String(times.length),
    takeCycle: '',
    takeCycleUnit: '小时',
    takeDose: '1',
    takeDoseUnit: '',
    takeNote: `第${changeDate}天`,
    beginDate: year.begin,
    endDate: year.end,
    changeDate,
    takeTimes: times.join(','),
    type,
  };
}

/** Sends one change of a plan on a date, and keeps the model of its versions up to date. */
export async function changePlan(
  send: Send,
  member: MemberPlans,
  which: number,
  changeDate: string,
  type: '0' | '1',
  times: string[],
  year: Year = THE_YEAR,
): Promise<void> {
  const plan = member.plans[which]!;
  const record = updateRecord(member.account, plan.guideDrugID, changeDate, type, times, year);
  directDone(PATHS.update, await send(PATHS.update, record, member.account));
  const body = { beginDate: year.begin, endDate: year.end, times } as PlanBody;
  plan.versions.push({
    seq: plan.versions.length + 1,
    scope: type === '1' ? 'from' : 'day',
    changeDate,
    body,
  });
}

/**
 * The member with a year of history: three plans over the year, each changed `changes` times,
 * on one day or from a day on, at dates spread over the whole year.
 */
export async function memberWithHistory(
  send: Send,
  account: Account,
  drugs: DrugItem[],
  changes: number,
  year: Year = THE_YEAR,
): Promise<MemberPlans> {
  const member = await savePlans(send, account, drugs, year);
  for (let k = 0; k < changes; k++) {
    for (let p = 0; p < member.plans.length; p++) {
      const date = year.dates[(k * 37 + p * 11) % year.dates.length]!;
      await changePlan(send, member, p, date, k % 5 === 0 ? '1' : '0', timesOf(k + p), year);
    }
  }
  return member;
}

/**
 * Marks the doses of a past year taken, all but every seventh, as the screens mark them; answers
 * how many doses the year holds.
 */
export async function markYear(send: Send, member: MemberPlans, year: Year): Promise<number> {
  let doses = 0;
  for (const [which, plan] of member.plans.entries()) {
    for (const date of year.dates) {
      for (const time of planOn(plan.versions, date)?.times ?? []) {
        doses++;
        if ((doses + which) % 7 === 0) continue;
        const record = {
          userID: member.account.userID,
          memberID: member.account.memberID,
          guideDrugID: plan.guideDrugID,
          date,
          time,
          state: '1',
        };
        directDone(PATHS.take, await send(PATHS.take, record, member.account));
      }
    }
  }
  return doses;
}

export const newMember = savePlans;

/** The k-th of a run of requests of one kind, on the member's plans, as the screens send them. */
export function requestOf(kind: 'take' | 'update' | 'remove', member: MemberPlans, k: number) {
  const which = k % member.plans.length;
  const plan = member.plans[which]!;
  const who = {
    userID: member.account.userID,
    memberID: member.account.memberID,
    guideDrugID: plan.guideDrugID,
  };
  // Dates step through the year, so no two requests of a run ask for the same day.
  const date = YEAR[(k * 53 + which * 7) % YEAR.length]!;
  if (kind === 'remove') return { path: PATHS.remove, record: { ...who, changeDate: date, type: '0' } };
  if (kind === 'update') {
    return {
      path: PATHS.update,
      record: updateRecord(member.account, plan.guideDrugID, date, '0', timesOf(k)),
    };
  }
  const day = planOn(plan.versions, date);
  const time = day?.times[k % Math.max(1, day.times.length)] ?? '08:00';
  // Not taken: a dose of a day still to come cannot be marked taken.
  return { path: PATHS.take, record: { ...who, date, time, state: '0' } };
}

/**
 * The heaviest save the service takes: 20 drugs over a year, with as many time points a day as
 * keep the form body under `limit` bytes.
 */
export function heaviestSave(
  suggested: Array<Record<string, unknown>>,
  account: Account,
  limit: number,
): string {
  let best = '';
  for (let perDay = 1; perDay <= 24; perDay++) {
    const times = Array.from({ length: perDay }, (_, k) => `${String(k).padStart(2, '0')}:00`).join('|');
    const drugList = suggested.map((r) => ({
      ...r,
      beginDate: YEAR_BEGIN,
      endDate: YEAR_END,
      takeTimeList: YEAR.map((takeDate) => ({ takeDate, takeTimes: times })),
    }));
    const body = `json=${encodeURIComponent(JSON.stringify({ userID: account.userID, memberID: account.memberID, drugList }))}`;
    if (body.length > limit) break;
    best = body;
  }
  return best;
}

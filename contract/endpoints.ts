/**
 * The service's endpoints and the forms of their answers.
 *
 * The screens' endpoints (`SCREEN_PATHS`) take a form POST with one field, `json`, holding the
 * request record. Their answers come in one of two forms:
 * - `interpost`: the envelope `{result, error, data}`; `data` is the answer record as JSON text,
 *   `stateCode` "100" when done, else a refusal with its `errorReason`;
 * - `direct`: `{result}` alone, 200 done, 500 refused (with `error`).
 * The host's endpoints (`HOST_PATHS`) take and answer JSON; a refusal is `{error}` with a 4xx.
 */
import type { SuggestedDrug } from './guides.ts';

export const SCREEN_PATHS = {
  /** A page (HTML), opened with `id` and `sname` or posted like the others. */
  configurlmanual: '/tisaro/getDurgInstructions',
  configurlsavemember: '/tisaro/api/user/addMember',
  configurlupdatemember: '/tisaro/api/user/modifyMember',
  configurlsystime: '/tisaro/api/drug/systemGuideTime',
  configurlsavetime: '/tisaro/api/drug/saveGuide',
  updatedrugStatusUrl: '/tisaro/api/drug/drugTakeStatus',
  updateDrugUrl: '/tisaro/api/drug/guideDrugUpdate',
  deldrugUrl: '/tisaro/api/drug/deleteGuideDrug',
} as const;

export type ScreenEndpoint = Exclude<keyof typeof SCREEN_PATHS, 'configurlmanual'>;

export type AnswerForm = 'interpost' | 'direct';

/** The answer form of each screen endpoint. */
export const ANSWER_FORMS: Readonly<Record<ScreenEndpoint, AnswerForm>> = {
  configurlsavemember: 'interpost',
  configurlupdatemember: 'interpost',
  configurlsystime: 'interpost',
  configurlsavetime: 'interpost',
  updatedrugStatusUrl: 'direct',
  updateDrugUrl: 'direct',
  deldrugUrl: 'direct',
};

/** The prefix of every screen endpoint. */
export const SCREEN_PREFIX = '/tisaro/';

/** The answer form its caller reads for a path under `SCREEN_PREFIX`; `interpost` for an unknown one. */
export function answerFormOf(path: string): AnswerForm {
  for (const [name, form] of Object.entries(ANSWER_FORMS)) {
    if (SCREEN_PATHS[name as ScreenEndpoint] === path) return form;
  }
  return 'interpost';
}

/** `stateCode`s of an interpost answer record. */
export const STATE = {
  done: '100',
  /** The request record cannot be read. */
  malformed: '400',
  notSignedIn: '401',
  /** Not the signed-in user's data, or not an identifier this service issued. */
  forbidden: '403',
  notFound: '404',
  /** A rule on existing data: a nickname taken, the number of members. */
  conflict: '409',
  /** The member has no routine yet. */
  noRoutine: '410',
  /** The member's routine cannot place any time. */
  unfitRoutine: '411',
  /** The account has spent its request budget; try again later. */
  tooMany: '429',
} as const;

export interface InterpostEnvelope {
  result: number;
  error: string;
  /** The answer record as JSON text. */
  data: string;
}

export interface DirectAnswer {
  result: 200 | 500;
  error?: string;
}

/** The answer record of a done interpost request, by endpoint (direct ones carry none). */
export interface ScreenAnswers {
  configurlsavemember: { memberID: string; updateTime: string };
  configurlupdatemember: { updateTime: string };
  configurlsystime: { drugList: SuggestedDrug[] };
  configurlsavetime: { drugLists: Array<{ guideDrugID: string; note: string }>; updateTime: string };
  updatedrugStatusUrl: undefined;
  updateDrugUrl: undefined;
  deldrugUrl: undefined;
}

/** The prefix of every host endpoint. */
export const HOST_PREFIX = '/host-api/';

export const HOST_PATHS = {
  signup: '/host-api/signup',
  signin: '/host-api/signin',
  signout: '/host-api/signout',
  /** Ends every session of the account. */
  signoutAll: '/host-api/signout-all',
  session: '/host-api/session',
  units: '/host-api/units',
  /** `?q=` a name, ingredient, package-code prefix or pinyin initials. */
  drugs: '/host-api/drugs',
  /** Followed by the package code. */
  drugByCode: '/host-api/drugs/code/',
  /** Followed by the product's identifier. */
  drug: '/host-api/drugs/',
  /** The account's whole family state and its cursor. */
  family: '/host-api/family',
  /** `?since=` a cursor: what changed after it. */
  familyChanges: '/host-api/family/changes',
  /** The change feed (Server-Sent Events). */
  familyEvents: '/host-api/family/events',
  /** Followed by a member's identifier: PATCH changes the member, DELETE removes it. */
  member: '/host-api/members/',
} as const;

/**
 * A member's calendar subscription: `HOST_PATHS.member` + identifier + this. GET answers whether
 * it is on, POST makes a new address (the one before stops at once), DELETE turns it off.
 */
export const MEMBER_CALENDAR = '/calendar';

/**
 * The calendar feeds, for calendar apps (which send no cookie): this, a feed's token, `.ics`.
 * The token is the only key; the address gives the member's doses and nothing else.
 */
export const CALENDAR_PREFIX = '/calendar/';

/** The answer of the member calendar endpoints. */
export interface CalendarSubscription {
  enabled: boolean;
  /** When the address in force was made (ISO text); null when there is none. */
  createdAt: string | null;
  /** The feed's path with its token: only in the answer that made it, never again. */
  path?: string;
}

/**
 * Hostile requests for every endpoint of the service, drawn from a seeded generator so that a
 * failing request can be drawn again: records broken field by field (wrong types, missing and
 * extra fields, impossible dates and times, oversized and deeply nested values, SQL and markup
 * payloads), bad UTF-8 bytes, the form field `json` missing or doubled, other content types,
 * foreign or missing sessions, and valid-shaped requests at the limits where only reads answer.
 *
 * Each request says whether it must be refused: every state-changing request drawn here is
 * broken in at least one way that the service has to refuse, so the database must hold
 * afterwards exactly what it held before.
 */

export type Rec = Record<string, unknown>;

/** Identifiers of the data the requests aim at (made by the test before the run). */
export interface World {
  /**
   * Alice signs most requests. She needs at least two members: foreignData uses memberIDs[1] as
   * "another member", and hostMembers picks from memberIDs.slice(1), which would be empty with a
   * single one.
   */
  alice: {
    /**
     * The whole cookie header value, `sid=` included, because session() and foreign() put it into
     * the headers unchanged.
     */
    cookie: string;
    userID: string;
    userName: string;
    /** Her members, the first with a saved plan. */
    memberIDs: string[];
    /** Her first member's saved plan, its period and one of its time points. */
    guideDrugID: string;
    /**
     * The valid requests use dates from 2 to 4 March 2027 on this plan, so its period has to cover
     * them for those requests to be valid at all.
     */
    begin: string;
    end: string;
    planTime: string;
    /** Plan identifiers issued for her first member and never saved. */
    issued: string[];
  };
  /**
   * A second account with a live session and a member of its own. Requests that mix Bob's
   * identifiers or cookie with Alice's data must be refused on ownership, since everything else in
   * them is in order.
   */
  bob: { cookie: string; userID: string; memberID: string };
  /**
   * Must not be empty: drugItem picks from it on nearly every request for a drug list, and pick on
   * an empty list yields undefined.
   */
  drugs: ReadonlyArray<{ basicDrugID: string; productDrugID: string; drugName: string }>;
  unitID: string;
}

/**
 * The names method, url, headers and payload are the ones Fastify's `inject` takes, as the
 * fixture's own calls show, so the test can hand a request over directly and keep label and
 * mustRefuse for its checks.
 */
export interface HostileRequest {
  /** What was broken, for the failure message. */
  label: string;
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * A Buffer is needed where raw bytes are sent, because a JavaScript string would be re-encoded
   * as UTF-8 on the way out. Undefined means no body.
   */
  payload?: string | Buffer;
  /** A request that would change stored data: it must be refused. Reads may answer. */
  mustRefuse: boolean;
}

/**
 * One generator serves a whole run, so each draw shifts all later ones. Adding, dropping or
 * reordering a draw, or an entry in a picked list, changes what an old seed produces.
 */
export interface Rng {
  next(): number;
  /**
   * Both ends are included.
   */
  int(lo: number, hi: number): number;
  /**
   * Precondition: a non-empty list. The result for an empty one is undefined, which the type does
   * not show.
   */
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

/** mulberry32: small, fast and the same on every machine. */
export function seeded(seed: number): Rng {
  // Folds the seed into an unsigned 32-bit number, so -1 becomes 4294967295 and seeds that differ
  // by 2^32 give the same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Mixing works on a copy. The state `a` itself moves only by the constant step, so the
    // scrambling below cannot drive it into a short cycle.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise operators give signed results. The `>>> 0` makes the value unsigned before the
    // division, which keeps the answer at 0 or above and below 1; without it about half the draws
    // would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  // The `+ 1` is what makes hi reachable: int(1, 3) with a draw of 0.5 gives 1 + floor(1.5) = 2,
  // and a draw of 0.9 gives 1 + floor(2.7) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return {
    next,
    int,
    pick: <T>(items: readonly T[]) => items[int(0, items.length - 1)]!,
    // The strict comparison makes chance(0) always false and chance(1) always true, as draws lie
    // in 0 up to but not including 1.
    chance: (p: number) => next() < p,
  };
}

// Payloads

const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE plans; --',
  "'); DELETE FROM members; --",
  "' UNION SELECT password_hash FROM users --",
  '$1',
  "\\'; SELECT pg_sleep(10); --",
];
const MARKUP = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  `'"><iframe src=javascript:alert(1)></iframe>`,
];
const ODD = [
  '\u202e\u0644\u0627',
  '😀😀😀',
  '\ufeff',
  'e\u0301',
  '\ud800',
  'x\udfffy',
  'a\u0000b',
  '\u001b[31m',
  '%00',
  '\r\n',
  '\\u0000',
  '１２：００',
  'NaN',
  'undefined',
  'null',
  '[object Object]',
];
/**
 * Many of these are well-formed text that a free text field may rightly store. So they count as
 * refusable only for identifiers, dates, times and other fields with a set form; free text uses
 * UNFIT instead.
 */
const HOSTILE = [...SQL, ...MARKUP, ...ODD];
/** Texts the service must refuse in any field: control characters and halves of surrogate pairs. */
const UNFIT = ['a\u0000b', '\u001b[31m', 'x\u007f', '\ud800', 'x\udfffy', 'a\u000bb'];
/**
 * These objects are shared by reference between requests. A step that wrote into a drawn one would
 * change later requests as well, and a request would then depend on more than its seed.
 */
const WRONG_TYPES: readonly unknown[] = [
  {},
  [],
  true,
  false,
  { $ne: 1 },
  [1, 2, 3],
  { toString: 'x' },
  [[[]]],
  { a: { b: { c: {} } } },
];

/** Marks a place in the JSON text where raw bytes or a deep value go after serialising. */
const BYTES_MARK = 'ZZBYTESZZ';
/**
 * Replaced together with its JSON quotes, so that a bare array or object takes the place of the
 * string.
 */
const DEEP_MARK = 'ZZDEEPZZ';
/**
 * A symbol cannot be confused with null, undefined or a text that a field might really carry.
 * setField turns it into a deleted key.
 */
const MISSING = Symbol('missing');

/**
 * Held as numbers because a JavaScript string cannot carry such bytes; withBytes splices them in
 * after the rest of the body is encoded.
 */
const BAD_BYTES: readonly number[][] = [
  [0xff],
  [0xfe, 0xff],
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xe4, 0xb8],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
  [0x80],
];

// Field kinds and the values each must refuse

type Kind =
  | { kind: 'id' }
  | { kind: 'text'; max: number; required?: boolean; form?: boolean }
  | { kind: 'date'; optional?: boolean }
  | { kind: 'time' }
  | { kind: 'whole'; max: number }
  | { kind: 'times' }
  | { kind: 'nick'; optional: boolean }
  | { kind: 'list'; max: number; nonEmpty: boolean };

const id: Kind = { kind: 'id' };
const date: Kind = { kind: 'date' };
const time: Kind = { kind: 'time' };
/**
 * `required` says that a missing, empty or null value must be refused too; `form` says that the
 * field follows a pattern, so that arbitrary hostile text must be refused as well. Setting either
 * on a field that accepts such values would make tests fail on correct answers.
 */
const text = (max: number, more: { required?: boolean; form?: boolean } = {}): Kind => ({
  kind: 'text',
  max,
  ...more,
});

/**
 * One character over the limit, so an off-by-one in the length check shows. Half the time it is a
 * character of three UTF-8 bytes, which tells a limit in characters from one in bytes. One draw in
 * twenty gives 200,000 characters instead.
 */
function tooLong(max: number, r: Rng): string {
  if (r.chance(0.05)) return 'x'.repeat(200_000);
  return (r.chance(0.5) ? '药' : 'x').repeat(max + 1);
}

/** A value the field must refuse, or MISSING. */
function invalid(k: Kind, r: Rng): unknown {
  // Drawn before the switch, so it costs one draw even for the list kind, which does not use it.
  // Moving it into the cases would change what every seed produces.
  const wrong = r.pick(WRONG_TYPES);
  switch (k.kind) {
    case 'id':
      // The inner picks run before the outer one, so an identifier costs four draws whichever
      // entry wins.
      return r.pick([
        MISSING,
        '',
        null,
        wrong,
        'x'.repeat(65),
        r.pick(HOSTILE),
        'a b',
        '../../etc/passwd',
        `id${r.pick(UNFIT)}`,
        12_345,
      ]);
    // The choice grows with the flags: a plain text picks from 3 values, a required one from 6, a
    // required one with a set form from 8. Hostile but well-formed text is left out for plain
    // fields, since refusing it is not demanded there.
    case 'text': {
      const values: unknown[] = [wrong, tooLong(k.max, r), r.pick(UNFIT)];
      if (k.required) values.push(MISSING, '', null);
      // A field of a fixed form (a pattern) refuses any hostile text.
      if (k.form) values.push(r.pick(HOSTILE), 'xyz');
      return r.pick(values);
    }
    // An optional date may be absent or empty, but null stays in the list and must still be
    // refused. 2027 is no leap year, so 29 February does not exist in it; the last entry in odd
    // digits uses full-width ones.
    case 'date':
      return r.pick([
        ...(k.optional ? [] : [MISSING, '']),
        null,
        20_270_301,
        '2027-02-29',
        '2027-13-01',
        '2027-00-10',
        '2027-04-31',
        '2027-3-1',
        '2027/03/01',
        '2027-03-01T00:00:00Z',
        ' 2027-03-01',
        '1899-12-31',
        '3000-01-01',
        '0000-00-00',
        '２０２７-03-01',
        r.pick(HOSTILE),
        wrong,
      ]);
    // The accepted form is two digits, an ASCII colon and two digits, with hours up to 23. So
    // '8:00', '08:00:00' and the full-width colon must be refused just like '24:00', and no time
    // here is optional.
    case 'time':
      return r.pick([
        MISSING,
        '',
        null,
        '24:00',
        '8:00',
        '08:60',
        '08:00:00',
        '08-00',
        800,
        '08：00',
        '-1:00',
        ' 08:00',
        r.pick(HOSTILE),
        wrong,
      ]);
    // The range runs from 0 to max, so -1 and max + 1 are its nearest neighbours: 25 for a max of
    // 24. Empty and null are absent on purpose of the rule: atLimits and guideDrugUpdate send such
    // fields empty in valid requests. Digits in a string are accepted as well, which is why '1.5'
    // and '1e3' are tried as texts.
    case 'whole':
      return r.pick([
        -1,
        k.max + 1,
        1.5,
        '1.5',
        'abc',
        '-1',
        '1e3',
        1e21,
        '0x10',
        ' 1',
        true,
        wrong,
        r.pick(SQL),
      ]);
    // Lists of times are joined by '|' in saved plans and by ',' in guideDrugUpdate; other
    // separators and empty parts must be refused. The long entry holds 25 well-formed times, the
    // hour wrapping so that the 25th is '00:00' again. Missing and empty are not in the list.
    case 'times':
      return r.pick([
        '8:00',
        '08:00|25:00',
        '08:00,',
        '|',
        ',',
        Array.from({ length: 25 }, (_, k) => `${String(k % 24).padStart(2, '0')}:00`).join('|'),
        'x'.repeat(145),
        '08:00;09:00',
        '08:00 09:00',
        '24:00',
        r.pick(HOSTILE),
        wrong,
      ]);
    // With `optional`, an empty nickname and '自己' drop out of the list: modifyMember may send
    // both, as setRoutine in the fixture does with '自己', while addMember must have a real new
    // name.
    case 'nick':
      return r.pick([
        ...(k.optional ? [] : [MISSING, '', null, '自己']),
        'a b',
        '一二三四五六七八九',
        '😀',
        'x'.repeat(65),
        r.pick(SQL),
        r.pick(MARKUP),
        wrong,
        'a\u0000',
        '\ud800',
      ]);
    // The literals are built anew on each call, so a later break may write into a drawn `[{}]`
    // without touching other requests. The over-long list has max + 1 empty records, 21 for a max
    // of 20; an empty list counts as broken only where nonEmpty is set.
    case 'list':
      return r.pick([
        MISSING,
        null,
        'x',
        1,
        {},
        [1, 2],
        [null],
        ['a'],
        [[]],
        [{}],
        Array.from({ length: k.max + 1 }, () => ({})),
        ...(k.nonEmpty ? [[]] : []),
      ]);
  }
}

/**
 * JSON form keeps labels on one line and shows control characters below U+0020 and half pairs as
 * escapes. Above 40 characters it keeps 37 and adds the full length: 65 times 'x' is 67 characters
 * with its quotes and ends in '…(67)'.
 */
function describeValue(value: unknown): string {
  if (value === MISSING) return 'missing';
  const shown = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  return shown.length > 40 ? `${shown.slice(0, 37)}…(${shown.length})` : shown;
}

/**
 * Deleting the key, rather than storing undefined, keeps it out of Object.entries too, from which
 * hostAccounts builds its form.
 */
function setField(rec: Rec, name: string, value: unknown): void {
  if (value === MISSING) delete rec[name];
  else rec[name] = value;
}

// The endpoints and their valid records

const ROUTINE = {
  getupTime: '07:00',
  breakfastTime: '08:00',
  lunchTime: '12:00',
  dinnerTime: '18:00',
  sleepTime: '22:00',
};
const ROUTINE_FIELDS: Record<string, Kind> = {
  getupTime: time,
  breakfastTime: time,
  lunchTime: time,
  dinnerTime: time,
  sleepTime: time,
};

/**
 * Each max must equal the service's own limit, since invalid() goes just one past it. A max set
 * too low here yields a value that the service accepts, in a request marked mustRefuse.
 * basicDrugID and productDrugID are plain texts, not ids, because they may be empty.
 */
const DRUG_FIELDS: Record<string, Kind> = {
  basicDrugID: text(64),
  productDrugID: text(64),
  drugName: text(100, { required: true }),
  takeMethod: text(36),
  takeFreqDays: text(2, { form: true }),
  takeFreqCount: { kind: 'whole', max: 24 },
  takeCycle: { kind: 'whole', max: 1440 },
  takeCycleUnit: text(36),
  beginDate: date,
  endDate: date,
  takeNote: text(500),
  takeDose: text(16),
  takeDoseUnit: text(36),
};
/**
 * A saved item adds the plan identifier and its days. The day list may be empty; its limit of 366
 * means that 367 records are sent to break it.
 */
const SAVED_FIELDS: Record<string, Kind> = {
  ...DRUG_FIELDS,
  guideDrugID: id,
  takeTimeList: { kind: 'list', max: 366, nonEmpty: false },
};
const DAY_FIELDS: Record<string, Kind> = { takeDate: date, takeTimes: { kind: 'times' } };

/**
 * The breaks below depend on these two dates: '2027-02-28' is the day before BEGIN and
 * '2027-03-08' the day after END. Change them together.
 */
const BEGIN = '2027-03-01';
const END = '2027-03-07';

/**
 * Every value is one the service accepts, and the three drug fields come from the same drug, so
 * whatever a family breaks afterwards is the sole reason for a refusal.
 */
function drugItem(w: World, r: Rng): Rec {
  const d = r.pick(w.drugs);
  return {
    basicDrugID: d.basicDrugID,
    productDrugID: d.productDrugID,
    drugName: d.drugName,
    takeMethod: '',
    takeFreqDays: '1',
    takeFreqCount: '1',
    takeCycle: 0,
    takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
    beginDate: BEGIN,
    endDate: END,
    takeDose: '1',
    takeDoseUnit: w.unitID,
    takeNote: '',
  };
}

/**
 * Three of the seven days from BEGIN to END have times. The day records are new for each item, so
 * breaking a day of one item leaves the others alone.
 */
function savedItem(w: World, r: Rng, guideDrugID: string): Rec {
  const days = ['2027-03-01', '2027-03-02', '2027-03-03'];
  return {
    ...drugItem(w, r),
    guideDrugID,
    resultCode: '100',
    takeTimeList: days.map((takeDate) => ({ takeDate, takeTimes: '08:00|20:00' })),
  };
}

/** A break between fields: answers the record broken, and what was done. */
type Relation = (rec: Rec, w: World, r: Rng) => string;

/**
 * `valid` has to build a new record on each call, because the breaks write into it in place.
 */
interface Endpoint {
  name: string;
  path: string;
  form: 'interpost' | 'direct';
  /** A request the service would carry out (and, for most, store). */
  valid(w: World, r: Rng): Rec;
  /**
   * More than the table of breaks: foreignData looks here for memberID and guideDrugID to choose
   * endpoints and cases, and badBytes takes its target from the id and date kinds.
   */
  fields: Record<string, Kind>;
  /** A list of records inside the request, with its own fields. */
  items?: { list: string; fields: Record<string, Kind>; days?: boolean };
  relations?: Relation[];
}

/**
 * Written against any record with beginDate and endDate, so the list endpoints can apply them to a
 * single item.
 */
const periodBreaks: Relation[] = [
  (rec) => {
    rec.endDate = '2027-02-28';
    return 'end before begin';
  },
  (rec) => {
    // Both ends are set, so the outcome does not depend on the item's own dates: 1 January 2027 to
    // 2 January 2028 is 367 days, counting both ends.
    rec.beginDate = '2027-01-01';
    rec.endDate = '2028-01-02';
    return 'period over a year';
  },
];

/**
 * An unchecked cast: callers rely on breakRecord having confirmed through records() that the list
 * is still a non-empty list of records.
 */
function itemsOf(rec: Rec): Rec[] {
  return rec.drugList as Rec[];
}

/** A non-empty list of records, or undefined. */
function records(value: unknown): Rec[] | undefined {
  // The length test matters because `every` is true for an empty array, and pick would then yield
  // undefined. The null test matters because typeof null is 'object'. The same array comes back,
  // not a copy, so writing into its records changes the request.
  return Array.isArray(value) &&
    value.length > 0 &&
    value.every((v) => typeof v === 'object' && v !== null && !Array.isArray(v))
    ? (value as Rec[])
    : undefined;
}

/**
 * Families pick from this table evenly, so its order and length are part of what a seed means. A
 * new endpoint joins the families through this one entry.
 */
export const ENDPOINTS: readonly Endpoint[] = [
  {
    name: 'addMember',
    path: '/tisaro/api/user/addMember',
    form: 'interpost',
    valid: (w) => ({
      userID: w.alice.userID,
      nickName: '新来的',
      sex: '0',
      photo: 'remind_user3',
      birthDay: '1990-05-01',
      mobileNumber: '138 0000 0000',
      ...ROUTINE,
    }),
    fields: {
      userID: id,
      nickName: { kind: 'nick', optional: false },
      sex: text(1, { required: true, form: true }),
      photo: text(16, { required: true, form: true }),
      birthDay: { kind: 'date', optional: true },
      mobileNumber: text(20, { form: true }),
      ...ROUTINE_FIELDS,
    },
  },
  {
    name: 'modifyMember',
    path: '/tisaro/api/user/modifyMember',
    form: 'interpost',
    valid: (w, r) => ({
      userID: w.alice.userID,
      memberID: r.pick(w.alice.memberIDs),
      nickName: '',
      sex: '1',
      photo: 'remind_user1',
      birthDay: '',
      mobileNumber: '',
      ...ROUTINE,
    }),
    fields: {
      userID: id,
      memberID: id,
      nickName: { kind: 'nick', optional: true },
      sex: text(1, { form: true }),
      photo: text(16, { form: true }),
      birthDay: { kind: 'date', optional: true },
      mobileNumber: text(20, { form: true }),
      ...ROUTINE_FIELDS,
    },
  },
  {
    name: 'systemGuideTime',
    path: '/tisaro/api/drug/systemGuideTime',
    form: 'interpost',
    valid: (w, r) => ({
      drugList: Array.from({ length: r.int(1, 5) }, () => drugItem(w, r)),
      memberID: r.pick(w.alice.memberIDs),
      userID: w.alice.userID,
      diningTime: '30',
    }),
    fields: {
      userID: id,
      memberID: id,
      diningTime: { kind: 'whole', max: 120 },
      drugList: { kind: 'list', max: 20, nonEmpty: true },
    },
    items: { list: 'drugList', fields: DRUG_FIELDS },
    relations: [
      (rec, w, r) => {
        // Valid items, one more than the limit of 20, so that the count alone is wrong.
        rec.drugList = Array.from({ length: 21 }, () => drugItem(w, r));
        return '21 drugs';
      },
      (rec, _w, r) => {
        const item = r.pick(itemsOf(rec));
        // The period belongs to each drug, so the break is given the item in place of the whole
        // record.
        return r.pick(periodBreaks)(item, _w, r);
      },
    ],
  },
  {
    name: 'saveGuide',
    path: '/tisaro/api/drug/saveGuide',
    form: 'interpost',
    // Takes the first few issued identifiers, each once, so a valid request has no plan twice:
    // with five issued and a draw of 3 it saves the first three. They were issued for the first
    // member, hence memberIDs[0].
    valid: (w, r) => ({
      drugList: w.alice.issued.slice(0, r.int(1, w.alice.issued.length)).map((g) => savedItem(w, r, g)),
      memberID: w.alice.memberIDs[0],
      userID: w.alice.userID,
    }),
    fields: { userID: id, memberID: id, drugList: { kind: 'list', max: 20, nonEmpty: true } },
    items: { list: 'drugList', fields: SAVED_FIELDS, days: true },
    relations: [
      (rec, w, r) => {
        // Cycles through issued[0] to issued[4], so the world needs at least five. The identifiers
        // repeat, which gives a second ground for refusal beside the count.
        rec.drugList = Array.from({ length: 21 }, (_, k) => savedItem(w, r, w.alice.issued[k % 5]!));
        return '21 drugs';
      },
      (rec) => {
        const list = itemsOf(rec);
        // A shallow copy: both entries have the same guideDrugID and share one day list, so a
        // later break inside a day shows in both.
        list.push({ ...list[0]! });
        return 'one plan twice';
      },
      (rec, w, r) => r.pick(periodBreaks)(r.pick(itemsOf(rec)), w, r),
      (rec, _w, r) => {
        const item = r.pick(itemsOf(rec));
        // A new array is built because an earlier break may have turned the day list into
        // something that cannot be pushed to. The added dates are the day before the period, the
        // day after it and one years away.
        item.takeTimeList = [
          ...(records(item.takeTimeList) ?? []),
          { takeDate: r.pick(['2027-02-28', '2027-03-08', '2031-01-01']), takeTimes: '08:00' },
        ];
        return 'a day outside the period';
      },
      (rec, _w, r) => {
        const item = r.pick(itemsOf(rec));
        const day = { takeDate: '2027-03-02', takeTimes: '09:00' };
        // The day is added twice, so there is a duplicate even if the item's own list was broken
        // before and is dropped here.
        item.takeTimeList = [...(records(item.takeTimeList) ?? []), day, day];
        return 'a day twice';
      },
      (rec, w, r) => {
        // Changes the last character so that it always differs: a final '0' becomes '1', anything
        // else '0'. The result has the form of a real identifier that was never issued.
        r.pick(itemsOf(rec)).guideDrugID = w.alice.guideDrugID.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
        return 'a forged plan identifier';
      },
    ],
  },
  {
    name: 'drugTakeStatus',
    path: '/tisaro/api/drug/drugTakeStatus',
    form: 'direct',
    valid: (w) => ({
      userID: w.alice.userID,
      memberID: w.alice.memberIDs[0],
      guideDrugID: w.alice.guideDrugID,
      date: '2027-03-02',
      time: w.alice.planTime,
      state: '1',
    }),
    fields: {
      userID: id,
      memberID: id,
      guideDrugID: id,
      date,
      time,
      state: text(1, { required: true, form: true }),
    },
    relations: [
      (rec, w) => {
        rec.date = w.alice.end.replace(/\d\d$/, '28');
        return 'a date outside the plan';
      },
      (rec) => {
        rec.time = '03:17';
        return 'a time the plan does not have';
      },
    ],
  },
  {
    name: 'guideDrugUpdate',
    path: '/tisaro/api/drug/guideDrugUpdate',
    form: 'direct',
    // takeTimes holds as many times as takeFreqCount says, two here, and the change date lies
    // inside the plan's period; a record that disagreed with itself could be refused for the wrong
    // reason.
    valid: (w) => ({
      userID: w.alice.userID,
      memberID: w.alice.memberIDs[0],
      guideDrugID: w.alice.guideDrugID,
      takeMethod: '',
      takeFreqDays: '1',
      takeFreqCount: '2',
      takeCycle: '',
      takeCycleUnit: '小时',
      takeDose: '2',
      takeDoseUnit: w.unitID,
      takeNote: '',
      beginDate: w.alice.begin,
      endDate: w.alice.end,
      changeDate: '2027-03-03',
      takeTimes: '07:00,19:00',
      type: '1',
    }),
    fields: {
      userID: id,
      memberID: id,
      guideDrugID: id,
      takeMethod: text(36),
      takeFreqDays: text(2, { form: true }),
      takeFreqCount: { kind: 'whole', max: 24 },
      takeCycle: { kind: 'whole', max: 24 },
      takeDose: text(16, { required: true }),
      takeDoseUnit: text(36),
      takeNote: text(500),
      beginDate: date,
      endDate: date,
      changeDate: date,
      takeTimes: { kind: 'times' },
      type: text(1, { required: true, form: true }),
    },
    relations: [
      ...periodBreaks,
      (rec) => {
        rec.changeDate = '2027-02-27';
        return 'a change before the period';
      },
      (rec) => {
        rec.beginDate = '2027-04-01';
        rec.endDate = '2027-04-30';
        rec.changeDate = '2027-04-02';
        return 'a change on a date the plan does not cover';
      },
    ],
  },
  {
    name: 'deleteGuideDrug',
    path: '/tisaro/api/drug/deleteGuideDrug',
    form: 'direct',
    valid: (w) => ({
      userID: w.alice.userID,
      memberID: w.alice.memberIDs[0],
      guideDrugID: w.alice.guideDrugID,
      changeDate: '2027-03-04',
      type: '0',
    }),
    fields: {
      userID: id,
      memberID: id,
      guideDrugID: id,
      changeDate: date,
      type: text(1, { required: true, form: true }),
    },
  },
];

/** Names of extra fields, some meant to confuse a careless reader. */
const EXTRA_NAMES = [
  '__proto__',
  'constructor',
  'prototype',
  '$where',
  'userID ',
  'USERID',
  '',
  'x'.repeat(300),
  '<b>',
  "'; --",
];

/**
 * Extras come on top of a break and do not count as one. Names may be drawn twice, so the count in
 * the label is the number of draws, not of distinct fields.
 */
function addExtras(rec: Rec, r: Rng): string {
  const n = r.int(1, 3);
  for (let k = 0; k < n; k += 1) {
    const value = r.pick<unknown>([...WRONG_TYPES, r.pick(HOSTILE), 1e308, -0, 'x'.repeat(r.int(0, 2000))]);
    // An own property even for "__proto__", as JSON.parse makes it.
    Object.defineProperty(rec, r.pick(EXTRA_NAMES), {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return `+${n} extra`;
}

/** One or more refusable breaks of a valid record; answers what was broken. */
function breakRecord(e: Endpoint, rec: Rec, w: World, r: Rng): string {
  const done: string[] = [];
  // Four requests in five have a single break, which tests one rule in isolation; the rest have
  // two to four. A later break may overwrite an earlier one but leaves a refusable value itself,
  // so the record stays refusable.
  const count = r.chance(0.8) ? 1 : r.int(2, 4);
  for (let k = 0; k < count; k += 1) {
    // One draw chooses the place. With a usable list, below 0.45 breaks an item, up to 0.6 a
    // relation, and the rest a top-level field. So 0.5 gives a relation on saveGuide but a field
    // on addMember, which has no list.
    const where = r.next();
    // An earlier break may have replaced the list (or a day list) with something else.
    const list = e.items ? records(rec[e.items.list]) : undefined;
    if (e.items && list && where < 0.45) {
      const item = r.pick(list);
      const days = records(item.takeTimeList);
      // The day list is checked again here, since an earlier break of takeTimeList may have left
      // something with no day record to pick.
      if (e.items.days && days && r.chance(0.3)) {
        const day = r.pick(days);
        const name = r.pick(Object.keys(DAY_FIELDS));
        const value = invalid(DAY_FIELDS[name]!, r);
        setField(day, name, value);
        done.push(`${e.items.list}[].takeTimeList[].${name}=${describeValue(value)}`);
      } else {
        const name = r.pick(Object.keys(e.items.fields));
        const value = invalid(e.items.fields[name]!, r);
        setField(item, name, value);
        done.push(`${e.items.list}[].${name}=${describeValue(value)}`);
      }
    } else if (e.relations && list && where < 0.6) {
      // Relations index and pick from the list without checks of their own, which is why this
      // branch requires it to be intact.
      done.push(r.pick(e.relations)(rec, w, r));
    } else {
      const name = r.pick(Object.keys(e.fields));
      const value = invalid(e.fields[name]!, r);
      setField(rec, name, value);
      done.push(`${name}=${describeValue(value)}`);
    }
  }
  if (r.chance(0.25)) done.push(addExtras(rec, r));
  return done.join(', ');
}

// Encodings

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** %-encodes a text; half a surrogate pair goes as the three bytes a careless encoder sends. */
function encode(text: string): string {
  // encodeURIComponent throws on half a surrogate pair, so halves are split off. With the `u` flag
  // a whole pair is one character outside \p{Cs}, so emoji go through the normal path.
  return text.replace(/\p{Cs}|\P{Cs}+/gu, (part) => {
    if (!/^\p{Cs}$/u.test(part)) return encodeURIComponent(part);
    const c = part.charCodeAt(0);
    // The three-byte UTF-8 pattern applied to a single half: 0xD800 gives 0xED, 0xA0 and 0x80,
    // sent as %ED%A0%80. Each byte is 0x80 or more, so its hex form has two digits without
    // padding.
    return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)]
      .map((b) => `%${b.toString(16).toUpperCase()}`)
      .join('');
  });
}

/** A value as a query sends it: texts as they are, anything else as its JSON. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function formOf(jsonText: string): string {
  return `json=${encodeURIComponent(jsonText)}`;
}

/** The form body with raw bytes where the mark is; `escaped` sends them as %XX instead. */
function withBytes(body: string, bytes: number[], escaped: boolean): Buffer {
  // The mark is plain letters, so it survives both JSON and URL encoding and can still be found.
  // Without a mark in the body, the bytes would end up after its last character.
  const [before, after] = body.split(BYTES_MARK) as [string, string];
  const middle = escaped
    ? Buffer.from(bytes.map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join(''))
    : Buffer.from(bytes);
  // Joined as buffers, since joining as strings would turn the raw bytes into replacement
  // characters and valid UTF-8.
  return Buffer.concat([Buffer.from(before), middle, Buffer.from(after ?? '')]);
}

/**
 * Built as text by repetition, because serialising a real value this deep can overflow the stack.
 * A depth of 2 gives [[]] or {"a":{"a":1}}.
 */
function deepText(r: Rng, depth: number): string {
  return r.chance(0.5)
    ? `${'['.repeat(depth)}${']'.repeat(depth)}`
    : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
}

interface Session {
  /**
   * Undefined means that post() sets no cookie header of its own, which is not the same as sending
   * an empty `sid=`.
   */
  cookie?: string;
  label: string;
}

/**
 * Alice's own session, with no origin headers, so that a refusal has to come from the request and
 * not from who sent it.
 */
function session(w: World): Session {
  return { cookie: w.alice.cookie, label: 'alice' };
}

/** Sessions other than the requester's own, and cross-site origins, for a valid request. */
function foreign(w: World, r: Rng): { headers: Record<string, string>; label: string } {
  // The last four entries carry Alice's real cookie and differ only in origin headers, so a check
  // of the session alone would let them through. The cookie that is one character off always
  // differs from hers, as a final 'A' becomes 'B' and anything else 'A'.
  const sessions: Array<[string, Record<string, string>]> = [
    ['no session', {}],
    ['a forged session', { cookie: 'sid=forged' }],
    ["bob's session", { cookie: w.bob.cookie }],
    ['an empty session', { cookie: 'sid=' }],
    ['a broken cookie header', { cookie: 'sid' }],
    ['an undecodable session', { cookie: 'sid=%FF%FE' }],
    ['a huge session', { cookie: `sid=${'a'.repeat(8000)}` }],
    [
      'a session one character off',
      { cookie: `${w.alice.cookie.slice(0, -1)}${w.alice.cookie.endsWith('A') ? 'B' : 'A'}` },
    ],
    [
      'a cross-site page',
      { cookie: w.alice.cookie, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
    ],
    [
      'a same-site sibling',
      { cookie: w.alice.cookie, 'sec-fetch-site': 'same-site', origin: 'http://localhost:5173' },
    ],
    ['an opaque origin', { cookie: w.alice.cookie, origin: 'null' }],
    ['another origin', { cookie: w.alice.cookie, origin: 'http://localhost' }],
  ];
  const [label, headers] = r.pick(sessions);
  return { label, headers };
}

function post(
  path: string,
  label: string,
  payload: string | Buffer | undefined,
  contentType: string | undefined,
  s: Session,
  mustRefuse: boolean,
  extraHeaders: Record<string, string> = {},
): HostileRequest {
  // A copy, so the caller's header tables stay as they are.
  const headers: Record<string, string> = { ...extraHeaders };
  if (contentType !== undefined) headers['content-type'] = contentType;
  // Replaces a cookie given in extraHeaders. Families that send a foreign cookie that way must
  // therefore pass a session without one.
  if (s.cookie !== undefined) headers.cookie = s.cookie;
  return { label, method: 'POST', url: path, headers, payload, mustRefuse };
}

// The families of hostile requests

type Family = (w: World, r: Rng) => HostileRequest;

/** A record broken field by field, sent as the screens send it. */
const brokenField: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  const rec = e.valid(w, r);
  // Has to run before the record is serialised, since it changes the record in place and returns
  // just the description.
  const what = breakRecord(e, rec, w, r);
  return post(e.path, `${e.name}: ${what}`, formOf(JSON.stringify(rec)), FORM, session(w), true);
};

/** The `json` value is no record, or no JSON at all. */
const notARecord: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  const validText = JSON.stringify(e.valid(w, r));
  // Some shapes are not JSON, others are valid JSON that is no usable record. 'truncated' drops at
  // least the closing brace, so it cannot parse by luck, and 'a string' is the record serialised
  // twice. All shapes are built on each call, so their draws happen whichever is picked.
  const shapes: Array<[string, string]> = [
    ['an array', `[${validText}]`],
    ['a string', JSON.stringify(validText)],
    ['a number', '42'],
    ['null', 'null'],
    ['true', 'true'],
    ['truncated', validText.slice(0, r.int(0, validText.length - 1))],
    ['NaN', 'NaN'],
    ['undefined', 'undefined'],
    ['single quotes', validText.replaceAll('"', "'")],
    ['a trailing comma', `${validText.slice(0, -1)},}`],
    ['a JS literal', '{userID: 1}'],
    ['a comment', `/* */${validText}`],
    ['empty', ''],
    ['whitespace', ' \n\t '],
    ['nested deep', deepText(r, r.int(1000, 100_000))],
    ['a huge array', `[${'0,'.repeat(r.int(10_000, 300_000))}0]`],
  ];
  const [label, jsonText] = r.pick(shapes);
  return post(e.path, `${e.name}: json ${label}`, formOf(jsonText), FORM, session(w), true);
};

/** The form field `json` missing, doubled or misnamed, around a valid record. */
const formField: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  const valid = encodeURIComponent(JSON.stringify(e.valid(w, r)));
  // The record inside is valid, so accepting any one of the copies would carry the request out and
  // show up in the database. 'many fields' also doubles `json`, which makes it refusable however
  // many fields are allowed.
  const bodies: Array<[string, string]> = [
    ['json twice', `json=${valid}&json=${valid}`],
    ['json twice, once empty', `json=${valid}&json=`],
    ['json and a bare json', `json=${valid}&json`],
    ['another name', `other=${valid}`],
    ['upper case', `JSON=${valid}`],
    ['a space in the name', `json%20=${valid}`],
    ['bracketed', `json[]=${valid}`],
    ['bracketed key', `json[a]=${valid}`],
    ['no body', ''],
    ['only separators', '&&&'],
    ['only =', '='],
    ['a name only', 'json'],
    ['empty json', 'json='],
    ['raw JSON', JSON.stringify(e.valid(w, r))],
    ['many fields', `${'a=1&'.repeat(r.int(100, 5000))}json=${valid}&json=${valid}`],
  ];
  const [label, body] = r.pick(bodies);
  return post(e.path, `${e.name}: ${label}`, body, FORM, session(w), true);
};

/** Other content types, with a valid record where the type must be refused as such. */
const contentType: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  const valid = e.valid(w, r);
  // A second record, because breakRecord works in place and `valid` must stay intact. The broken
  // one goes with types the service may legitimately read as JSON or a form; the valid one goes
  // where the type or the layout must itself be refused.
  const broken = e.valid(w, r);
  const what = breakRecord(e, broken, w, r);
  const boundary = 'XyZ123';
  // An undefined type makes post() leave the header out. 'broken JSON' cuts the last two
  // characters, the closing quote and brace.
  const cases: Array<[string, string | undefined, string]> = [
    ['JSON with the record as an object', 'application/json', JSON.stringify({ json: valid })],
    ['JSON of the record itself', 'application/json', JSON.stringify(valid)],
    [
      `JSON of a broken record (${what})`,
      'application/json',
      JSON.stringify({ json: JSON.stringify(broken) }),
    ],
    ['broken JSON', 'application/json', JSON.stringify({ json: JSON.stringify(valid) }).slice(0, -2)],
    ['empty JSON', 'application/json', ''],
    ['plain text', 'text/plain', formOf(JSON.stringify(valid))],
    [
      'multipart',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="json"\r\n\r\n${JSON.stringify(valid)}\r\n--${boundary}--\r\n`,
    ],
    ['XML', 'application/xml', '<json>{}</json>'],
    ['bytes', 'application/octet-stream', formOf(JSON.stringify(valid))],
    ['an image', 'image/png', '\x89PNG\r\n'],
    ['no type', undefined, formOf(JSON.stringify(valid))],
    ['a near-miss type', 'application/x-www-form-urlencodedx', formOf(JSON.stringify(valid))],
    [
      'a form type with odd parameters',
      'application/x-www-form-urlencoded; charset=utf-16;;; x',
      formOf(JSON.stringify(broken)),
    ],
    [`a form in capitals (${what})`, 'APPLICATION/X-WWW-FORM-URLENCODED', formOf(JSON.stringify(broken))],
    ['a huge type', `application/${'x'.repeat(5000)}`, formOf(JSON.stringify(valid))],
  ];
  const [label, type, body] = r.pick(cases);
  return post(e.path, `${e.name}: ${label}`, body, type, session(w), true);
};

/** Bad UTF-8 bytes in an identifier of a valid record (a break of its own), raw or %-escaped. */
const badBytes: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  const rec = e.valid(w, r);
  // Never empty, as each endpoint has a userID of the id kind.
  const ids = Object.keys(e.fields).filter((n) => e.fields[n]!.kind === 'id' || e.fields[n]!.kind === 'date');
  const name = r.pick(ids);
  rec[name] = r.chance(0.5) ? `${BYTES_MARK}${String(rec[name])}` : `${String(rec[name])}${BYTES_MARK}`;
  let extra = '';
  if (r.chance(0.3)) {
    const drop = r.pick(Object.keys(rec));
    // Dropping the marked field would remove the mark with it, and the bytes would land behind the
    // JSON instead of inside a value.
    if (drop !== name) {
      delete rec[drop];
      extra = `, ${drop} missing`;
    }
  }
  const bytes = r.pick(BAD_BYTES);
  const escaped = r.chance(0.5);
  // The bytes go in last: JSON.stringify and encodeURIComponent work on strings and could not
  // carry them.
  const body = withBytes(formOf(JSON.stringify(rec)), bytes, escaped);
  const shown = bytes.map((b) => b.toString(16)).join(' ');
  return post(
    e.path,
    `${e.name}: bytes ${shown}${escaped ? ' (escaped)' : ''} in ${name}${extra}`,
    body,
    FORM,
    session(w),
    true,
  );
};

/** Oversized bodies, huge arrays and strings, deep nesting inside a field. */
const oversized: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  const rec = e.valid(w, r);
  // Five cases of equal odds: 0 a body over the limit, 1 deep nesting, 2 a huge array, 3 a huge
  // text, 4 a broken record padded with fields.
  const kind = r.int(0, 4);
  if (kind === 0) {
    // Over the body limit.
    rec.takeNote = 'x'.repeat(1_100_000);
    return post(
      e.path,
      `${e.name}: a body over the limit`,
      formOf(JSON.stringify(rec)),
      FORM,
      session(w),
      true,
    );
  }
  const name = r.pick(Object.keys(e.fields));
  if (kind === 1) {
    rec[name] = DEEP_MARK;
    // The replacement contains no `$`, which String.replace would treat as a pattern. The
    // surrounding quotes are part of the match, so the nesting becomes a real value and not a
    // text.
    const text = JSON.stringify(rec).replace(`"${DEEP_MARK}"`, deepText(r, r.int(1000, 100_000)));
    return post(e.path, `${e.name}: ${name} nested deep`, formOf(text), FORM, session(w), true);
  }
  if (kind === 2) {
    rec[name] = DEEP_MARK;
    const n = r.int(1000, 200_000);
    // n copies of '{},' and a final '{}' make n + 1 elements, at least 1001. That is above the
    // limit of the list fields and a wrong type for the others.
    const text = JSON.stringify(rec).replace(`"${DEEP_MARK}"`, `[${'{},'.repeat(n)}{}]`);
    return post(e.path, `${e.name}: ${name} an array of ${n + 1}`, formOf(text), FORM, session(w), true);
  }
  if (kind === 3) {
    // Even the shortest, 10,000 characters, is far above the longest text limit in the tables,
    // 500.
    rec[name] = 'x'.repeat(r.int(10_000, 900_000));
    return post(
      e.path,
      `${e.name}: ${name} a huge text`,
      formOf(JSON.stringify(rec)),
      FORM,
      session(w),
      true,
    );
  }
  // The break is what justifies mustRefuse in this case; unknown extra fields are not claimed to
  // be a reason for refusal.
  const what = breakRecord(e, rec, w, r);
  const fields = r.int(1000, 20_000);
  for (let k = 0; k < fields; k += 1) rec[`f${k}`] = k;
  return post(
    e.path,
    `${e.name}: ${what} and ${fields} extra fields`,
    formOf(JSON.stringify(rec)),
    FORM,
    session(w),
    true,
  );
};

/** A valid record from someone it does not belong to, or from another site. */
const foreignSession: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  const f = foreign(w, r);
  const body = formOf(JSON.stringify(e.valid(w, r)));
  // The session object has no cookie on purpose, so that the one in f.headers survives. With
  // session(w) here, post() would replace Bob's or the forged cookie with Alice's.
  return post(e.path, `${e.name}: ${f.label}`, body, FORM, { label: f.label }, true, f.headers);
};

/** A valid record aimed at data that is not the requester's own. */
const foreignData: Family = (w, r) => {
  const e = r.pick(ENDPOINTS.filter((x) => 'memberID' in x.fields));
  const rec = e.valid(w, r);
  // saveGuide is named because its plan identifiers sit inside the list items and not among its
  // top-level fields.
  const plans = 'guideDrugID' in e.fields || e.name === 'saveGuide';
  const cases: Array<[string, Record<string, string>, string]> = [
    ["bob's member", { memberID: w.bob.memberID }, w.alice.cookie],
    ["bob's userID", { userID: w.bob.userID }, w.alice.cookie],
  ];
  if (plans) {
    // In the first case only the member is wrong for the plan. In the second, user, member and
    // cookie are all Bob's and agree with each other, so nothing but the plan's owner gives a
    // reason to refuse.
    cases.push(
      ["another member's plan", { memberID: w.alice.memberIDs[1]! }, w.alice.cookie],
      ["bob using alice's plan", { userID: w.bob.userID, memberID: w.bob.memberID }, w.bob.cookie],
    );
  }
  const [label, change, cookie] = r.pick(cases);
  Object.assign(rec, change);
  return post(e.path, `${e.name}: ${label}`, formOf(JSON.stringify(rec)), FORM, { cookie, label }, true);
};

/** Valid-shaped suggestion requests at the limits: the engine must answer, never fail. */
const HAND_NAMES = [
  '自制草药茶',
  '<img src=x onerror=alert(1)>',
  '😀药',
  'A'.repeat(100),
  '药\u202e品',
  "O'Brien's 茶",
  '1',
];
const atLimits: Family = (w, r) => {
  const year = r.int(1900, 2998);
  // Days stop at 28 so that the date exists in each month, and UTC keeps toISOString from showing
  // a neighbouring day in other time zones.
  const start = new Date(Date.UTC(year, r.int(0, 11), r.int(1, 28)));
  // Mostly short periods, one in ten close to a year. A draw of 366 is cut to 365 below, giving an
  // offset of 364 and a period of 365 days with both ends counted.
  const length = r.chance(0.1) ? r.int(300, 366) : r.int(1, 31);
  const dayOf = (offset: number) =>
    new Date(start.getTime() + offset * 86_400_000).toISOString().slice(0, 10);
  const begin = dayOf(0);
  // A leap day inside makes 366 days too long unless the year is a leap one; keep the period legal.
  const end = dayOf(Math.min(length, 365) - 1);
  const drugs = Array.from({ length: r.chance(0.1) ? 20 : r.int(1, 6) }, () => {
    const item = drugItem(w, r);
    // Mixes in drugs typed by hand: the product is left empty or belongs to some other drug than
    // the name suggests, a combination that still has a valid shape.
    if (r.chance(0.2)) {
      item.productDrugID = r.chance(0.5) ? '' : r.pick(w.drugs).productDrugID;
      item.drugName = r.pick(HAND_NAMES);
    }
    if (r.chance(0.2)) item.basicDrugID = r.pick(w.drugs).basicDrugID;
    // The drawn values stay within the limits in DRUG_FIELDS, 24 and 1440, both as numbers and as
    // digits, plus empty and null. Keys set to undefined are dropped by JSON.stringify, so dose
    // and unit are then absent.
    return {
      ...item,
      takeFreqDays: String(r.int(0, 99)),
      takeFreqCount: r.pick<unknown>([r.int(0, 24), String(r.int(0, 24)), '', null]),
      takeCycle: r.pick<unknown>([r.int(0, 1440), String(r.int(0, 1440)), '', 0]),
      beginDate: begin,
      endDate: end,
      ...(r.chance(0.3) ? { takeDose: undefined, takeDoseUnit: undefined } : {}),
    };
  });
  const rec = {
    drugList: drugs,
    memberID: r.pick(w.alice.memberIDs),
    userID: w.alice.userID,
    diningTime: r.pick<unknown>([r.int(0, 120), String(r.int(0, 120)), '', undefined]),
  };
  return post(
    '/tisaro/api/drug/systemGuideTime',
    `systemGuideTime at the limits: ${drugs.length} drugs ${begin}..${end}`,
    formOf(JSON.stringify(rec)),
    FORM,
    session(w),
    false,
  );
};

// The host API

const BAD_USER_NAMES: readonly unknown[] = [
  MISSING,
  null,
  1234,
  'a',
  'x'.repeat(33),
  'has space',
  ...SQL,
  ...MARKUP,
  '😀😀',
  'a\u0000b',
  '\ud800ab',
  ...WRONG_TYPES,
];
/**
 * The list mixes passwords that are too short or too long, such as the one of 129 characters, with
 * ones of sufficient length like '12345678', and a good password spoiled by half a surrogate pair.
 */
const BAD_PASSWORDS: readonly unknown[] = [
  MISSING,
  null,
  123_456,
  '12345',
  '1234567',
  'pq'.repeat(64).concat('r'),
  ' '.repeat(8),
  '\u0000'.repeat(8),
  '12345678',
  'Password1',
  'owl-secret-\ud800',
  '\udc00owl-secret',
  ...WRONG_TYPES,
];

/** Credentials that must not sign anyone up or in; `slow` ones reach the password hash. */
function credentials(w: World, r: Rng, signIn: boolean): { body: Rec; label: string } {
  // Starts from credentials that signup would take, so each signup path below has to change
  // something: a bad name, a bad password or a name already taken.
  const body: Rec = { userName: `fresh${r.int(0, 1e6)}`, password: 'owl-secret-12' };
  const which = r.next();
  // Half the draws break the name, 46 in 100 the password, and the last 4 keep both well-formed.
  // For signing in, those 4 split evenly into a wrong password and an unknown name.
  if (which < 0.5) {
    const value = r.pick(BAD_USER_NAMES);
    setField(body, 'userName', value);
    if (r.chance(0.3)) setField(body, 'password', r.pick(HOSTILE));
    return { body, label: `userName=${describeValue(value)}` };
  }
  if (which < 0.96) {
    const value = r.pick(BAD_PASSWORDS);
    setField(body, 'password', value);
    return { body, label: `password=${describeValue(value)}` };
  }
  // Well-formed, so the password is hashed: kept rare for a quick run.
  if (!signIn) return { body: { ...body, userName: w.alice.userName }, label: 'a taken name' };
  if (which < 0.98)
    return {
      body: { ...body, userName: w.alice.userName, password: 'owl-secret-13' },
      label: 'a wrong password',
    };
  return { body, label: 'an unknown name' };
}

const hostAccounts: Family = (w, r) => {
  const path = r.pick(['/host-api/signup', '/host-api/signin', '/host-api/signout', '/host-api/signout-all']);
  const name = path.slice('/host-api/'.length);
  const signingOut = name === 'signout' || name === 'signout-all';
  const creds = credentials(w, r, name === 'signin');
  if (r.chance(0.2)) creds.label += `, ${addExtras(creds.body, r)}`;
  // A form carries texts only: a value of another type goes missing, which is still refused.
  const form = new URLSearchParams(
    Object.entries(creds.body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  ).toString();
  // Each entry is built on every call with its draws. The entry with bad bytes also has a number
  // for a password, so it is refusable even if the bytes were read as replacement characters.
  const encodings: Array<[string, string | undefined, string | Buffer]> = [
    ['JSON', 'application/json', JSON.stringify(creds.body)],
    ['a form', FORM, form],
    ['plain text', 'text/plain', JSON.stringify(creds.body)],
    ['an array', 'application/json', JSON.stringify([creds.body])],
    ['a string', 'application/json', JSON.stringify('x')],
    ['null', 'application/json', 'null'],
    ['broken JSON', 'application/json', JSON.stringify(creds.body).slice(0, -1)],
    ['nested deep', 'application/json', deepText(r, r.int(100, 5000))],
    ['over the limit', 'application/json', JSON.stringify({ ...creds.body, pad: 'x'.repeat(17_000) })],
    [
      'bad bytes in the name',
      'application/json',
      withBytes(JSON.stringify({ userName: `ab${BYTES_MARK}`, password: 1 }), r.pick(BAD_BYTES), false),
    ],
    ['no type', undefined, JSON.stringify(creds.body)],
  ];
  // A form cannot carry half a surrogate pair (it is sent as U+FFFD, a character like any other).
  const halfPair = Object.values(creds.body).some((v) => typeof v === 'string' && /[\uD800-\uDFFF]/u.test(v));
  // The filter compares labels, so renaming 'a form' above means renaming it here.
  const [encoding, type, payload] = r.pick(halfPair ? encodings.filter(([e]) => e !== 'a form') : encodings);
  // Signing out changes something only for a session that exists; none is sent.
  const s: Session = signingOut
    ? r.pick([{ label: 'none' }, { cookie: 'sid=forged', label: 'forged' }])
    : { label: 'none' };
  // Signing out with no live session changes nothing and may be answered kindly, so only signing
  // up and in must be refused.
  return post(path, `${name}: ${creds.label} as ${encoding}`, payload, type, s, !signingOut);
};

/**
 * Put into the address exactly as written, so broken percent escapes arrive broken. Texts meant to
 * arrive whole are encoded here.
 */
const QUERIES = [
  '',
  'q=',
  'q=bls',
  `q=${encodeURIComponent("' OR 1=1 --")}`,
  `q=${encodeURIComponent('<script>alert(1)</script>')}`,
  `q=${'x'.repeat(51)}`,
  `q=${'药'.repeat(60)}`,
  'q=a&q=b',
  'q[]=a',
  'q[a]=b',
  'q=%FF',
  'q=%E0%A4%A',
  'q=%00',
  'q=%ED%A0%80',
  `q=${'%'.repeat(10)}`,
  'q=%F0%9F%98',
  '&&&=',
];
const CODES = [
  '',
  'abc',
  '4006381333932',
  '400638133393',
  '%27%20OR%201%3D1',
  '%00',
  '%FF',
  '%E0%A4%A',
  '..%2F..%2Fpackage.json',
  'x'.repeat(200),
  '4006381333931%00',
  '%3Cscript%3E',
  '-1',
  '1e13',
];

const hostReads: Family = (w, r) => {
  const f = r.chance(0.5) ? foreign(w, r) : { headers: { cookie: w.alice.cookie }, label: 'alice' };
  // The entries are functions and only the picked one is called, so the draws of the others do not
  // take place.
  const url = r.pick([
    () => `/host-api/session?${r.pick(QUERIES)}`,
    () => `/host-api/units?${r.pick(QUERIES)}`,
    () => `/host-api/drugs?${r.pick(QUERIES)}`,
    () => `/host-api/drugs/code/${r.pick(CODES)}`,
    () => `/host-api/drugs/${r.pick(CODES)}`,
  ])();
  return {
    label: `GET ${url.slice(0, 80)} (${f.label})`,
    method: 'GET',
    url,
    headers: f.headers,
    mustRefuse: false,
  };
};

/**
 * The empty entry leaves the cursor out altogether, and the 400 nines are beyond the range of a
 * JavaScript number, which reads them as Infinity.
 */
const CURSORS = [
  'since=0',
  'since=',
  'since=-1',
  'since=1.5',
  'since=1e3',
  'since=99999999999',
  'since=%00',
  'since=abc',
  'since[]=1',
  'since=1&since=2',
  `since=${encodeURIComponent("' OR 1=1 --")}`,
  'since=%FF',
  `since=${'9'.repeat(400)}`,
  '',
];

/** Sessions that are not signed in: the change feed answers them at once (a real one would stream). */
function notSignedIn(w: World, r: Rng): { headers: Record<string, string>; label: string } {
  const off = `${w.alice.cookie.slice(0, -1)}${w.alice.cookie.endsWith('A') ? 'B' : 'A'}`;
  // Bob's cookie must not be added here, though foreign() has it: his session is signed in, and
  // the feed would stay open and hold up the test.
  const [label, headers] = r.pick<[string, Record<string, string>]>([
    ['no session', {}],
    ['a forged session', { cookie: 'sid=forged' }],
    ['an empty session', { cookie: 'sid=' }],
    ['an undecodable session', { cookie: 'sid=%FF%FE' }],
    ['a huge session', { cookie: `sid=${'a'.repeat(8000)}` }],
    ['a session one character off', { cookie: off }],
  ]);
  return { label, headers };
}

/** The family reads: the whole state, the changes since a cursor, the change feed. */
const hostFamily: Family = (w, r) => {
  // Three in ten ask for the feed, three for the whole state and four for the changes. Only the
  // feed is limited to senders who are not signed in.
  const which = r.next();
  let url: string;
  let f: { headers: Record<string, string>; label: string };
  if (which < 0.3) {
    url = `/host-api/family/events?${r.pick(CURSORS)}`;
    f = notSignedIn(w, r);
  } else {
    url = which < 0.6 ? `/host-api/family?${r.pick(QUERIES)}` : `/host-api/family/changes?${r.pick(CURSORS)}`;
    f = r.chance(0.5) ? foreign(w, r) : { headers: { cookie: w.alice.cookie }, label: 'alice' };
  }
  return {
    label: `GET ${url.slice(0, 80)} (${f.label})`,
    method: 'GET',
    url,
    headers: f.headers,
    mustRefuse: false,
  };
};

/** Nicknames the member rules refuse, or that another of Alice's members has. */
const BAD_NICKS: readonly unknown[] = [
  ...SQL,
  ...MARKUP,
  ...UNFIT,
  '',
  'a b',
  '很长很长很长很长的名字',
  '早起',
  ...WRONG_TYPES,
];
const BAD_PHOTOS: readonly unknown[] = [
  'remind_user0',
  'remind_user9',
  '../remind_user1',
  'remind_user1.png',
  ...HOSTILE,
  ...WRONG_TYPES,
];
/**
 * The keys here are getup, breakfast and so on. ROUTINE is therefore a broken value, since its
 * keys end in Time. The second entry has all five keys and just one impossible time.
 */
const BAD_ROUTINES: readonly unknown[] = [
  { getup: '07:00' },
  {
    ...Object.fromEntries(['getup', 'breakfast', 'lunch', 'dinner', 'sleep'].map((k) => [k, '07:00'])),
    sleep: '24:00',
  },
  { getup: '7:00', breakfast: '08:00', lunch: '12:00', dinner: '18:00', sleep: '22:00' },
  { ...ROUTINE },
  ...WRONG_TYPES,
  ...UNFIT,
];

/** Member changes and removals: each broken in a way the service refuses. */
const hostMembers: Family = (w, r) => {
  const remove = r.chance(0.4);
  const method = remove ? 'DELETE' : 'PATCH';
  // Leaves out the first member, who has the saved plan; the requests are then aimed at members
  // after the first.
  const own = r.pick(w.alice.memberIDs.slice(1));
  const valid = r.pick<Rec>([
    { nick: '新名字' },
    { photo: 'remind_user4' },
    { routine: { getup: '06:00', breakfast: '06:30', lunch: '11:30', dinner: '17:30', sleep: '21:00' } },
  ]);
  const json = { 'content-type': 'application/json' };
  const ids = ["' OR 1=1 --", '%00', 'x'.repeat(200), '..%2F..%2Fpackage.json', '%FF', 'no-such-member'];
  // Each case gives label, member id, headers and body. They are functions, so the chosen one
  // alone uses up draws.
  const cases: Array<() => [string, string, Record<string, string>, string | undefined]> = [
    () => {
      const f = foreign(w, r);
      return [f.label, own, f.headers, JSON.stringify(valid)];
    },
    () => ["bob's member", w.bob.memberID, { cookie: w.alice.cookie }, JSON.stringify(valid)],
    () => {
      const id = r.pick(ids);
      // The id is encoded as a text, so '%00' travels as '%2500' and reaches the service as the
      // three characters it shows.
      return [`member ${id.slice(0, 20)}`, encode(id), { cookie: w.alice.cookie }, JSON.stringify(valid)];
    },
  ];
  // Breaks of the body are left to PATCH, as DELETE is sent without one.
  if (!remove) {
    cases.push(
      () => {
        const [name, values] = r.pick<[string, readonly unknown[]]>([
          ['nick', BAD_NICKS],
          ['photo', BAD_PHOTOS],
          ['routine', BAD_ROUTINES],
        ]);
        // The spread comes first so that the bad value wins over a valid one of the same name; any
        // other field in the body stays valid.
        const body: Rec = { ...valid, [name]: r.pick(values) };
        const extra = r.chance(0.2) ? `, ${addExtras(body, r)}` : '';
        return [`a bad ${name}${extra}`, own, { cookie: w.alice.cookie }, JSON.stringify(body)];
      },
      () => {
        const [label, payload] = r.pick<[string, string]>([
          ['nothing to change', '{}'],
          ['an array', JSON.stringify([valid])],
          ['a string', '"x"'],
          ['null', 'null'],
          ['broken JSON', JSON.stringify(valid).slice(0, -1)],
          ['nested deep', deepText(r, r.int(100, 5000))],
          ['over the limit', JSON.stringify({ ...valid, pad: 'x'.repeat(17_000) })],
        ]);
        return [label, own, { cookie: w.alice.cookie }, payload];
      },
    );
  }
  const [label, id, headers, payload] = r.pick(cases)();
  return {
    label: `${method} member: ${label}`,
    method,
    url: `/host-api/members/${id}`,
    headers: remove ? headers : { ...json, ...headers },
    payload: remove ? undefined : payload,
    mustRefuse: true,
  };
};

/** A member's history: the figures, the report and the exports, with broken ranges, zones and members. */
const hostHistory: Family = (w, r) => {
  const answer = r.pick(['adherence', 'report', 'export.csv', 'export.fhir.json']);
  // Alice's first member is listed twice to double its odds. The hostile texts go through
  // encode(), because encodeURIComponent would throw on the half surrogate pairs among them.
  const id = r.pick<string>([
    w.alice.memberIDs[0]!,
    w.alice.memberIDs[0]!,
    w.bob.memberID,
    w.alice.guideDrugID,
    ...HOSTILE.map(encode),
    'x'.repeat(300),
    '%2e%2e',
  ]);
  const date = () =>
    r.pick<string>([
      w.alice.begin,
      w.alice.end,
      '2027-02-29',
      '2027-13-01',
      '27-03-01',
      '',
      ...SQL,
      ...MARKUP,
    ]);
  const zone = () =>
    r.pick<string>(['Asia/Shanghai', 'UTC', 'Mars/Olympus', '../../etc/passwd', 'x'.repeat(200), ...HOSTILE]);
  // Ranges include a plain valid one, one of more than seven years, a doubled `from` and one
  // without it. date() is called separately for each end, so reversed and half-broken ranges occur
  // too.
  const query = r.pick<() => string>([
    () => `from=${w.alice.begin}&to=${w.alice.end}`,
    () => `from=${encode(date())}&to=${encode(date())}`,
    () => `from=${w.alice.begin}&to=${w.alice.end}&tz=${encode(zone())}`,
    () => `from=2020-01-01&to=2027-03-07`,
    () => `from=${w.alice.begin}&from=${w.alice.end}&to=${w.alice.end}`,
    () => `to=${w.alice.end}`,
    () => r.pick(QUERIES),
  ])();
  const url = `/host-api/members/${id}/${answer}?${query}`;
  const f = r.chance(0.4) ? foreign(w, r) : { headers: { cookie: w.alice.cookie }, label: 'alice' };
  return {
    label: `GET ${url.slice(0, 80)} (${f.label})`,
    method: 'GET',
    url,
    headers: f.headers,
    mustRefuse: false,
  };
};

/**
 * Calendar subscriptions and feeds: turning a member's subscription on or off as someone else or
 * for someone else's member (refused), reading its state, and feeds asked for with tokens that
 * are unknown, broken or out of shape.
 */
const hostCalendar: Family = (w, r) => {
  if (r.chance(0.4)) {
    // The first two tokens have the length of 43 and plausible characters but belong to nobody;
    // the next two have any other length, from 1 to 42 or from 44 to 5000.
    const token = r.pick([
      () => 'A'.repeat(43),
      () => Array.from({ length: 43 }, () => r.pick([...'abcXYZ019_-'])).join(''),
      () => 'x'.repeat(r.int(1, 42)),
      () => 'x'.repeat(r.int(44, 5000)),
      () => encode(r.pick(HOSTILE)),
      () => '..%2F..%2Fpackage.json',
      () => '%00',
    ])();
    const url = `/calendar/${token}${r.pick(['.ics', '', '.ICS', '.ics?x=1', '.ics/'])}`;
    const f = r.chance(0.5) ? foreign(w, r) : { headers: { cookie: w.alice.cookie }, label: 'alice' };
    return {
      label: `GET ${url.slice(0, 80)} (${f.label})`,
      method: 'GET',
      url,
      headers: f.headers,
      mustRefuse: false,
    };
  }
  const method = r.pick(['GET', 'POST', 'DELETE']);
  const ids = ["' OR 1=1 --", '%00', 'x'.repeat(200), '..%2F..%2Fpackage.json', '%FF', 'no-such-member'];
  // The drawn function is called at once; member, headers and label come from the same case, so
  // the label describes what is sent.
  const [label, id, headers] = r.pick<() => [string, string, Record<string, string>]>([
    () => {
      const f = foreign(w, r);
      return [f.label, r.pick(w.alice.memberIDs), f.headers];
    },
    () => ["bob's member", w.bob.memberID, { cookie: w.alice.cookie }],
    () => {
      const id = r.pick(ids);
      return [`member ${id.slice(0, 20)}`, encode(id), { cookie: w.alice.cookie }];
    },
  ])();
  return {
    label: `${method} calendar: ${label}`,
    method,
    url: `/host-api/members/${id}/calendar`,
    headers,
    mustRefuse: method !== 'GET',
  };
};

const instructions: Family = (w, r) => {
  const f = r.chance(0.3) ? foreign(w, r) : { headers: { cookie: w.alice.cookie }, label: 'alice' };
  // One entry is a real product identifier, so some requests get past the lookup and test the name
  // alone.
  const id = r.pick<unknown>([r.pick(w.drugs).productDrugID, ...HOSTILE, 'x'.repeat(500), ...WRONG_TYPES]);
  const sname = r.pick<unknown>([...MARKUP, ...SQL, '布洛芬', 'x'.repeat(5000), ...WRONG_TYPES]);
  if (r.chance(0.5)) {
    const q = r.pick([
      `id=${encode(asText(id))}&sname=${encode(asText(sname))}`,
      `id=${encode(asText(id))}&id=2`,
      r.pick(QUERIES),
    ]);
    return {
      label: `instructions GET ?${q.slice(0, 60)} (${f.label})`,
      method: 'GET',
      url: `/tisaro/getDurgInstructions?${q}`,
      headers: f.headers,
      mustRefuse: false,
    };
  }
  const body = r.pick([
    formOf(JSON.stringify({ id, sname })),
    `json=${encodeURIComponent(JSON.stringify({ id }))}&json=2`,
    formOf(deepText(r, 2000)),
    `id=${encode(asText(id))}`,
    'json=%7B',
  ]);
  // As in foreignSession, the session has no cookie of its own, so the one in f.headers is kept.
  const req = post(
    '/tisaro/getDurgInstructions',
    `instructions POST (${f.label})`,
    body,
    FORM,
    {
      label: f.label,
    },
    false,
    f.headers,
  );
  return req;
};

/** Methods the endpoints do not take, and paths that do not exist. */
const elsewhere: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  const cases: Array<[string, string]> = [
    [r.pick(['PUT', 'DELETE', 'PATCH']), e.path],
    ['GET', e.path],
    ['POST', `${e.path}/`],
    ['POST', `${e.path}x`],
    ['POST', e.path.toUpperCase()],
    ['POST', `/tisaro/api/drug/${r.pick(['nothing', '..%2F..%2Fpackage.json', '%00', '%FF'])}`],
    ['POST', `/host-api/${r.pick(['nothing', 'signup/', 'users', '%2e%2e'])}`],
    ['POST', `${e.path}?json=${encodeURIComponent(JSON.stringify(e.valid(w, r)))}`],
  ];
  const [method, url] = r.pick(cases);
  const label = `${method} ${url.slice(0, 80)}`;
  // A GET-only path answers a POST with 404; a POST with the record in the address is no form.
  const payload = method === 'GET' ? undefined : formOf(JSON.stringify(e.valid(w, r)));
  const request = post(url, label, payload, method === 'GET' ? undefined : FORM, session(w), true);
  // The record is already in the address, so the body is emptied; otherwise a valid form would be
  // sent to a valid path.
  if (url.includes('?json=')) request.payload = '';
  // post() sets POST, so the drawn method has to be put back over it.
  return { ...request, method };
};

/**
 * A valid request of alice's, sent to a name that is not the service's (as a page of another site
 * whose name was made to resolve here would send it), or with forwarded headers no trusted proxy set.
 */
const foreignHost: Family = (w, r) => {
  const e = r.pick(ENDPOINTS);
  // The second entry has an Origin that agrees with its Host, so comparing the two with each other
  // is not enough; the name itself has to be checked.
  const hosts: Array<[string, Record<string, string>]> = [
    ['another name', { host: 'evil.example' }],
    ['another name with a port', { host: 'evil.example:8080', origin: 'http://evil.example:8080' }],
    ['localhost inside another name', { host: 'localhost.evil.example' }],
    ['a loopback-looking name', { host: '127.0.0.1.nip.example:8080' }],
    ['another name, forwarded as localhost', { host: 'evil.example', 'x-forwarded-host': 'localhost' }],
  ];
  const [label, headers] = r.pick(hosts);
  return post(
    e.path,
    `${e.name} to ${label}`,
    formOf(JSON.stringify(e.valid(w, r))),
    FORM,
    session(w),
    true,
    {
      'sec-fetch-site': 'same-origin',
      ...headers,
    },
  );
};

/**
 * Weights are relative and need not add up to 100. They come to 118 now, so brokenField gets 40 of
 * 118, about a third of the requests.
 */
const FAMILIES: ReadonlyArray<[number, Family]> = [
  [40, brokenField],
  [6, notARecord],
  [6, formField],
  [6, contentType],
  [6, badBytes],
  [3, oversized],
  [5, foreignSession],
  [4, foreignData],
  [7, atLimits],
  [9, hostAccounts],
  [4, hostReads],
  [4, hostFamily],
  [5, hostMembers],
  [4, hostHistory],
  [3, hostCalendar],
  [3, instructions],
  [1, elsewhere],
  [2, foreignHost],
];

/** `count` hostile requests drawn from `seed`; the same seed draws the same requests. */
export function hostileRequests(w: World, seed: number, count: number): HostileRequest[] {
  const r = seeded(seed);
  const total = FAMILIES.reduce((n, [weight]) => n + weight, 0);
  const out: HostileRequest[] = [];
  for (let k = 0; k < count; k += 1) {
    let roll = r.next() * total;
    // Covers the case that rounding leaves the roll at zero or just above after the last weight.
    let family = brokenField;
    for (const [weight, f] of FAMILIES) {
      // Walks down the weights until the roll is used up. A roll of 43 becomes 3 after brokenField
      // and -3 after notARecord, which is chosen; a roll of exactly 40 also falls to notARecord,
      // as zero is not below zero.
      roll -= weight;
      if (roll < 0) {
        family = f;
        break;
      }
    }
    // The family draws from the same generator, so a request depends on all before it. To see
    // request k again, counted from 0, draw at least k + 1 from the same seed and world.
    out.push(family(w, r));
  }
  return out;
}

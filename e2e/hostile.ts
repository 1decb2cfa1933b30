/**
 * What the hostile journeys share: an account whose first member has plans, a pending list and a
 * suggested-time list in the host (`buildWorld`), the address of every screen for it, a hook put
 * into every frame before its scripts run (bridge answers replaced, rejections and policy
 * violations recorded), and the checks of what a screen shows.
 */
import type { Frame, Page } from '@playwright/test';
import { type Product as CatalogueDrug, hostCall, phoneToday, plusDays, product } from './road.ts';
import { expect, type Phone } from './stack.ts';

export type ScreenName =
  | 'alarm'
  | 'addlist'
  | 'systime'
  | 'edittime'
  | 'guideinfo'
  | 'schedule'
  | 'schedulebyedit'
  | 'addtimePoint'
  | 'manual';

export type Product = CatalogueDrug & { basicDrugID: string };

export interface World {
  userID: string;
  memberID: string;
  today: string;
  end: string;
  /** Two catalogue drugs, each with a plan from today to `end` at 08:00 and 20:00. */
  drugs: [Product, Product];
  guides: [string, string];
  /** In the suggested-time list: a drug with times, and a hand-entered one the service left without. */
  timedGid: string;
  untimedGid: string;
  /** The suggested-time list with the hand-entered drug given its times (ready to save). */
  completeList: string;
  /** localStorage of the origin once the world stands, to put back before every visit. */
  storage: Record<string, string>;
}

const drug = async (page: Page, name: string) => (await product(page, name)) as Product;

async function units(page: Page): Promise<Array<{ doseUnitID: string; doseUnit: string }>> {
  return (await (await page.request.get('/host-api/units')).json()).units;
}

/** An `interpost` answer record, or a thrown refusal. */
export async function interpost(page: Page, path: string, record: unknown): Promise<Record<string, unknown>> {
  const res = await page.request.post(path, { form: { json: JSON.stringify(record) } });
  const envelope = (await res.json()) as { result?: number; error?: string; data?: string };
  const data = JSON.parse(envelope.data ?? '{}') as Record<string, unknown>;
  if (envelope.result !== 200 || envelope.error || data.stateCode !== '100') {
    throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  }
  return data;
}

/**
 * A fresh account on the host page: two plans of catalogue drugs, the pending list of the
 * wizard (a third catalogue drug with a remark, one typed by hand) and its suggested-time list.
 */
export async function buildWorld(
  phone: Phone,
  names: [string, string] = ['阿莫西林胶囊', '布洛芬缓释胶囊'],
  pendingName = '盐酸二甲双胍片',
): Promise<World> {
  const { page } = phone;
  await phone.signUp();
  const begin = await phoneToday(page);
  const end = plusDays(begin, 2);
  const drugs = [await drug(page, names[0]), await drug(page, names[1])] as [Product, Product];
  const guides: string[] = [];
  for (const d of drugs) {
    const plan = await phone.addPlan({
      productDrugID: d.productDrugID,
      times: ['08:00', '20:00'],
      begin,
      end,
      dose: '1',
      unit: d.unit,
    });
    guides.push(plan.guideDrugID);
  }
  const account = await phone.account();
  const memberID = account.members[0]!.memberID;
  const table = await units(page);
  const unitID = (name: string) => table.find((u) => u.doseUnit === name)?.doseUnitID ?? '';
  const a = await drug(page, pendingName);
  const pending = [
    {
      ...a,
      freq: '2次',
      dose: `1 ${a.unit}`,
      cycle: '',
      begin,
      end,
      remark: '饭后半小时',
    },
    { drugName: '自备药', freq: '1次', dose: '1 片', cycle: '', begin, end, remark: '' },
  ];
  const request = {
    drugList: pending.map((e) => ({
      basicDrugID: 'basicDrugID' in e ? e.basicDrugID : '',
      productDrugID: 'productDrugID' in e ? e.productDrugID : '',
      drugName: e.drugName,
      takeMethod: '',
      takeFreqDays: '1',
      takeFreqCount: e.freq.slice(0, -1),
      takeCycle: 0,
      takeCycleUnit: 'BB2EBBFF-470A-4E4D-AB2D-680B3EFC7F10',
      beginDate: e.begin,
      endDate: e.end,
      takeDose: '1',
      takeDoseUnit: unitID(e.dose.split(' ')[1] ?? ''),
      takeNote: e.remark,
    })),
    memberID,
    userID: account.userID,
    diningTime: '30',
  };
  const suggested = await interpost(page, '/tisaro/api/drug/systemGuideTime', request);
  const list = suggested.drugList as Array<Record<string, unknown>>;
  const timedGid = String(list.find((r) => r.resultCode === '100')?.guideDrugID ?? '');
  const untimedGid = String(list.find((r) => r.resultCode !== '100')?.guideDrugID ?? '');
  if (timedGid === '' || untimedGid === '')
    throw new Error(`unexpected suggestions: ${JSON.stringify(list)}`);
  await hostCall(page, 'drugRemaind', 'saveEscape', 'memberID', memberID);
  await hostCall(page, 'drugRemaind', 'saveEscape', 'addlist', JSON.stringify(pending));
  await hostCall(page, 'drugRemaind', 'saveEscape', 'systime', JSON.stringify(list));
  // The host fetches the saved drugs' guide data on its own; wait until the store has it.
  await expect
    .poll(async () =>
      JSON.stringify(await hostCall(page, 'drugRemaind', 'getMemBerInfoGuide', memberID, begin, '08:00')),
    )
    .toContain(drugs[0].drugName);
  const days: string[] = [];
  for (let d = begin; d <= end; d = plusDays(d, 1)) days.push(d);
  const complete = list.map((r) =>
    r.guideDrugID === untimedGid
      ? { ...r, resultCode: '100', takeTimeList: days.map((takeDate) => ({ takeDate, takeTimes: '09:00' })) }
      : r,
  );
  const storage = await page.evaluate(() => ({ ...localStorage }));
  return {
    userID: account.userID,
    memberID,
    today: begin,
    end,
    drugs,
    guides: guides as [string, string],
    timedGid,
    untimedGid,
    completeList: JSON.stringify(complete),
    storage,
  };
}

/** The address of each screen for the world, as the screens themselves open one another. */
export function screenPath(w: World, screen: ScreenName): string {
  const e = encodeURIComponent;
  const [a] = w.drugs;
  switch (screen) {
    case 'alarm':
      return 'alarm.html';
    case 'addlist':
      return 'addlist.html?ind=-1';
    case 'systime':
      return 'systime.html';
    case 'edittime':
      return `edittime.html?gid=${e(w.untimedGid)}`;
    case 'guideinfo':
      return `guideinfo.html?memberID=${w.memberID}&date=${w.today}&t=${e('["08:00","20:00"]')}&time=${e('08:00')}`;
    case 'schedule':
      return `schedule.html?date=${w.today}&type=1`;
    case 'schedulebyedit':
      return `schedulebyedit.html?productDrugid=${e(a.productDrugID)}&guide=${e(w.guides[0])}&date=${w.today}&type=1`;
    case 'addtimePoint':
      return `addtimePoint.html?productDrugid=${e(a.productDrugID)}&guide=${e(w.guides[0])}&type=1&date=${w.today}&timePointStr=${e('08:00,20:00')}&oldtimePointString=${e('08:00,20:00')}`;
    case 'manual':
      return `manual.html?id=${e(a.productDrugID)}&sname=${e(a.drugName)}&type=1&date=${w.today}`;
  }
}

/**
 * Puts the world's host store back and empties the page's session store; `escapes` replace
 * entries of the escape store.
 */
export async function restore(page: Page, w: World, escapes: Record<string, string> = {}): Promise<void> {
  await page.evaluate(
    ([stored, key, extra]) => {
      const keep = localStorage.getItem('hostile.replace');
      localStorage.clear();
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      if (keep !== null) localStorage.setItem('hostile.replace', keep);
      const escapeStore = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, string>;
      localStorage.setItem(key, JSON.stringify({ ...escapeStore, ...extra }));
      sessionStorage.clear();
    },
    [w.storage, `fmr.u.${w.userID}.escape`, escapes] as const,
  );
}

// ---- The hook in every frame ----

/** How a replaced bridge operation answers. */
export const ANSWERS = [
  'nothing',
  'empty',
  'null',
  'number',
  'truncated',
  'flipped',
  'hollow',
  'mistyped',
  'long',
  'throws',
] as const;
export type Answer = (typeof ANSWERS)[number];

export interface Replacement {
  /** `host` stands for the host's calls into the page, whose answer argument is replaced. */
  bridge: 'drugRemaind' | 'myObj' | 'host';
  op: string;
  answer: Answer;
}

const HOOK_KEY = 'hostile.replace';

/** One report of the hook: the page (path) it came from and what happened there. */
export interface Report {
  kind: 'call' | 'rejection' | 'violation';
  path: string;
  text: string;
}

const REPORT = '__hostileReport';

/**
 * Runs first in every document: wraps the bridge objects when the host's script sets them (one
 * operation answering as `localStorage['hostile.replace']` says), and the page's functions the
 * host calls (their answer argument replaced the same way); reports every such call, unhandled
 * rejection and Content-Security-Policy violation to the test.
 */
function frameHook([key, binding]: [string, string]): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__hostileHooked) return;
  w.__hostileHooked = true;
  const report = (kind: string, text: string) => {
    const send = w[binding];
    if (typeof send === 'function')
      void (send as (r: unknown) => Promise<void>)({ kind, path: location.pathname, text });
  };
  addEventListener('unhandledrejection', (e) => {
    const r = e.reason as { stack?: string } | undefined;
    report('rejection', String(r?.stack ?? r));
  });
  document.addEventListener('securitypolicyviolation', (e) => {
    report('violation', `${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
  });
  let replace: { bridge: string; op: string; answer: string } | null = null;
  try {
    replace = JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    replace = null;
  }

  const deep = (
    v: unknown,
    leaf: (x: unknown) => unknown,
    record: (o: Record<string, unknown>) => unknown,
  ): unknown => {
    if (Array.isArray(v)) return v.map((x) => deep(x, leaf, record));
    if (v !== null && typeof v === 'object') return record(v as Record<string, unknown>);
    return leaf(v);
  };
  const parse = (t: unknown): { ok: boolean; value: unknown } => {
    if (typeof t !== 'string' || t === '') return { ok: false, value: undefined };
    try {
      const value = JSON.parse(t) as unknown;
      return { ok: value !== null && typeof value === 'object', value };
    } catch {
      return { ok: false, value: undefined };
    }
  };
  const answerFor = (answer: string, real: () => unknown): unknown => {
    switch (answer) {
      case 'nothing':
        return undefined;
      case 'empty':
        return '';
      case 'null':
        return null;
      case 'number':
        return 42;
      case 'throws':
        throw new Error('bridge failure');
      case 'truncated': {
        const t = String(real() ?? '');
        return t.length > 3 ? t.slice(0, Math.ceil(t.length / 2)) : '{"result":[{"';
      }
      case 'flipped': {
        const { ok, value } = parse(real());
        if (!ok) return '[{"result":{"0":1}}]';
        return JSON.stringify(Array.isArray(value) ? { ...value } : [value]);
      }
      case 'hollow': {
        const { ok, value } = parse(real());
        if (!ok) return '{}';
        const hollow = (v: unknown): unknown =>
          deep(
            v,
            (x) => x,
            () => ({}),
          );
        return JSON.stringify(hollow(value));
      }
      case 'mistyped': {
        const { ok, value } = parse(real());
        if (!ok) return '[[]]';
        const swap = (v: unknown): unknown =>
          deep(
            v,
            (x) => (typeof x === 'string' ? { text: x } : typeof x === 'number' ? [x] : {}),
            (o) =>
              Object.fromEntries(Object.entries(o).map(([k, x]) => [k, Array.isArray(x) ? {} : swap(x)])),
          );
        return JSON.stringify(swap(value));
      }
      case 'long': {
        const { ok, value } = parse(real());
        if (!ok) return '长'.repeat(200_000);
        const stretch = (v: unknown): unknown =>
          deep(
            v,
            (x) => (typeof x === 'string' ? x.repeat(Math.ceil(3000 / Math.max(1, x.length))) : x),
            (o) => Object.fromEntries(Object.entries(o).map(([k, x]) => [k, stretch(x)])),
          );
        return JSON.stringify(stretch(value));
      }
      default:
        return real();
    }
  };
  const wrap = (name: string, target: unknown): unknown => {
    if (target === null || typeof target !== 'object') return target;
    return new Proxy(target as Record<string, unknown>, {
      get(t, op, receiver) {
        const real = Reflect.get(t, op, receiver);
        if (typeof real !== 'function' || typeof op !== 'string') return real;
        return (...args: unknown[]) => {
          report('call', `${name}.${op}`);
          const call = () => (real as (...a: unknown[]) => unknown).apply(t, args);
          return replace && replace.bridge === name && replace.op === op
            ? answerFor(replace.answer, call)
            : call();
        };
      },
    });
  };
  for (const name of ['drugRemaind', 'myObj']) {
    let held: unknown;
    Object.defineProperty(w, name, {
      configurable: true,
      get: () => held,
      set: (v) => {
        held = wrap(name, v);
      },
    });
  }
  // The host's calls into the page: the answer text (the last argument) is the one replaced.
  for (const name of ['scanfinish', 'getsearchdrug']) {
    let held: unknown;
    Object.defineProperty(w, name, {
      configurable: true,
      get: () => held,
      set: (fn) => {
        held =
          typeof fn !== 'function'
            ? fn
            : (...args: unknown[]) => {
                report('call', `host.${name}`);
                const last = args.length - 1;
                if (replace && replace.bridge === 'host' && replace.op === name) {
                  let given: unknown;
                  try {
                    given = answerFor(replace.answer, () => args[last]);
                  } catch {
                    // a host whose answer breaks while it is made calls nothing
                    return undefined;
                  }
                  args[last] = given;
                }
                return (fn as (...a: unknown[]) => unknown)(...args);
              };
      },
    });
  }
}

/** What the hook reported since the last `take`. */
export interface Recorder {
  take(): Report[];
}

/** Puts the hook into every document the page opens; its reports gather in the recorder. */
export async function installHook(page: Page): Promise<Recorder> {
  let reports: Report[] = [];
  await page.exposeBinding(REPORT, (_source, r: Report) => {
    reports.push(r);
  });
  await page.addInitScript(frameHook, [HOOK_KEY, REPORT] as [string, string]);
  return {
    take() {
      const out = reports;
      reports = [];
      return out;
    },
  };
}

/** Sets (or clears) the replaced operation for the documents opened from now on. */
export async function replaceAnswer(page: Page, replacement: Replacement | null): Promise<void> {
  await page.evaluate(
    ([key, value]) => {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    },
    [HOOK_KEY, replacement === null ? null : JSON.stringify(replacement)] as const,
  );
}

/**
 * Page errors and console reports of the page (all its frames), from the moment of the call:
 * uncaught errors, and the browser's own Content-Security-Policy reports.
 */
export function watchPage(page: Page): { errors: string[]; policy: string[] } {
  const seen = { errors: [] as string[], policy: [] as string[] };
  page.on('pageerror', (e) => seen.errors.push(e.stack ?? e.message));
  page.on('console', (m) => {
    const text = m.text();
    if (/Content[- ]Security[- ]Policy/i.test(text)) seen.policy.push(text);
  });
  return seen;
}

// ---- What a screen shows ----

/** Words a screen must never show where a value was missing. */
export const MISSING_VALUE = /\bundefined\b|\bNaN\b|\bnull\b|\[object Object\]/;

/** The text a person meets in the frame: visible text, and the names and hints of its elements. */
export function shownText(frame: Frame): Promise<string> {
  return frame.evaluate(() => {
    // biome-ignore lint/performance/useDomNodeTextContent: the text as rendered is what a person reads
    const parts = [document.body?.innerText ?? '', document.title];
    for (const el of document.querySelectorAll('*')) {
      for (const a of ['aria-label', 'aria-valuetext', 'title', 'alt', 'placeholder', 'aria-description']) {
        const v = el.getAttribute(a);
        if (v) parts.push(v);
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) parts.push(el.value);
    }
    return parts.join('\n');
  });
}

/** The stretch of `text` around the first missing-value word, for a readable failure. */
export function missingValueAt(text: string): string | null {
  const m = MISSING_VALUE.exec(text);
  if (!m) return null;
  return text.slice(Math.max(0, m.index - 40), m.index + 40).replace(/\s+/g, ' ');
}

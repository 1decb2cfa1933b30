/**
 * The phone for the WebKit journeys: the reference host in MiniBrowser at the desk's size, its
 * 360×640 screen frame, and the words the journeys speak — locators by role and name, taps,
 * typing, keys, and gestures as WebDriver pointer actions. WebKitGTK takes pointer actions of the
 * touch kind but delivers them as mouse events (no touch events, `maxTouchPoints` 0), so every
 * gesture here is a mouse-kind pointer.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Account, type AddedPlan, addPlan, type PlanInput } from '../plans.ts';
import type { Browser } from './browser.ts';
import { type ElementState, findInPage, type Match, match, type Read, type Step } from './find.ts';
import type { Harness } from './harness.ts';

export type Scope = 'host' | 'screen';
type ElementRef = WebdriverIO.Element | { 'element-6066-11e4-a52e-4f735466cecf': string };

const WAIT_MS = 10_000;
const SCREENS = resolve(import.meta.dirname, '..', '..', 'test-results', 'webkit', 'screens');

const elementId = (el: ElementRef): string =>
  'elementId' in el && typeof el.elementId === 'string'
    ? el.elementId
    : (el as Record<string, string>)['element-6066-11e4-a52e-4f735466cecf']!;

/** Polls `read` until `check` holds (or throws with the last value after `ms`). */
export async function until<T>(
  read: () => Promise<T>,
  check: (value: T) => boolean,
  what: string,
  ms = WAIT_MS,
): Promise<T> {
  const end = Date.now() + ms;
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      last = await read();
      failure = undefined;
      if (check(last)) return last;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > end) {
      const seen = failure ? String(failure) : JSON.stringify(last);
      throw new Error(`${what}: not within ${ms} ms (last: ${seen?.slice(0, 400)})`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

const matches = (m: string | RegExp, value: string) =>
  typeof m === 'string' ? value.replace(/\s+/g, ' ').trim().includes(m) : m.test(value);

interface RoleOptions {
  exact?: boolean;
  level?: number;
  selected?: boolean;
  checked?: boolean;
}

export class Locator {
  constructor(
    readonly phone: Phone,
    readonly scope: Scope,
    readonly steps: Step[],
    readonly description: string,
  ) {}

  #with(step: Step, what: string): Locator {
    return new Locator(this.phone, this.scope, [...this.steps, step], `${this.description} ${what}`.trim());
  }

  role(role: string, name?: string | RegExp, options: RoleOptions = {}): Locator {
    return this.#with(
      { by: 'role', role, name: name === undefined ? undefined : match(name), ...options },
      `${role}${name === undefined ? '' : ` "${name}"`}`,
    );
  }
  text(text: string | RegExp, exact = false): Locator {
    return this.#with({ by: 'text', text: match(text), exact }, `text "${text}"`);
  }
  label(text: string | RegExp, exact = false): Locator {
    return this.#with({ by: 'label', text: match(text), exact }, `label "${text}"`);
  }
  placeholder(text: string | RegExp): Locator {
    return this.#with({ by: 'placeholder', text: match(text) }, `placeholder "${text}"`);
  }
  css(css: string): Locator {
    return this.#with({ by: 'css', css }, css);
  }
  filter(options: { hasText?: string | RegExp; has?: Locator; visible?: boolean }): Locator {
    return this.#with(
      {
        by: 'filter',
        hasText: options.hasText === undefined ? undefined : match(options.hasText),
        has: options.has?.steps,
        visible: options.visible,
      },
      `having ${options.hasText ?? options.has?.description ?? 'visible'}`,
    );
  }
  nth(n: number): Locator {
    return this.#with({ by: 'nth', n }, `#${n}`);
  }
  first(): Locator {
    return this.nth(0);
  }
  last(): Locator {
    return this.nth(-1);
  }

  // ---- reading ----

  read(read: Read): Promise<unknown> {
    return this.phone.inScope(this.scope, (b) => b.execute(findInPage, this.steps, read));
  }
  async count(): Promise<number> {
    return (await this.read({ op: 'count' })) as number;
  }
  async states(): Promise<ElementState[]> {
    return (await this.read({ op: 'state' })) as ElementState[];
  }
  async texts(): Promise<string[]> {
    return (await this.read({ op: 'texts' })) as string[];
  }
  async textContent(): Promise<string> {
    const texts = await this.texts();
    if (texts.length !== 1) throw new Error(`${this.description}: ${texts.length} elements, wanted one`);
    return texts[0]!;
  }
  async attr(name: string): Promise<string | null> {
    const values = (await this.read({ op: 'attr', name })) as Array<string | null>;
    if (values.length !== 1) throw new Error(`${this.description}: ${values.length} elements, wanted one`);
    return values[0] ?? null;
  }
  async isVisible(): Promise<boolean> {
    return (await this.states()).some((s) => s.visible);
  }

  async #one(): Promise<ElementState> {
    const states = await this.states();
    if (states.length !== 1) throw new Error(`${this.description}: ${states.length} elements, wanted one`);
    return states[0]!;
  }

  // ---- waiting ----

  /** Waits until exactly one element is found and shows. */
  async visible(ms = WAIT_MS): Promise<void> {
    await until(
      () => this.states(),
      (s) => s.length === 1 && s[0]!.visible,
      `${this.description} shows`,
      ms,
    );
  }
  /** Waits until nothing found shows. */
  async hidden(ms = WAIT_MS): Promise<void> {
    await until(
      () => this.states(),
      (s) => s.every((e) => !e.visible),
      `${this.description} hides`,
      ms,
    );
  }
  async hasCount(n: number, ms = WAIT_MS): Promise<void> {
    await until(
      () => this.count(),
      (c) => c === n,
      `${this.description} counts ${n}`,
      ms,
    );
  }
  async hasText(text: string | RegExp, ms = WAIT_MS): Promise<void> {
    await until(
      () => this.texts(),
      (t) => t.length === 1 && matches(text, t[0]!),
      `${this.description} has text ${text}`,
      ms,
    );
  }
  /** Waits until the elements' texts are exactly `texts`, in order. */
  async hasTexts(texts: string[], ms = WAIT_MS): Promise<void> {
    await until(
      () => this.texts(),
      (t) => JSON.stringify(t.map((x) => x.replace(/\s+/g, ' ').trim())) === JSON.stringify(texts),
      `${this.description} has texts ${JSON.stringify(texts)}`,
      ms,
    );
  }
  async hasAttr(name: string, value: string | RegExp, ms = WAIT_MS): Promise<void> {
    await until(
      () => this.attr(name),
      (v) => v !== null && (typeof value === 'string' ? v === value : value.test(v)),
      `${this.description} has ${name}=${value}`,
      ms,
    );
  }
  async hasDescription(value: string | RegExp, ms = WAIT_MS): Promise<void> {
    await until(
      () => this.states(),
      (s) =>
        s.length === 1 &&
        (typeof value === 'string' ? s[0]!.description === value : value.test(s[0]!.description)),
      `${this.description} is described as ${value}`,
      ms,
    );
  }
  async isChecked(want = true, ms = WAIT_MS): Promise<void> {
    await until(
      () => this.states(),
      (s) => s.length === 1 && s[0]!.checked === want,
      `${this.description} ${want ? 'checked' : 'not checked'}`,
      ms,
    );
  }
  async hasValue(value: string, ms = WAIT_MS): Promise<void> {
    await until(
      () => this.states(),
      (s) => s.length === 1 && s[0]!.value === value,
      `${this.description} holds ${value}`,
      ms,
    );
  }

  // ---- acting ----

  /**
   * The one element found, once it shows and is enabled; WebKit's own role and name for it must
   * agree with the ones it was found by.
   */
  async element(): Promise<string> {
    return until(
      async () => {
        const states = await this.states();
        if (states.length !== 1 || !states[0]!.visible || !states[0]!.enabled) return '';
        const [el] = (await this.read({ op: 'elements' })) as ElementRef[];
        if (!el) return '';
        const id = elementId(el);
        await this.phone.inScope(this.scope, (b) => this.#sameInWebKit(b, id));
        return id;
      },
      (id) => id !== '',
      `${this.description} is there to act on`,
    );
  }

  async #sameInWebKit(b: Browser, id: string): Promise<void> {
    const step = this.steps.at(-1);
    if (step?.by !== 'role') return;
    const role = await b.getElementComputedRole(id);
    if (role !== step.role) throw new Error(`${this.description}: WebKit gives the role "${role}"`);
    if (step.name === undefined) return;
    const label = (await b.getElementComputedLabel(id)).replace(/\s+/g, ' ').trim();
    const wanted: Match = step.name;
    const ok =
      typeof wanted === 'string'
        ? step.exact
          ? label === wanted
          : label.toLowerCase().includes(wanted.toLowerCase())
        : new RegExp(wanted.source, wanted.flags).test(label);
    if (!ok) throw new Error(`${this.description}: WebKit names it "${label}"`);
  }

  /**
   * A tap: WebDriver's element click (a mouse press and release at its centre), once the element
   * has stayed put for two frames — as a person taps what has stopped moving. WebDriver aims at
   * where the element is when asked; one still rising with its sheet, or moved by content arriving
   * above it, would be missed.
   */
  async click(): Promise<void> {
    await until(
      async () => {
        const id = await this.element();
        await this.phone.inScope(this.scope, async (b) => {
          await b.executeAsync(
            (e: unknown, done: (v: unknown) => void) => {
              const target = e as HTMLElement;
              let last = '';
              let still = 0;
              const look = () => {
                const r = target.getBoundingClientRect();
                const now = `${r.top},${r.left},${r.width},${r.height}`;
                still = now === last ? still + 1 : 0;
                last = now;
                if (still >= 2) done(null);
                else requestAnimationFrame(look);
              };
              requestAnimationFrame(look);
            },
            { 'element-6066-11e4-a52e-4f735466cecf': id } as unknown as WebdriverIO.Element,
          );
          await b.elementClick(id);
        });
        return true;
      },
      Boolean,
      `${this.description} takes a click`,
    );
  }
  /** Checks a checkbox by a tap unless it is checked already. */
  async check(): Promise<void> {
    if (!(await this.#one()).checked) await this.click();
    await this.isChecked(true);
  }
  /** Replaces the field's text by typing `text`. */
  async fill(text: string): Promise<void> {
    const id = await this.element();
    await this.phone.inScope(this.scope, async (b) => {
      await b.elementClear(id);
      await b.elementSendKeys(id, text);
    });
    await this.hasValue(text);
  }
  async focus(): Promise<void> {
    const [el] = (await this.read({ op: 'elements' })) as ElementRef[];
    if (!el) throw new Error(`${this.description}: not found`);
    await this.phone.inScope(this.scope, (b) =>
      b.execute((e: unknown) => (e as HTMLElement).focus(), el as unknown as WebdriverIO.Element),
    );
  }
  /** A key typed into the element (named as WebDriver names keys: Home, ArrowRight, Enter…). */
  async press(key: keyof typeof KEYS): Promise<void> {
    const id = await this.element();
    await this.phone.inScope(this.scope, (b) => b.elementSendKeys(id, KEYS[key]));
  }
  /** Scrolls the element to the middle of its scrolling box and waits until it stays put. */
  async scrollIntoView(): Promise<void> {
    const [el] = (await this.read({ op: 'elements' })) as ElementRef[];
    if (!el) throw new Error(`${this.description}: not found`);
    await this.phone.inScope(this.scope, (b) =>
      b.executeAsync(
        (e: unknown, done: (v: unknown) => void) => {
          const target = e as HTMLElement;
          target.scrollIntoView({ block: 'center', inline: 'center' });
          let last = '';
          let still = 0;
          const look = () => {
            const r = target.getBoundingClientRect();
            const now = `${r.top},${r.left}`;
            still = now === last ? still + 1 : 0;
            last = now;
            if (still >= 6) done(null);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        el as unknown as WebdriverIO.Element,
      ),
    );
  }

  /** The element's box in the viewport of its own frame. */
  async box(): Promise<{ x: number; y: number; width: number; height: number }> {
    const id = await this.element();
    return this.phone.inScope(this.scope, (b) => b.getElementRect(id));
  }
  /**
   * A drag with the mouse-kind pointer through `path`, points relative to the element's centre:
   * pressed at the first, moved through the others (`stepMs` each), released at the last.
   */
  async drag(path: Array<{ x: number; y: number }>, stepMs = 16): Promise<void> {
    const id = await this.element();
    await this.phone.inScope(this.scope, async (b) => {
      const origin = { 'element-6066-11e4-a52e-4f735466cecf': id } as unknown as WebdriverIO.Element;
      const [start, ...rest] = path;
      let action = b
        .action('pointer', { parameters: { pointerType: 'mouse' } })
        .move({ origin, x: Math.round(start!.x), y: Math.round(start!.y) })
        .down({ button: 0 });
      for (const p of rest)
        action = action.move({ origin, x: Math.round(p.x), y: Math.round(p.y), duration: stepMs });
      await action.up({ button: 0 }).perform();
    });
  }
}

export const KEYS = {
  Home: '\uE011',
  End: '\uE010',
  ArrowLeft: '\uE012',
  ArrowRight: '\uE014',
  ArrowUp: '\uE013',
  ArrowDown: '\uE015',
  Enter: '\uE007',
  Escape: '\uE00C',
  Tab: '\uE004',
} as const;

let accounts = 0;

export class Phone {
  #context: Scope | undefined;

  constructor(
    readonly browser: Browser,
    readonly harness: Harness,
  ) {}

  get host(): Locator {
    return new Locator(this, 'host', [], 'host:');
  }
  get screen(): Locator {
    return new Locator(this, 'screen', [], 'screen:');
  }

  /** Runs `fn` with the driver's current frame on `scope`; enters the screen's frame when needed. */
  async inScope<T>(scope: Scope, fn: (b: Browser) => Promise<T>): Promise<T> {
    const b = this.browser;
    for (let attempt = 0; ; attempt++) {
      try {
        if (this.#context !== scope) await this.#enter(scope);
        return await fn(b);
      } catch (error) {
        // a frame that navigated or went away: enter it again
        if (
          this.#context !== undefined &&
          !/no such frame|no such window|stale element/i.test(String(error))
        ) {
          throw error;
        }
        if (attempt >= 4) throw error;
        this.#context = undefined;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  async #enter(scope: Scope): Promise<void> {
    const b = this.browser;
    this.#context = undefined;
    await b.switchFrame(null);
    if (scope === 'screen') {
      const frame = await b.execute(() => document.querySelector('iframe[name="phone"]'));
      if (!frame) throw new Error('no screen frame on display');
      await b.switchFrame(frame as unknown as WebdriverIO.Element);
    }
    this.#context = scope;
  }

  /** The address of the screen on display ('' when none). */
  async frameUrl(): Promise<string> {
    return this.inScope('host', (b) =>
      b.execute(() => {
        const frame = document.querySelector<HTMLIFrameElement>('iframe[name="phone"]');
        try {
          return frame?.contentWindow?.location.href ?? '';
        } catch {
          return '';
        }
      }),
    );
  }

  /** Waits until the phone shows the screen (and its parameters, when given), loaded. */
  async onScreen(screen: string, query = ''): Promise<void> {
    await until(
      () =>
        this.inScope('host', (b) =>
          b.execute(() => {
            const frame = document.querySelector<HTMLIFrameElement>('iframe[name="phone"]');
            const w = frame?.contentWindow;
            return w && w.document.readyState === 'complete' ? w.location.href : '';
          }),
        ),
      (url) => url.includes(`/app/${screen}.html${query}`),
      `${screen}${query} opens`,
    );
  }

  async onHome(): Promise<void> {
    await this.host.role('button', '服药提醒').visible();
    await this.host.css('iframe[name="phone"]').hasCount(0);
  }

  /** Opens the host afresh (or another of its addresses). */
  async goto(path = '/'): Promise<void> {
    this.#context = undefined;
    await this.browser.url(new URL(path, this.harness.url).toString());
  }

  async reload(): Promise<void> {
    this.#context = undefined;
    await this.browser.refresh();
  }

  /**
   * Sets the phone's clock to `time` on `date` (Shanghai time), running on from there: for the
   * pages loaded from now on and for the host and its screen now on display.
   */
  async setClock(date: string, time: string): Promise<void> {
    const shift = new Date(`${date}T${time}${time.length === 5 ? ':00' : ''}+08:00`).getTime() - Date.now();
    this.harness.clockShift = shift;
    await this.inScope('host', (b) =>
      b.execute((ms: number) => {
        type Clocked = Window & { __phoneClock?: { set(ms: number): void } };
        (window as Clocked).__phoneClock?.set(ms);
        const frame = document.querySelector<HTMLIFrameElement>('iframe[name="phone"]');
        (frame?.contentWindow as Clocked | null | undefined)?.__phoneClock?.set(ms);
      }, shift),
    );
  }

  async signUp(): Promise<{ userName: string; password: string }> {
    accounts += 1;
    const userName = `w${Date.now().toString(36)}${process.pid % 1000}${accounts}`;
    const password = 'secret-123';
    await this.goto('/');
    await this.host.role('tab', '注册').click();
    await this.host.label('用户名').fill(userName);
    await this.host.label('密码').fill(password);
    await this.host.role('button', '创建账号').click();
    await this.host.role('button', '服药提醒').visible();
    return { userName, password };
  }

  async openEntry(screen: 'alarm' | 'schedule'): Promise<void> {
    await this.host.role('button', screen === 'alarm' ? '服药提醒' : '用药日程').click();
    await this.onScreen(screen);
  }

  // ---- the session's requests, from the test run with the browser's session cookie ----

  async #cookie(): Promise<string> {
    const cookies = await this.inScope('host', (b) => b.getCookies(['sid']));
    const sid = cookies.find((c) => c.name === 'sid');
    if (!sid) throw new Error('no session cookie in the browser');
    return `sid=${sid.value}`;
  }

  async get(path: string): Promise<Record<string, unknown>> {
    const res = await fetch(new URL(path, this.harness.url), { headers: { cookie: await this.#cookie() } });
    if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>;
  }

  async post(path: string, record: unknown): Promise<string> {
    const res = await fetch(new URL(path, this.harness.url), {
      method: 'POST',
      headers: { cookie: await this.#cookie(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ json: JSON.stringify(record) }).toString(),
    });
    return res.text();
  }

  account = async (): Promise<Account> => (await this.get('/host-api/session')) as unknown as Account;

  /** A bridge operation called in the host page; its answer as text. */
  hostCall = (bridge: 'drugRemaind' | 'myObj', op: string, args: string[]): Promise<string> =>
    this.inScope('host', (b) =>
      b.execute(
        (name: string, operation: string, values: string[]) => {
          const bridges = (
            window as unknown as { hostBridges?: Record<string, Record<string, (...a: string[]) => unknown>> }
          ).hostBridges;
          const fn = bridges?.[name]?.[operation];
          if (typeof fn !== 'function') throw new Error(`the host page offers no ${name}.${operation}`);
          return String(fn(...values));
        },
        bridge,
        op,
        args,
      ),
    );

  /** A bridge answer as JSON when it is JSON, else as text. */
  async hostJson(bridge: 'drugRemaind' | 'myObj', op: string, ...args: string[]): Promise<unknown> {
    const text = await this.hostCall(bridge, op, args);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  addPlan(input: PlanInput): Promise<AddedPlan> {
    return addPlan(this, input);
  }

  async screenshot(path: string): Promise<void> {
    await this.browser.saveScreenshot(path);
  }

  /** The phone's screen alone (360×640), as test-results/webkit/screens/`name`.png, for a look. */
  async screenShot(name: string): Promise<void> {
    mkdirSync(SCREENS, { recursive: true });
    // once the screen's animations (a rising sheet, a fading box) have ended and a frame is painted
    await this.inScope('screen', (b) =>
      b.executeAsync((done: (v: unknown) => void) => {
        void Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() =>
          requestAnimationFrame(() => requestAnimationFrame(() => done(null))),
        );
      }),
    );
    await this.inScope('host', async (b) => {
      const frame = await b.$('iframe[name="phone"]');
      await frame.saveScreenshot(join(SCREENS, `${name}.png`));
    });
  }
}

/**
 * Accessibility of every screen in the states that matter, through the reference host and the
 * real service. Each (screen, state) of the table below is reached by a chain of steps from a
 * fresh account, then checked the same way:
 *
 * - axe-core, injected into the screen's frame: no serious or critical violation;
 * - the controls the screen must offer, by role and accessible name;
 * - every target at least 44 × 44 px;
 * - what colour means is carried by text, a mark or a state as well;
 * - focus inside the open dialog or menu, and back on its trigger when it closes;
 * - text at 200 %: no page-wide sideways scroll, no target beyond the screen's edges, no text
 *   cut off or spilling out of its control, no two targets or texts on top of one another; a
 *   screenshot of each state at 100 % and 200 % is kept with the results.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, FrameLocator, Locator, Page, TestInfo } from '@playwright/test';
import { expect, type Phone, test } from './stack.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// ---------------------------------------------------------------------------------------------
// Page-side measurements (run inside the screen's frame)

interface Finding {
  what: string;
  detail: string;
}

interface Measured {
  small: Finding[];
  overflow: Finding[];
  overlap: Finding[];
  cut: Finding[];
}

/**
 * Measures the targets and texts of the top layer: the topmost open modal dialog, else the
 * whole page less what lies under a backdrop. Runs in the frame; self-contained.
 */
function measure(minimum: number): Measured {
  const TARGETS =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="tab"], [role="option"], [role="menuitem"], [role="slider"], [role="link"], [role="switch"], [role="radio"]';
  type Box = { left: number; top: number; right: number; bottom: number };
  const W = window.innerWidth;
  const H = window.innerHeight;
  const boxOf = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const meet = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < 0.5 || b.bottom - b.top < 0.5;
  const hiddenTree = (el: Element) =>
    el.closest('[aria-hidden="true"], [inert], [hidden]') !== null ||
    getComputedStyle(el).visibility !== 'visible';
  const clips = (el: Element) => {
    const s = getComputedStyle(el);
    return {
      x: s.overflowX !== 'visible',
      y: s.overflowY !== 'visible',
      sx: /auto|scroll/.test(s.overflowX),
      sy: /auto|scroll/.test(s.overflowY),
    };
  };
  /** The part of `el` not clipped away by its ancestors or the viewport. */
  const visibleBox = (el: Element, from: Box = boxOf(el.getBoundingClientRect())): Box => {
    let b = meet(from, { left: 0, top: 0, right: W, bottom: H });
    for (let a = el.parentElement; a; a = a.parentElement) {
      const c = clips(a);
      if (!c.x && !c.y) continue;
      const r = a.getBoundingClientRect();
      b = meet(b, {
        left: c.x ? r.left : -1e6,
        right: c.x ? r.right : 1e6,
        top: c.y ? r.top : -1e6,
        bottom: c.y ? r.bottom : 1e6,
      });
    }
    return b;
  };
  const describe = (el: Element): string => {
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const name =
      el.getAttribute('aria-label') ??
      (el.getAttribute('aria-labelledby')
        ? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent
        : null) ??
      (el as HTMLInputElement).labels?.[0]?.textContent ??
      el.textContent ??
      '';
    return `${role} "${name.trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
  };

  const root: Element = document.querySelector('[data-a11y-top]') ?? document.body;

  /** True when a point of `box` reaches `el` (or its label, or what it holds). */
  const exposed = (el: Element, box: Box): boolean => {
    const labels = [...((el as HTMLInputElement).labels ?? [])];
    const points: [number, number][] = [
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
      [box.left + 2, box.top + 2],
      [box.right - 2, box.top + 2],
      [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2],
    ];
    return points.some(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el === hit || el.contains(hit) || labels.some((l) => l.contains(hit)));
    });
  };

  /** The tappable area: an input's label counts with it. */
  const targetBox = (el: Element): Box => {
    let b = boxOf(el.getBoundingClientRect());
    for (const l of (el as HTMLInputElement).labels ?? []) {
      if (!l.contains(el)) continue;
      const r = l.getBoundingClientRect();
      b = {
        left: Math.min(b.left, r.left),
        top: Math.min(b.top, r.top),
        right: Math.max(b.right, r.right),
        bottom: Math.max(b.bottom, r.bottom),
      };
    }
    return b;
  };

  const targets = [...root.querySelectorAll(TARGETS)]
    .filter((el) => !hiddenTree(el) && el.getClientRects().length > 0)
    .map((el) => ({ el, full: targetBox(el), seen: visibleBox(el, targetBox(el)) }))
    .filter((t) => !empty(t.seen) && exposed(t.el, t.seen));
  // A target inside another (an option's inner button, say) is measured once, as the outer one.
  const outer = targets.filter((t) => !targets.some((o) => o !== t && o.el.contains(t.el)));

  const small: Finding[] = [];
  for (const t of outer) {
    const w = t.full.right - t.full.left;
    const h = t.full.bottom - t.full.top;
    if (w < minimum - 0.5 || h < minimum - 0.5)
      small.push({ what: describe(t.el), detail: `${Math.round(w)}×${Math.round(h)}` });
  }

  // Horizontal reach: a target beyond the screen's edges must sit in something that scrolls.
  const scrollsX = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (clips(a).sx || a.getAttribute('role') === 'tablist') return true;
    }
    return false;
  };
  const overflow: Finding[] = [];
  const doc = document.scrollingElement ?? document.documentElement;
  if (doc.scrollWidth > doc.clientWidth + 1) {
    // Name the deepest boxes that reach past the right edge outside anything that scrolls.
    const past = [...document.body.querySelectorAll('*')].filter(
      (el) =>
        !el.closest('svg') && el.getBoundingClientRect().right > W + 1 && !scrollsX(el) && !hiddenTree(el),
    );
    const deepest = past.filter((el) => !past.some((o) => o !== el && el.contains(o))).slice(0, 4);
    overflow.push({
      what: 'page',
      detail: `scrolls sideways (${doc.scrollWidth} > ${doc.clientWidth}): ${deepest.map(describe).join(', ')}`,
    });
  }
  for (const t of outer) {
    if ((t.full.left < -1 || t.full.right > W + 1) && !scrollsX(t.el))
      overflow.push({
        what: describe(t.el),
        detail: `spans ${Math.round(t.full.left)}…${Math.round(t.full.right)} of ${W}`,
      });
  }

  // Texts: cut off by a box that does not scroll, or spilling out of their control.
  const cut: Finding[] = [];
  const texts: { node: Text; rects: Box[] }[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const node = n as Text;
    const parent = node.parentElement;
    if (!parent || !node.data.trim() || hiddenTree(parent) || parent.closest('svg, title, style, script'))
      continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].map(boxOf).filter((r) => !empty(r));
    if (rects.length === 0) continue;
    const seen = rects.map((r) => visibleBox(parent, r)).filter((r) => !empty(r));
    if (seen.length === 0 || !seen.some((r) => exposed(parent, r))) continue;
    texts.push({ node, rects });
    const label = `"${node.data.trim().slice(0, 24)}"`;
    // A glyph box stands taller than the ink by the font's inner leading; that much may stick out.
    const lead = Math.max(1, 0.25 * Number.parseFloat(getComputedStyle(parent).fontSize));
    for (const r of rects) {
      // Past a box that scrolls in an axis, the text can be brought into view in that axis.
      let reachX = false;
      let reachY = false;
      for (let a: Element | null = parent; a; a = a.parentElement) {
        const c = clips(a);
        const box = a.getBoundingClientRect();
        const outX = !reachX && c.x && !c.sx && (r.left < box.left - 1 || r.right > box.right + 1);
        const outY = !reachY && c.y && !c.sy && (r.top < box.top - lead || r.bottom > box.bottom + lead);
        if (outX || outY) {
          cut.push({ what: label, detail: `cut by ${describe(a)} (${outX ? 'sideways' : 'height'})` });
          break;
        }
        reachX ||= c.sx;
        reachY ||= c.sy;
      }
      if (r.left < -1 || (r.right > W + 1 && !scrollsX(parent)))
        cut.push({ what: label, detail: 'beyond the screen' });
    }
    const control = outer.find((t) => t.el.contains(parent));
    if (control) {
      const b = control.full;
      const out = rects.find(
        (r) =>
          r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - lead || r.bottom > b.bottom + lead,
      );
      if (out) {
        const span = (x: Box) =>
          `${Math.round(x.left)},${Math.round(x.top)}…${Math.round(x.right)},${Math.round(x.bottom)}`;
        cut.push({
          what: label,
          detail: `spills out of ${describe(control.el)} (${span(out)} in ${span(b)})`,
        });
      }
    }
  }

  // Overlaps between targets, and between texts, on the top layer.
  const overlap: Finding[] = [];
  const crossing = (a: Box, b: Box) => {
    const m = meet(a, b);
    return m.right - m.left > 2 && m.bottom - m.top > 2;
  };
  for (let i = 0; i < outer.length; i++) {
    for (let j = i + 1; j < outer.length; j++) {
      const a = outer[i]!;
      const b = outer[j]!;
      if (crossing(a.seen, b.seen))
        overlap.push({ what: describe(a.el), detail: `overlaps ${describe(b.el)}` });
    }
  }
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]!;
      const b = texts[j]!;
      if (a.rects.some((ra) => b.rects.some((rb) => crossing(ra, rb))))
        overlap.push({
          what: `"${a.node.data.trim().slice(0, 20)}"`,
          detail: `overlaps "${b.node.data.trim().slice(0, 20)}"`,
        });
    }
  }
  return { small, overflow, overlap, cut };
}

/** How many of `el`'s parts matching `sel` are painted: a fill, a stroke or a border that shows. */
function paintedMarks(el: Element, sel: string): number {
  const shows = (c: string) => c !== 'none' && c !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(c);
  return [...el.querySelectorAll(sel)].filter((m) => {
    const st = getComputedStyle(m);
    const r = m.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || st.visibility !== 'visible' || Number(st.opacity) === 0)
      return false;
    if (m instanceof SVGElement) {
      return [...m.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse')].some((part) => {
        const ps = getComputedStyle(part);
        return (shows(ps.stroke) && Number.parseFloat(ps.strokeWidth) > 0) || shows(ps.fill);
      });
    }
    const border =
      st.borderStyle !== 'none' && Number.parseFloat(st.borderWidth) > 0 && shows(st.borderColor);
    return shows(st.backgroundColor) || border;
  }).length;
}

interface Marks {
  paintedMarks: typeof paintedMarks;
}

/** Puts `paintedMarks` into the screen's window (evaluated from outside, so no page policy applies). */
const withMarks = (page: Page) =>
  screenFrame(page).evaluate(`window.paintedMarks = ${paintedMarks.toString()}`);

/** Marks the top layer (the topmost open modal dialog) with `data-a11y-top`; none: the page. */
function markTop(): void {
  for (const el of document.querySelectorAll('[data-a11y-top]')) el.removeAttribute('data-a11y-top');
  const shown = (d: Element) =>
    d.closest('[aria-hidden="true"], [inert], [hidden]') === null && d.getClientRects().length > 0;
  const dialogs = [...document.querySelectorAll('[role="dialog"][aria-modal="true"]')].filter(shown);
  let top: Element | undefined;
  for (const d of dialogs) {
    const r = d.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 24));
    if (hit && d.contains(hit)) top = d;
  }
  (top ?? dialogs[dialogs.length - 1])?.setAttribute('data-a11y-top', '');
}

/** Text at `factor` × its size: every font size and fixed line height scaled, as a text zoom does. */
function zoomText(factor: number): void {
  const all = [...document.querySelectorAll<HTMLElement>('html, html *')].filter(
    (el) => !(el instanceof SVGElement) && !el.closest('svg'),
  );
  const sizes = all.map((el) => {
    const s = getComputedStyle(el);
    return [el, Number.parseFloat(s.fontSize), s.lineHeight] as const;
  });
  for (const [el, font, line] of sizes) {
    el.style.setProperty('font-size', `${font * factor}px`, 'important');
    if (line !== 'normal')
      el.style.setProperty('line-height', `${Number.parseFloat(line) * factor}px`, 'important');
  }
}

function unzoomText(): void {
  for (const el of document.querySelectorAll<HTMLElement>('html, html *')) {
    el.style.removeProperty('font-size');
    el.style.removeProperty('line-height');
  }
}

// ---------------------------------------------------------------------------------------------
// Reaching the states

interface Ctx {
  phone: Phone;
  page: Page;
  s: FrameLocator;
  /** Drug names the state's plans hold. */
  drugs: string[];
}

type Step = (ctx: Ctx) => Promise<void>;

interface State {
  screen: string;
  state: string;
  /** The state this one starts from. */
  from?: string;
  reach: Step;
  /** Controls that must be there: [role, accessible name]. */
  names?: [Role, string | RegExp][];
  /** Controls named by the drugs of the state: [role, index into ctx.drugs]. */
  drugNamed?: Role;
  /**
   * Controls named by what they act on, "{verb} {drug}", for every drug of the state (`each`) or
   * for one of them (`one`, when only one drug's controls show).
   */
  drugActions?: { verbs: [Role, string][]; on: 'each' | 'one' };
  /** The open dialog or menu: focus inside it; its closing puts focus back on the trigger. */
  layer?: {
    find: (s: FrameLocator) => Locator;
    close?: Step;
    trigger?: (s: FrameLocator) => Locator;
  };
  /** Second carriers of what colour shows. */
  carriers?: Step;
  /** Findings accepted in this state, each with its reason beside it. */
  allow?: Allowances;
  /**
   * Known findings of a screen still being finished: accepted for now, and each must still
   * occur, so that a fixed one is struck off here.
   */
  pending?: Allowances;
}

type Check = 'axe' | 'small' | 'overflow' | 'cut' | 'overlap';
type Allowances = Partial<Record<Check, RegExp[]>>;

/** Findings accepted in every state. */
const ALLOW: Allowances = {
  axe: [
    // The member header is named by its purpose ("选择服药人", "选择成员") as the screens'
    // contract fixes it; the nickname it shows is its value, told as its description.
    /^label-content-name-mismatch: \.member-button /,
  ],
};

type Role = Parameters<FrameLocator['getByRole']>[0];

const screenFrame = (page: Page): Frame => {
  const f = page.frame({ name: 'phone' });
  if (!f) throw new Error('no screen frame');
  return f;
};

const onScreen = (page: Page, name: string) =>
  expect.poll(() => page.frame({ name: 'phone' })?.url() ?? '').toContain(`/app/${name}.html`);

/** Waits until the screen's animations have ended. */
const settled = (page: Page) =>
  screenFrame(page).evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );

/** A calendar day's name: 2026年3月9日. */
const dayName = (date: string) =>
  `${Number(date.slice(0, 4))}年${Number(date.slice(5, 7))}月${Number(date.slice(8))}日`;

/** Today where the phone is (the projects run in Asia/Shanghai). */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

async function catalogue(page: Page, query: string): Promise<{ id: string; name: string }> {
  const res = await page.request.get(`/host-api/drugs?q=${encodeURIComponent(query)}`);
  const first = ((await res.json()).drugs as Array<{ productDrugID: string; drugName: string }>)[0];
  if (!first) throw new Error(`no catalogue drug for ${query}`);
  return { id: first.productDrugID, name: first.drugName };
}

/** Three drugs on today, at five time points around the clock set to 13:00. */
async function busyDay(ctx: Ctx) {
  const day = today();
  await ctx.page.clock.install({ time: new Date(`${day}T13:00:00+08:00`) });
  const plans: [string, string[], string][] = [
    ['阿莫西林', ['08:00', '20:00'], '粒'],
    ['二甲双胍', ['08:00', '12:30', '18:00'], '片'],
    ['布洛芬', ['12:30', '22:00'], '粒'],
  ];
  for (const [query, times, unit] of plans) {
    const drug = await catalogue(ctx.page, query);
    ctx.drugs.push(drug.name);
    await ctx.phone.addPlan({ productDrugID: drug.id, times, begin: day, end: day, dose: '1', unit });
  }
}

const chooseDrugInHost = async (ctx: Ctx, query: string) => {
  const drug = await catalogue(ctx.page, query);
  await ctx.s.getByRole('button', { name: /请输入药品名称/ }).click();
  const sheet = ctx.page.getByRole('dialog', { name: '搜索药品' });
  await sheet.getByLabel('药品名称或拼音首字母').fill(query);
  await sheet
    .getByRole('button', { name: new RegExp(`^${drug.name}`) })
    .first()
    .click();
  await expect(ctx.s.getByRole('tab', { name: drug.name })).toBeVisible();
  ctx.drugs.push(drug.name);
};

/** "下一步" on addlist, its confirmation and any result-code message, until systime shows. */
async function toSystime({ s, page }: Ctx) {
  await s.getByRole('button', { name: '下一步' }).click();
  await s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
  const message = s.getByRole('dialog', { name: '提示' });
  const ready = s.getByRole('list', { name: '用药时间列表' }).or(s.getByRole('region', { name: '请设置' }));
  // A result-code message may come before or after the page changes; each is acknowledged.
  for (;;) {
    await expect(ready.or(message).first()).toBeVisible();
    if ((await message.count()) === 0) break;
    await message.getByRole('button', { name: '确定' }).click();
  }
  await onScreen(page, 'systime');
}

const dialog = (name: string | RegExp) => (s: FrameLocator) => s.getByRole('dialog', { name });
const button = (name: string | RegExp) => (s: FrameLocator) =>
  s.getByRole('button', { name, exact: typeof name === 'string' });
const tap =
  (name: string | RegExp, within?: (s: FrameLocator) => Locator): Step =>
  async ({ s }) => {
    const scope = within ? within(s) : s;
    await scope.getByRole('button', { name, exact: typeof name === 'string' }).click();
  };

const HEADER_ALARM: [Role, string | RegExp][] = [
  ['button', '返回'],
  ['button', '添加'],
  ['button', '前一天'],
  ['button', '后一天'],
  ['button', '选择服药人'],
];

const STATES: State[] = [
  // The reminder dial
  {
    screen: 'alarm',
    state: 'empty day',
    reach: async ({ phone }) => {
      await phone.openEntry('alarm');
      await expect(phone.screen.getByText('暂无数据,请添加')).toBeVisible();
    },
    names: [...HEADER_ALARM, ['slider', '服药时间点']],
  },
  {
    screen: 'alarm',
    state: 'busy day',
    reach: async (ctx) => {
      await busyDay(ctx);
      await ctx.phone.openEntry('alarm');
      await expect(ctx.s.getByRole('slider', { name: '服药时间点' })).toHaveAttribute(
        'aria-valuetext',
        /^18:00，/,
      );
    },
    names: [...HEADER_ALARM, ['slider', '服药时间点'], ['button', /^查看18:00服药指导/]],
    allow: {
      // The centre list's rows keep the dial's fixed geometry; the caption under the dial names
      // the same drugs in full and wraps.
      cut: [/cut by li .*\(sideways\)$/, /spills out of button "查看\d\d:\d\d服药指导/],
    },
    carriers: async ({ s, page }) => {
      // The ring marks passed labels with a small clock (a tick would read as "taken"); the legend
      // under it shows the same clock for "已过".
      await withMarks(page);
      const legend = s.getByText(/^待服用\s*已过$/);
      const marks = await legend.evaluate((p) => (window as unknown as Marks).paintedMarks(p, 'svg'));
      expect(marks, 'the legend shows the mark of passed labels').toBe(1);
      await expect(legend.locator('svg circle'), 'the mark is a clock face').toHaveCount(1);
      // Passed and upcoming time points are told in words, on the ring and under it.
      const ring = s.getByRole('slider', { name: '服药时间点' });
      await expect(ring).toHaveAttribute('aria-valuetext', '18:00，待服用，1种药');
      await expect(s.getByText('待服用', { exact: true }).first()).toBeVisible();
      await ring.press('Home');
      await expect(ring).toHaveAttribute('aria-valuetext', /^08:00，已过，2种药$/);
      await expect(s.getByText('已过', { exact: true }).first()).toBeVisible();
      await ring.press('End');
    },
  },
  {
    screen: 'alarm',
    state: 'add menu',
    from: 'alarm/busy day',
    reach: async ({ s, page }) => {
      // The routine is set by the plans; the menu opens at once.
      await s.getByRole('button', { name: '添加', exact: true }).click();
      await expect(s.getByRole('menu')).toBeVisible();
      await settled(page);
    },
    names: [
      ['menuitem', '扫一扫'],
      ['menuitem', '手工添加'],
    ],
    layer: {
      find: (s) => s.getByRole('menu'),
      close: async ({ page }) => page.keyboard.press('Escape'),
      trigger: button('添加'),
    },
  },
  {
    screen: 'alarm',
    state: 'routine dialog',
    from: 'alarm/empty day',
    reach: tap('添加'),
    names: [
      ['button', '起床时间 07:00'],
      ['button', '保存'],
    ],
    layer: { find: dialog('请先确认[自己]的作息时间') },
  },
  {
    screen: 'alarm',
    state: 'routine time wheel',
    from: 'alarm/routine dialog',
    reach: tap('起床时间 07:00'),
    names: [
      ['listbox', '时'],
      ['listbox', '分'],
      ['button', '确定'],
      ['button', '取消'],
    ],
    layer: {
      find: dialog('起床时间'),
      close: tap('取消', dialog('起床时间')),
      trigger: button('起床时间 07:00'),
    },
  },
  {
    screen: 'alarm',
    state: 'member chooser',
    from: 'alarm/empty day',
    reach: tap('选择服药人'),
    names: [
      ['button', '自己'],
      ['button', '添加成员'],
      ['button', '取消'],
    ],
    layer: {
      find: dialog('请选择服药人'),
      close: tap('取消', dialog('请选择服药人')),
      trigger: button('选择服药人'),
    },
  },
  {
    screen: 'alarm',
    state: 'add-member dialog',
    from: 'alarm/member chooser',
    reach: tap('添加成员'),
    names: [
      ['button', '返回'],
      ['button', '保存'],
      ['button', '头像 年轻男士'],
      ['button', '头像 妈妈'],
      ['textbox', '昵称'],
    ],
    layer: {
      find: dialog('新增用药人'),
      close: tap('返回', dialog('新增用药人')),
      trigger: button('添加成员'),
    },
  },
  {
    screen: 'alarm',
    state: 'alert box',
    from: 'alarm/add-member dialog',
    reach: tap('保存', dialog('新增用药人')),
    names: [['button', '确定']],
    layer: {
      find: dialog('提示'),
      close: tap('确定', dialog('提示')),
      trigger: (s) => dialog('新增用药人')(s).getByRole('button', { name: '保存' }),
    },
  },

  // The pending drug list
  {
    screen: 'addlist',
    state: 'new entry',
    from: 'alarm/busy day',
    reach: async ({ s, page }) => {
      await s.getByRole('button', { name: '添加', exact: true }).click();
      await s.getByRole('menuitem', { name: '手工添加' }).click();
      await onScreen(page, 'addlist');
      await expect(s.getByRole('button', { name: '下一步' })).toBeVisible();
    },
    names: [
      ['button', '返回'],
      ['button', '添加药品'],
      ['button', '下一步'],
      ['tab', '未命名药品'],
      ['button', '删除'],
    ],
  },
  {
    screen: 'addlist',
    state: 'two drugs',
    from: 'addlist/new entry',
    reach: async (ctx) => {
      ctx.drugs.length = 0;
      await chooseDrugInHost(ctx, '阿卡波糖');
      await ctx.s.getByRole('button', { name: '添加药品' }).click();
      await ctx.s.getByRole('menuitem', { name: '手工添加' }).click();
      await chooseDrugInHost(ctx, '布洛芬');
      await settled(ctx.page);
    },
    names: [
      ['button', '添加药品'],
      ['button', /^用药频率/],
      ['button', /^开始日期/],
      ['textbox', '备注'],
    ],
    drugNamed: 'tab',
  },
  {
    screen: 'addlist',
    state: 'add menu',
    from: 'addlist/two drugs',
    reach: tap('添加药品'),
    names: [
      ['menuitem', '扫一扫'],
      ['menuitem', '手工添加'],
    ],
    layer: {
      find: (s) => s.getByRole('menu', { name: '添加药品' }),
      close: async ({ page }) => page.keyboard.press('Escape'),
      trigger: button('添加药品'),
    },
  },
  {
    screen: 'addlist',
    state: 'date wheel',
    from: 'addlist/two drugs',
    reach: tap(/^开始日期/),
    names: [
      ['listbox', '年'],
      ['listbox', '月'],
      ['listbox', '日'],
      ['button', '确定'],
      ['button', '取消'],
    ],
    layer: {
      find: dialog('开始日期'),
      close: tap('取消', dialog('开始日期')),
      trigger: button(/^开始日期/),
    },
  },
  {
    screen: 'addlist',
    state: 'dose wheel',
    from: 'addlist/two drugs',
    reach: tap(/^用药剂量/),
    names: [
      ['listbox', '用药剂量'],
      ['textbox', '每次用量'],
      ['button', '确定'],
    ],
    layer: {
      find: dialog('用药剂量'),
      close: tap('取消', dialog('用药剂量')),
      trigger: button(/^用药剂量/),
    },
  },
  {
    screen: 'addlist',
    state: 'alert box',
    from: 'addlist/new entry',
    reach: tap('下一步'),
    names: [['button', '确定']],
    layer: {
      find: dialog('提示'),
      close: tap('确定', dialog('提示')),
      trigger: button('下一步'),
    },
  },
  {
    screen: 'addlist',
    state: 'confirm box',
    from: 'addlist/two drugs',
    reach: async ({ s }) => {
      await s.getByRole('button', { name: '下一步' }).click();
      await expect(
        s.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }),
      ).toBeVisible();
    },
    names: [
      ['button', '取消'],
      ['button', '确定'],
    ],
    layer: {
      find: dialog('提示'),
      close: tap('取消', dialog('提示')),
      trigger: button('下一步'),
    },
  },

  // The medication schedule
  {
    screen: 'schedule',
    state: 'empty month',
    reach: async ({ phone }) => {
      await phone.openEntry('schedule');
      await expect(phone.screen.getByText('暂无数据，请添加')).toBeVisible();
    },
    names: [
      ['button', '返回'],
      ['button', '选择成员'],
      ['button', '上个月'],
      ['button', '下个月'],
      ['grid', /^\d{4}年\d{1,2}月$/],
      ['button', dayName(today())],
    ],
  },
  {
    screen: 'schedule',
    state: 'by drug',
    reach: async (ctx) => {
      await busyDay(ctx);
      await ctx.phone.openEntry('schedule');
      await expect(ctx.s.getByRole('tabpanel')).toBeVisible();
    },
    names: [
      ['button', '返回'],
      ['button', '选择成员'],
    ],
    drugNamed: 'tab',
    drugActions: {
      verbs: [
        ['button', '说明书'],
        ['button', '编辑'],
      ],
      on: 'one',
    },
    carriers: async ({ s, page }) => {
      await withMarks(page);
      // Days with doses carry a painted mark besides their colour, and say so; plain days neither.
      const days = await s
        .getByRole('grid')
        .getByRole('button')
        .evaluateAll((all) => {
          const painted = (window as unknown as Marks).paintedMarks;
          return all.map((b) => ({
            said: (b.getAttribute('aria-describedby') ?? '')
              .split(' ')
              .map((id) => document.getElementById(id)?.textContent ?? '')
              .join(''),
            marks: painted(b, '[aria-hidden="true"]'),
          }));
        });
      const marked = days.filter((d) => d.said.includes('有用药'));
      expect(marked.length, 'today is marked').toBeGreaterThan(0);
      expect(
        marked.every((d) => d.marks > 0),
        'marked days show a mark',
      ).toBe(true);
      const plain = days.filter((d) => d.said === '');
      expect(plain.length).toBeGreaterThan(0);
      expect(
        plain.every((d) => d.marks === 0),
        'plain days show none',
      ).toBe(true);
    },
  },
  {
    screen: 'schedule',
    state: 'by time, one taken',
    from: 'schedule/by drug',
    reach: async ({ s }) => {
      await s.getByRole('button', { name: '按药品' }).click();
      const box = s.getByRole('list', { name: '08:00' }).getByRole('checkbox', { name: '已服用' }).first();
      await box.check();
      await expect(s.getByRole('progressbar')).toHaveCount(0);
      await expect(box).toBeChecked();
    },
    names: [
      ['button', '返回'],
      ['button', '选择成员'],
    ],
    drugActions: {
      verbs: [
        ['checkbox', '已服用'],
        ['button', '说明书'],
        ['button', '编辑'],
      ],
      on: 'each',
    },
    carriers: async ({ s, page }) => {
      await withMarks(page);
      // A taken dose is a checked box showing a tick; an open one shows none.
      const boxes = await s.getByRole('checkbox', { name: '已服用' }).evaluateAll((all) => {
        const painted = (window as unknown as Marks).paintedMarks;
        return all.map((b) => ({
          checked: (b as HTMLInputElement).checked,
          ticks: painted(b.closest('label') ?? b, 'svg'),
        }));
      });
      expect(boxes.filter((b) => b.checked).map((b) => b.ticks)).toEqual([1]);
      expect(boxes.filter((b) => !b.checked).every((b) => b.ticks === 0)).toBe(true);
    },
  },
  {
    screen: 'schedule',
    state: 'member chooser',
    from: 'schedule/empty month',
    reach: tap('选择成员'),
    names: [
      ['button', '自己'],
      ['button', '取消'],
    ],
    layer: {
      find: dialog('请选择成员'),
      close: tap('取消', dialog('请选择成员')),
      trigger: button('选择成员'),
    },
  },

  // A drug's instructions
  {
    screen: 'manual',
    state: 'instructions',
    from: 'schedule/by drug',
    reach: async ({ s, page, drugs }) => {
      await s.getByRole('tabpanel').getByRole('button', { name: '说明书' }).click();
      await onScreen(page, 'manual');
      await expect(s.frameLocator('iframe').getByRole('heading', { name: drugs[0] })).toBeVisible();
    },
    names: [['button', '返回']],
  },
  {
    screen: 'manual',
    state: 'unreachable',
    from: 'schedule/by drug',
    reach: async ({ s, page }) => {
      await page.route('**/tisaro/getDurgInstructions*', (route) => route.abort('internetdisconnected'));
      await s.getByRole('tabpanel').getByRole('button', { name: '说明书' }).click();
      await expect(s.getByText('说明书暂时无法打开')).toBeVisible();
    },
    names: [
      ['button', '返回'],
      ['button', '重试'],
    ],
  },

  // The suggested times, their editing, and the times of drugs left without
  {
    screen: 'systime',
    state: 'suggested rows',
    from: 'addlist/two drugs',
    reach: toSystime,
    names: [
      ['button', '返回'],
      ['button', '下一步'],
      ['list', '用药时间列表'],
    ],
    carriers: async ({ s, page }) => {
      // A done step shows a tick in its dot and says so; the current one is marked as such.
      await withMarks(page);
      const steps = s.getByRole('list', { name: '添加步骤' }).getByRole('listitem');
      const seen = await steps.evaluateAll((all) =>
        all.map((li) => [
          li.getAttribute('aria-current'),
          (window as unknown as Marks).paintedMarks(li, 'svg'),
        ]),
      );
      expect(seen).toEqual([
        [null, 1],
        ['step', 0],
        [null, 0],
      ]);
      await expect(steps.first()).toContainText('已完成');
    },
  },
  {
    screen: 'systime',
    state: 'edit box',
    from: 'systime/suggested rows',
    reach: async ({ s, drugs }) => {
      await s
        .getByRole('list', { name: '用药时间列表' })
        .getByRole('button', { name: new RegExp(`^${drugs[0]}`) })
        .first()
        .click();
    },
    names: [
      ['textbox', '服药时间'],
      ['button', '确认'],
      ['button', '取消'],
    ],
    layer: {
      find: dialog('编辑药品信息'),
      close: tap('取消', dialog('编辑药品信息')),
      trigger: (s) =>
        s
          .getByRole('list', { name: '用药时间列表' })
          .getByRole('button', { name: /^阿卡波糖片/ })
          .first(),
    },
  },
  {
    screen: 'systime',
    state: 'time wheel',
    from: 'systime/edit box',
    reach: async ({ s }) => {
      await dialog('编辑药品信息')(s).getByRole('textbox', { name: '服药时间' }).click();
    },
    names: [
      ['listbox', '时'],
      ['listbox', '分'],
    ],
    layer: {
      find: dialog('服药时间'),
      close: tap('取消', dialog('服药时间')),
      trigger: (s) => dialog('编辑药品信息')(s).getByRole('textbox', { name: '服药时间' }),
    },
  },
  {
    screen: 'systime',
    state: 'drugs without times',
    from: 'addlist/new entry',
    reach: async (ctx) => {
      ctx.drugs.length = 0;
      await chooseDrugInHost(ctx, '华法林');
      await ctx.s.getByRole('button', { name: '添加药品' }).click();
      await ctx.s.getByRole('menuitem', { name: '手工添加' }).click();
      await chooseDrugInHost(ctx, '布洛芬');
      await toSystime(ctx);
      await expect(ctx.s.getByRole('region', { name: '请设置' }).getByRole('button')).toHaveCount(2);
    },
    names: [
      ['button', '返回'],
      ['button', '下一步'],
      ['region', '请设置'],
    ],
  },
  {
    screen: 'edittime',
    state: 'time fields',
    from: 'systime/drugs without times',
    reach: async ({ s, page, drugs }) => {
      await s
        .getByRole('region', { name: '请设置' })
        .getByRole('button', { name: new RegExp(`^${drugs[1]}`) })
        .click();
      await onScreen(page, 'edittime');
      await expect(s.getByRole('heading', { name: '设置服药时间点' })).toBeVisible();
    },
    names: [
      ['button', '返回'],
      ['textbox', '第1次'],
    ],
  },
  {
    screen: 'edittime',
    state: 'time wheel',
    from: 'edittime/time fields',
    reach: async ({ s }) => {
      await s.getByRole('textbox', { name: '第1次' }).click();
    },
    names: [
      ['listbox', '时'],
      ['listbox', '分'],
    ],
    layer: {
      find: dialog('第1次服药时间'),
      close: tap('取消', dialog('第1次服药时间')),
      trigger: (s) => s.getByRole('textbox', { name: '第1次' }),
    },
  },
  {
    screen: 'edittime',
    state: 'missing-time box',
    from: 'edittime/time fields',
    reach: tap('返回'),
    names: [
      ['button', '修改'],
      ['button', '放弃'],
    ],
    layer: {
      find: dialog('提示'),
      close: tap('修改', dialog('提示')),
      trigger: button('返回'),
    },
  },

  // The guide of a time point
  {
    screen: 'guideinfo',
    state: 'guide',
    from: 'alarm/busy day',
    reach: async (ctx) => {
      await ctx.s.getByRole('button', { name: /^查看18:00服药指导/ }).click();
      await onScreen(ctx.page, 'guideinfo');
      await expect(ctx.s.getByRole('tabpanel')).toBeVisible();
      // 18:00 holds the second drug only.
      ctx.drugs.splice(0, ctx.drugs.length, ctx.drugs[1] ?? '');
    },
    names: [
      ['button', '返回'],
      ['tablist', '服药时间点'],
      ['tablist', '药品'],
      ['tab', /18:00/],
    ],
    drugNamed: 'tab',
  },

  // The plan editor and its time points
  {
    screen: 'schedulebyedit',
    state: 'editor',
    from: 'schedule/by drug',
    reach: async ({ s, page, drugs }) => {
      await s.getByRole('tabpanel').getByRole('button', { name: '编辑' }).click();
      await onScreen(page, 'schedulebyedit');
      await expect(s.getByRole('heading', { name: drugs[0], level: 1 })).toBeVisible();
    },
    names: [
      ['button', '返回'],
      ['button', '保存'],
      ['button', /^用药频率/],
      ['button', /^用药剂量/],
      ['button', /^结束日期/],
      ['radio', /^\d+号$/],
      ['radio', /^\d+号及以后$/],
      ['button', '删除'],
    ],
  },
  {
    screen: 'schedulebyedit',
    state: 'dose wheel',
    from: 'schedulebyedit/editor',
    reach: tap(/^用药剂量/),
    names: [
      ['listbox', '用药剂量'],
      ['textbox', '每次用量'],
    ],
    layer: {
      find: dialog('用药剂量'),
      close: tap('取消', dialog('用药剂量')),
      trigger: button(/^用药剂量/),
    },
  },
  {
    screen: 'schedulebyedit',
    state: 'end date wheel',
    from: 'schedulebyedit/editor',
    reach: tap(/^结束日期/),
    names: [
      ['listbox', '年'],
      ['listbox', '月'],
      ['listbox', '日'],
    ],
    layer: {
      find: dialog('结束日期'),
      close: tap('取消', dialog('结束日期')),
      trigger: button(/^结束日期/),
    },
  },
  {
    screen: 'schedulebyedit',
    state: 'unsaved box',
    from: 'schedulebyedit/editor',
    reach: async ({ s }) => {
      await s.getByRole('textbox', { name: '备注' }).fill('饭后');
      await s.getByRole('button', { name: '返回' }).click();
    },
    names: [
      ['button', '取消'],
      ['button', '确认'],
    ],
    // Both answers leave the screen ("取消" without saving): no focus to hand back.
    layer: { find: dialog('提示') },
  },
  {
    screen: 'addtimePoint',
    state: 'time points',
    from: 'schedulebyedit/editor',
    reach: async ({ s, page }) => {
      await s.getByRole('button', { name: /^用药频率/ }).click();
      await onScreen(page, 'addtimePoint');
      await expect(s.getByRole('heading', { name: '服药频率' })).toBeVisible();
    },
    names: [
      ['button', '返回'],
      ['button', '添加'],
      ['button', '删除'],
      ['button', /^第1次/],
    ],
  },
  {
    screen: 'addtimePoint',
    state: 'time wheel',
    from: 'addtimePoint/time points',
    reach: tap(/^第1次/),
    names: [
      ['listbox', '时'],
      ['listbox', '分'],
    ],
    layer: {
      find: dialog('服药时间'),
      close: tap('取消', dialog('服药时间')),
      trigger: button(/^第1次/),
    },
  },
];

const byKey = new Map(STATES.map((st) => [`${st.screen}/${st.state}`, st]));

function chain(st: State): State[] {
  const out: State[] = [];
  for (let at: State | undefined = st; at; at = at.from ? byKey.get(at.from) : undefined) {
    if (at.from && !byKey.has(at.from)) throw new Error(`unknown state ${at.from}`);
    out.unshift(at);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The checks

/**
 * axe-core in the frame: serious and critical violations, as "rule: target — summary". Contrast
 * is judged on the top layer only: what a modal box dims behind its backdrop is out of play.
 */
async function axe(frame: Frame, only?: string[]): Promise<string[]> {
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  return frame.evaluate(async (rules) => {
    interface Node {
      target: string[];
      failureSummary?: string;
      element?: Element;
    }
    interface Violation {
      id: string;
      impact: string | null;
      nodes: Node[];
    }
    const run = (
      window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: Violation[] }> } }
    ).axe.run;
    const { violations } = await run(document, {
      resultTypes: ['violations'],
      elementRef: true,
      ...(rules ? { runOnly: { type: 'rule', values: rules } } : {}),
    });
    const top = document.querySelector('[data-a11y-top]');
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter((n) => !(v.id === 'color-contrast' && top && n.element && !top.contains(n.element)))
          .map((n) => {
            const summary = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
            return `${v.id}: ${n.target.join(' ')} — ${summary}`;
          }),
      );
  }, only);
}

/** Scrolls the page and every scrolling box of the top layer to its end (contrast is judged on screen). */
function scrollToEnds(): void {
  const root = document.querySelector('[data-a11y-top]') ?? document.documentElement;
  for (const el of [document.scrollingElement, ...root.querySelectorAll('*')]) {
    if (!el || el.closest('[role="listbox"]')) continue;
    const st = getComputedStyle(el);
    const scrolls = el === document.scrollingElement || /auto|scroll/.test(st.overflowY);
    if (scrolls && el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
  }
}

const lines = (fs: Finding[]) => fs.map((f) => `${f.what}: ${f.detail}`);

async function shot(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

for (const st of STATES) {
  test(`${st.screen}: ${st.state}`, async ({ phone, page }, info) => {
    const ctx: Ctx = { phone, page, s: phone.screen, drugs: [] };
    await phone.signUp();
    for (const step of chain(st)) await step.reach(ctx);
    await settled(page);
    const frame = screenFrame(page);
    const file = `${st.screen}-${st.state.replace(/[^a-z0-9]+/gi, '-')}`;
    await shot(page, info, file);

    // Names
    for (const [role, name] of st.names ?? []) {
      await expect
        .soft(ctx.s.getByRole(role, { name, exact: typeof name === 'string' }).first(), `${role} "${name}"`)
        .toBeVisible();
    }
    if (st.drugActions) {
      const { verbs, on } = st.drugActions;
      for (const [role, verb] of verbs) {
        const named = (drug: string) =>
          ctx.s.getByRole(role, {
            name: new RegExp(`^${verb} ${drug.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`),
          });
        const counts = await Promise.all(ctx.drugs.map((d) => named(d).count()));
        const all = await ctx.s.getByRole(role, { name: new RegExp(`^${verb}`) }).count();
        if (on === 'each') {
          for (const [i, n] of counts.entries())
            expect.soft(n, `${role} "${verb} ${ctx.drugs[i]}"`).toBeGreaterThan(0);
        } else expect.soft(counts.filter((n) => n > 0).length, `${role} "${verb}" names its drug`).toBe(1);
        // every such control names its drug: none is left with the bare verb
        expect
          .soft(
            counts.reduce((a, b) => a + b, 0),
            `every ${role} "${verb}…" names a drug of the day`,
          )
          .toBe(all);
      }
    }
    if (st.drugNamed) {
      for (const drug of ctx.drugs) {
        await expect
          .soft(ctx.s.getByRole(st.drugNamed, { name: drug, exact: true }), `${st.drugNamed} "${drug}"`)
          .toHaveCount(1);
      }
    }

    // Focus into the layer
    const layer = st.layer?.find(ctx.s);
    if (layer) {
      const inside = await layer.evaluate((el) => el.contains(document.activeElement));
      expect.soft(inside, 'focus is inside the open layer').toBe(true);
    }

    await frame.evaluate(markTop);
    const seen = new Set<RegExp>();
    const kept = (kind: Check, found: string[]) =>
      found.filter((f) => {
        const known = st.pending?.[kind]?.find((re) => re.test(f));
        if (known) seen.add(known);
        return !known && ![...(ALLOW[kind] ?? []), ...(st.allow?.[kind] ?? [])].some((re) => re.test(f));
      });
    expect.soft(kept('axe', await axe(frame)), 'axe: serious or critical').toEqual([]);

    const normal = await frame.evaluate(measure, 44);
    expect.soft(kept('small', lines(normal.small)), 'targets under 44×44').toEqual([]);

    if (st.carriers) await st.carriers(ctx);

    // Text at 200 %
    await frame.evaluate(zoomText, 2);
    await page.waitForTimeout(100);
    await shot(page, info, `${file}-200`);
    const zoomed = await frame.evaluate(measure, 44);
    expect.soft(kept('overflow', lines(zoomed.overflow)), '200 %: beyond the screen').toEqual([]);
    expect.soft(kept('cut', lines(zoomed.cut)), '200 %: text cut off or spilling').toEqual([]);
    expect.soft(kept('overlap', lines(zoomed.overlap)), '200 %: overlaps').toEqual([]);
    await frame.evaluate(unzoomText);

    // What lies below the fold, in view.
    await frame.evaluate(scrollToEnds);
    await page.waitForTimeout(300);
    expect.soft(kept('axe', await axe(frame, ['color-contrast'])), 'axe below the fold').toEqual([]);

    const stale = Object.values(st.pending ?? {})
      .flat()
      .filter((re) => !seen.has(re));
    expect.soft(stale.map(String), 'pending findings that no longer occur').toEqual([]);

    // Focus back on the trigger
    if (st.layer?.close && st.layer.trigger) {
      await st.layer.close(ctx);
      await expect(st.layer.find(ctx.s)).toBeHidden();
      const back = await st.layer.trigger(ctx.s).evaluate((el) => el === document.activeElement);
      expect.soft(back, 'focus returns to the trigger').toBe(true);
    }
  });
}

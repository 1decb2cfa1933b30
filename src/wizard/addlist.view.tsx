/** The `addlist` screen: header, step bar, drug tab strip with its add menu, the drug form and its pickers. */

import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { dosageForm } from '../../contract/forms.ts';
import { AmountEntry } from '../controls/amountentry.tsx';
import { ScreenHeader } from '../controls/header.tsx';
import { WheelPicker } from '../controls/wheel.tsx';
import { dateWheels, itemWheel } from '../controls/wheels.ts';
import { unitPart, ValidateValue } from '../services/dose.ts';
import { DrugFormPicture } from '../services/icons/drugforms.tsx';
import { ChevronIcon, SearchIcon } from '../services/icons/line.tsx';
import { field } from '../services/json.ts';
import { useObservable } from '../services/observable.ts';
import { type AddlistController, type AddlistState, FORM_SCROLL_TOP, type PickerField } from './addlist.ts';
import { frequencyItems } from './intervals.ts';
import { MemberTitle } from './membertitle.tsx';
import { AddPicture, HandPicture, ScanPicture } from './pictures/drugs.tsx';
import { StepBar } from './stepbar.tsx';
import { clampOffset, endOffset, offsetShowing, STRIP_END_MS, TAB_WIDTH } from './tabstrip.ts';
import './addlist.css';

/**
 * Takes one snapshot of the store and passes it down with the controller; user actions go back
 * through controller calls, which change the store and so render again. `s.list[s.position]` is
 * undefined for an empty list, and then neither `DrugForm` nor `Pickers` is mounted. Both index
 * the list with a non-null assertion, so this guard has to stay around them.
 */
export function AddlistView({ c }: { c: AddlistController }) {
  const s = useObservable(c.store);
  const entry = s.list[s.position];
  return (
    <div class="al">
      <ScreenHeader
        title={<MemberTitle nick={s.nick} photo={s.photo} />}
        onBack={() => void c.goBack()}
        right={
          <button type="button" class="screen-header__action" onClick={() => void c.gonext()}>
            下一步
          </button>
        }
      />
      <StepBar reached={1} />
      <div class={s.menuOpen ? 'al-bar al-bar--menu' : 'al-bar'}>
        <TabStrip c={c} s={s} />
        <AddMenu c={c} open={s.menuOpen} />
      </div>
      <FormArea c={c} s={s}>
        {entry ? <DrugForm c={c} s={s} /> : <p class="al-empty">还没有药品，点右上方的“+”添加</p>}
      </FormArea>
      {entry && <Pickers c={c} s={s} />}
    </div>
  );
}

/**
 * Supplies the accessible name of a tab, which shows only a picture; a drug not named yet would
 * otherwise be announced without a name.
 */
const tabName = (name: string) => name || '未命名药品';

/** One tab per drug; a sideways drag moves the tabs one to one and leaves them where the finger lifts. */
function TabStrip({ c, s }: { c: AddlistController; s: AddlistState }) {
  const view = useRef<HTMLDivElement>(null);
  // Horizontal shift of the tabs in pixels: 0 shows the first tab at the left edge, negative
  // values move the row to the left.
  const [offset, setOffset] = useState(0);
  const [animate, setAnimate] = useState(false);
  // The press in progress, kept in a ref because recording it needs no render. `from` holds the
  // offset at the press and `moved` turns true once the press counts as a drag.
  const drag = useRef<{ id: number; x: number; from: number; moved: boolean } | null>(null);
  // Outlives `drag`, since the browser sends the click after the pointer has been released.
  const justDragged = useRef(false);
  const contentWidth = s.list.length * TAB_WIDTH;
  // A function, so that the width is measured at the moment of use; before the strip is mounted it
  // gives 0.
  const viewWidth = () => view.current?.clientWidth ?? 0;

  // After loading, adding and removing: run to the end when the tabs are wider than the strip.
  useLayoutEffect(() => {
    // The transition and the new offset are set together, so the render that moves the tabs
    // already carries the animation. An end offset of 0 needs no run, and the transition stays
    // off.
    const end = endOffset(contentWidth, viewWidth());
    setAnimate(end < 0);
    setOffset(end);
  }, [s.stripToEnd]);

  // Keep the offset valid when the list or the strip changes size.
  useEffect(() => {
    // The updater form clamps the offset the layout effect above may just have set; the `offset`
    // of this closure would be the older one.
    setOffset((o) => clampOffset(o, contentWidth, viewWidth()));
  }, [contentWidth]);

  // Starts a possible drag without moving anything yet. Clearing `justDragged` matters when an
  // earlier drag produced no click: the flag would otherwise swallow the next real tap.
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    justDragged.current = false;
    drag.current = { id: e.pointerId, x: e.clientX, from: offset, moved: false };
  };
  // Computes each offset from the press, not from the previous move, so clamping at an end adds up
  // no error. Pressed at x 200 with offset -40 and now at x 170, `dx` is -30 and the wanted offset
  // -70, which is then clamped.
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // Under 6 pixels the press may still be a tap: 5 leaves the tabs still, 6 starts the drag.
    // Once started, the drag also follows the pointer back inside that distance.
    if (!d.moved && Math.abs(dx) < 6) return;
    if (!d.moved) {
      // The transition goes off so that the tabs don't lag behind the finger. Capture keeps the
      // moves coming when the pointer leaves the strip, and the optional call lets dragging work
      // where the method doesn't exist.
      d.moved = true;
      setAnimate(false);
      view.current?.setPointerCapture?.(e.pointerId);
    }
    setOffset(clampOffset(d.from + dx, contentWidth, viewWidth()));
  };
  // Serves release and cancel alike. The result is handed to the click handler before the drag
  // record is dropped.
  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    justDragged.current = d.moved;
    drag.current = null;
  };

  return (
    <div
      ref={view}
      class="al-strip"
      role="tablist"
      aria-label="药品"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // A drag that ends over a tab is no tap.
        if (justDragged.current) {
          // This runs in the capture phase, before the tab's own handler, so stopping the event
          // here keeps `changeTab` from running. The flag is used up at once, because a click made
          // by keyboard has no press before it to clear it.
          justDragged.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      <div
        class="al-tabs"
        style={{
          width: `${contentWidth}px`,
          transform: `translateX(${offset}px)`,
          transition: animate ? `transform ${STRIP_END_MS}ms ease` : 'none',
        }}
        onTransitionEnd={() => setAnimate(false)}
      >
        {s.list.map((entry, i) => {
          // Only the selected tab is in the Tab key order; the others are reached with the arrow
          // keys.
          const selected = i === s.position;
          return (
            <button
              key={i}
              type="button"
              role="tab"
              id={`al-tab-${i}`}
              class={selected ? 'al-tab al-tab--on' : 'al-tab'}
              aria-selected={selected}
              aria-controls="al-panel"
              aria-label={tabName(field(entry, 'drugName'))}
              tabIndex={selected ? 0 : -1}
              onClick={() => c.changeTab(i)}
              onFocus={() => {
                // Brings a focused tab into view without animation. Its left edge is `i *
                // TAB_WIDTH`, so the third tab (`i` 2) starts two tab widths into the row.
                setAnimate(false);
                setOffset((o) => offsetShowing(o, i * TAB_WIDTH, TAB_WIDTH, contentWidth, viewWidth()));
              }}
              onKeyDown={(e) => {
                // Left and right step by one and don't wrap: ArrowLeft on tab 0 gives `next` -1
                // and returns, leaving the key its default action.
                const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
                const next = i + step;
                if (step === 0 || next < 0 || next >= s.list.length) return;
                e.preventDefault();
                // The neighbour's button already exists, and `tabIndex` -1 still allows focus by
                // script, so focus can move without waiting for the next render. Its `onFocus`
                // then scrolls it into view.
                c.changeTab(next);
                view.current?.querySelector<HTMLElement>(`#al-tab-${next}`)?.focus();
              }}
            >
              <DrugFormPicture form={dosageForm(field(entry, 'form'))} />
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Whether the menu is open is the controller's state; only the focus handling is local.
 */
function AddMenu({ c, open }: { c: AddlistController; open: boolean }) {
  const first = useRef<HTMLButtonElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  // Tells a closing from the first render, where `open` is also false and the button must not take
  // focus.
  const wasOpen = useRef(false);
  useLayoutEffect(() => {
    // Opening puts focus on the first item, whose ref is already set when a layout effect runs. On
    // closing, removing the focused item drops focus to the body, which is what the other branch
    // looks for.
    if (open) first.current?.focus();
    // Closing the menu hands focus back to its button, unless it has moved on to something else.
    else if (wasOpen.current && (document.activeElement === document.body || !document.activeElement))
      opener.current?.focus();
    wasOpen.current = open;
  }, [open]);
  return (
    <div class="al-add">
      <button
        ref={opener}
        type="button"
        class="al-add__button"
        aria-label="添加药品"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => (open ? c.closeMenu() : c.showAddMenu())}
      >
        <AddPicture />
      </button>
      {open && (
        <>
          <div class="al-menu-catcher" aria-hidden="true" onClick={() => c.closeMenu()} />
          <div
            class="al-menu"
            role="menu"
            aria-label="添加药品"
            onKeyDown={(e) => {
              // Key presses on the items bubble up to the menu, so one handler covers both.
              if (e.key === 'Escape') c.closeMenu();
            }}
          >
            <button
              ref={first}
              type="button"
              role="menuitem"
              class="al-menu__item"
              onClick={() => c.scanCode()}
            >
              <span class="al-menu__icon">
                <ScanPicture />
              </span>
              扫一扫
            </button>
            <button type="button" role="menuitem" class="al-menu__item" onClick={() => c.addByHand()}>
              <span class="al-menu__icon">
                <HandPicture />
              </span>
              手工添加
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The scrolling box around the form. A press anywhere in it also closes the add menu.
 */
function FormArea({
  c,
  s,
  children,
}: {
  c: AddlistController;
  s: AddlistState;
  children: ComponentChildren;
}) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // `formScroll` works as a trigger: each change scrolls again, while the 0 test leaves the form
    // alone before the first request.
    if (s.formScroll > 0) area.current?.scrollTo({ top: FORM_SCROLL_TOP });
  }, [s.formScroll]);
  // Another drug's form starts at its top.
  useLayoutEffect(() => {
    // A layout effect, so the old scroll position is never painted with the new form. It runs
    // before the effect above, so a scroll request in the same update still takes hold.
    if (area.current) area.current.scrollTop = 0;
  }, [s.position, s.build]);
  return (
    <div ref={area} class="al-form" onPointerDown={() => c.closeMenu()}>
      {children}
    </div>
  );
}

/**
 * Shows a value and opens its picker; it never edits the value itself. Empty text counts as not
 * chosen and gives the prompt.
 */
function PickRow({ label, value, onOpen }: { label: string; value: string; onOpen: () => void }) {
  return (
    <button type="button" class="form-row" onClick={onOpen}>
      <span class="form-row__label">{label}</span>
      {value === '' ? (
        <span class="form-row__value form-row__value--prompt">请选择</span>
      ) : (
        <span class="form-row__value">{value}</span>
      )}
      <ChevronIcon class="form-row__arrow" />
    </button>
  );
}

/**
 * Needs an entry at `s.position`, which `AddlistView` checks. The remark box is uncontrolled and
 * hands over its text on blur. Its key joins build and position, such as `2:1`, so another drug or
 * a rebuilt list mounts a fresh box; without it, text typed for the previous drug could stay on
 * screen.
 */
function DrugForm({ c, s }: { c: AddlistController; s: AddlistState }) {
  const entry = s.list[s.position]!;
  const p = s.position;
  const name = field(entry, 'drugName');
  // Returns a handler, so `open('freq')` during render opens nothing until the row is clicked.
  const open = (picker: PickerField) => () => c.openPicker(picker);
  return (
    <div class="al-drug" id="al-panel" role="tabpanel" aria-labelledby={`al-tab-${p}`}>
      <section class="form-card">
        <button type="button" class="form-row al-name" onClick={() => c.openSearch()}>
          <DrugFormPicture form={dosageForm(field(entry, 'form'))} />
          {name === '' ? (
            <span class="al-name__text form-row__value--prompt">请输入药品名称</span>
          ) : (
            <span class="al-name__text">{name}</span>
          )}
          <SearchIcon class="form-row__arrow" />
        </button>
      </section>
      <section class="form-card">
        <PickRow label="用药频率" value={field(entry, 'freq')} onOpen={open('freq')} />
        <PickRow label="用药剂量" value={field(entry, 'dose')} onOpen={open('dose')} />
        <PickRow label="开始日期" value={field(entry, 'begin')} onOpen={open('begin')} />
        <PickRow label="结束日期" value={field(entry, 'end')} onOpen={open('end')} />
      </section>
      <h2 class="form-heading">特殊医嘱</h2>
      <section class="form-card">
        <PickRow label="间隔" value={field(entry, 'cycle')} onOpen={open('cycle')} />
        <label class="form-remark">
          <span class="form-row__label">备注</span>
          <textarea
            key={`${s.build}:${p}`}
            class="form-remark__box"
            rows={3}
            defaultValue={field(entry, 'remark')}
            onFocus={() => c.remarkFocus()}
            onBlur={(e) => c.remarkBlur(p, e.currentTarget.value)}
          />
        </label>
      </section>
      <button type="button" class="al-delete" onClick={() => void c.deleteDrug()}>
        删除
      </button>
    </div>
  );
}

/**
 * Keeps all the pickers mounted and opens the one `s.picker` names. Each confirmation passes the
 * position along with the value, so the controller knows which entry to change.
 */
function Pickers({ c, s }: { c: AddlistController; s: AddlistState }) {
  const entry = s.list[s.position]!;
  const p = s.position;
  // The date text starts with its four-digit year: for `2015-06-01` the wheels are built with 2015
  // and 2025.
  const year = Number(c.today.slice(0, 4));
  // Built once, as its items depend on no state. The interval and unit wheels below are rebuilt
  // when their lists are replaced by new arrays.
  const freq = useMemo(() => itemWheel('用药频率', frequencyItems()), []);
  const cycle = useMemo(() => itemWheel('间隔', s.intervals), [s.intervals]);
  const units = useMemo(
    () =>
      itemWheel(
        '用药剂量',
        s.units.map((u) => ({ text: u, value: u })),
      ),
    [s.units],
  );
  // One model serves both the first and the last day.
  const dates = useMemo(() => dateWheels(year, year + 10), [year]);
  const cancel = () => c.closePicker();
  return (
    <>
      <WheelPicker
        open={s.picker === 'freq'}
        title="用药频率"
        model={freq}
        value={field(entry, 'freq')}
        onConfirm={(v) => c.freqChangeFunction(p, v)}
        onCancel={cancel}
      />
      <DosePicker c={c} s={s} model={units} />
      <WheelPicker
        open={s.picker === 'begin'}
        title="开始日期"
        model={dates}
        value={field(entry, 'begin')}
        onConfirm={(v) => c.changebegin(p, v)}
        onCancel={cancel}
      />
      <WheelPicker
        open={s.picker === 'end'}
        title="结束日期"
        model={dates}
        value={field(entry, 'end')}
        onConfirm={(v) => c.changeend(p, v)}
        onCancel={cancel}
      />
      <WheelPicker
        open={s.picker === 'cycle'}
        title="间隔"
        model={cycle}
        value={field(entry, 'cycle')}
        onConfirm={(v) => c.changecycle(p, v)}
        onCancel={cancel}
      />
    </>
  );
}

/** The number entry above the unit wheel; each keystroke passes `ValidateValue`. */
function DosePicker({
  c,
  s,
  model,
}: {
  c: AddlistController;
  s: AddlistState;
  model: ReturnType<typeof itemWheel>;
}) {
  // The latest amount reported by the entry box, in a ref because only confirming reads it.
  // Confirming joins it to the unit with one space: `2` and `片` give `2 片`.
  const amount = useRef('');
  // The stored dose supplies only the wheel's unit; the number box starts from `s.doseNumber`.
  const entry = s.list[s.position]!;
  return (
    <WheelPicker
      open={s.picker === 'dose'}
      title="用药剂量"
      model={model}
      value={unitPart(field(entry, 'dose'))}
      onConfirm={(unit) => c.changedose(s.position, `${amount.current} ${unit}`)}
      onCancel={() => c.closePicker()}
    >
      <AmountEntry
        filter={ValidateValue}
        initial={s.doseNumber}
        onChange={(v) => {
          amount.current = v;
        }}
      />
    </WheelPicker>
  );
}

/** The schedule screen's view: header, calendar, the two day lists, the empty state and the chooser. */

import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { dosageForm } from '../../contract/forms.ts';
import { MonthCalendar } from '../controls/calendar.tsx';
import { ScreenHeader } from '../controls/header.tsx';
import { Modal } from '../controls/modal.tsx';
import { DrugFormPicture } from '../services/icons/drugforms.tsx';
import { BookIcon, CaretIcon, LineIcon, PencilIcon, SmallClockIcon } from '../services/icons/line.tsx';
import { PeriodIcon } from '../services/icons/period.tsx';
import { useObservable } from '../services/observable.ts';
import { MemberPhoto } from '../services/pictures/people.tsx';
import { spacerHeight, stripOffset } from './collapse.ts';
import { nameApart } from './daylists.ts';
import { EmptyDay } from './pictures/schedule.tsx';
import {
  type DoseRow,
  type DrugCard,
  isLaterDay,
  NOT_YET,
  type ScheduleController,
  type ScheduleState,
  VIEW_LABELS,
} from './schedule.ts';
import './schedule.css';

/**
 * The children below get one snapshot of the state from ScheduleView and report each user action
 * to the controller; they never write to the state themselves.
 */
type Props = { screen: ScheduleController; state: ScheduleState };

/** Pixels a mouse moves before a press on the strip becomes a drag. */
const DRAG_SLOP = 6;

function MemberButton({ screen, state }: Props) {
  // The button's aria-label replaces its content as the accessible name, so the nick would go
  // unread; this id brings it back as the description.
  const nickId = useId();
  return (
    <button
      type="button"
      class="member-button"
      aria-label="选择成员"
      aria-describedby={nickId}
      aria-haspopup="dialog"
      onClick={() => screen.openChooser()}
    >
      <MemberPhoto photo={state.header.photo} size={34} class="photo" />
      <span id={nickId} class="member-button__nick">
        {state.header.nick}
      </span>
      <CaretIcon class="caret" />
    </button>
  );
}

function Chooser({ screen, state }: Props) {
  // Dismissing the sheet and tapping 取消 share this handler, and neither touches the current
  // member; a tap on a member goes through changemember instead.
  const close = () => screen.closeChooser();
  return (
    <Modal title="请选择成员" onDismiss={close} variant="sheet">
      <ul class="chooser">
        {state.members.map((m) => {
          const current = m.memberID === state.current;
          return (
            <li key={m.memberID}>
              <button
                type="button"
                class={current ? 'chooser__member is-current' : 'chooser__member'}
                aria-current={current ? 'true' : undefined}
                onClick={() => screen.changemember(m.memberID)}
              >
                <MemberPhoto photo={m.photo} selected={current} size={60} class="photo" />
                <span class="chooser__nick">{m.nick}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <button type="button" class="button button--block" onClick={close}>
        取消
      </button>
    </Modal>
  );
}

/** A tab strip dragged sideways by a mouse or pen (touch has its own handlers on the strip). */
function useMouseDrag(
  strip: { current: HTMLDivElement | null },
  saved: { current: number },
  done: (offset: number) => void,
) {
  // Null while no button is held. Otherwise it keeps the pointer that pressed, the x where it
  // pressed, and whether it has passed the slop; move and end ignore other pointers by comparing
  // the id.
  const drag = useRef<{ id: number; x: number; moved: boolean } | null>(null);
  // Outlives the drag record, because the browser sends the click after pointerup, when end has
  // already cleared that record.
  const justDragged = useRef(false);
  return {
    down(e: PointerEvent) {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      // A drag may finish without a click following it. Clearing the flag here keeps such a
      // leftover from swallowing the click of this new press.
      justDragged.current = false;
      drag.current = { id: e.pointerId, x: e.clientX, moved: false };
    },
    move(e: PointerEvent) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId || !strip.current) return;
      // With a slop of 6, a press at x 100 stays a press at 105 and becomes a drag at 106. Once
      // moved is set the test is skipped, so dragging back towards the starting point keeps
      // scrolling.
      if (!d.moved && Math.abs(e.clientX - d.x) < DRAG_SLOP) return;
      if (!d.moved) {
        d.moved = true;
        // Capture keeps the moves and the release coming to the strip after the pointer has left
        // it. It waits until the press has become a drag, so a plain press leaves the tab its
        // usual events.
        strip.current.setPointerCapture?.(e.pointerId);
      }
      e.preventDefault();
      // Works from the saved offset and the press position, not from the present scrollLeft, so
      // successive moves don't add up on top of each other.
      strip.current.scrollLeft = stripOffset(saved.current, d.x, e.clientX);
    },
    // Serves release and cancel alike, so an interrupted drag also keeps the offset it had
    // reached.
    end(e: PointerEvent) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      justDragged.current = d.moved;
      // Reads scrollLeft back rather than the computed offset, since the browser has clamped it to
      // what the strip can really scroll. A press that never became a drag reports nothing.
      if (d.moved && strip.current) done(strip.current.scrollLeft);
    },
    /** A drag that ends over a tab is no tap. */
    swallowClick(e: MouseEvent) {
      // Runs in the capture phase, before the tab's own onClick, so stopping the event here keeps
      // chooseTab from being called. The flag is used up by one click; the next one passes.
      if (!justDragged.current) return;
      justDragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

/**
 * Touches are handled on two levels. The outer element reports the finger's movement to the
 * controller, and the strip scrolls itself when stripDrag is on. Touch events bubble and the strip
 * doesn't stop them, so a finger moving on the strip reaches both handlers.
 */
function DrugPanel({ screen, state }: Props) {
  const strip = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const drag = useRef<number | null>(null);
  const saved = useRef(state.stripSaved);
  // Refreshed on each render so that the gesture handlers start from the latest saved offset;
  // during a drag the ref stays at the offset from before it unless the state changes.
  saved.current = state.stripSaved;

  // Back where it was; a strip at its start needs no scrolling (which would lay the page out early).
  useLayoutEffect(() => {
    // Runs once per mount and before painting, so a strip that was scrolled doesn't first appear
    // at its start.
    if (strip.current && saved.current !== 0) strip.current.scrollLeft = saved.current;
  }, []);

  // Takes the first finger still on the screen, or, when none is left, the one whose change fired
  // the event.
  const touch = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0];
  const dragging = state.stripDrag;
  const mouse = useMouseDrag(strip, saved, (offset) => screen.stripDragged(offset));

  return (
    <div
      class="drugs"
      onTouchStart={(e) => {
        const t = touch(e);
        if (t) swipe.current = { x: t.clientX, y: t.clientY };
      }}
      onTouchMove={(e) => {
        const t = touch(e);
        const from = swipe.current;
        // Keeps the browser from scrolling the page with the same finger. A move belonging to a
        // scroll already under way can't be cancelled, hence the check.
        if (e.cancelable) e.preventDefault();
        // Reports the distance since the touch began, not since the last move: from x 200 to 150
        // gives -50, with negative values meaning left and up.
        if (t && from) screen.drugSwiped(t.clientX - from.x, t.clientY - from.y);
      }}
    >
      <div
        ref={strip}
        class="strip"
        role="tablist"
        aria-label="药品"
        onTouchStart={
          dragging
            ? (e) => {
                const t = touch(e);
                if (t) drag.current = t.clientX;
              }
            : undefined
        }
        onTouchMove={
          dragging
            ? (e) => {
                const t = touch(e);
                if (e.cancelable) e.preventDefault();
                // Compared with null because a touch that starts at x 0 is a valid start and would
                // fail a plain truth test.
                if (t && drag.current !== null && strip.current) {
                  strip.current.scrollLeft = stripOffset(saved.current, drag.current, t.clientX);
                }
              }
            : undefined
        }
        onTouchEnd={
          dragging
            ? () => {
                drag.current = null;
                // Also runs after a simple tap, which then reports the offset the strip already
                // had.
                if (strip.current) screen.stripDragged(strip.current.scrollLeft);
              }
            : undefined
        }
        onPointerDown={dragging ? mouse.down : undefined}
        onPointerMove={dragging ? mouse.move : undefined}
        onPointerUp={dragging ? mouse.end : undefined}
        onPointerCancel={dragging ? mouse.end : undefined}
        onClickCapture={mouse.swallowClick}
      >
        {state.drugs.map((d, i) => {
          // The position decides which tab is active, and the same position builds the ids that
          // pair a tab with its card. Keys include it too, so a guideDrugID occurring twice still
          // gives distinct keys.
          const active = i === state.activeTab;
          return (
            <button
              key={`${d.guideDrugID}-${i}`}
              type="button"
              role="tab"
              id={`drug-tab-${i}`}
              aria-selected={active}
              aria-controls={`drug-card-${i}`}
              aria-label={nameApart(d.drugName, d.strength)}
              tabIndex={active ? 0 : -1}
              class={active ? 'strip__tab is-active' : 'strip__tab'}
              onClick={() => screen.chooseTab(i)}
              onKeyDown={(e) => {
                const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
                if (step === 0) return;
                e.preventDefault();
                // Stops at both ends instead of wrapping: with three drugs, ArrowRight on index 2
                // gives min(2, 3) = 2, and ArrowLeft on index 0 stays at 0.
                const next = Math.min(state.drugs.length - 1, Math.max(0, i + step));
                screen.chooseTab(next);
                // Only the active tab is in the Tab order, so focus has to follow the choice by
                // hand. An element with tabIndex -1 can still be focused by script, so this
                // needn't wait for the new render.
                document.getElementById(`drug-tab-${next}`)?.focus();
              }}
            >
              <span class="strip__icon">
                <DrugFormPicture form={dosageForm(d.form)} tone={active ? 'inverse' : 'plain'} />
              </span>
              <span class="strip__name" aria-hidden="true">
                {d.drugName}
              </span>
              {d.strength !== '' && (
                <span class="strip__strength" aria-hidden="true">
                  {d.strength}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <div class="cards">
        {state.drugs.map((d, i) => (
          <div
            key={`${d.guideDrugID}-${i}`}
            id={`drug-card-${i}`}
            class="card"
            role="tabpanel"
            aria-labelledby={`drug-tab-${i}`}
            hidden={i !== state.activeTab}
          >
            {i === state.activeTab && <CardBody screen={screen} drug={d} />}
          </div>
        ))}
      </div>
    </div>
  );
}

/** A name with the strength that tells it apart, when there is one. */
function NameApart({ name, strength }: { name: string; strength: string }) {
  return (
    <>
      {name}
      {strength !== '' && <span class="strength"> {strength}</span>}
    </>
  );
}

/** The shown drug's card; the hidden panels stay empty until their tab is chosen. */
function CardBody({ screen, drug: d }: { screen: ScheduleController; drug: DrugCard }) {
  const named = nameApart(d.drugName, d.strength);
  // Both buttons pass '2' as their last argument where the buttons of Dose pass '1', which tells
  // the controller which of the two lists the user left from. Change them in pairs.
  return (
    <>
      <div class="card__title">
        <h2 class="card__name">
          <NameApart name={d.drugName} strength={d.strength} />
        </h2>
        <button
          type="button"
          class="round-button"
          aria-label={`说明书 ${named}`}
          onClick={() => screen.toManual(d.productDrugID, d.drugName, '2')}
        >
          <BookIcon />
        </button>
        <button
          type="button"
          class="round-button"
          aria-label={`编辑 ${named}`}
          onClick={() => screen.toEdit(d.productDrugID, d.guideDrugID, '2')}
        >
          <PencilIcon />
        </button>
      </div>
      <section class="card__part">
        <h3 class="card__label">用法用量</h3>
        <p class="card__usage">{d.usage}</p>
      </section>
      <section class="card__part">
        <h3 class="card__label">用药时间</h3>
        <ul class="card__times">
          {d.times.map((t, k) => (
            <li key={k} class="card__time">
              <SmallClockIcon />
              {t}
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}

/**
 * One drug at one time point. The same guideDrugID can stand under several times, so the checkbox
 * sends the time along with it.
 */
function Dose({
  screen,
  dose,
  time,
  notYet,
}: {
  screen: ScheduleController;
  dose: DoseRow;
  time: string;
  /** On a day after today: the id of the reason why an unmarked box cannot be ticked yet. */
  notYet?: string;
}) {
  // Only an unmarked dose is locked on a later day. One already marked as taken stays enabled
  // there, so its mark can still be changed.
  const locked = notYet !== undefined && !dose.taken;
  // Each control's label carries name and strength, and the checkbox adds the time; otherwise a
  // screen reader would announce identical controls for every row.
  const named = nameApart(dose.name, dose.strength);
  return (
    <li class={dose.taken ? 'dose is-taken' : locked ? 'dose is-later' : 'dose'}>
      <p class="dose__name">
        <NameApart name={dose.name} strength={dose.strength} />
      </p>
      <label class="dose__check">
        <input
          type="checkbox"
          aria-label={`已服用 ${named} ${time}`}
          checked={dose.taken}
          disabled={locked}
          aria-describedby={locked ? notYet : undefined}
          onChange={() => screen.updateDrugStart(dose.guideDrugID, time)}
        />
        <span class="dose__box" aria-hidden="true">
          <LineIcon d="M4.5 10.5l3.5 3.5 7.5-8" view={20} size={18} weight={2.6} />
        </span>
      </label>
      <p class="dose__usage">{dose.usage}</p>
      <div class="dose__actions">
        <button
          type="button"
          class="round-button"
          aria-label={`编辑 ${named}`}
          onClick={() => screen.toEdit(dose.productDrugID, dose.guideDrugID, '1')}
        >
          <PencilIcon />
        </button>
        <button
          type="button"
          class="round-button"
          aria-label={`说明书 ${named}`}
          onClick={() => screen.toManual(dose.productDrugID, dose.drugName, '1')}
        >
          <BookIcon />
        </button>
      </div>
    </li>
  );
}

function TimePanel({ screen, state }: Props) {
  const rows = useRef<HTMLOListElement>(null);
  // A provisional height in pixels for the first render; the layout effect below replaces it
  // before anything is painted.
  const [spacer, setSpacer] = useState(16);
  const noteId = useId();
  const later = isLaterDay(state.picked, state.today);

  useLayoutEffect(() => {
    // Measures the list alone, without the spacer, so the spacer's height never feeds back into
    // its own calculation. A list that isn't there counts as 0.
    setSpacer(spacerHeight(rows.current?.offsetHeight ?? 0, window.innerHeight));
  }, [state.listVersion]);

  // The note and the id handed to each Dose depend on the same flag, so a locked checkbox never
  // points at a description that isn't rendered.
  return (
    <div class="timeline" onScroll={(e) => screen.listScrolled(e.currentTarget.scrollTop)}>
      {later && (
        <p id={noteId} class="timeline__note">
          <SmallClockIcon />
          {NOT_YET}
        </p>
      )}
      <ol ref={rows} class="timeline__rows">
        {state.times.map((row, r) => (
          <li key={`${row.timePoint}-${r}`} class="slot">
            <div class="slot__when">
              <span class="slot__time">{row.timePoint}</span>
              <PeriodIcon time={row.timePoint} size={26} />
            </div>
            <ul class="slot__doses" aria-label={row.timePoint}>
              {row.doses.map((d, k) => (
                <Dose
                  key={`${d.guideDrugID}-${k}`}
                  screen={screen}
                  dose={d}
                  time={row.timePoint}
                  notYet={later ? noteId : undefined}
                />
              ))}
            </ul>
          </li>
        ))}
      </ol>
      <div class="timeline__spacer" style={{ height: `${spacer}px` }} />
    </div>
  );
}

function Empty() {
  return (
    <div class="empty">
      <EmptyDay />
      <p class="empty__text">暂无数据，请添加</p>
    </div>
  );
}

/**
 * Holds the view's subscription to the store: a change there renders this component again, and the
 * new snapshot goes down to the panels.
 */
export function ScheduleView({ screen }: { screen: ScheduleController }) {
  const state = useObservable(screen.store);
  const fold = useRef<HTMLDivElement>(null);
  const hidden = state.calendarHidden;

  useEffect(() => {
    // The folded calendar stays mounted. aria-hidden only hides it from assistive technology,
    // while inert also takes focus and clicks away from it.
    if (fold.current) fold.current.inert = hidden;
  }, [hidden]);

  // Both day lists use listVersion as their key, so a new version mounts them afresh: gesture refs
  // are dropped, the strip's offset is restored and the spacer is measured again. The calendar has
  // no such key and keeps its place.
  return (
    <div class="schedule">
      <ScreenHeader
        title={<MemberButton screen={screen} state={state} />}
        onBack={() => screen.goBack()}
        right={
          <button type="button" class="view-switch" onClick={() => screen.switchView()}>
            {VIEW_LABELS[state.view]}
            <CaretIcon class="caret" />
          </button>
        }
      />
      <div
        ref={fold}
        class={`fold${hidden ? ' is-hidden' : ''}${state.panel === 'time' ? ' is-sliding' : ''}`}
        aria-hidden={hidden ? 'true' : undefined}
      >
        <div class="fold__inner">
          <MonthCalendar
            shown={state.shown}
            marks={state.marks}
            markedText="有用药"
            onPick={(date) => screen.pickDay(date)}
            onMonth={(ref) => screen.changeMonth(ref)}
          />
        </div>
      </div>
      <main class="schedule__body">
        {state.panel === 'drug' && <DrugPanel key={state.listVersion} screen={screen} state={state} />}
        {state.panel === 'time' && <TimePanel key={state.listVersion} screen={screen} state={state} />}
        {state.panel === 'empty' && <Empty />}
      </main>
      {state.chooserOpen && <Chooser screen={screen} state={state} />}
    </div>
  );
}

/**
 * The reminder dial in the page: the turning ring, the centre disc with its list and counter,
 * the empty panel, and the texts that say in words what the dial shows.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { attachTurning } from '../controls/turning.ts';
import { useObservable } from '../services/observable.ts';
import type { AlarmController } from './alarm.ts';
import { DialLogo } from './alarmlogo.tsx';
import { RingSurface } from './alarmsurface.ts';
import { cutName, ROW } from './centre.ts';
import { type DialSizes, UNITS_PER_PX } from './sizes.ts';

/**
 * `sizes` should keep its identity while the dial's width stays the same, because the effects in
 * Dial compare it by reference.
 */
export interface DialProps {
  alarm: AlarmController;
  sizes: DialSizes;
}

/**
 * The typeof test covers environments without matchMedia. Dial reads the answer when it builds a
 * ring surface, so a changed preference counts from the next surface on.
 */
const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The pointer on the centre list: one finger (or the mouse) followed vertically. */
function useListTouch(alarm: AlarmController) {
  // The id of the pointer that owns the drag, or null when there is none. A ref suits it because
  // the handlers need the latest value at once and a change needs no redraw.
  const active = useRef<number | null>(null);
  return {
    onPointerDown(e: PointerEvent) {
      // A second finger is ignored until the first one lifts, and so are mouse buttons other than
      // the main one; otherwise two pointers would mix their positions in one drag.
      if (active.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      active.current = e.pointerId;
      // With the pointer captured, moves and the release still arrive here after the finger has
      // slid off the list.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      alarm.onTouchStart(e.clientY);
    },
    onPointerMove(e: PointerEvent) {
      // A mouse that hovers without a press also sends moves; no id equals null, so they end here.
      if (e.pointerId !== active.current) return;
      e.preventDefault();
      alarm.onTouchMove(e.clientY);
    },
    onPointerUp(e: PointerEvent) {
      if (e.pointerId !== active.current) return;
      active.current = null;
      alarm.onTouchEnd();
    },
    onPointerCancel(e: PointerEvent) {
      if (e.pointerId !== active.current) return;
      // The pointer is released here just as on a normal end, or no later press could start a
      // drag. The `true` lets the controller tell a cancelled touch from a lifted finger.
      active.current = null;
      alarm.onTouchEnd(true);
    },
  };
}

/**
 * The centre surface: the white disc and its pointer under one soft shadow, the glowing inner
 * disc, and with drugs the frame of the current row. Geometry in drawing units from the centre.
 */
function Centre({ sizes, rows }: { sizes: DialSizes; rows: boolean }) {
  // Turns drawing units into CSS pixels.
  const px = (units: number) => units / UNITS_PER_PX;
  // centerpoint is used below directly as the surface's width in pixels. Dividing it by
  // UNITS_PER_PX lands on the middle when there are two units to a pixel, and the discs, pointer
  // and row lines are all placed from that middle.
  const half = px(sizes.centerpoint);
  // The square box of a circle around the middle: with `half` at 100 and a radius of 80, left and
  // top are 20 and the sides are 160.
  const disc = (r: number) => ({
    left: `${half - r}px`,
    top: `${half - r}px`,
    width: `${2 * r}px`,
    height: `${2 * r}px`,
  });
  // The pointer: a triangle whose tip touches the surface's bottom edge.
  const pointerHeight = px(21);
  // The surface is centred on the face by half the difference of their widths. The row lines at 26
  // and -38 units have their midpoint at (26 - 38) / 2 = -6 units, so the frame sits slightly
  // high; Dial's listTop makes the matching shift in pixels, and the two must change together.
  return (
    <div
      class="dial__centre"
      aria-hidden="true"
      style={{
        top: `${(sizes.circlewidth - sizes.centerpoint) / 2}px`,
        left: `${(sizes.circlewidth - sizes.centerpoint) / 2}px`,
        width: `${sizes.centerpoint}px`,
        height: `${sizes.centerpoint}px`,
      }}
    >
      <div class="centre__plate">
        <div class="centre__disc" style={disc(px(sizes.centercircle - 20))} />
        <div
          class="centre__pointer"
          style={{
            left: `${half - px(20)}px`,
            top: `${sizes.centerpoint - pointerHeight}px`,
            width: `${px(40)}px`,
            height: `${pointerHeight}px`,
          }}
        />
      </div>
      <div class="centre__glow" style={disc(px(sizes.centercircle - 27))} />
      {rows &&
        [26, -38].map((y) => (
          <div
            key={y}
            class="centre__rowline"
            style={{ left: `${px(28)}px`, right: `${px(28)}px`, top: `${half + px(y)}px` }}
          />
        ))}
    </div>
  );
}

/**
 * Draws the store's state and passes touches and keys on to the controller. The ring's labels are
 * the exception: the ring element is rendered without children, and RingSurface fills and turns it
 * directly, so its content does not come from this markup.
 */
export function Dial({ alarm, sizes }: DialProps) {
  const state = useObservable(alarm.store);
  const face = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLDivElement>(null);
  const list = useListTouch(alarm);
  const hasDrugs = state.shown.length > 0;
  // Counts time points, not drugs: a day can have time points while the shown one has an empty
  // drug list, so `n` and `hasDrugs` are tested separately.
  const n = state.times.length;

  // The ring surface: built by the controller, turned by a transform.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so an unturned or empty ring does not flash
    // up. What attach returns serves as the cleanup, run before a surface for new sizes is
    // attached and when the dial goes away.
    if (!ring.current) return;
    return alarm.attach(new RingSurface(ring.current, sizes, reducedMotion()));
  }, [alarm, sizes]);

  // Turning starts only outside the centre disc; inside it the centre list has the touch.
  useEffect(() => {
    const el = face.current;
    if (!el) return;
    // The radius in pixels of the white disc that Centre draws with the same `centercircle - 20`;
    // change one with the other, or the touch border leaves the visible edge.
    const disc = (sizes.centercircle - 20) / 2;
    return attachTurning(
      el,
      (phase, change) => alarm.turning(phase, change),
      (p) => {
        // The box is measured at each check because scrolling moves the face; the point must be in
        // viewport coordinates like the box. With a radius of 80, a press 60 across and 50 down
        // from the middle is about 78 away and does not turn the ring, while one 90 across does.
        const box = el.getBoundingClientRect();
        return Math.hypot(p.x - (box.left + box.width / 2), p.y - (box.top + box.height / 2)) > disc;
      },
    );
  }, [alarm, sizes]);

  const onRingKey = (e: KeyboardEvent) => {
    // Home and End ask for n steps, more than the n - 1 that can lie between two points, so they
    // reach past the end from anywhere; stopping at the first or last point is left to keyStep.
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowDown: 1,
      ArrowLeft: -1,
      ArrowUp: -1,
      Home: -n,
      End: n,
    };
    const delta = steps[e.key];
    // Other keys keep their normal effect, so Tab still leaves the dial. For the handled ones
    // preventDefault stops the page from scrolling.
    if (delta === undefined) return;
    e.preventDefault();
    alarm.keyStep(delta);
  };

  const onListKey = (e: KeyboardEvent) => {
    // The list is a div with a button's role, so it has to answer Enter and Space itself;
    // unhandled, Space would scroll the page.
    if ((e.key === 'Enter' || e.key === ' ') && hasDrugs) {
      e.preventDefault();
      alarm.openGuide();
    }
  };

  // A day without time points has no entry at any index, so the text falls back to empty.
  const time = state.times[state.shownPoint] ?? '';
  // With ROW at 40 the list window starts at mid - 63, and its second row runs from mid - 23 to
  // mid + 17, around mid - 3.
  const mid = sizes.circlewidth / 2;
  const ringTop = (sizes.circlewidth - sizes.point) / 2;
  // The current row stands between the frame lines, 3 px above the centre.
  const listTop = mid - 3 - 1.5 * ROW;
  // The empty row at each end lets the first and the last drug stand in the middle of the
  // three-row window. Drug i is therefore row i + 1, which the current-row class and the title
  // lookup below allow for. At position 2 an offset of 80 px moves row 3 from 120 to 40, the
  // middle place.
  const rows = ['', ...state.shown.map(cutName), ''];
  const status = state.shownPassed ? '已过' : '待服用';

  // The slider counts from 1 for its listeners, so shownPoint 0 of 3 is announced as 1, and an
  // empty day is 0 of 0 and disabled. The list's pointer handlers are attached with or without
  // drugs; the button role, focus and keys come just with drugs. The title holds the full name
  // where the row shows a cut one.
  return (
    <section class="dial" aria-label="服药转盘">
      <div
        ref={face}
        class="dial__face"
        style={{
          width: `${sizes.circlewidth}px`,
          height: `${sizes.circlewidth}px`,
          '--band': `${sizes.band}px`,
          // The turning gesture's (see attachTurning), there from the first frame.
          touchAction: 'none',
        }}
      >
        <div
          class="dial__ringbox"
          style={{
            top: `${ringTop}px`,
            left: `${ringTop}px`,
            width: `${sizes.point}px`,
            height: `${sizes.point}px`,
          }}
          role="slider"
          tabIndex={0}
          aria-label="服药时间点"
          aria-valuemin={n > 0 ? 1 : 0}
          aria-valuemax={n}
          aria-valuenow={n > 0 ? state.shownPoint + 1 : 0}
          aria-valuetext={n > 0 ? `${time}，${status}，${state.shown.length}种药` : '暂无服药时间点'}
          aria-disabled={n === 0 ? 'true' : undefined}
          onKeyDown={onRingKey}
        >
          <div
            ref={ring}
            class="dial__ring"
            aria-hidden="true"
            style={{ width: `${sizes.point}px`, height: `${sizes.point}px` }}
          />
        </div>
        <Centre sizes={sizes} rows={hasDrugs} />
        {!hasDrugs && (
          <div class="dial__empty" style={{ font: sizes.fontc }}>
            <DialLogo size={Math.round(0.4 * sizes.centerpoint)} />
            <p class="dial__emptytext">暂无数据,请添加</p>
          </div>
        )}
        <div
          class="dial__list"
          style={{ top: `${listTop}px`, width: `${sizes.listWidth}px`, height: `${3 * ROW}px` }}
          {...(hasDrugs
            ? {
                role: 'button',
                tabIndex: 0,
                // The rows' texts belong to the name: what the list shows is what it names.
                'aria-label': `查看${time}服药指导 ${rows.filter((r) => r !== '').join(' ')}`,
                onKeyDown: onListKey,
              }
            : {})}
          {...list}
        >
          <ul
            class={state.glide ? 'dial__rows dial__rows--glide' : 'dial__rows'}
            style={{ transform: `translateY(${-state.listOffset}px)` }}
          >
            {rows.map((name, i) => (
              <li
                key={i}
                class={i === state.position + 1 ? 'dial__row dial__row--current' : 'dial__row'}
                title={i > 0 && i <= state.shown.length ? state.shown[i - 1] : undefined}
              >
                {name}
              </li>
            ))}
          </ul>
        </div>
        {hasDrugs && (
          <p class="dial__counter" style={{ top: `${mid + 74}px` }}>
            {state.counter}
          </p>
        )}
      </div>
      <div class="dial__now" aria-live="polite">
        {n > 0 ? (
          <>
            <p class="dial__nowtime">
              <span class="dial__nowclock">{time}</span>
              <span class={state.shownPassed ? 'dial__chip dial__chip--passed' : 'dial__chip'}>{status}</span>
            </p>
            <p class="dial__nowdrugs">
              {state.shown.length > 0 ? state.shown.join('、') : '这个时间点没有药品'}
            </p>
            <p class="dial__legend">
              <span class="dial__swatch" aria-hidden="true" />
              待服用
              <span class="dial__swatch dial__swatch--passed" aria-hidden="true">
                <svg viewBox="0 0 14 14" width="14" height="14" focusable="false">
                  <circle cx="7" cy="7" r="5.6" fill="none" stroke="currentColor" stroke-width="1.5" />
                  <path
                    d="M7 3.9V7l2.4 1.3"
                    fill="none"
                    stroke="currentColor"
                    stroke-width="1.4"
                    stroke-linecap="round"
                    stroke-linejoin="round"
                  />
                </svg>
              </span>
              已过
            </p>
          </>
        ) : (
          <p class="dial__nowdrugs">这一天没有服药提醒，点右上角＋添加药品</p>
        )}
      </div>
    </section>
  );
}

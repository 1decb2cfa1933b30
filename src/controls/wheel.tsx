/**
 * The wheel picker: a dialog docked at the bottom of the screen with one scrolling wheel per
 * listbox, for the item, time-of-day and date forms of wheels.ts.
 *
 * ```tsx
 * import { WheelPicker } from '../controls/wheel.tsx';
 * import { dateWheels, itemWheel, timeWheels } from '../controls/wheels.ts';
 *
 * const time = timeWheels();                       // value "HH:mm", wheels "时" and "分"
 * const date = dateWheels(2026, 2036);             // value "yyyy-MM-dd", wheels "年" "月" "日"
 * const freq = itemWheel('用药频率', [{ text: '1次', value: '1次' }, …]);   // value = item value
 *
 * <WheelPicker open={open} title="起床时间" model={time} value="07:00"
 *   onConfirm={(v) => …} onCancel={() => …} />
 * ```
 *
 * - `model` should be stable (create it once, not on every render).
 * - Each opening starts at `value`; while open the picker keeps its own positions, so the caller
 *   changes nothing until "确定" (`onConfirm(value)`) or "取消" / Escape / a tap on the dimmed
 *   background (`onCancel()`). The caller closes it by passing `open={false}`.
 * - `children` are shown between the title bar and the wheels (e.g. a number entry beside a unit
 *   wheel).
 * - A wheel moves by flick (native scrolling with CSS scroll snapping), by a mouse or pen drag
 *   (followed by hand, then snapped onto the nearest item with a little of the drag's speed), by
 *   the mouse wheel, by a tap on an item, or with the keyboard on its listbox: arrow keys,
 *   Page Up / Page Down (five items), Home, End; Enter confirms.
 * - Accessibility: `role="dialog"` named by `title`; each wheel is a `listbox` named by its wheel
 *   name, its options named by their display texts, the chosen one `aria-selected`.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Wheel, WheelModel } from './wheels.ts';
import './wheel.css';

export interface WheelPickerProps<V> {
  open: boolean;
  title: string;
  model: WheelModel<V>;
  value: V;
  onConfirm(value: V): void;
  onCancel(): void;
  children?: ComponentChildren;
}

export function WheelPicker<V>(props: WheelPickerProps<V>) {
  if (!props.open) return null;
  return <PickerSheet {...props} />;
}

function PickerSheet<V>({ title, model, value, onConfirm, onCancel, children }: WheelPickerProps<V>) {
  const [positions, setPositions] = useState(() => model.positionsOf(value));
  const wheels = model.wheels(positions);
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  const latest = useRef(positions);
  latest.current = positions;

  // Focus moves in as the picker opens, so keys pressed at once already reach it.
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    sheet.current?.querySelector<HTMLElement>('[role="listbox"]')?.focus({ preventScroll: true });
    return () => {
      if (before && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, []);

  const move = (k: number, index: number) => {
    const next = [...latest.current];
    next[k] = index;
    const clamped = model.clamp(next);
    latest.current = clamped;
    setPositions(clamped);
  };
  const confirm = () => onConfirm(model.valueAt(latest.current));

  return (
    <div class="wp-layer">
      <div class="wp-backdrop" aria-hidden="true" onClick={onCancel} />
      <div
        ref={sheet}
        class="wp-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onCancel();
          }
        }}
      >
        <div class="wp-bar">
          <button type="button" class="wp-cancel" onClick={onCancel}>
            取消
          </button>
          <h2 id={titleId} class="wp-title">
            {title}
          </h2>
          <button type="button" class="wp-ok" onClick={confirm}>
            确定
          </button>
        </div>
        {children}
        {wheels.length > 1 && (
          <div class="wp-names" aria-hidden="true">
            {wheels.map((w) => (
              <span key={w.name}>{w.name}</span>
            ))}
          </div>
        )}
        <div class="wp-track">
          <div class="wp-band" aria-hidden="true" />
          {wheels.map((w, k) => (
            <WheelList
              key={k}
              wheel={w}
              position={positions[k] ?? 0}
              onMove={(i) => move(k, i)}
              onEnter={confirm}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

interface WheelListProps {
  wheel: Wheel;
  position: number;
  onMove(index: number): void;
  onEnter(): void;
}

const KEY_STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 };
/** How long a programmatic scroll may take to start and run before the wheel is set on its item. */
const SETTLE_MS = 700;
/** Quiet (ms without a scroll event) after which a programmatic scroll counts as at rest. */
const REST_MS = 200;
/** Pointer travel (px) after which a press is a drag and no longer a tap on an item. */
const DRAG_SLOP = 4;
/** How far (ms of the release speed) a dragged wheel carries on before it snaps. */
const CARRY_MS = 120;

interface Drag {
  pointer: number;
  startY: number;
  startTop: number;
  moved: boolean;
  /** Recent (time, y) samples for the release speed. */
  samples: [number, number][];
}

function WheelList({ wheel, position, onMove, onEnter }: WheelListProps) {
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  /**
   * Where a programmatic scroll is heading (px). Until the wheel has come to rest there, scroll
   * events are not choices: neither those on the way, nor late ones of a scroll that was heading
   * elsewhere. Only the user's own scrolling (touch, mouse wheel, drag) ends it early.
   */
  const heading = useRef<number | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const first = useRef(true);
  const drag = useRef<Drag | null>(null);
  /** A drag just ended: the click its release may fire is not a tap on an item. */
  const dragged = useRef(false);
  const count = wheel.items.length;

  const itemHeight = (): number => {
    const option = box.current?.querySelector<HTMLElement>('[role="option"]');
    return option?.getBoundingClientRect().height || 44;
  };
  const indexAtScroll = (): number => {
    const el = box.current;
    if (!el || count === 0) return 0;
    return Math.min(Math.max(Math.round(el.scrollTop / itemHeight()), 0), count - 1);
  };

  const restIn = (ms: number) => {
    clearTimeout(settle.current);
    settle.current = setTimeout(rested, ms);
  };
  /** A programmatic scroll has gone quiet: done when it rests on its item, else set there at once. */
  const rested = () => {
    const el = box.current;
    const top = heading.current;
    if (!el || top === null) return;
    if (Math.abs(el.scrollTop - top) < 1) {
      heading.current = null;
      return;
    }
    // An instant scroll ends whatever scroll is still under way; then it must rest there.
    el.scrollTop = top;
    if (Math.abs(el.scrollTop - top) < 1) restIn(REST_MS);
    else heading.current = null; // out of reach (a shorter list): the scroll position stands
  };

  const scrollTo = (index: number, smooth: boolean) => {
    const el = box.current;
    if (!el) return;
    const top = index * itemHeight();
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    heading.current = top;
    restIn(SETTLE_MS);
    // Issued even when the wheel shows the item already: it ends a scroll still heading elsewhere.
    if (typeof el.scrollTo === 'function')
      el.scrollTo({ top, behavior: smooth && !reduced ? 'smooth' : 'auto' });
    else el.scrollTop = top;
  };

  // Bring the wheel to its position when it moved by key, tap or clamping (not by its own scroll).
  useLayoutEffect(() => {
    const smooth = !first.current;
    first.current = false;
    if (heading.current === null && indexAtScroll() === position) return;
    scrollTo(position, smooth);
  }, [position, count]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    if (heading.current !== null) {
      restIn(REST_MS);
      return;
    }
    const index = indexAtScroll();
    if (index !== position) onMove(index);
  };
  const userScroll = () => {
    heading.current = null;
    clearTimeout(settle.current);
  };

  // Touch drags scroll natively; a mouse or pen drag moves the wheel by hand, without snapping
  // until it is let go.
  const onPointerDown = (e: PointerEvent) => {
    const el = box.current;
    if (!el || e.pointerType === 'touch' || e.button !== 0) return;
    e.preventDefault();
    el.focus({ preventScroll: true });
    userScroll();
    dragged.current = false;
    drag.current = {
      pointer: e.pointerId,
      startY: e.clientY,
      startTop: el.scrollTop,
      moved: false,
      samples: [[e.timeStamp, e.clientY]],
    };
    el.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const el = box.current;
    const d = drag.current;
    if (!el || !d || e.pointerId !== d.pointer) return;
    const dy = e.clientY - d.startY;
    if (!d.moved && Math.abs(dy) < DRAG_SLOP) return;
    if (!d.moved) {
      d.moved = true;
      el.classList.add('wp-list--dragging');
    }
    d.samples.push([e.timeStamp, e.clientY]);
    if (d.samples.length > 6) d.samples.shift();
    el.scrollTop = d.startTop - dy;
  };
  const endDrag = (e: PointerEvent, carry: boolean) => {
    const el = box.current;
    const d = drag.current;
    if (!el || !d || e.pointerId !== d.pointer) return;
    drag.current = null;
    if (el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
    if (!d.moved) return;
    dragged.current = true;
    el.classList.remove('wp-list--dragging');
    // The speed over the last 100 ms: a pointer held still before release carries nothing.
    const recent = d.samples.find(([t]) => e.timeStamp - t <= 100);
    const elapsed = recent ? e.timeStamp - recent[0] : 0;
    const speed = carry && recent && elapsed > 0 ? (e.clientY - recent[1]) / elapsed : 0;
    const top = el.scrollTop - speed * CARRY_MS;
    const index = Math.min(Math.max(Math.round(top / itemHeight()), 0), Math.max(count - 1, 0));
    scrollTo(index, true);
    if (index !== position) onMove(index);
  };

  return (
    <div
      ref={box}
      class="wp-list"
      role="listbox"
      tabIndex={0}
      aria-label={wheel.name}
      aria-activedescendant={count > 0 ? `${id}-${position}` : undefined}
      onScroll={onScroll}
      onTouchStart={userScroll}
      onWheel={userScroll}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, true)}
      onPointerCancel={(e) => endDrag(e, false)}
      onKeyDown={(e) => {
        const step = KEY_STEPS[e.key];
        let next: number | undefined;
        if (step !== undefined) next = position + step;
        else if (e.key === 'Home') next = 0;
        else if (e.key === 'End') next = count - 1;
        else if (e.key === 'Enter') {
          e.preventDefault();
          onEnter();
          return;
        }
        if (next === undefined) return;
        e.preventDefault();
        const clamped = Math.min(Math.max(next, 0), Math.max(count - 1, 0));
        if (clamped !== position) onMove(clamped);
      }}
    >
      {wheel.items.map((item, i) => (
        // Options follow the listbox pattern: focus stays on the listbox (aria-activedescendant).
        // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox handles the keys
        // biome-ignore lint/a11y/useFocusableInteractive: focus stays on the listbox
        <div
          key={`${i}:${item.value}`}
          id={`${id}-${i}`}
          role="option"
          aria-selected={i === position}
          class="wp-item"
          onClick={() => {
            if (dragged.current) {
              dragged.current = false;
              return;
            }
            if (i !== position) onMove(i);
          }}
        >
          {item.text}
        </div>
      ))}
    </div>
  );
}

/**
 * The `alarm` screen's controller: one member's day on the reminder dial, the date switch, the
 * add control, the turning of the ring and the centre list, and the dial's three timers.
 *
 * What the view re-renders lives in `store`. The dial angle and the ring's labels change on
 * every finger movement, so they go straight to the drawing surface instead.
 */

import { isSeamJump, type TurnPhase } from '../controls/turning.ts';
import { type BridgeReader, type DrugRemaind, parseJson } from '../services/bridge.ts';
import { addDays, formatdate, timeText } from '../services/dates.ts';
import { asRecord, isRecord, type Json } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { Clock, PageFrame, TimerId } from '../services/ports.ts';
import { screenUrl } from '../services/query.ts';
import {
  clampToLimits,
  type Degrees,
  flooredStep,
  STEP,
  squared,
  stepOf,
  type TurnLimits,
  turnLimits,
  withinLimits,
} from './angles.ts';
import { counterText, dragOffset, ROW, settledPosition } from './centre.ts';
import { currentPoint, type DayClock, labelColour, PASSED } from './currentpoint.ts';
import { type Day, EMPTY_DAY, readDay } from './day.ts';
import type { RingLabel } from './ring.ts';
import { type Direction, RingLabels, SLOTS } from './rolling.ts';

/** How the ring reaches a new angle: straight under the finger, or by a short transition. */
export type Motion = 'finger' | 'jump' | 'square' | 'follow';

/** The dial's drawing surface, as the controller paints it. */
export interface DialSurface {
  /** A full redraw of the ring: the label of each slot (the ticks stand at every slot). */
  ring(labels: readonly (RingLabel | null)[]): void;
  /** Repaints one slot's label box. */
  label(slot: number, label: RingLabel | null): void;
  /** Shows the ring turned by the angle. */
  turn(angle: Degrees, motion: Motion): void;
}

const noSurface: DialSurface = { ring() {}, label() {}, turn() {} };

/**
 * The members part of the screen, as the day needs it. When another member becomes current,
 * the screen runs the day load (`javainter`) again.
 */
export interface AlarmMembers {
  /** Loads the member list and fixes the current member. */
  getmemberlist(): unknown;
  /** The current member's identifier; empty when there is none. */
  current(): string;
  /** Opens the routine dialog for the current member; `onSaved` runs after a successful save. */
  openRoutine(record: Json, onSaved: () => void): void;
}

export interface AlarmPorts {
  bridge: BridgeReader<DrugRemaind>;
  frame: PageFrame;
  clock: Clock;
  members: AlarmMembers;
}

export interface AlarmState {
  userID: string;
  /** The local date when the screen opened; it does not advance while the screen stays open. */
  today: string;
  shownDate: string;
  memberID: string;
  times: string[];
  drugs: string[][];
  /** The time point whose drugs the centre shows; −1 for none. */
  shownPoint: number;
  /** The shown drug list (names). */
  shown: string[];
  /** Whether the shown time point has passed (its label has the passed colour). */
  shownPassed: boolean;
  /** Index of the drug in the current row of the centre list. */
  position: number;
  /** The list counter as last drawn; empty with the empty panel. */
  counter: string;
  /** The centre list's offset in pixels; `glide` while it settles on a row. */
  listOffset: number;
  glide: boolean;
  menuOpen: boolean;
}

export const SQUARE_MS = 500;
export const RETURN_AFTER_LOAD_MS = 100;
export const RETURN_MS = 5000;
export const FOLLOW_MS = 10_000;

/** Finger movements up to this count make a touch on the centre list a tap. */
const TAP_MOVES = 2;

export class AlarmController {
  readonly store: Observable<AlarmState>;
  #surface: DialSurface = noSurface;
  #angle: Degrees = 0;
  #limits: TurnLimits = turnLimits(0);
  #target: Degrees = 0;
  #ring = new RingLabels(0);
  #moves = 0;
  #startY = 0;
  #square: TimerId | undefined;
  #return: TimerId | undefined;
  #follow: TimerId | undefined;

  constructor(private readonly ports: AlarmPorts) {
    const today = formatdate(ports.clock.now());
    this.store = new Observable<AlarmState>({
      userID: '',
      today,
      shownDate: today,
      memberID: '',
      times: [],
      drugs: [],
      shownPoint: -1,
      shown: [],
      shownPassed: false,
      position: 0,
      counter: '',
      listOffset: 0,
      glide: false,
      menuOpen: false,
    });
  }

  get state(): AlarmState {
    return this.store.state;
  }
  get angle(): Degrees {
    return this.#angle;
  }
  get limits(): TurnLimits {
    return this.#limits;
  }
  get target(): Degrees {
    return this.#target;
  }
  /** The time point drawn in each slot of the ring. */
  get slots(): readonly (number | null)[] {
    return this.#ring.slots;
  }

  /** Entry: discard the wizard's lists, take today and the member, load the day. */
  open(): void {
    const { bridge, clock, members } = this.ports;
    bridge.text('deleteEscape', 'addlist');
    bridge.text('deleteEscape', 'systime');
    const userID = bridge.text('getUserId');
    const today = formatdate(clock.now());
    this.store.update({ userID, today, shownDate: today });
    members.getmemberlist();
    this.javainter();
  }

  /** Lends the controller a drawing surface and paints the dial on it as it stands. */
  attach(surface: DialSurface): () => void {
    this.#surface = surface;
    surface.ring(this.#picture());
    surface.turn(this.#angle, 'square');
    return () => {
      if (this.#surface === surface) this.#surface = noSurface;
    };
  }

  // ---- The day ----

  /** Day load: the shown date of the current member from the host, then `load`. */
  javainter(): void {
    const memberID = this.ports.members.current();
    const answer = this.ports.bridge.json('GetmemberDrugInfoByDateAndMemID', memberID, this.state.shownDate);
    const day: Day = answer === undefined ? EMPTY_DAY : readDay(answer);
    this.store.update({ memberID, times: day.times, drugs: day.drugs });
    this.load();
  }

  /** Resets the dial and shows the loaded day. */
  load(): void {
    this.#cancelTimers();
    const { times, drugs, shownDate, today } = this.state;
    const n = times.length;
    this.#angle = 0;
    this.#target = 0;
    this.#moves = 0;
    this.#limits = turnLimits(n);
    this.store.update({
      shown: n > 0 ? (drugs[0] ?? []) : [],
      shownPoint: n > 0 ? 0 : -1,
      position: 0,
      listOffset: 0,
      glide: false,
    });
    this.setcanvas(0);
    this.#surface.turn(0, 'jump');
    this.changedrugarr(0);
    if (n > 0) {
      this.#return = this.ports.clock.setTimeout(() => this.#returnFired(), RETURN_AFTER_LOAD_MS);
      if (shownDate === today) this.#startFollow();
    }
  }

  /** Shows the drug list of the time point at the angle; before the first or after the last, nothing changes. */
  changedrugarr(angle: Degrees): void {
    const { times, drugs, shownPoint, position } = this.state;
    const n = times.length;
    const p = angle / STEP;
    if (n === 0) {
      this.store.update({
        shown: [],
        shownPoint: -1,
        shownPassed: false,
        position: 0,
        counter: '',
        listOffset: 0,
      });
      return;
    }
    if (!Number.isInteger(p) || p < 0 || p >= n) return;
    const shown = drugs[p] ?? [];
    const next = p === shownPoint ? position : Math.min(position, Math.max(0, shown.length - 1));
    this.store.update({
      shown,
      shownPoint: p,
      shownPassed: labelColour(times[p] ?? '', this.#dayClock()) === PASSED,
      position: next,
      counter: shown.length > 0 ? counterText(next, shown.length) : '',
      listOffset: ROW * next,
    });
  }

  /** Moves the shown date by a number of days (the date bar's controls give −1 and +1) and loads it. */
  changedate(days: number): void {
    this.store.update({ shownDate: addDays(this.state.shownDate, days) });
    this.javainter();
  }

  // ---- Ways out and the add menu ----

  adddrug(): void {
    const answer = this.ports.bridge.text('judgeResttime', this.ports.members.current());
    if (answer === '1') {
      this.store.update({ menuOpen: true });
      return;
    }
    // Anything else is the member's record; an unreadable answer opens nothing.
    const record = parseJson(answer);
    if (!isRecord(record)) return;
    this.ports.members.openRoutine(asRecord(record.result), () => this.store.update({ menuOpen: true }));
  }

  hideadd(): void {
    this.store.update({ menuOpen: false });
  }

  /** The add menu's "扫一扫": the host's scanner takes over. */
  scanCode(): void {
    this.ports.bridge.text('startCodeAct');
    this.hideadd();
  }

  /** The add menu's "手工添加". */
  addByHand(): void {
    this.hideadd();
    this.ports.frame.navigate(screenUrl('addlist', [['ind', '-1']]));
  }

  back(): void {
    this.#cancelTimers();
    this.ports.bridge.text('finishForHtml');
  }

  // ---- Drawing ----

  /** Full redraw of the ring for a whole-step angle. */
  setcanvas(angle: Degrees): void {
    this.#ring = RingLabels.at(this.state.times.length, stepOf(angle));
    this.#surface.ring(this.#picture());
  }

  #label(point: number | null, clock: DayClock): RingLabel | null {
    if (point === null) return null;
    const text = this.state.times[point];
    return text === undefined ? null : { text, colour: labelColour(text, clock) };
  }

  #picture(): (RingLabel | null)[] {
    const clock = this.#dayClock();
    return Array.from({ length: SLOTS }, (_, slot) => this.#label(this.#ring.slots[slot] ?? null, clock));
  }

  #roll(direction: Direction): void {
    const changes = this.#ring.roll(stepOf(this.#angle), direction);
    if (changes.length === 0) return;
    const clock = this.#dayClock();
    for (const { slot, point } of changes) this.#surface.label(slot, this.#label(point, clock));
  }

  #dayClock(): DayClock {
    return {
      shownDate: this.state.shownDate,
      today: this.state.today,
      now: timeText(this.ports.clock.now()),
    };
  }

  // ---- Turning ----

  /** Follows the turning gesture of the ring. */
  turning(phase: TurnPhase, change: Degrees): void {
    if (phase === 'start') {
      this.#cancelTimers();
    } else if (phase === 'move') {
      if (!isSeamJump(change)) this.#angle += change;
      if (withinLimits(this.#angle, this.#limits)) {
        this.#roll(change > 0 ? 1 : change < 0 ? -1 : 0);
        this.#surface.turn(this.#angle, 'finger');
      } else {
        this.#angle = clampToLimits(this.#angle, this.#limits);
      }
    } else {
      this.#angle = clampToLimits(this.#angle, this.#limits);
      this.#startSquare(() => {
        this.#angle = squared(this.#angle);
        this.#surface.turn(this.#angle, 'square');
        this.changedrugarr(this.#angle);
      });
      this.setlatest();
      this.setnext();
    }
  }

  /** Turns the dial, degree by degree, to the current time point. */
  setrotate(): void {
    const { times } = this.state;
    const point = currentPoint(times, this.#dayClock());
    this.#target = times.length === 0 ? 0 : STEP * point;
    if (this.#angle === this.#target) {
      if (this.#target === 0) this.#surface.turn(0, 'follow');
      return;
    }
    while (this.#angle !== this.#target) {
      const gap = this.#target - this.#angle;
      const direction: Direction = gap > 0 ? 1 : -1;
      this.#angle = Math.abs(gap) <= 1 ? this.#target : this.#angle + direction;
      this.#roll(direction);
      this.#surface.turn(this.#angle, 'follow');
    }
    this.changedrugarr(this.#angle);
  }

  /** Starts the return timer (5 s). */
  setlatest(): void {
    this.ports.clock.clearTimeout(this.#return);
    this.#return = this.ports.clock.setTimeout(() => this.#returnFired(), RETURN_MS);
  }

  /** Starts the follow timer (every 10 s) when the shown date is today. */
  setnext(): void {
    if (this.state.shownDate === this.state.today) this.#startFollow();
  }

  /**
   * A keyboard step of the ring: moves by whole time points within the day, as a finger turn
   * does, and shows the reached time point's drugs at once.
   */
  keyStep(delta: number): void {
    const n = this.state.times.length;
    if (n === 0) return;
    const from = Math.min(n - 1, Math.max(0, stepOf(squared(this.#angle))));
    const to = Math.min(n - 1, Math.max(0, from + delta));
    this.turning('start', 0);
    let left = STEP * to - this.#angle;
    while (left !== 0) {
      const d = Math.abs(left) > STEP ? Math.sign(left) * STEP : left;
      this.turning('move', d);
      left -= d;
    }
    this.changedrugarr(this.#angle);
    this.turning('end', 0);
  }

  // ---- The centre list ----

  onTouchStart(y: number): void {
    this.#cancelTimers();
    this.#startY = y;
    this.store.update({ glide: false });
  }

  onTouchMove(y: number): void {
    const { position, shown } = this.state;
    this.#moves += 1;
    this.store.update({ listOffset: dragOffset(position, this.#startY, y, shown.length), glide: false });
  }

  /** The end of a touch on the centre list; a cancelled touch is never a tap. */
  onTouchEnd(cancelled = false): void {
    const { shown, listOffset } = this.state;
    if (!cancelled && this.#moves <= TAP_MOVES && shown.length > 0) {
      this.#moves = 0;
      this.openGuide();
      return;
    }
    if (shown.length > 0) {
      const position = settledPosition(listOffset, shown.length);
      this.store.update({ position, listOffset: ROW * position, glide: true });
    } else {
      this.store.update({ position: 0, listOffset: 0 });
    }
    this.#moves = 0;
    this.#startSquare(() => {
      this.#angle = flooredStep(this.#angle);
      this.setcanvas(this.#angle);
      this.#surface.turn(this.#angle, 'square');
      this.changedrugarr(this.#angle);
    });
    this.setlatest();
    this.setnext();
  }

  /** Opens the time-point guide for the time point at the dial angle. */
  openGuide(): void {
    const { memberID, shownDate, times } = this.state;
    const time = times[this.#angle / STEP] ?? '';
    this.#cancelTimers();
    this.ports.frame.navigate(
      screenUrl('guideinfo', [
        ['memberID', memberID],
        ['date', shownDate],
        ['t', JSON.stringify(times), 'encode'],
        ['time', time, 'encode'],
      ]),
    );
  }

  // ---- Timers ----

  #returnFired(): void {
    this.#return = undefined;
    this.setrotate();
  }

  #startSquare(fn: () => void): void {
    this.ports.clock.clearTimeout(this.#square);
    this.#square = this.ports.clock.setTimeout(() => {
      this.#square = undefined;
      fn();
    }, SQUARE_MS);
  }

  #startFollow(): void {
    this.ports.clock.clearInterval(this.#follow);
    this.#follow = this.ports.clock.setInterval(() => this.setrotate(), FOLLOW_MS);
  }

  #cancelTimers(): void {
    const { clock } = this.ports;
    clock.clearTimeout(this.#square);
    clock.clearTimeout(this.#return);
    clock.clearInterval(this.#follow);
    this.#square = undefined;
    this.#return = undefined;
    this.#follow = undefined;
  }
}

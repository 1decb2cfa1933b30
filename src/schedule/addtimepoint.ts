/**
 * The time-point list editor: the daily time points of one plan, handed back sorted to the plan
 * editor with a flag telling whether they differ from the stored ones. Stores nothing itself.
 */
import { formatdate } from '../services/dates.ts';
import { Observable } from '../services/observable.ts';
import type { Clock, PageFrame } from '../services/ports.ts';
import { screenUrl } from '../services/query.ts';
import {
  DEFAULT_TIME,
  hasEqualTimes,
  MAX_TIME_POINTS,
  sortTimes,
  splitTimes,
  unchangedFlag,
} from './timepoints.ts';

export const TOO_MANY = '用药频率达到上限，不能添加';
export const EQUAL_TIMES = '存在相同的时间点,请确认';

export interface TimePointRow {
  /** Stable key of the row while the screen is shown. */
  id: number;
  time: string;
}

export interface AddtimepointState {
  rows: TimePointRow[];
  /** The day is today or later: rows may be added and removed. */
  editable: boolean;
  /** Delete controls show: an editable day with more than one row. */
  deletable: boolean;
  /** The row whose time wheel is open. */
  picking: number | null;
}

export interface AddtimepointPorts {
  frame: PageFrame;
  clock: Pick<Clock, 'now'>;
}

export class AddtimepointController {
  readonly store: Observable<AddtimepointState>;
  private readonly ports: AddtimepointPorts;
  #next = 1;

  constructor(ports: AddtimepointPorts) {
    this.ports = ports;
    this.store = new Observable<AddtimepointState>({
      rows: [],
      editable: false,
      deletable: false,
      picking: null,
    });
  }

  get state(): AddtimepointState {
    return this.store.state;
  }

  open(): void {
    const { frame, clock } = this.ports;
    const date = frame.param('date') ?? '';
    const editable = !(date < formatdate(clock.now()));
    const times = splitTimes(frame.param('timePointStr') ?? '');
    const rows = (times.length > 0 ? times : [DEFAULT_TIME]).map((time) => this.#row(time));
    this.#set(rows, editable);
  }

  addTime(): void {
    const { rows, editable } = this.state;
    if (!editable) return;
    if (rows.length >= MAX_TIME_POINTS) {
      this.ports.frame.alert(TOO_MANY);
      return;
    }
    this.#set([...rows, this.#row(DEFAULT_TIME)], editable);
  }

  deleteTime(id: number): void {
    if (!this.state.deletable) return;
    this.#set(
      this.state.rows.filter((r) => r.id !== id),
      this.state.editable,
    );
  }

  openTime(id: number): void {
    if (this.state.rows.some((r) => r.id === id)) this.store.update({ picking: id });
  }

  closePicker(): void {
    this.store.update({ picking: null });
  }

  changeTime(id: number, time: string): void {
    this.store.update({
      rows: this.state.rows.map((r) => (r.id === id ? { ...r, time } : r)),
      picking: null,
    });
  }

  /** Back: refuses equal time points, else returns the sorted list and the unchanged flag. */
  goBack(): void {
    const { frame } = this.ports;
    const times = this.state.rows.map((r) => r.time);
    if (hasEqualTimes(times)) {
      frame.alert(EQUAL_TIMES);
      return;
    }
    const sorted = sortTimes(times);
    const given = (name: string) => frame.param(name) ?? '';
    frame.navigate(
      screenUrl('schedulebyedit', [
        ['productDrugid', given('productDrugid'), 'encode'],
        ['date', given('date'), 'encode'],
        ['type', given('type'), 'encode'],
        ['timePointStr', sorted.join(','), 'encode'],
        ['guide', given('guide'), 'encode'],
        ['timePointIsBool', unchangedFlag(sorted, given('oldtimePointString'))],
      ]),
    );
  }

  #row(time: string): TimePointRow {
    return { id: this.#next++, time };
  }

  #set(rows: TimePointRow[], editable: boolean): void {
    this.store.update({ rows, editable, deletable: editable && rows.length > 1 });
  }
}

/**
 * Setting the times of a drug the service left without: one field per intake, then one per-day
 * entry for every day of the drug's period, written back into the suggested-time list.
 */
import type { BridgeReader, DrugRemaind } from '../services/bridge.ts';
import { asArray, field } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { PageFrame } from '../services/ports.ts';
import { checkTimes, intakeCount, withTimes } from './perday.ts';

export interface EdittimePorts {
  frame: PageFrame;
  bridge: BridgeReader<DrugRemaind>;
}

export interface EdittimeState {
  drugName: string;
  /** One entry per intake: a time, or empty while unset. */
  times: string[];
  /** The record gave no usable intake count: the user adds fields (at least one). */
  free: boolean;
  /** The missing-time confirmation is open. */
  missing: boolean;
}

export const MISSING_QUESTION = '有药品尚未设置服药时间，请设置后继续';

export class EdittimeController {
  readonly store = new Observable<EdittimeState>({ drugName: '', times: [], free: false, missing: false });
  readonly #ports: EdittimePorts;
  #gid = '';
  #list: unknown[] = [];
  #found = false;

  constructor(ports: EdittimePorts) {
    this.#ports = ports;
  }

  open(): void {
    const { frame, bridge } = this.#ports;
    const gid = frame.param('gid');
    this.#list = asArray(bridge.json('getEscape', 'systime'));
    const record = gid === null ? undefined : this.#list.find((r) => field(r, 'guideDrugID') === gid);
    this.#gid = gid ?? '';
    this.#found = record !== undefined;
    if (!this.#found) return;
    const count = intakeCount((record as Record<string, unknown>).takeFreqCount);
    this.store.update({
      drugName: field(record, 'drugName'),
      times: Array.from({ length: count ?? 1 }, () => ''),
      free: count === null,
    });
  }

  /** A field's value changed. */
  setTime(index: number, value: string): void {
    const times = this.store.state.times.slice();
    if (index < 0 || index >= times.length) return;
    times[index] = value;
    this.store.update({ times });
  }

  /** One more field, only where the record gave no intake count. */
  addTime(): void {
    if (!this.store.state.free) return;
    this.store.update({ times: [...this.store.state.times, ''] });
  }

  /** Drops a field the user added; the first one always stays. */
  removeTime(index: number): void {
    const { free, times } = this.store.state;
    if (!free || times.length <= 1 || index < 0 || index >= times.length) return;
    this.store.update({ times: times.filter((_, i) => i !== index) });
  }

  /** The back control ends the input: store complete, distinct times and return. */
  back(): void {
    const { frame, bridge } = this.#ports;
    if (!this.#found) {
      frame.navigate('systime.html');
      return;
    }
    const check = checkTimes(this.store.state.times);
    if (check.kind === 'missing') {
      this.store.update({ missing: true });
      return;
    }
    if (check.kind === 'repeated') {
      frame.alert('存在相同的时间点，请修改');
      return;
    }
    const list = withTimes(this.#list, this.#gid, check.takeTimes, this.store.state.free);
    if (list) bridge.text('saveEscape', 'systime', JSON.stringify(list));
    frame.navigate('systime.html');
  }

  /** "修改" (or a tap beside the box): keep setting times. */
  keepEditing(): void {
    this.store.update({ missing: false });
  }

  /** "放弃": back to systime without storing; the drug stays without times. */
  giveUp(): void {
    this.store.update({ missing: false });
    this.#ports.frame.navigate('systime.html');
  }
}

/**
 * The review of the suggested times: the rows by time of day, the drugs still without times,
 * time edits written back to the escape store, and the save to the service and the host.
 */
import type { BridgeReader, DrugRemaind } from '../services/bridge.ts';
import { endpoints } from '../services/endpoints.ts';
import { asRecord, field, isRecord } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { PageFrame, Remote } from '../services/ports.ts';
import { FAILURE_TEXT } from '../services/remote.ts';
import { type DoseUnit, readUnitTable } from '../services/units.ts';
import { localPlan, readSaveAnswer, saveRequest, withRemarks } from './saveplan.ts';
import { editDrug, editRow, group, type SuggestRecord, type TimeRow, withUnitIds } from './timerows.ts';

export interface SystimePorts {
  frame: PageFrame;
  remote: Remote;
  bridge: BridgeReader<DrugRemaind>;
}

/** A drug waiting for its times under "请设置". */
export interface NoTimeCard {
  guideDrugID: string;
  drugName: string;
  usage: string;
  beginDate: string;
  endDate: string;
}

/** The open time edit box: the whole row at `from`, or one drug of it. */
export interface TimeEditor {
  mode: 'row' | 'drug';
  from: string;
  guideDrugID: string;
  /** The time in the box's field. */
  value: string;
}

export interface Member {
  nick: string;
  photo: string;
}

export interface SystimeState {
  /** `empty`: no suggested-time list is stored. */
  phase: 'opening' | 'empty' | 'ready';
  member: Member;
  rows: TimeRow[];
  noTime: NoTimeCard[];
  editor: TimeEditor | null;
}

export const SAVE_QUESTION = '确认保存用药信息？';
export const DISCARD_QUESTION = '是否放弃本次时间点？';

export class SystimeController {
  readonly store = new Observable<SystimeState>({
    phase: 'opening',
    member: { nick: '', photo: '' },
    rows: [],
    noTime: [],
    editor: null,
  });
  readonly #ports: SystimePorts;
  #memberID = '';
  #userID = '';
  #units: DoseUnit[] = [];
  #list: SuggestRecord[] = [];

  constructor(ports: SystimePorts) {
    this.#ports = ports;
  }

  /** Entry: member, user, unit table and list, in this order; then the member record and the view. */
  open(): void {
    const { bridge } = this.#ports;
    this.#memberID = bridge.text('getEscape', 'memberID');
    this.#userID = bridge.text('getUserId');
    this.#units = readUnitTable(bridge.json('getDrugUnit', ''));
    const stored = bridge.json('getEscape', 'systime');
    const info = asRecord(bridge.json('getMemberInfo', this.#memberID));
    const member = { nick: field(info, 'nick'), photo: field(info, 'photo') };
    if (!Array.isArray(stored) || stored.length === 0) {
      this.store.update({ phase: 'empty', member });
      return;
    }
    const { list, rows, noTime } = group(
      stored.map((r) => (isRecord(r) ? r : {})),
      this.#units,
    );
    this.#list = list;
    this.store.update({
      phase: 'ready',
      member,
      rows,
      noTime: noTime.map((r) => ({
        guideDrugID: field(r, 'guideDrugID'),
        drugName: field(r, 'drugName'),
        usage: field(r, 'usage'),
        beginDate: field(r, 'beginDate'),
        endDate: field(r, 'endDate'),
      })),
    });
  }

  /** A card under "请设置": set its times on `edittime`. */
  setTimes(guideDrugID: string): void {
    this.#ports.frame.navigate(`edittime.html?gid=${encodeURIComponent(guideDrugID)}`);
  }

  /** The time of a row: edit the whole row. */
  editRow(time: string): void {
    this.store.update({ editor: { mode: 'row', from: time, guideDrugID: '', value: time } });
  }

  /** A card of a row: edit that drug alone. */
  editDrug(time: string, guideDrugID: string): void {
    this.store.update({ editor: { mode: 'drug', from: time, guideDrugID, value: time } });
  }

  /** The wheel's choice goes into the box's field. */
  pickEditTime(value: string): void {
    const { editor } = this.store.state;
    if (editor) this.store.update({ editor: { ...editor, value } });
  }

  cancelEdit(): void {
    this.store.update({ editor: null });
  }

  /** "确认" of the time edit box. */
  confirmedits(): void {
    const { editor, rows } = this.store.state;
    if (!editor) return;
    const outcome =
      editor.mode === 'row'
        ? editRow(rows, this.#list, editor.from, editor.value)
        : editDrug(rows, this.#list, editor.from, editor.guideDrugID, editor.value);
    if (outcome.kind === 'conflict') {
      this.#ports.frame.alert(outcome.message);
      return;
    }
    if (outcome.kind === 'done') {
      this.#list = outcome.list;
      this.#ports.bridge.text('saveEscape', 'systime', JSON.stringify(this.#list));
      this.store.update({ rows: outcome.rows, editor: null });
      return;
    }
    this.store.update({ editor: null });
  }

  /** "下一步": every drug needs its times, then the save confirmation. */
  async confirmsave(): Promise<void> {
    const { frame } = this.#ports;
    if (this.store.state.phase !== 'ready') return;
    if (this.store.state.noTime.length > 0) {
      frame.alert('请先设置时间点');
      return;
    }
    const ok = await frame.confirm({ message: SAVE_QUESTION, okText: '确认', cancelText: '取消' });
    if (ok) this.savetime();
  }

  /** The save: the service first, then the host with the service's update time. */
  savetime(): void {
    const { frame, remote } = this.#ports;
    frame.showloading();
    const list = withUnitIds(this.#list, this.#units);
    this.#list = list;
    remote.interpost(
      endpoints.configurlsavetime,
      saveRequest(list, this.#memberID, this.#userID),
      (ok, text) => {
        try {
          this.#saved(ok, text);
        } finally {
          frame.hideloading();
        }
      },
    );
  }

  #saved(ok: boolean, text: string): void {
    const { frame, bridge } = this.#ports;
    if (!ok) {
      frame.alert(text);
      return;
    }
    const answer = readSaveAnswer(text);
    if (answer.kind === 'unreadable') {
      frame.alert(FAILURE_TEXT);
      return;
    }
    if (answer.kind === 'refused') {
      frame.alert(answer.reason);
      return;
    }
    this.#list = withRemarks(this.#list, answer.notes);
    const stored = bridge.text('saveDate', JSON.stringify(localPlan(answer.updateTime, this.#list)));
    if (stored !== '1') {
      frame.alert('本地保存失败');
      return;
    }
    frame.alert('保存成功');
    bridge.text('deleteEscape', 'addlist');
    bridge.text('deleteEscape', 'systime');
    frame.navigate('alarm.html');
  }

  /** The back control: discard the suggested times (the pending list stays) and return to addlist. */
  async back(): Promise<void> {
    const { frame, bridge } = this.#ports;
    if (this.store.state.phase === 'ready') {
      const ok = await frame.confirm({ message: DISCARD_QUESTION, okText: '确认', cancelText: '取消' });
      if (!ok) return;
    }
    bridge.text('deleteEscape', 'systime');
    frame.navigate('addlist.html?ind=-1');
  }
}

/**
 * The drug plan editor: one plan of the current member as it applies on the edited date. A save
 * or a delete goes to the remote service first and, once accepted, to the host; a refused or
 * unanswered request keeps the screen and the user's input. State lives in `store`.
 */
import type { BridgeReader, MyObj } from '../services/bridge.ts';
import { formatdate } from '../services/dates.ts';
import { doseChange } from '../services/dose.ts';
import { endpoints } from '../services/endpoints.ts';
import { asRecord, field } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { Clock, DirectOutcome, PageFrame, Remote } from '../services/ports.ts';
import { screenUrl } from '../services/query.ts';
import { readUnitTable, unitNames } from '../services/units.ts';
import { planCheck, splitDose } from './plancheck.ts';
import { dayOfMonth, type FormSnapshot, intervalHours, intervalRow, isUnchanged } from './planform.ts';
import { newTakingStates } from './takingstates.ts';
import { splitTimes, timePointParam } from './timepoints.ts';

export const SAVE_FAILED = '保存失败，请稍后重试';
export const DELETE_FAILED = '删除失败，请稍后重试';
export const UNSAVED_MESSAGE = '药品信息已修改，是否保存？';

const KEY_MEMBER = 'memberID';
const KEY_PICKED = 'tsDateClick';
const KEY_DOSE_NUMBER = 'numverstrValue';

/** "0" the edited date only, "1" the edited date and every later date. */
export type Scope = '0' | '1';
export type EditorPicker = 'dose' | 'end' | null;

export interface SchedulebyeditState {
  /** The drug's name. */
  title: string;
  /** The edited date is before today: only the time points may change. */
  readOnly: boolean;
  /** The current time points, in order. */
  times: string[];
  /** The dose field: amount, one blank, unit name. */
  dose: string;
  begin: string;
  end: string;
  /** The interval row: "{hours}小时" or empty. */
  interval: string;
  remark: string;
  scope: Scope;
  /** Two-digit day of the edited date, for the apply-to labels. */
  day: string;
  /** Unit names for the dose picker; empty means the dose is typed. */
  units: string[];
  picker: EditorPicker;
  /** The amount the dose picker opens with. */
  doseNumber: string;
  /** The unsaved-changes dialog is open. */
  asking: boolean;
  /** The current year, centre of the end date's wheel. */
  year: number;
}

export interface SchedulebyeditPorts {
  frame: PageFrame;
  clock: Pick<Clock, 'now'>;
  remote: Remote;
  bridge: BridgeReader<MyObj>;
}

export class SchedulebyeditController {
  readonly store: Observable<SchedulebyeditState>;
  private readonly ports: SchedulebyeditPorts;
  #user = '';
  #member = '';
  #productDrugid = '';
  #guide = '';
  #date = '';
  #type = '';
  #timesChanged: string | null = null;
  #storedTimes: string[] = [];
  #storedStates: string[] = [];
  #opened: FormSnapshot = { dose: '', end: '', remark: '' };
  #busy = false;

  constructor(ports: SchedulebyeditPorts) {
    this.ports = ports;
    const now = ports.clock.now();
    this.store = new Observable<SchedulebyeditState>({
      title: '',
      readOnly: false,
      times: [],
      dose: '',
      begin: '',
      end: '',
      interval: '',
      remark: '',
      scope: '0',
      day: '',
      units: [],
      picker: null,
      doseNumber: '',
      asking: false,
      year: now.getFullYear(),
    });
  }

  get state(): SchedulebyeditState {
    return this.store.state;
  }

  /** Opening: the parameters, the plan as it applies on the edited date, the pickers' units. */
  open(): void {
    const { frame, bridge, clock } = this.ports;
    this.#user = bridge.text('getSPUserID');
    this.#member = bridge.text('getEscape', KEY_MEMBER);
    const today = formatdate(clock.now());
    this.#productDrugid = frame.param('productDrugid') ?? '';
    this.#guide = frame.param('guide') ?? '';
    this.#date = frame.param('date') ?? '';
    this.#type = frame.param('type') ?? '';
    this.#timesChanged = frame.param('timePointIsBool');
    const units = unitNames(readUnitTable(bridge.json('GetDrugUnit', this.#productDrugid)));
    const readOnly = this.#date < today;
    if (this.#date === '' || this.#guide === '') {
      this.store.update({ readOnly, units });
      return;
    }
    const record = asRecord(bridge.json('GetOneDrugInfo', this.#guide, this.#date));
    const productDrugID = field(record, 'productDrugID');
    const title =
      (productDrugID !== '' ? bridge.text('getDrugName', productDrugID) : '') || field(record, 'drugName');
    const unitName = bridge.text('GetUnite', field(record, 'doseUnitID'));
    this.#storedTimes = splitTimes(field(record, 'time'));
    this.#storedStates = splitTimes(field(record, 'takeState'));
    const given = frame.param('timePointStr');
    const times = given !== null ? splitTimes(given) : [...this.#storedTimes];
    const amount = field(record, 'dose');
    frame.session.setItem(KEY_DOSE_NUMBER, amount);
    const dose = `${amount} ${unitName}`;
    this.#opened = { dose, end: field(record, 'end'), remark: field(record, 'remark') };
    this.store.update({
      title,
      readOnly,
      times,
      dose,
      begin: field(record, 'begin'),
      end: this.#opened.end,
      interval: intervalRow(field(record, 'interval')),
      remark: this.#opened.remark,
      scope: '0',
      day: dayOfMonth(this.#date),
      units,
      doseNumber: amount,
    });
  }

  openPicker(picker: Exclude<EditorPicker, null>): void {
    if (this.state.readOnly) return;
    if (picker === 'dose' && this.state.units.length === 0) return;
    this.store.update({ picker });
  }

  closePicker(): void {
    this.store.update({ picker: null });
  }

  /** The end date picker's choice, yyyy-MM-dd. */
  changeend(date: string): void {
    if (this.state.readOnly) return;
    this.store.update({ end: date, picker: null });
  }

  /** The dose: from the picker ("amount unit") or typed when the drug offers no units. */
  changedose(value: string): void {
    if (this.state.readOnly) return;
    if (this.state.units.length === 0) {
      this.store.update({ dose: value });
      return;
    }
    const change = doseChange(value);
    this.store.update({ picker: null });
    if (change.kind === 'refuse') {
      this.ports.frame.alert(change.message);
      return;
    }
    if (change.kind !== 'set') return;
    const amount = splitDose(change.dose)?.amount ?? '';
    this.ports.frame.session.setItem(KEY_DOSE_NUMBER, amount);
    this.store.update({ dose: change.dose, doseNumber: amount });
  }

  changeRemark(remark: string): void {
    if (this.state.readOnly) return;
    this.store.update({ remark });
  }

  /** A tap on either apply-to choice moves the selection to the other one. */
  toggleScope(): void {
    if (this.state.readOnly) return;
    this.store.update({ scope: this.state.scope === '1' ? '0' : '1' });
  }

  /** The frequency row: the time-point list editor with the current and the stored lists. */
  toTimePoints(): void {
    this.ports.frame.navigate(
      screenUrl('addtimePoint', [
        ['productDrugid', this.#productDrugid, 'encode'],
        ['guide', this.#guide, 'encode'],
        ['type', this.#type, 'encode'],
        ['date', this.#date, 'encode'],
        ['timePointStr', timePointParam(this.state.times), 'encode'],
        ['oldtimePointString', this.#storedTimes.join(','), 'encode'],
      ]),
    );
  }

  /** The back control: straight back when nothing changed, else the unsaved-changes dialog. */
  goBack(): void {
    const { dose, end, remark } = this.state;
    if (isUnchanged(this.#timesChanged, this.#opened, { dose, end, remark })) this.#toSchedule();
    else this.store.update({ asking: true });
  }

  /** The dialog's answer: "确认" saves, "取消" leaves without saving. */
  answerUnsaved(save: boolean): void {
    this.store.update({ asking: false });
    if (save) this.saveDrug();
    else this.#toSchedule();
  }

  saveDrug(): void {
    if (this.#busy) return;
    const { frame, bridge } = this.ports;
    const s = this.state;
    frame.showloading();
    const refusal = planCheck({ dose: s.dose, begin: s.begin, end: s.end, date: this.#date });
    if (refusal !== undefined) {
      frame.hideloading();
      frame.alert(refusal);
      return;
    }
    const dose = splitDose(s.dose)!;
    const unitID = bridge.text('GetUniteID', dose.unit);
    const hours = intervalHours(s.interval);
    const times = s.times.join(',');
    const record = {
      userID: this.#user,
      memberID: this.#member,
      guideDrugID: this.#guide,
      takeMethod: '',
      takeFreqDays: '1',
      takeFreqCount: String(s.times.length),
      takeCycle: hours,
      takeCycleUnit: '小时',
      takeDose: dose.amount,
      takeDoseUnit: unitID,
      takeNote: s.remark,
      beginDate: s.begin,
      endDate: s.end,
      changeDate: this.#date,
      takeTimes: times,
      type: s.scope,
    };
    this.#send(endpoints.updateDrugUrl, record, SAVE_FAILED, () => {
      const states = newTakingStates(s.times, this.#storedTimes, this.#storedStates).join(',');
      bridge.text(
        'saveDrugInfo',
        this.#guide,
        unitID,
        s.begin,
        s.end,
        this.#date,
        hours,
        s.remark,
        times,
        states,
        s.scope,
        dose.amount,
      );
    });
  }

  /** "删除": no confirmation; the scope of the apply-to choice. */
  deleteDrug(): void {
    if (this.#busy || this.state.readOnly) return;
    const { frame, bridge } = this.ports;
    const scope = this.state.scope;
    frame.showloading();
    const record = {
      userID: this.#user,
      memberID: this.#member,
      guideDrugID: this.#guide,
      changeDate: this.#date,
      type: scope,
    };
    this.#send(endpoints.deldrugUrl, record, DELETE_FAILED, () => {
      bridge.text(scope === '1' ? 'delateDrugInfo' : 'delateDayDrugInfo', this.#guide, this.#date);
    });
  }

  /** One request under the loading overlay: accepted → tell the host and leave; else stay and say so. */
  #send(path: string, record: unknown, failed: string, accepted: () => void): void {
    const { frame, remote } = this.ports;
    this.#busy = true;
    remote.direct(path, record, (outcome: DirectOutcome) => {
      this.#busy = false;
      frame.session.removeItem(KEY_PICKED);
      frame.hideloading();
      if (outcome.kind === 'success') {
        accepted();
        this.#toSchedule();
      } else {
        frame.alert(failed);
      }
    });
  }

  #toSchedule(): void {
    this.ports.frame.navigate(
      screenUrl('schedule', [
        ['date', this.#date, 'encode'],
        ['type', this.#type, 'encode'],
      ]),
    );
  }
}

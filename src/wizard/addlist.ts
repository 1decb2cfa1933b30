/**
 * The `addlist` screen's controller: the pending drug list of the current member, its tabs and
 * form, the pickers' items and change reactions, the host's search and scanner, the drug check,
 * and "下一步" through the confirmation to the suggested-time request.
 *
 * The list lives in memory and reaches the escape store under "addlist" only at its creation,
 * after adding by hand, around the host's search, after a removal, before the scanner and at the
 * confirmation.
 */
import type { BridgeReader, DrugRemaind } from '../services/bridge.ts';
import { formatdate, sixDaysOn } from '../services/dates.ts';
import { doseChange, numberPart, unitItems } from '../services/dose.ts';
import { endpoints } from '../services/endpoints.ts';
import { asRecord, field } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { Clock, PageFrame, Remote, TimerId } from '../services/ports.ts';
import { scanfinish } from '../services/scan.ts';
import { readUnitTable } from '../services/units.ts';
import { chkdruginfo } from './drugcheck.ts';
import {
  APP_FAILURE,
  type GuideRequest,
  guideRequest,
  readGuideAnswer,
  resultCodeMessage,
} from './guiderequest.ts';
import { intervalItems, type PickItem } from './intervals.ts';
import {
  freqCount,
  handEntry,
  type PendingEntry,
  positionAfterRemoval,
  productListText,
  readPendingList,
  searchChoice,
  startPosition,
} from './pending.ts';

export type PickerField = 'freq' | 'dose' | 'begin' | 'end' | 'cycle';

export interface AddlistState {
  nick: string;
  photo: string;
  list: PendingEntry[];
  /** The drug on display. */
  position: number;
  menuOpen: boolean;
  /** Items of the interval wheel and the dose unit wheel, for the drug on display. */
  intervals: PickItem[];
  units: string[];
  /** The picker on display, with the number the dose picker starts from. */
  picker: PickerField | null;
  doseNumber: string;
  /** Bumped when the tabs and forms are built again (the remark box takes the entry's text). */
  build: number;
  /** Bumped when the tab strip should scroll to its end (when the tabs are wider than the strip). */
  stripToEnd: number;
  /** Bumped when the form area should scroll down to keep the remark box above the keyboard. */
  formScroll: number;
}

export interface AddlistPorts {
  bridge: BridgeReader<DrugRemaind>;
  frame: PageFrame;
  clock: Clock;
  remote: Remote;
}

export const NUMBER_KEY = 'numverstrValue';
export const REMARK_SCROLL_MS = 800;
export const FORM_SCROLL_TOP = 800;

const SERVING_WARNING = '为了用药安全，以往在服的药品将会重新生成用药时间';

export class AddlistController {
  readonly store = new Observable<AddlistState>({
    nick: '',
    photo: '',
    list: [],
    position: 0,
    menuOpen: false,
    intervals: intervalItems(''),
    units: [],
    picker: null,
    doseNumber: '',
    build: 0,
    stripToEnd: 0,
    formScroll: 0,
  });

  memberID = '';
  userID = '';
  today = '';
  lastDay = '';
  #remarkTimer: TimerId | undefined;

  constructor(private readonly ports: AddlistPorts) {}

  get state(): AddlistState {
    return this.store.state;
  }

  /** Entry: member, user and dates fixed, the header filled, the list loaded. */
  open(): void {
    const { bridge, frame, clock } = this.ports;
    this.memberID = bridge.text('getEscape', 'memberID');
    this.userID = bridge.text('getUserId');
    const now = clock.now();
    this.today = formatdate(now);
    this.lastDay = sixDaysOn(now);
    const member = asRecord(bridge.json('getMemberInfo', this.memberID));
    this.store.update({ nick: field(member, 'nick'), photo: field(member, 'photo') });
    this.loadList(startPosition(frame.param('ind'), Number.POSITIVE_INFINITY));
  }

  /** Loads the stored list; nothing stored makes one hand-added entry, stored at once. */
  loadList(position = this.state.position): void {
    const { bridge } = this.ports;
    let list = readPendingList(bridge.text('getEscape', 'addlist'));
    if (list === null) {
      list = [handEntry(this.today, this.lastDay)];
      this.#save(list);
    }
    const at = position < list.length ? position : 0;
    this.store.update({
      list,
      position: at,
      menuOpen: false,
      build: this.state.build + 1,
      stripToEnd: this.state.stripToEnd + 1,
    });
    // A stored empty list stays empty: no form, and the session store is left alone.
    if (list.length > 0) this.changeTab(at);
  }

  /** Switching to the drug at `p`: its number for the dose picker, its interval and unit wheels. */
  changeTab(p: number): void {
    const entry = this.state.list[p];
    if (!entry) return;
    this.ports.frame.session.setItem(NUMBER_KEY, numberPart(field(entry, 'dose')));
    this.store.update({ position: p, ...this.#wheels(entry) });
  }

  /** The add button: the check for adding, then the menu. */
  showAddMenu(): void {
    const message = chkdruginfo(this.state.list, 'adding', this.today);
    if (message !== '') {
      this.store.update({ menuOpen: false });
      this.ports.frame.alert(message);
      return;
    }
    this.store.update({ menuOpen: true });
  }

  closeMenu(): void {
    if (this.state.menuOpen) this.store.update({ menuOpen: false });
  }

  /** "手工添加": a new empty entry at the end, stored, on display. */
  addByHand(): void {
    this.ports.frame.session.setItem(NUMBER_KEY, '');
    const list = [...this.state.list, handEntry(this.today, this.lastDay)];
    this.#save(list);
    const p = list.length - 1;
    this.store.update({
      list,
      position: p,
      build: this.state.build + 1,
      stripToEnd: this.state.stripToEnd + 1,
    });
    this.changeTab(p);
    this.store.update({ menuOpen: false });
  }

  /** "扫一扫": the list is stored for the scan intake, then the host's scanner opens. */
  scanCode(): void {
    this.#save(this.state.list);
    this.store.update({ menuOpen: false });
    this.ports.bridge.text('startCodeAct');
  }

  /** The host's scanner has ended. */
  scanfinish(answer: string): void {
    scanfinish('addlist', answer, this.ports);
  }

  /** The name row: the host's search opens on the stored list. */
  openSearch(): void {
    const { list, position } = this.state;
    this.#save(list);
    this.ports.bridge.text('startResearchAct', this.memberID, String(position), productListText(list));
  }

  /** The host's search has ended: a chosen drug replaces the entry at `index`. */
  getsearchdrug(index: string, answer: string): void {
    const { list } = this.state;
    if (!/^\d+$/.test(index) || Number(index) >= list.length) return;
    const p = Number(index);
    const chosen = searchChoice(answer, this.today, this.lastDay);
    if (chosen === null) return;
    const next = list.map((e, i) => (i === p ? chosen : e));
    this.#save(next);
    this.store.update({ list: next, position: p, build: this.state.build + 1, ...this.#wheels(chosen) });
  }

  /** "删除": after the confirmation, the drug on display leaves the list. */
  async deleteDrug(): Promise<void> {
    const ok = await this.ports.frame.confirm({
      message: '删除该药品？',
      okText: '确认',
      cancelText: '取消',
    });
    if (!ok) return;
    const { list, position } = this.state;
    const next = list.filter((_, i) => i !== position);
    this.#save(next);
    this.loadList(positionAfterRemoval(position));
  }

  /** The back control: after the confirmation the pending list is dropped and the dial opens. */
  async goBack(): Promise<void> {
    const ok = await this.ports.frame.confirm({
      message: '放弃添加药品？',
      okText: '确认',
      cancelText: '取消',
    });
    if (!ok) return;
    this.ports.bridge.text('deleteEscape', 'addlist');
    this.ports.frame.navigate('alarm.html');
  }

  openPicker(picker: PickerField): void {
    const entry = this.state.list[this.state.position];
    if (!entry) return;
    if (picker === 'dose' && this.state.units.length === 0) return;
    this.store.update({ picker, doseNumber: numberPart(field(entry, 'dose')) });
  }

  closePicker(): void {
    if (this.state.picker !== null) this.store.update({ picker: null });
  }

  freqChangeFunction(p: number, value: string): void {
    this.closePicker();
    if (value === '') return;
    this.#edit(p, { freq: value, cycle: '' });
    if (p === this.state.position) this.store.update({ intervals: intervalItems(freqCount(value)) });
  }

  changedose(p: number, value: string): void {
    this.closePicker();
    const change = doseChange(value);
    if (change.kind === 'refuse') {
      this.ports.frame.alert(change.message);
      this.#edit(p, { dose: '' });
    } else if (change.kind === 'set') {
      this.#edit(p, { dose: change.dose });
    }
  }

  changecycle(p: number, value: string): void {
    this.closePicker();
    this.#edit(p, { cycle: value });
  }

  changebegin(p: number, value: string): void {
    this.closePicker();
    this.#edit(p, { begin: value });
  }

  changeend(p: number, value: string): void {
    this.closePicker();
    this.#edit(p, { end: value });
  }

  /** The remark box took focus: the form scrolls down a moment later, above the keyboard. */
  remarkFocus(): void {
    this.ports.clock.clearTimeout(this.#remarkTimer);
    this.#remarkTimer = this.ports.clock.setTimeout(() => {
      this.#remarkTimer = undefined;
      this.store.update({ formScroll: this.state.formScroll + 1 });
    }, REMARK_SCROLL_MS);
  }

  /** The remark box lost focus: its text becomes the entry's remark. */
  remarkBlur(p: number, text: string): void {
    this.ports.clock.clearTimeout(this.#remarkTimer);
    this.#remarkTimer = undefined;
    const entry = this.state.list[p];
    if (entry && field(entry, 'remark') !== text) this.#edit(p, { remark: text });
  }

  /** "下一步": the list is checked, then the confirmation list opens. */
  async gonext(): Promise<void> {
    const { frame } = this.ports;
    frame.showloading();
    const { list } = this.state;
    const message = list.length === 0 ? '请添加药品' : chkdruginfo(list, 'confirming', this.today);
    frame.hideloading();
    if (message !== '') {
      frame.alert(message);
      return;
    }
    const ok = await frame.confirm({
      message: '请确认以下药品信息，并生成提醒',
      lines: list.map((e) => field(e, 'drugName')),
      okText: '确定',
      cancelText: '取消',
    });
    if (ok) await this.confirmsave();
  }

  /** "确定" of the confirmation list: the list is stored, the request built, a warning given first when needed. */
  async confirmsave(): Promise<void> {
    const { bridge, frame } = this.ports;
    frame.showloading();
    const units = readUnitTable(bridge.json('getDrugUnit', ''));
    const { list } = this.state;
    this.#save(list);
    const request = guideRequest(list, this.memberID, this.userID, units);
    const serving = bridge.text('getServingMedici', this.memberID);
    frame.hideloading();
    if (serving === '1') {
      const ok = await frame.confirm({ message: SERVING_WARNING, okText: '确定', blocking: true });
      if (!ok) return;
    }
    await this.systimenext(request);
  }

  /** The suggested-time request; resolves once the answer has been handled. */
  systimenext(request: GuideRequest): Promise<void> {
    const { frame, remote } = this.ports;
    frame.showloading();
    return new Promise<void>((resolve) => {
      remote.interpost(endpoints.configurlsystime, request, (ok, text) => {
        let after: Promise<void> | undefined;
        try {
          after = this.#answer(ok, text);
        } catch {
          frame.alert(APP_FAILURE);
        } finally {
          frame.hideloading();
        }
        resolve(after);
      });
    });
  }

  #answer(ok: boolean, text: string): Promise<void> | undefined {
    const { frame } = this.ports;
    if (!ok) {
      frame.alert(text);
      return undefined;
    }
    const answer = readGuideAnswer(text);
    if (answer.kind === 'unreadable') {
      frame.alert(APP_FAILURE);
      return undefined;
    }
    if (answer.kind === 'refused') {
      frame.alert(answer.reason);
      return undefined;
    }
    const message = resultCodeMessage(answer.drugList);
    if (message === '') {
      this.#storeAndLeave(answer.stored);
      return undefined;
    }
    return frame.confirm({ message, okText: '确定', blocking: true }).then((pressed) => {
      if (pressed) this.#storeAndLeave(answer.stored);
    });
  }

  #storeAndLeave(stored: string): void {
    this.ports.bridge.text('saveEscape', 'systime', stored);
    this.ports.frame.navigate('systime.html');
  }

  #wheels(entry: PendingEntry): Pick<AddlistState, 'intervals' | 'units'> {
    const product = field(entry, 'productDrugID');
    return {
      intervals: intervalItems(freqCount(field(entry, 'freq'))),
      units: unitItems(readUnitTable(this.ports.bridge.json('getDrugUnit', product))),
    };
  }

  #edit(p: number, change: Record<string, string>): void {
    const { list } = this.state;
    if (!list[p]) return;
    this.store.update({ list: list.map((e, i) => (i === p ? { ...e, ...change } : e)) });
  }

  #save(list: readonly PendingEntry[]): void {
    this.ports.bridge.text('saveEscape', 'addlist', JSON.stringify(list));
  }
}

/**
 * The schedule screen: one member's month calendar and the doses of the picked date, by drug or
 * by time, with their taking states. State lives in `store`; the view renders it and calls the
 * operations below.
 */
import { type CalendarMarks, type MonthRef, monthOf } from '../controls/calendarmonth.ts';
import type { BridgeReader, MyObj } from '../services/bridge.ts';
import { formatdate, isDateText } from '../services/dates.ts';
import { endpoints } from '../services/endpoints.ts';
import { asArray, str } from '../services/json.ts';
import { Observable } from '../services/observable.ts';
import type { Clock, DirectOutcome, PageFrame, Remote } from '../services/ports.ts';
import { screenUrl } from '../services/query.ts';
import { afterListScroll, afterSwipe, COLLAPSE_MAX_WINDOW } from './collapse.ts';
import { readDrugDays, readPlanDose, readTimeGroups, strengthsApart, usageText } from './daylists.ts';
import { bind, type CalendarKeys, type CalendarRules, monthChange, pick } from './markings.ts';
import { DEFAULT_PHOTO, plainPhoto, readMembers, type ScheduleMember } from './members.ts';

/** "1" by time, "2" by drug. */
export type View = '1' | '2';
export type Panel = 'drug' | 'time' | 'empty';

export const NO_INSTRUCTIONS = '自定义药品，没有说明书';
export const NOT_YET = '未到服药日期，暂不能标记为已服用';

/** Whether the picked date lies after today: its doses cannot be marked taken yet. */
export const isLaterDay = (picked: string, today: string): boolean => picked > today;
export const VIEW_LABELS: Record<View, string> = { '1': '按时间', '2': '按药品' };

export interface DrugCard {
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
  /** The catalogue's dosage form text, for the drug's picture. */
  form: string;
  /** Shown beside the name when another drug of the day has the same name; else empty. */
  strength: string;
  /** The usage text followed by the unit name. */
  usage: string;
  times: string[];
}

export interface DoseRow {
  guideDrugID: string;
  productDrugID: string;
  drugName: string;
  /** The name the host gives for the product. */
  name: string;
  /** Shown beside the name when another drug of the day has the same name; else empty. */
  strength: string;
  /** "每次{dose}{unit}", or empty when the plan has no dose. */
  usage: string;
  taken: boolean;
}

export interface TimeRow {
  timePoint: string;
  doses: DoseRow[];
}

export interface ScheduleState {
  today: string;
  picked: string;
  view: View;
  members: ScheduleMember[];
  current: string;
  header: { photo: string; nick: string };
  chooserOpen: boolean;
  shown: MonthRef;
  marks: CalendarMarks;
  panel: Panel;
  drugs: DrugCard[];
  activeTab: number;
  times: TimeRow[];
  /** Counts list rebuilds; a new list starts at its top. */
  listVersion: number;
  calendarHidden: boolean;
  collapsible: boolean;
  stripDrag: boolean;
  /** The tab strip's offset saved at the last touch end. */
  stripSaved: number;
}

export interface SchedulePorts {
  frame: PageFrame;
  clock: Pick<Clock, 'now'>;
  remote: Remote;
  bridge: BridgeReader<MyObj>;
  /** The window's height when the screen opens. */
  windowHeight: number;
}

const KEY_PICKED = 'tsDateClick';
const KEY_MONTHS = 'leftrightBtn';
const KEY_MEMBER = 'memberID';

export class ScheduleController {
  readonly store: Observable<ScheduleState>;
  private readonly ports: SchedulePorts;
  #rules: CalendarRules | undefined;
  #toggling = false;

  constructor(ports: SchedulePorts) {
    this.ports = ports;
    const today = formatdate(ports.clock.now());
    this.store = new Observable<ScheduleState>({
      today,
      picked: today,
      view: '2',
      members: [],
      current: '',
      header: { photo: DEFAULT_PHOTO, nick: '' },
      chooserOpen: false,
      shown: monthOf(today)!,
      marks: { today, marked: [], active: null, picked: null },
      panel: 'empty',
      drugs: [],
      activeTab: 0,
      times: [],
      listVersion: 0,
      calendarHidden: false,
      collapsible: false,
      stripDrag: false,
      stripSaved: 0,
    });
  }

  get state(): ScheduleState {
    return this.store.state;
  }

  /** Start-up: parameters, members, calendar, the view, the collapse. */
  open(): void {
    const { frame } = this.ports;
    const date = frame.param('date');
    const picked = date !== null && isDateText(date) ? date : this.state.today;
    const view: View = frame.param('type') === '1' ? '1' : '2';
    this.store.update({ picked, view });
    this.getmemberlist();
    this.bindCalendar();
    this.#showView();
    this.store.update({ collapsible: this.ports.windowHeight <= COLLAPSE_MAX_WINDOW });
  }

  getmemberlist(): void {
    const { bridge } = this.ports;
    const members = readMembers(bridge.json('GetmemberBaseInfo'));
    this.store.update({ members });
    if (members.length === 0) return;
    const current = bridge.text('getEscape', KEY_MEMBER);
    if (current !== '') {
      this.store.update({ current });
      const member = members.find((m) => m.memberID === current);
      if (member) this.#showHeader(member);
      return;
    }
    const first = members[0]!;
    this.store.update({ current: first.memberID });
    this.#showHeader(first);
    bridge.text('saveEscape', KEY_MEMBER, first.memberID);
  }

  openChooser(): void {
    this.store.update({ chooserOpen: true });
  }

  closeChooser(): void {
    this.store.update({ chooserOpen: false });
  }

  /** A tap on a chooser entry. */
  changemember(memberID: string): void {
    const member = this.state.members.find((m) => m.memberID === memberID);
    if (!member) return;
    this.ports.bridge.text('saveEscape', KEY_MEMBER, memberID);
    this.ports.frame.session.removeItem(KEY_PICKED);
    this.store.update({ current: memberID });
    this.#showHeader(member);
    this.bindCalendar();
    this.#rebuild();
    this.store.update({ chooserOpen: false });
  }

  /** The calendar binding: the member's dates, the session keys, the marks of the current month. */
  bindCalendar(): void {
    const dates = asArray(this.ports.bridge.json('GetMemCurrentMonth', this.state.current))
      .map(str)
      .filter(isDateText);
    const rules = bind(this.state.today, dates, this.#keys());
    this.#apply(rules);
    this.store.update({ shown: monthOf(this.state.today)! });
  }

  /** A tap on a day: its doses, then its marks. */
  pickDay(date: string): void {
    if (!isDateText(date) || !this.#rules) return;
    this.store.update({ picked: date });
    this.#rebuild();
    this.#apply(pick(this.state.today, this.#rules, date));
  }

  /** The calendar's previous- or next-month move. */
  changeMonth(shown: MonthRef): void {
    if (!this.#rules) return;
    this.store.update({ shown });
    this.#apply(monthChange(this.state.today, this.#rules));
  }

  /** The view switch: by drug ⇄ by time. */
  switchView(): void {
    this.store.update({ view: this.state.view === '1' ? '2' : '1' });
    this.#showView();
  }

  binddrugdata(): void {
    const { bridge } = this.ports;
    const entries = readDrugDays(bridge.json('GetMemPillInfoByDate', this.state.current, this.state.picked));
    const apart = strengthsApart(entries.map((e) => ({ ...e, name: e.drugName })));
    const drugs = entries.map((e) => ({
      guideDrugID: e.guideDrugID,
      productDrugID: e.productDrugID,
      drugName: e.drugName,
      form: e.form,
      strength: apart.get(e.guideDrugID) ?? '',
      usage: e.usage + bridge.text('GetUnite', e.unitID),
      times: e.times,
    }));
    this.store.update({
      drugs,
      activeTab: 0,
      times: [],
      panel: drugs.length === 0 ? 'empty' : 'drug',
      calendarHidden: false,
      listVersion: this.state.listVersion + 1,
    });
  }

  binddrugtime(): void {
    const { bridge } = this.ports;
    const { current, picked } = this.state;
    const groups = readTimeGroups(bridge.json('GetMemPillInfoByCurrentDate', current, picked));
    const named = groups.map((g) => ({
      timePoint: g.timePoint,
      doses: g.doses.map((d) => ({ ...d, name: bridge.text('getDrugName', d.productDrugID) || d.drugName })),
    }));
    const apart = strengthsApart(named.flatMap((g) => g.doses));
    const times = named.map((g) => ({
      timePoint: g.timePoint,
      doses: g.doses.map((d) => {
        const plan = readPlanDose(bridge.json('GetOneDrugInfo', d.guideDrugID, picked));
        return {
          guideDrugID: d.guideDrugID,
          productDrugID: d.productDrugID,
          drugName: d.drugName,
          name: d.name,
          strength: apart.get(d.guideDrugID) ?? '',
          usage: plan.dose === '' ? '' : usageText(plan.dose, bridge.text('GetUnite', plan.doseUnitID)),
          taken: d.taken,
        };
      }),
    }));
    this.store.update({
      times,
      drugs: [],
      panel: times.length === 0 ? 'empty' : 'time',
      calendarHidden: false,
      listVersion: this.state.listVersion + 1,
    });
  }

  chooseTab(index: number): void {
    if (index >= 0 && index < this.state.drugs.length) this.store.update({ activeTab: index });
  }

  /**
   * A tap on a dose's box: the box flips at once, the service is told, and only an accepted
   * answer reaches the host. A refusal or no answer puts the box back to its stored state.
   */
  updateDrugStart(guideDrugID: string, time: string): void {
    if (this.#toggling) return;
    const dose = this.#dose(guideDrugID, time);
    if (!dose) return;
    // A dose of a later day cannot have been taken yet; a mark already there can still be cleared.
    if (!dose.taken && isLaterDay(this.state.picked, this.state.today)) return;
    const { frame, bridge, remote } = this.ports;
    const before = dose.taken;
    const state = before ? '0' : '1';
    const version = this.state.listVersion;
    this.#toggling = true;
    frame.showloading();
    this.#setTaken(guideDrugID, time, !before);
    const record = {
      userID: bridge.text('getSPUserID'),
      memberID: this.state.current,
      guideDrugID,
      date: this.state.picked,
      time,
      state,
    };
    const { current, picked } = this.state;
    remote.direct(endpoints.updatedrugStatusUrl, record, (outcome: DirectOutcome) => {
      if (outcome.kind === 'success') {
        bridge.text('setDrugState', guideDrugID, picked, time, state);
        // A list of the same day rebuilt meanwhile read the host before this change.
        if (this.state.picked === picked && this.state.current === current)
          this.#setTaken(guideDrugID, time, !before);
      } else if (this.state.listVersion === version) {
        this.#setTaken(guideDrugID, time, before);
      }
      this.#toggling = false;
      frame.hideloading();
    });
  }

  toManual(productDrugID: string, drugName: string, view: View): void {
    if (productDrugID === '') {
      this.ports.frame.alert(NO_INSTRUCTIONS);
      return;
    }
    this.ports.frame.navigate(
      screenUrl('manual', [
        ['id', productDrugID, 'encode'],
        ['sname', drugName, 'encode'],
        ['type', view],
        ['date', this.state.picked],
      ]),
    );
  }

  /** An edit button: the plan editor on the picked date, returning to `view`. */
  toEdit(productDrugID: string, guideDrugID: string, view: View): void {
    this.ports.frame.navigate(
      screenUrl('schedulebyedit', [
        ['productDrugid', productDrugID, 'encode'],
        ['guide', guideDrugID, 'encode'],
        ['date', this.state.picked],
        ['type', view],
      ]),
    );
  }

  goBack(): void {
    this.ports.bridge.text('finishForHtml');
  }

  /** By time: the list's scroll slides the calendar away and back. */
  listScrolled(scrollTop: number): void {
    if (!this.state.collapsible || this.state.panel !== 'time') return;
    const hidden = afterListScroll(scrollTop, this.state.calendarHidden);
    if (hidden !== this.state.calendarHidden) this.store.update({ calendarHidden: hidden });
  }

  /** By drug: a swipe on the drug area, measured from the touch start. */
  drugSwiped(dx: number, dy: number): void {
    if (!this.state.collapsible || this.state.panel !== 'drug') return;
    const hidden = afterSwipe(dx, dy, this.state.calendarHidden);
    if (hidden !== this.state.calendarHidden) this.store.update({ calendarHidden: hidden });
  }

  /** Touch end on the tab strip saves its offset. */
  stripDragged(offset: number): void {
    this.store.update({ stripSaved: offset });
  }

  #showView(): void {
    if (this.state.view === '1') {
      this.binddrugtime();
    } else {
      this.store.update({ stripDrag: true });
      this.binddrugdata();
    }
  }

  #rebuild(): void {
    if (this.state.view === '1') this.binddrugtime();
    else this.binddrugdata();
  }

  #showHeader(member: ScheduleMember): void {
    this.store.update({ header: { photo: plainPhoto(member.photo), nick: member.nick } });
  }

  #keys(): CalendarKeys {
    const { session } = this.ports.frame;
    return { tsDateClick: session.getItem(KEY_PICKED), leftrightBtn: session.getItem(KEY_MONTHS) };
  }

  #apply(rules: CalendarRules): void {
    const { session } = this.ports.frame;
    const before = this.#keys();
    const after = rules.keys;
    if (after.tsDateClick !== before.tsDateClick) {
      if (after.tsDateClick === null) session.removeItem(KEY_PICKED);
      else session.setItem(KEY_PICKED, after.tsDateClick);
    }
    if (after.leftrightBtn !== null && after.leftrightBtn !== before.leftrightBtn) {
      session.setItem(KEY_MONTHS, after.leftrightBtn);
    }
    this.#rules = rules;
    this.store.update({ marks: rules.marks });
  }

  #dose(guideDrugID: string, time: string): DoseRow | undefined {
    return this.state.times
      .find((row) => row.timePoint === time)
      ?.doses.find((d) => d.guideDrugID === guideDrugID);
  }

  #setTaken(guideDrugID: string, time: string, taken: boolean): void {
    const times = this.state.times.map((row) =>
      row.timePoint !== time
        ? row
        : { ...row, doses: row.doses.map((d) => (d.guideDrugID === guideDrugID ? { ...d, taken } : d)) },
    );
    this.store.update({ times });
  }
}

/**
 * The host's store, by concern: the escape store, the members, the plans, the dose units and drug
 * data, and the day views the screens read. Every operation reads the key-value store afresh and
 * writes back at once, so the host page and the screen in its frame share one state; listeners
 * hear of every change made through the store, or announced by `changed()`.
 */
import type { DoseUnit } from '../../src/services/units.ts';
import { type FamilyCopy, familyCopy } from './copy.ts';
import * as days from './days.ts';
import { catalogueDrug, productUnits, readUnits } from './drugs.ts';
import { type EscapeStore, escapeStore } from './escape.ts';
import type { KeyValue } from './kv.ts';
import { type MemberStore, memberStore } from './members.ts';
import { type PlanStore, planStore } from './plans.ts';
import { type ReminderStore, reminderStore } from './reminders.ts';
import { readSession } from './session.ts';

export interface HostStore {
  readonly userID: string;
  readonly escape: EscapeStore;
  readonly members: MemberStore;
  readonly plans: PlanStore;
  readonly reminders: ReminderStore;
  /** The store as a copy of the service's family state. */
  readonly copy: FamilyCopy;
  units(): DoseUnit[];
  productUnits(productDrugID: string): DoseUnit[];
  drugName(productDrugID: string): string;
  // what the screens read of one member's plans
  dayRecord(memberID: string, date: string): days.DayRecord;
  doseDates(memberID: string): string[];
  dayEntries(memberID: string, date: string): days.DayEntry[];
  timeGroups(memberID: string, date: string): days.TimeGroup[];
  drugPlanRecord(guideDrugID: string, date: string): days.DrugPlanRecord | undefined;
  guides(memberID: string, date: string, time: string): days.GuideEntry[];
  takingNow(memberID: string, productDrugIDs: readonly string[], today: string): string[];
  serving(memberID: string, today: string): boolean;
  /** What the screens can see, as one text (see `days.screenView`). */
  view(): string;
  /** Calls `listener` after changes (several in one task count once); answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Announces a change made to the key-value store from elsewhere (another page, the sync). */
  changed(): void;
}

/** A key-value store that calls `onWrite` after every write or removal. */
function watched(kv: KeyValue, onWrite: () => void): KeyValue {
  return {
    getItem: (key) => kv.getItem(key),
    setItem: (key, value) => {
      kv.setItem(key, value);
      onWrite();
    },
    removeItem: (key) => {
      kv.removeItem(key);
      onWrite();
    },
  };
}

export function openStore(raw: KeyValue, userID: string): HostStore {
  const listeners = new Set<() => void>();
  let pending = false;
  const changed = () => {
    if (pending || listeners.size === 0) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      for (const listener of [...listeners]) listener();
    });
  };
  const kv = watched(raw, changed);
  const escapes = escapeStore(kv, userID);
  const members = memberStore(kv, userID);
  const plans = planStore(kv, userID, members, escapes);
  const copy = familyCopy(kv, userID, members, plans);
  const of = (memberID: string) => plans.list().filter((p) => p.memberID === memberID);
  return {
    userID,
    escape: escapes,
    members,
    plans,
    reminders: reminderStore(kv, userID),
    copy,
    units: () => readUnits(kv),
    productUnits: (productDrugID) => productUnits(kv, productDrugID),
    drugName: (productDrugID) => {
      if (productDrugID === '') return '';
      return (
        catalogueDrug(kv, productDrugID)?.drugName ||
        plans.list().find((p) => p.productDrugID === productDrugID)?.drugName ||
        ''
      );
    },
    dayRecord: (memberID, date) => days.dayRecord(of(memberID), date),
    doseDates: (memberID) => days.allDoseDates(of(memberID)),
    dayEntries: (memberID, date) => days.dayEntries(of(memberID), date),
    timeGroups: (memberID, date) => days.timeGroups(of(memberID), date),
    drugPlanRecord: (guideDrugID, date) => {
      const p = plans.get(guideDrugID);
      return p && days.drugPlanRecord(p, date);
    },
    guides: (memberID, date, time) => days.guides(of(memberID), date, time),
    takingNow: (memberID, productDrugIDs, today) => days.takingNow(of(memberID), productDrugIDs, today),
    serving: (memberID, today) => days.serving(of(memberID), today),
    view: () => days.screenView(members.list(), plans.list()),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed,
  };
}

/**
 * The store of whoever is signed in, read afresh at every call: the same instance while the
 * same user stays signed in, none without a session.
 */
export function sessionStore(kv: KeyValue): () => HostStore | undefined {
  let open: HostStore | undefined;
  return () => {
    const session = readSession(kv);
    if (!session) {
      open = undefined;
      return undefined;
    }
    if (open?.userID !== session.userID) open = openStore(kv, session.userID);
    return open;
  };
}

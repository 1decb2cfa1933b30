/**
 * The reminders of the signed-in account for the host page: the checks (`runner.ts`), the
 * notifications, and the answers to a reminder. 已服用 marks every drug of the time point through
 * the service, as the schedule does, then in the host's store; 稍后提醒 and 跳过 are kept in the
 * day's log, which every tab shares; a raise shows as a notification in the one tab that claims it
 * first. At sign-out the notifications close and the log goes.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatdate } from '../../contract/dates.ts';
import type { HostApi } from '../api/client.ts';
import type { ReminderSettings, Ring, Rings } from '../store/reminders.ts';
import type { HostStore } from '../store/store.ts';
import { claim } from './claims.ts';
import { browserNotifier, type Notifier, type Permission } from './notify.ts';
import { pendingOf, type TimePoint, timePoints } from './points.ts';
import { type Runner, startRunner, tabsLock } from './runner.ts';
import { type Alert, type PointView, viewOf } from './schedule.ts';

export interface Reminders {
  /** Every time point of today, in order of time. */
  views: PointView[];
  /** Those waiting for an answer. */
  cards: PointView[];
  now: number;
  settings: ReminderSettings;
  /** What the notification setting says now. */
  permission: Permission;
  /** Time points whose answer is on its way, and the last failure of each. */
  busy: ReadonlySet<string>;
  errors: Readonly<Record<string, string>>;
  /** The dose of a drug with its unit's name ("1片"). */
  doseText(line: { dose: string; doseUnitID: string }): string;
  taken(key: string): Promise<void>;
  snooze(key: string): Promise<void>;
  skip(key: string): Promise<void>;
  setNotify(on: boolean): Promise<void>;
  setSnoozeMinutes(minutes: number): void;
}

export interface ReminderDeps {
  /** The signed-in user's store, read afresh (another sign-in or none stops the reminders). */
  current(): HostStore | undefined;
  store: HostStore | undefined;
  api: Pick<HostApi, 'takeStatus'>;
  notifier?: Notifier;
  /** After marks were stored: the screen on display shows them. */
  onMarked(): void;
}

const TAG = 'fmr-reminder';

function notice(kind: Alert['kind'], p: TimePoint, now: number): string {
  if (kind === 'late') return `${p.time} ${p.nick}的药还没服（已过${Math.round((now - p.at) / 60_000)}分钟）`;
  if (kind === 'again') return `再次提醒：${p.time} ${p.nick}该服药了`;
  if (kind === 'snoozed') return `稍后提醒：${p.time} ${p.nick}该服药了`;
  return `${p.time} ${p.nick}该服药了`;
}

export function useReminders(deps: ReminderDeps): Reminders | undefined {
  const { store } = deps;
  const [, setTick] = useState(0);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [errors, setErrors] = useState<Record<string, string>>({});
  const notifier = useRef<Notifier>(deps.notifier ?? browserNotifier());
  const runner = useRef<Runner | undefined>(undefined);
  const before = useRef<HostStore | undefined>(undefined);
  const live = useRef(deps);
  live.current = deps;

  const doseText = (line: { dose: string; doseUnitID: string }) => {
    if (line.dose === '') return '';
    const unit = store?.units().find((u) => u.doseUnitID === line.doseUnitID)?.doseUnit ?? '';
    return `${line.dose}${unit}`;
  };
  const drugsText = (p: TimePoint) =>
    pendingOf(p)
      .map((d) => [d.drugName, doseText(d)].filter((t) => t !== '').join(' '))
      .join('、');

  useEffect(() => {
    // A session that ended leaves no reminder behind: its log goes and its notifications close.
    if (before.current && before.current !== store) {
      notifier.current.closeAll();
      if (!store || store.userID !== before.current.userID) before.current.reminders.forget();
    }
    before.current = store;
    if (!store) return;
    const shown = new Map<string, string[]>();
    const tagged = (keys: string[]) => (keys.length === 1 ? `${TAG}-${keys[0]}` : `${TAG}s`);
    const closeAnswered = () => {
      const now = Date.now();
      const date = formatdate(new Date(now));
      const rings = store.reminders.rings(date);
      const points = new Map(
        timePoints(store.members.list(), store.plans.list(), date).map((p) => [p.key, p]),
      );
      for (const [tag, keys] of shown) {
        const waiting = keys.some((key) => {
          const p = points.get(key);
          const card = p && viewOf(p, rings[key], now).card;
          return card !== undefined && card !== 'snoozed';
        });
        if (!waiting) {
          notifier.current.close(tag);
          shown.delete(tag);
        }
      }
    };
    const running = startRunner({
      store,
      alive: () => {
        // signed out elsewhere: what this tab showed goes too
        const mine = live.current.current() === store;
        if (!mine) notifier.current.closeAll();
        return mine;
      },
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      lock: tabsLock(`fmr.reminders.${store.userID}`),
      raised: async (alerts, points) => {
        if (!store.reminders.settings().notify) return;
        const won = await claim(
          store.userID,
          alerts.map((a) => a.id),
          Date.now(),
        );
        if (live.current.current() !== store || !store.reminders.settings().notify) return;
        const now = Date.now();
        const byKey = new Map(points.map((p) => [p.key, p]));
        const raised = alerts.flatMap((a) => {
          const p = byKey.get(a.key);
          return p && won.has(a.id) ? [{ alert: a, point: p }] : [];
        });
        const keys = raised.map((r) => r.alert.key);
        const first = raised[0];
        if (!first) return;
        const [title, body] =
          raised.length === 1
            ? [notice(first.alert.kind, first.point, now), drugsText(first.point)]
            : [
                `有${raised.length}个服药提醒`,
                raised.map((r) => `${r.point.time} ${r.point.nick}：${drugsText(r.point)}`).join('\n'),
              ];
        const tag = tagged(keys);
        notifier.current.show(tag, title, body, () => {});
        shown.set(tag, keys);
      },
      checked: () => {
        closeAnswered();
        setTick((t) => t + 1);
      },
    });
    runner.current = running;
    const off = store.subscribe(() => running.check());
    const wake = () => running.check();
    document.addEventListener('visibilitychange', wake);
    window.addEventListener('focus', wake);
    window.addEventListener('online', wake);
    return () => {
      off();
      document.removeEventListener('visibilitychange', wake);
      window.removeEventListener('focus', wake);
      window.removeEventListener('online', wake);
      running.stop();
      runner.current = undefined;
    };
  }, [store]);

  if (!store) return undefined;
  const now = Date.now();
  const date = formatdate(new Date(now));
  const rings = store.reminders.rings(date);
  const views = timePoints(store.members.list(), store.plans.list(), date).map((p) =>
    viewOf(p, rings[p.key], now),
  );
  const settings = store.reminders.settings();

  /** Changes one reminder of the log; one that was never raised starts as raised now. */
  const answer = (key: string, fn: (ring: Ring, now: number) => Ring) =>
    runner.current?.change((all: Rings, at: number) => ({
      ...all,
      [key]: fn(all[key] ?? { first: at, last: at, again: true, late: false }, at),
    })) ?? Promise.resolve();

  const failed = (key: string, text: string) => setErrors((e) => ({ ...e, [key]: text }));
  const working = (key: string, on: boolean) =>
    setBusy((b) => {
      const next = new Set(b);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });

  return {
    views,
    cards: views.filter((v) => v.card !== undefined),
    now,
    settings,
    permission: notifier.current.permission(),
    busy,
    errors,
    doseText,
    taken: async (key) => {
      const view = views.find((v) => v.point.key === key);
      if (!view || busy.has(key)) return;
      const { point } = view;
      working(key, true);
      setErrors(({ [key]: _, ...rest }) => rest);
      let problem = '';
      for (const drug of pendingOf(point)) {
        const sent = await deps.api.takeStatus({
          userID: store.userID,
          memberID: point.memberID,
          guideDrugID: drug.guideDrugID,
          date: point.date,
          time: point.time,
          state: '1',
        });
        if (live.current.current() !== store) return;
        if (!sent.ok) {
          problem ||= `${drug.drugName}：${sent.error}`;
          continue;
        }
        store.plans.setTaking(drug.guideDrugID, point.date, point.time, '1');
      }
      if (problem === '') await answer(key, (ring) => ({ ...ring, done: 'taken' }));
      else failed(key, `未能全部记录，请重试（${problem}）`);
      working(key, false);
      live.current.onMarked();
    },
    snooze: async (key) => {
      const minutes = store.reminders.settings().snoozeMinutes;
      await answer(key, ({ snoozedUntil: _, ...ring }, at) => ({
        ...ring,
        snoozedUntil: at + minutes * 60_000,
      }));
    },
    skip: async (key) => {
      await answer(key, (ring) => ({ ...ring, done: 'skipped' }));
    },
    setNotify: async (on) => {
      if (!on) {
        store.reminders.saveSettings({ ...store.reminders.settings(), notify: false });
        notifier.current.closeAll();
        return;
      }
      let permission = notifier.current.permission();
      if (permission === 'default') permission = await notifier.current.request();
      store.reminders.saveSettings({
        ...store.reminders.settings(),
        notify: permission === 'granted',
        permission,
      });
    },
    setSnoozeMinutes: (minutes) =>
      store.reminders.saveSettings({ ...store.reminders.settings(), snoozeMinutes: minutes }),
  };
}

/**
 * What the host's reminders keep in the browser, per user: today's log of the reminders raised
 * and how each was acknowledged, and the reminder settings. Every tab of the origin reads and
 * writes the same entries, so a reminder raised or acknowledged in one tab is so in all of them
 * (and after a reload); the taking marks themselves are the plans' (the service's record).
 */
import { userKeys } from './keys.ts';
import { type KeyValue, readJson, writeJson } from './kv.ts';

/** One time point's reminder of today. Moments are milliseconds since the epoch. */
export interface Ring {
  /** When it was first raised. */
  first: number;
  /** When it was last raised: first, or at the end of a snooze. */
  last: number;
  /** The one repeat after the last raise has been made. */
  again: boolean;
  /** It was first raised well after its time (the host was closed, asleep or the clock jumped). */
  late: boolean;
  /** Snoozed: raised again at this moment. */
  snoozedUntil?: number;
  /** Acknowledged in the host: every drug marked taken, or skipped without a mark. */
  done?: 'taken' | 'skipped';
}

/** Rings by `memberID|HH:mm`. */
export type Rings = Record<string, Ring>;

export interface ReminderSettings {
  /** The user turned system notifications on. */
  notify: boolean;
  /** The browser's last answer when asked for notifications. */
  permission: 'granted' | 'denied' | 'default' | 'unsupported' | null;
  /** Minutes a snoozed reminder waits. */
  snoozeMinutes: number;
}

export const SNOOZE_CHOICES = [5, 10, 15, 30] as const;

export const DEFAULT_SETTINGS: ReminderSettings = { notify: false, permission: null, snoozeMinutes: 10 };

export interface ReminderStore {
  /** The rings of `date`; none for any other day than the one stored. */
  rings(date: string): Rings;
  /** Stores the rings of `date` (the log of any earlier day goes). */
  writeRings(date: string, rings: Rings): void;
  settings(): ReminderSettings;
  saveSettings(settings: ReminderSettings): void;
  /** Removes everything of the reminders (sign-out). */
  forget(): void;
}

export const ringKey = (memberID: string, time: string) => `${memberID}|${time}`;

function readSettings(value: unknown): ReminderSettings {
  const s = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const minutes = Number(s.snoozeMinutes);
  const permission = s.permission;
  return {
    notify: s.notify === true,
    permission:
      permission === 'granted' ||
      permission === 'denied' ||
      permission === 'default' ||
      permission === 'unsupported'
        ? permission
        : null,
    snoozeMinutes: (SNOOZE_CHOICES as readonly number[]).includes(minutes)
      ? minutes
      : DEFAULT_SETTINGS.snoozeMinutes,
  };
}

export function reminderStore(kv: KeyValue, userID: string): ReminderStore {
  const keys = userKeys(userID);
  return {
    rings: (date) => {
      const log = readJson<{ date?: unknown; rings?: unknown }>(kv, keys.reminders, {});
      return log.date === date && typeof log.rings === 'object' && log.rings !== null
        ? (log.rings as Rings)
        : {};
    },
    writeRings: (date, rings) => writeJson(kv, keys.reminders, { date, rings }),
    settings: () => readSettings(readJson<unknown>(kv, keys.reminderSettings, null)),
    saveSettings: (settings) => writeJson(kv, keys.reminderSettings, readSettings(settings)),
    forget: () => {
      kv.removeItem(keys.reminders);
      kv.removeItem(keys.reminderSettings);
    },
  };
}

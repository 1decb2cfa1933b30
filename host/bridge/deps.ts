/** What both bridge objects stand on: the signed-in user's store, the date, and the host page. */
import { type Change, type Stored, stored } from '../store/change.ts';
import type { HostStore } from '../store/store.ts';
import type { HostShell, HostWindow } from './shell.ts';

export interface BridgeDeps {
  /** The signed-in user's store, read afresh at every call; undefined without a session. */
  store(): HostStore | undefined;
  /** Today's date text. */
  today(): string;
  /** The host page around the screen; undefined when the screen runs on its own. */
  host(): HostWindow | undefined;
  /** Hears why a storing operation was refused (the screens only see "0"). */
  refused(operation: string, reason: string): void;
  /** Hears that a storing operation stored something. */
  stored(): void;
  /** Stand-ins for a screen without a host page. */
  alone: {
    finish(): void;
    planSaved(): void;
    /** Answers a scanner or search request with "nothing chosen". */
    noChoice(kind: 'scan' | 'search', index: string): void;
  };
}

/** Runs `fn` over the signed-in user's store; no session, or a throw, answers `fallback`. */
export function withStore<T>(deps: BridgeDeps, fallback: T, fn: (store: HostStore) => T): T {
  try {
    const store = deps.store();
    return store ? fn(store) : fallback;
  } catch {
    return fallback;
  }
}

/** A storing operation over the store: "1" or "0", with the reason of a refusal passed on. */
export function storing(deps: BridgeDeps, operation: string, fn: (store: HostStore) => Change): Stored {
  const change = withStore<Change>(deps, { ok: false, reason: 'not signed in' }, fn);
  try {
    if (change.ok) deps.stored();
    else deps.refused(operation, change.reason);
  } catch {
    // a listener's failure is not the screen's
  }
  return stored(change);
}

/** Calls the host page, swallowing its failures; false when there is none to call. */
export function callHost(deps: BridgeDeps, fn: (host: HostWindow) => boolean): boolean {
  try {
    const host = deps.host();
    return host ? fn(host) : false;
  } catch {
    return false;
  }
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));

export const json = (value: unknown): string => JSON.stringify(value);

/** Runs `fn` on the host page's shell; false when there is no host page to run it on. */
export function onShell(deps: BridgeDeps, fn: (shell: HostShell) => void): boolean {
  let shell: HostShell | undefined;
  try {
    shell = deps.host()?.hostShell;
  } catch {
    return false;
  }
  if (!shell) return false;
  try {
    fn(shell);
  } catch {
    // the host page's failure is not the screen's
  }
  return true;
}

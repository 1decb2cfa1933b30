/** What both bridge objects stand on: the key-value store, the date, and the host page. */
import type { KeyValue } from '../store/kv.ts';
import { type HostStore, openStore, readSession } from '../store/store.ts';
import type { HostShell, HostWindow } from './shell.ts';

export interface BridgeDeps {
  kv: KeyValue;
  /** Today's date text. */
  today(): string;
  /** The host page around the screen; undefined when the screen runs on its own. */
  host(): HostWindow | undefined;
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
    const session = readSession(deps.kv);
    if (!session) return fallback;
    return fn(openStore(deps.kv, session.userID));
  } catch {
    return fallback;
  }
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

/**
 * The ports a screen controller reaches the world through. Entry files wire the real ones
 * (see frame.ts, remote.ts); tests hand the fakes of ports.fakes.ts.
 */

export type TimerId = ReturnType<typeof setTimeout>;

/** Now and the standard timers; nothing else reads the time. */
export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

/** The page's session store (`sessionStorage` in a browser). */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConfirmOptions {
  message: string;
  title?: string;
  /** Extra lines under the message (e.g. the confirmation list); shown as text. */
  lines?: readonly string[];
  okText?: string;
  cancelText?: string;
  /** A blocking box: no cancel button, a tap outside does nothing. */
  blocking?: boolean;
}

/** The screen frame: parameters, session store, navigation and the shared overlays. */
export interface PageFrame {
  /** `GetQueryString`: the decoded parameter, or null when absent. */
  param(name: string): string | null;
  session: SessionStore;
  /** Opens another screen by relative address, replacing this page. */
  navigate(url: string): void;
  /** The alert box: title "提示", one button "确定"; does not wait. */
  alert(message: string): void;
  hidealert(): void;
  /** The loading overlay: each show lays one layer, each hide removes one. */
  showloading(): void;
  hideloading(): void;
  /** A modal box titled "提示" (or `title`); resolves true for the OK button. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** Completion of `interpost`: a success flag and a text (the answer record's JSON on success). */
export type InterpostDone = (ok: boolean, text: string) => void;

/** Outcome of a direct request; `noanswer` covers network failures and the transport's time limit. */
export type DirectOutcome =
  | { kind: 'success'; answer: Record<string, unknown> }
  | { kind: 'failure'; answer: Record<string, unknown> }
  | { kind: 'noanswer' };

/** The remote service. Paths are the fixed endpoint paths; `record` is sent as the form field `json`. */
export interface Remote {
  interpost(path: string, record: unknown, done: InterpostDone): void;
  direct(path: string, record: unknown, done: (outcome: DirectOutcome) => void): void;
}

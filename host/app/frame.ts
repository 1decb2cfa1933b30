/**
 * The screen frame: which screen it shows, and bringing the dial or the schedule up to date when
 * the copy changed from elsewhere (another session, another tab). The screen is reopened with
 * its address only when what the screens can see has changed since it opened or last stored
 * something, and never while the user is entering something: on the wizard's, the time
 * setting's and the plan editor's screens, or with a dialog or a field open, the change shows
 * when the next screen opens. Nor while the screen waits for the service's answer to what the
 * user did: it is reopened once the answer is in.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { HostStore } from '../store/store.ts';
import { screenAddress } from './place.ts';

/** Screens that show the family's state and take no input of their own. */
const REFRESHABLE = new Set(['/app/alarm.html', '/app/schedule.html']);

export interface ScreenFrame {
  ref: { current: HTMLIFrameElement | null };
  /** The frame loaded a page: answers its address (undefined for none of our screens). */
  loaded(): string | undefined;
  /** The screen stored something itself. */
  stored(): void;
  /** The copy may have changed from elsewhere. */
  changed(): void;
}

/** Inputs whose tap is the whole choice: one keeping the focus afterwards is not being filled in. */
const DONE_ON_TAP = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'image']);

/**
 * True while the screen's page shows something the user is entering or choosing, or waits for the
 * service's answer to what the user did (its loading overlay is up): a reload then would drop the
 * request on its way.
 */
function busy(doc: Document): boolean {
  const active = doc.activeElement;
  if (active?.tagName === 'TEXTAREA' || active?.tagName === 'SELECT') return true;
  if (active?.tagName === 'INPUT' && !DONE_ON_TAP.has((active as HTMLInputElement).type)) return true;
  return doc.querySelector('[role="dialog"], [aria-modal="true"], [aria-busy="true"]') !== null;
}

export function useScreenFrame(current: () => HostStore | undefined): ScreenFrame {
  const ref = useRef<HTMLIFrameElement | null>(null);
  const seen = useRef<string | undefined>(undefined);
  const waiting = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  /** The page on display is being left (a navigation of the screen's own has started). */
  const leaving = useRef(false);

  const view = () => current()?.view();
  const stopWaiting = () => {
    if (waiting.current) clearInterval(waiting.current);
    waiting.current = undefined;
  };
  useEffect(() => stopWaiting, []);

  /** Reopens the screen when it shows an older state than the copy's; false to try again later. */
  const tryRefresh = (): boolean => {
    const w = ref.current?.contentWindow;
    const now = view();
    if (!w || leaving.current || now === undefined || now === seen.current) return true;
    let path: string;
    try {
      path = w.location.pathname;
      if (!REFRESHABLE.has(path)) return true;
      if (w.document.readyState !== 'complete' || busy(w.document)) return false;
    } catch {
      return true;
    }
    seen.current = now;
    w.location.reload();
    return true;
  };

  return {
    ref,
    loaded() {
      stopWaiting();
      seen.current = view();
      leaving.current = false;
      try {
        const w = ref.current?.contentWindow;
        w?.addEventListener('beforeunload', () => {
          leaving.current = true;
        });
        const loc = w?.location;
        return loc ? screenAddress(loc.pathname, loc.search) : undefined;
      } catch {
        return undefined;
      }
    },
    stored() {
      // The screen has seen what it stored; a change from elsewhere still waiting to be shown it
      // has not, so the screen is reopened for that once it is free.
      if (!waiting.current) seen.current = view();
    },
    changed() {
      if (tryRefresh()) return;
      if (!waiting.current) {
        waiting.current = setInterval(() => {
          if (tryRefresh()) stopWaiting();
        }, 1000);
      }
    },
  };
}

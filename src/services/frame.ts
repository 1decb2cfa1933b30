/** The real screen frame and clock of a page in the browser (or the phone's WebView). */
import type { Overlays } from './overlays.tsx';
import type { Clock, PageFrame, SessionStore } from './ports.ts';
import { GetQueryString } from './query.ts';

export const browserClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

/** A session store whose writes are held until `flush`; reads see them at once. */
export interface HeldSession extends SessionStore {
  flush(): void;
}

/**
 * The page's session store, opened at its first read, its writes held until `later` runs the
 * flush: opening the store costs the page a round trip to the browser, which a screen that only
 * writes at start would otherwise pay before its first frame. A store that cannot be opened or
 * written keeps nothing, as a direct write would.
 */
export function heldSession(open: () => SessionStore, later: (flush: () => void) => void): HeldSession {
  const held = new Map<string, string | null>();
  let store: SessionStore | undefined;
  const opened = () => {
    store ??= open();
    return store;
  };
  const flush = () => {
    if (held.size === 0) return;
    const writes = [...held];
    held.clear();
    try {
      const to = opened();
      for (const [key, value] of writes) {
        if (value === null) to.removeItem(key);
        else to.setItem(key, value);
      }
    } catch {
      // No session store here (a storage-less WebView): nothing to keep.
    }
  };
  const hold = (key: string, value: string | null) => {
    if (held.size === 0) later(flush);
    held.set(key, value);
  };
  return {
    getItem: (key) => (held.has(key) ? (held.get(key) ?? null) : opened().getItem(key)),
    setItem: (key, value) => hold(key, String(value)),
    removeItem: (key) => hold(key, null),
    flush,
  };
}

/** After the next frame is on screen, or as the page goes away, whichever comes first. */
function afterFirstFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    removeEventListener('pagehide', once);
    run();
  };
  addEventListener('pagehide', once);
  requestAnimationFrame(() => setTimeout(once, 0));
}

export function browserFrame(overlays: Overlays): PageFrame {
  const session = heldSession(() => sessionStorage, afterFirstFrame);
  return {
    param: (name) => GetQueryString(location.search, name),
    session,
    // Resolved against this page: a call that the host makes into the page would otherwise
    // resolve a relative address against the host's own document. Held session writes go first,
    // for the next screen to read.
    navigate: (url) => {
      session.flush();
      location.replace(new URL(url, location.href).href);
    },
    alert: (message) => overlays.alert(message),
    hidealert: () => overlays.hidealert(),
    showloading: () => overlays.showloading(),
    hideloading: () => overlays.hideloading(),
    confirm: (options) => overlays.confirm(options),
  };
}

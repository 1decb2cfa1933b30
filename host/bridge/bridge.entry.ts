/**
 * The bridge script: a classic script the host puts first into every screen page, so that
 * `window.drugRemaind` and `window.myObj` exist before the page's own scripts run.
 */
import { hostApi } from '../api/client.ts';
import { fillGuides } from '../api/guides.ts';
import { type KeyValue, memoryKeyValue } from '../store/kv.ts';
import { sessionStore } from '../store/store.ts';
import { createBridges } from './bridges.ts';
import type { HostWindow } from './shell.ts';

type ScreenWindow = Window & {
  drugRemaind?: unknown;
  myObj?: unknown;
  scanfinish?: (answer: string) => void;
  getsearchdrug?: (index: string, answer: string) => void;
};

function storage(): KeyValue {
  try {
    const ls = window.localStorage;
    ls.getItem('fmr.session');
    return ls;
  } catch {
    return memoryKeyValue();
  }
}

/** The page's store, opened at its first use: opening it costs the page a round trip to the browser. */
function lazyStorage(): KeyValue {
  let kv: KeyValue | undefined;
  const open = () => {
    kv ??= storage();
    return kv;
  };
  return {
    getItem: (key) => open().getItem(key),
    setItem: (key, value) => open().setItem(key, value),
    removeItem: (key) => open().removeItem(key),
  };
}

function hostPage(): HostWindow | undefined {
  try {
    if (window.parent === window) return undefined;
    const parent = window.parent as unknown as HostWindow;
    return parent.hostShell ? parent : undefined;
  } catch {
    return undefined;
  }
}

const win = window as ScreenWindow;
const kv = lazyStorage();
const store = sessionStore(kv);
const bridges = createBridges(kv, {
  store,
  host: hostPage,
  refused: (operation, reason) => {
    const shell = hostPage()?.hostShell;
    if (shell) shell.refused(operation, reason);
    else console.warn(`${operation} refused: ${reason}`);
  },
  stored: () => hostPage()?.hostShell?.stored(),
  alone: {
    finish: () => window.location.assign('/'),
    planSaved: () => {
      void fillGuides(store, hostApi());
    },
    noChoice: (kind, index) => {
      window.setTimeout(() => {
        if (kind === 'scan') win.scanfinish?.(JSON.stringify({ result: '0', drugList: [] }));
        else win.getsearchdrug?.(index, JSON.stringify({ result: '0', data: '' }));
      }, 0);
    },
  },
});
win.drugRemaind = bridges.drugRemaind;
win.myObj = bridges.myObj;

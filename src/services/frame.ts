/** The real screen frame and clock of a page in the browser (or the phone's WebView). */
import type { Overlays } from './overlays.tsx';
import type { Clock, PageFrame } from './ports.ts';
import { GetQueryString } from './query.ts';

export const browserClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id),
};

export function browserFrame(overlays: Overlays): PageFrame {
  return {
    param: (name) => GetQueryString(location.search, name),
    // Read when first used: the page's session store costs a round trip to the browser to open.
    get session() {
      return sessionStorage;
    },
    // Resolved against this page: a call that the host makes into the page would otherwise
    // resolve a relative address against the host's own document.
    navigate: (url) => location.replace(new URL(url, location.href).href),
    alert: (message) => overlays.alert(message),
    hidealert: () => overlays.hidealert(),
    showloading: () => overlays.showloading(),
    hideloading: () => overlays.hideloading(),
    confirm: (options) => overlays.confirm(options),
  };
}

/**
 * Where the host is: its home, the console, a member's page, or a screen with its address. Kept
 * in the tab's session store, so a reload comes back to the screen on display with its
 * parameters, as a phone app keeps its place; a page opened afresh starts at the home.
 */
import { screens } from '../../src/screens.ts';
import type { KeyValue } from '../store/kv.ts';

export type Place =
  | { kind: 'home' }
  | { kind: 'console' }
  | { kind: 'screen'; src: string }
  | { kind: 'member'; memberID: string }
  | { kind: 'history'; memberID: string };

export const PLACE_KEY = 'fmr.place';

/** `/app/<screen>.html` with its parameters; the address of anything else is no screen of ours. */
export function screenAddress(path: string, search: string): string | undefined {
  const m = /^\/app\/([A-Za-z]+)\.html$/.exec(path);
  if (!m || !Object.hasOwn(screens, m[1]!)) return undefined;
  return search.startsWith('?') ? `${path}${search}` : path;
}

export function readPlace(session: KeyValue): Place {
  const text = session.getItem(PLACE_KEY) ?? '';
  if (text === 'console') return { kind: 'console' };
  const member = /^(member|history):([A-Za-z0-9_.-]{1,64})$/.exec(text);
  if (member) return { kind: member[1] as 'member' | 'history', memberID: member[2]! };
  if (text.startsWith('/')) {
    const at = text.indexOf('?');
    const src = screenAddress(at < 0 ? text : text.slice(0, at), at < 0 ? '' : text.slice(at));
    if (src) return { kind: 'screen', src };
  }
  return { kind: 'home' };
}

function placeText(place: Exclude<Place, { kind: 'home' }>): string {
  if (place.kind === 'console') return 'console';
  if (place.kind === 'member' || place.kind === 'history') return `${place.kind}:${place.memberID}`;
  return place.src;
}

export function writePlace(session: KeyValue, place: Place): void {
  try {
    if (place.kind === 'home') session.removeItem(PLACE_KEY);
    else session.setItem(PLACE_KEY, placeText(place));
  } catch {
    // a full or closed store keeps no place
  }
}

/**
 * Where the host opens: the place it was in when the page is reloaded (or gone back to), the
 * home when it is opened afresh.
 */
export function placeAtStart(session: KeyValue, navigation: string): Place {
  if (navigation === 'reload' || navigation === 'back_forward') return readPlace(session);
  writePlace(session, { kind: 'home' });
  return { kind: 'home' };
}

/** How this page was reached: "navigate", "reload" or "back_forward". */
export function navigationType(): string {
  const entry = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.type ?? 'navigate';
}

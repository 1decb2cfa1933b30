/*
 * Drives `heldSession` with a map as the store and a `later` that merely collects the flushes, so
 * each test decides when the writes land.
 */
import { describe, expect, it } from 'vitest';
import { heldSession } from './frame.ts';
import type { SessionStore } from './ports.ts';

function mapStore(): SessionStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // A missing key must answer null, as `Storage` does, not the map's undefined.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('held session store', () => {
  it('keeps writes in the page until the flush, opening the store only then', () => {
    const store = mapStore();
    store.map.set('gone', 'x');
    let opened = 0;
    const flushes: Array<() => void> = [];
    const session = heldSession(
      () => {
        opened++;
        return store;
      },
      (f) => flushes.push(f),
    );
    session.setItem('a', '1');
    session.setItem('a', '2');
    session.removeItem('gone');
    expect(opened).toBe(0);
    // Three writes schedule one flush, because only a write into an empty hold calls `later`.
    expect(flushes).toHaveLength(1);
    expect(session.getItem('a')).toBe('2');
    // The held removal hides the 'x' that the store still has.
    expect(session.getItem('gone')).toBeNull();
    flushes[0]!();
    expect(opened).toBe(1);
    expect([...store.map]).toEqual([['a', '2']]);
    // A later write is held again, and a read of an unwritten key goes to the store.
    store.map.set('b', 'kept');
    session.setItem('c', '3');
    // The first flush emptied the hold, so this write schedules anew.
    expect(flushes).toHaveLength(2);
    expect(session.getItem('b')).toBe('kept');
    session.flush();
    expect(store.map.get('c')).toBe('3');
  });

  it('loses the writes, without failing, where no store can be opened', () => {
    const session = heldSession(
      () => {
        throw new Error('SecurityError');
      },
      () => {},
    );
    session.setItem('a', '1');
    // The opener throws inside the flush, which swallows the error after the hold was already
    // cleared.
    expect(() => session.flush()).not.toThrow();
  });
});

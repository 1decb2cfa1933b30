/** A small state holder for controllers, and the hook that lets a Preact view follow it. */
import { useLayoutEffect, useReducer } from 'preact/hooks';

export class Observable<S extends object> {
  #state: S;
  #listeners = new Set<(state: S) => void>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /** Merges a change into the state and tells every listener. */
  update(change: Partial<S>): void {
    this.#state = { ...this.#state, ...change };
    for (const fn of this.#listeners) fn(this.#state);
  }

  subscribe(fn: (state: S) => void): () => void {
    this.#listeners.add(fn);
    return () => this.#listeners.delete(fn);
  }
}

/**
 * The source's current state, read at each render. The subscription is made before the first
 * paint, so a change made right after mounting (a screen's start) shows in that paint.
 */
export function useObservable<S extends object>(source: Observable<S>): S {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const shown = source.state;
  useLayoutEffect(() => {
    if (source.state !== shown) rerender(undefined);
    return source.subscribe(() => rerender(undefined));
  }, [source]);
  return shown;
}

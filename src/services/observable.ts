/** A small state holder for controllers, and the hook that lets a Preact view follow it. */
import { useEffect, useState } from 'preact/hooks';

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

export function useObservable<S extends object>(source: Observable<S>): S {
  const [state, setState] = useState(source.state);
  useEffect(() => {
    setState(source.state);
    return source.subscribe(setState);
  }, [source]);
  return state;
}

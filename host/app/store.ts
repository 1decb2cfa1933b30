/** The signed-in user's store for the host page's components: one instance, re-rendering on change. */
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { KeyValue } from '../store/kv.ts';
import { type HostStore, sessionStore } from '../store/store.ts';

/**
 * `current` answers the store of whoever is signed in (bridges and background work call it);
 * `store` is that store as of this render. Changes through the store, and writes of other pages
 * of the origin (the screen in the frame, another tab), render again.
 */
export function useHostStore(kv: KeyValue, userID: string | undefined) {
  const current = useMemo(() => sessionStore(kv), [kv]);
  const store = useMemo(() => (userID ? current() : undefined), [current, userID]);
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (!store) return;
    const off = store.subscribe(() => setVersion((v) => v + 1));
    const fromElsewhere = () => store.changed();
    window.addEventListener('storage', fromElsewhere);
    return () => {
      off();
      window.removeEventListener('storage', fromElsewhere);
    };
  }, [store]);
  return { current, store: store as HostStore | undefined };
}

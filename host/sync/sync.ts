/**
 * Keeping the store a copy of the service's family state: a whole load when the copy is empty
 * (or the service asks for one), else the changes since its cursor; at start, whenever asked
 * (the page became visible again), and whenever the change feed says something changed. One run
 * at a time; a request during a run makes one more run after it. Nothing waits for it: the
 * bridges read the copy as it stands.
 */
import type { HostApi } from '../api/client.ts';
import type { HostStore } from '../store/store.ts';

/** What the change feed tells. */
export type FeedEvent = 'ready' | 'change' | 'signedout';

/** Opens the change feed; answers the function that closes it. */
export type OpenFeed = (onEvent: (event: FeedEvent) => void) => () => void;

export interface SyncDeps {
  /** The signed-in user's store; the sync stops writing once it is another (or none). */
  current(): HostStore | undefined;
  api: Pick<HostApi, 'family' | 'changes'>;
  openFeed: OpenFeed;
  /** After each answer taken in. */
  applied(store: HostStore): void;
  /** The feed says this session has ended. */
  signedOut(): void;
}

export interface FamilySync {
  /** Brings the copy up to date (now, or right after the run under way). */
  refresh(): Promise<void>;
  stop(): void;
}

export function startSync(deps: SyncDeps): FamilySync {
  const store = deps.current();
  let stopped = false;
  let running: Promise<void> | undefined;
  let again = false;

  const mine = () => !stopped && store !== undefined && deps.current() === store;

  const load = async (s: HostStore) => {
    const answer = await deps.api.family();
    if (answer.ok && mine() && s.copy.load(answer.value)) deps.applied(s);
  };

  const once = async () => {
    if (!mine() || !store) return;
    const cursor = store.copy.cursor();
    if (cursor === undefined) return load(store);
    const answer = await deps.api.changes(cursor);
    if (!answer.ok || !mine()) return;
    const outcome = store.copy.apply(answer.value);
    if (outcome === 'reset') return load(store);
    if (outcome === 'applied') deps.applied(store);
  };

  const refresh = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await once();
        } catch {
          // a failed run leaves the copy as it was; the next trigger tries again
        }
      } while (again && mine());
    })().finally(() => {
      running = undefined;
    });
    return running;
  };

  const close = deps.openFeed((event) => {
    if (event === 'signedout') deps.signedOut();
    else void refresh();
  });
  void refresh();

  return {
    refresh,
    stop: () => {
      stopped = true;
      close();
    },
  };
}

/** The change feed of the service, in a browser. */
export function browserFeed(url: string): OpenFeed {
  return (onEvent) => {
    if (typeof EventSource === 'undefined') return () => {};
    const source = new EventSource(url);
    for (const event of ['ready', 'change', 'signedout'] as const) {
      source.addEventListener(event, () => onEvent(event));
    }
    source.addEventListener('signedout', () => source.close());
    return () => source.close();
  };
}

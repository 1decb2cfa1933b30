/** Fetches the drug data of saved plans that lack it and keeps it with them. */
import type { HostStore } from '../store/store.ts';
import type { HostApi } from './client.ts';

let running: Promise<void> | undefined;

/**
 * One run at a time; a drug the service does not know is left for a later run. `current` is the
 * signed-in user's store: nothing is kept once that user has signed out.
 */
export function fillGuides(current: () => HostStore | undefined, api: Pick<HostApi, 'drug'>): Promise<void> {
  if (running) return running.then(() => fillGuides(current, api));
  running = (async () => {
    const store = current();
    if (!store) return;
    for (const id of store.plans.withoutGuide()) {
      const answer = await api.drug(id);
      if (current() !== store) return;
      if (answer.ok && answer.value) store.plans.fillGuide(answer.value);
    }
  })().finally(() => {
    running = undefined;
  });
  return running;
}

/** Fetches the drug data of saved plans that lack it and keeps it with them. */
import type { KeyValue } from '../store/kv.ts';
import { openStore, readSession } from '../store/store.ts';
import type { HostApi } from './client.ts';

let running: Promise<void> | undefined;

/** One run at a time; a drug the service does not know is left for a later run. */
export function fillGuides(kv: KeyValue, api: Pick<HostApi, 'drug'>): Promise<void> {
  if (running) return running.then(() => fillGuides(kv, api));
  running = (async () => {
    const session = readSession(kv);
    if (!session) return;
    const store = openStore(kv, session.userID);
    for (const id of store.productsWithoutGuide()) {
      const answer = await api.drug(id);
      if (answer.ok && answer.value) openStore(kv, session.userID).fillGuide(answer.value);
    }
  })().finally(() => {
    running = undefined;
  });
  return running;
}

/** Both bridge objects over one set of dependencies: the bridge script's and the host page's own. */
import type { DrugRemaind, MyObj } from '../../src/services/bridge.ts';
import { formatdate } from '../../src/services/dates.ts';
import type { KeyValue } from '../store/kv.ts';
import { sessionStore } from '../store/store.ts';
import type { BridgeDeps } from './deps.ts';
import { createDrugRemaind } from './reminder.ts';
import { createMyObj } from './schedule.ts';

export interface Bridges {
  drugRemaind: DrugRemaind;
  myObj: MyObj;
}

export function createBridges(
  kv: KeyValue,
  parts: Pick<BridgeDeps, 'host' | 'refused' | 'stored' | 'alone'> &
    Partial<Pick<BridgeDeps, 'store' | 'today'>>,
): Bridges {
  // The spread comes last, so a store or date function given by the caller replaces the default.
  // The default today is a function, not a fixed text, so a page left open past midnight gets the
  // new date at its next call.
  const deps: BridgeDeps = {
    store: parts.store ?? sessionStore(kv),
    today: parts.today ?? (() => formatdate(new Date())),
    ...parts,
  };
  // Both objects share the one deps.
  return { drugRemaind: createDrugRemaind(deps), myObj: createMyObj(deps) };
}

/** The sheet a screen asked for, and where its answer goes: a function of the screen on display. */
import { useState } from 'preact/hooks';
import type { HostApi } from '../api/client.ts';
import type { HostSheets, ScanRequest, SearchRequest } from './contract.ts';
import { Scanner } from './Scanner.tsx';
import { Search } from './Search.tsx';

/** A host call into the screen on display. */
export interface ScreenCall {
  fn: 'scanfinish' | 'getsearchdrug';
  /**
   * The answer travels as JSON text and comes last; `getsearchdrug` gets the entry index before
   * it.
   */
  args: string[];
}

/**
 * `kind` decides the request's type, which lets `finish` read `index` for a search only.
 */
type Open = { kind: 'scan'; request: ScanRequest } | { kind: 'search'; request: SearchRequest };

export interface OpenSheets extends HostSheets {
  view: preact.JSX.Element | null;
}

/**
 * Holds at most one open sheet: opening another replaces it, and no answer is sent for the one
 * replaced.
 */
export function useSheets(
  api: HostApi,
  answered: (call: ScreenCall, products: readonly unknown[]) => void,
): OpenSheets {
  const [open, setOpen] = useState<Open | undefined>();
  const finish = (answer: unknown, products: readonly unknown[]) => {
    // Taken from the render that made this `finish`, so the request is still at hand after the
    // state is cleared.
    const s = open;
    setOpen(undefined);
    // With no sheet open there is no screen function to answer.
    if (!s) return;
    const text = JSON.stringify(answer);
    answered(
      s.kind === 'scan'
        ? { fn: 'scanfinish', args: [text] }
        : { fn: 'getsearchdrug', args: [s.request.index, text] },
      products,
    );
  };
  return {
    openScanner: (request) => setOpen({ kind: 'scan', request }),
    openSearch: (request) => setOpen({ kind: 'search', request }),
    view:
      open?.kind === 'scan' ? (
        <Scanner request={open.request} api={api} finish={finish} />
      ) : open?.kind === 'search' ? (
        <Search request={open.request} api={api} finish={finish} />
      ) : null,
  };
}

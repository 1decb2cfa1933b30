/**
 * The instructions screen: a header with the drug's name above the service's instructions page
 * for one product, shown in a sandboxed frame. The frame stays hidden until a check of the same
 * page has passed (both load at once), so that no network or a failing service shows a message
 * with a retry instead of a blank frame.
 */
import { confighttp, endpoints } from '../services/endpoints.ts';
import { Observable } from '../services/observable.ts';
import type { Clock, PageFrame } from '../services/ports.ts';
import { screenUrl } from '../services/query.ts';

export const PAGE_LIMIT_MS = 20_000;

/** Tells whether a page answers with something to show. */
export interface PageCheck {
  check(url: string): Promise<boolean>;
}

export type ManualStatus = 'loading' | 'ready' | 'failed';

export interface ManualState {
  title: string;
  address: string;
  status: ManualStatus;
  /** Counts loads, so a retry gives the frame a fresh start. */
  attempt: number;
}

export interface ManualPorts {
  frame: PageFrame;
  pages: PageCheck;
  /** Base address of the service; the installation's setting by default. */
  base?: string;
}

export function instructionsAddress(base: string, id: string, sname: string): string {
  return `${base}${endpoints.configurlmanual}?id=${encodeURIComponent(id)}&sname=${encodeURIComponent(sname)}`;
}

export class ManualController {
  readonly store = new Observable<ManualState>({ title: '', address: '', status: 'loading', attempt: 0 });
  private readonly ports: ManualPorts;

  constructor(ports: ManualPorts) {
    this.ports = ports;
  }

  get state(): ManualState {
    return this.store.state;
  }

  open(): void {
    const { frame } = this.ports;
    const title = frame.param('sname') ?? '';
    const address = instructionsAddress(this.ports.base ?? confighttp, frame.param('id') ?? '', title);
    this.store.update({ title, address });
    this.load();
  }

  load(): void {
    const attempt = this.state.attempt + 1;
    this.store.update({ status: 'loading', attempt });
    void this.ports.pages.check(this.state.address).then(
      (ok) => this.#settle(attempt, ok),
      () => this.#settle(attempt, false),
    );
  }

  retry(): void {
    if (this.state.status !== 'loading') this.load();
  }

  /** Back to the schedule on the same date and view. */
  goBack(): void {
    const { frame } = this.ports;
    frame.navigate(
      screenUrl('schedule', [
        ['date', frame.param('date') ?? '', 'encode'],
        ['type', frame.param('type') ?? '', 'encode'],
      ]),
    );
  }

  #settle(attempt: number, ok: boolean): void {
    if (attempt === this.state.attempt) this.store.update({ status: ok ? 'ready' : 'failed' });
  }
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The real check: a GET with the session's cookie that answers an HTML page within the time
 * limit, either the instructions or the service's own page asking to sign in first (401).
 */
export function httpPageCheck(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  fetchFn: Fetch = (u, i) => fetch(u, i),
  limitMs = PAGE_LIMIT_MS,
): PageCheck {
  return {
    check(url) {
      const abort = new AbortController();
      const timer = clock.setTimeout(() => abort.abort(), limitMs);
      return fetchFn(url, { credentials: 'include', signal: abort.signal })
        .then(
          (res) =>
            (res.ok || res.status === 401) && (res.headers.get('content-type') ?? '').includes('text/html'),
        )
        .catch(() => false)
        .finally(() => clock.clearTimeout(timer));
    },
  };
}

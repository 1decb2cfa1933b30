/**
 * The drug search as the user types: a query waits until typing pauses, only the answer to the
 * latest query is shown, and a failed search can be tried again.
 */
import { field } from '../../src/services/json.ts';
import { Observable } from '../../src/services/observable.ts';
import type { ApiAnswer } from '../api/client.ts';

export const SEARCH_DELAY_MS = 250;

/** The service's longest query. */
export const MAX_QUERY = 50;

export type SearchStatus = 'idle' | 'waiting' | 'found' | 'none' | 'failed';

export interface SearchState {
  /** The text in the field. */
  text: string;
  /**
   * idle: nothing typed; waiting: a search is due or under way (the last results stay shown);
   * found / none: the answer to the text; failed: the search went wrong.
   */
  status: SearchStatus;
  /** Products with a productDrugID, in the service's order. */
  drugs: unknown[];
  /** The failure's message. */
  message: string;
  /** Whether trying again may help (the network or the service, not the query). */
  retry: boolean;
}

export interface SearchPorts {
  search(q: string): Promise<ApiAnswer<unknown[]>>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class DrugSearch {
  readonly store = new Observable<SearchState>({
    text: '',
    status: 'idle',
    drugs: [],
    message: '',
    retry: false,
  });
  #timer: unknown;
  #asked = 0;
  #closed = false;

  constructor(private readonly ports: SearchPorts) {}

  get state(): SearchState {
    return this.store.state;
  }

  /** The field changed: the search runs once typing pauses. */
  type(text: string): void {
    this.#cancelTimer();
    this.#asked += 1; // an answer still under way belongs to an older text
    if (text.trim() === '') {
      this.store.update({ text, status: 'idle', drugs: [], message: '', retry: false });
      return;
    }
    this.store.update({ text, status: 'waiting', message: '' });
    this.#timer = this.ports.setTimeout(() => {
      this.#timer = undefined;
      void this.#run();
    }, SEARCH_DELAY_MS);
  }

  /** The keyboard's search key, or "重试": search the text now. */
  now(): void {
    this.#cancelTimer();
    if (this.state.text.trim() === '') return;
    this.store.update({ status: 'waiting', message: '' });
    void this.#run();
  }

  close(): void {
    this.#closed = true;
    this.#cancelTimer();
  }

  async #run(): Promise<void> {
    const ticket = ++this.#asked;
    const q = this.state.text.trim();
    const answer = await this.ports.search(q);
    if (this.#closed || ticket !== this.#asked) return;
    if (answer.ok) {
      const drugs = answer.value.filter((d) => field(d, 'productDrugID') !== '');
      this.store.update({ status: drugs.length > 0 ? 'found' : 'none', drugs, message: '', retry: false });
    } else {
      this.store.update({
        status: 'failed',
        drugs: [],
        message: answer.error,
        retry: answer.status === 0 || answer.status >= 500,
      });
    }
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.ports.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

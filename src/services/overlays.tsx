/**
 * The overlays every screen carries: the alert box, confirmation boxes and the loading overlay.
 * Their state lives in an `Overlays` object; `<FrameOverlays>` renders it. Texts are shown as text.
 */
import { Modal } from '../controls/modal.tsx';
import { Observable, useObservable } from './observable.ts';
import type { ConfirmOptions } from './ports.ts';

/**
 * The confirmation on screen. `resolve` is the `close` function built in `confirm`, not the
 * promise's bare resolver, so calling it also takes the box off the screen.
 */
interface OpenConfirm {
  id: number;
  options: ConfirmOptions;
  resolve: (ok: boolean) => void;
}

export interface OverlayState {
  /**
   * Null means no alert; the view tests for null, so an empty message still opens a box.
   */
  alert: string | null;
  /** Layers of the loading overlay; each show adds one, each hide removes one. */
  loading: number;
  confirm: OpenConfirm | null;
}

export class Overlays {
  readonly store = new Observable<OverlayState>({ alert: null, loading: 0, confirm: null });
  /**
   * Source of box ids, unique within this object; they tell a box from its replacement.
   */
  #next = 1;

  alert(message: string): void {
    this.store.update({ alert: message });
  }

  hidealert(): void {
    this.store.update({ alert: null });
  }

  showloading(): void {
    this.store.update({ loading: this.store.state.loading + 1 });
  }

  hideloading(): void {
    // Stops at zero so that a surplus hide doesn't swallow a later show: 1, 0, 0, then a show
    // gives 1 again.
    this.store.update({ loading: Math.max(0, this.store.state.loading - 1) });
  }

  /** Opens a box; a box opened over another replaces it, and the replaced one answers false. */
  confirm(options: ConfirmOptions): Promise<boolean> {
    // Runs before the new box is stored: the old box's id still matches, so its `close` clears the
    // slot and answers false, and the new box then fills it.
    this.store.state.confirm?.resolve(false);
    return new Promise<boolean>((resolve) => {
      const id = this.#next++;
      const close = (ok: boolean) => {
        // A late call from a replaced box finds another id here and leaves the newer box alone;
        // its second `resolve` has no effect, since a promise settles once.
        if (this.store.state.confirm?.id === id) this.store.update({ confirm: null });
        resolve(ok);
      };
      // The promise executor runs synchronously, so the box is in the store before `confirm`
      // returns.
      this.store.update({ confirm: { id, options, resolve: close } });
    });
  }
}

function AlertBox({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <Modal title="提示" onDismiss={onClose} layer={20}>
      <p class="modal__message">{message}</p>
      <div class="modal__actions">
        <button type="button" class="button button--primary" data-autofocus onClick={onClose}>
          确定
        </button>
      </div>
    </Modal>
  );
}

function ConfirmBox({ open }: { open: OpenConfirm }) {
  const { options, resolve } = open;
  // A blocking box gets no dismiss handler and, below, no cancel button. Its own controls can then
  // only answer true; false comes only from being replaced.
  const dismiss = options.blocking ? undefined : () => resolve(false);
  return (
    <Modal title={options.title ?? '提示'} onDismiss={dismiss} layer={10}>
      <p class="modal__message">{options.message}</p>
      {options.lines && options.lines.length > 0 && (
        <ul class="modal__lines">
          {options.lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
      <div class="modal__actions">
        {!options.blocking && (
          <button type="button" class="button" onClick={() => resolve(false)}>
            {options.cancelText ?? '取消'}
          </button>
        )}
        <button type="button" class="button button--primary" data-autofocus onClick={() => resolve(true)}>
          {options.okText ?? '确定'}
        </button>
      </div>
    </Modal>
  );
}

function Spinner() {
  return (
    <svg class="loading__spinner" viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">
      <circle cx="24" cy="24" r="19" fill="none" stroke="rgba(255,255,255,.3)" stroke-width="5" />
      <path d="M24 5a19 19 0 0 1 19 19" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Follows the store and draws what it holds; an alert and a confirmation can be open together. The
 * confirmation is keyed by its id, so a replacement is mounted afresh instead of inheriting the
 * old box's DOM and focus.
 */
export function FrameOverlays({ overlays }: { overlays: Overlays }) {
  const state = useObservable(overlays.store);
  // One entry per outstanding show: a count of 2 gives [0, 1], hence two layers, of which only
  // layer 0 carries the spinner.
  const layers = Array.from({ length: state.loading }, (_, i) => i);
  return (
    <>
      {state.confirm && <ConfirmBox key={state.confirm.id} open={state.confirm} />}
      {state.alert !== null && <AlertBox message={state.alert} onClose={() => overlays.hidealert()} />}
      {layers.map((i) => (
        <div key={i} class="loading" role="progressbar" aria-label="加载中" aria-busy="true">
          {i === 0 && <Spinner />}
        </div>
      ))}
    </>
  );
}

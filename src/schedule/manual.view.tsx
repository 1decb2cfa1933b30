/** The instructions screen's view: header, then the instructions frame or a message with a retry. */
import { ScreenHeader } from '../controls/header.tsx';
import { useObservable } from '../services/observable.ts';
import type { ManualController } from './manual.ts';
import './manual.css';

/** A book with a broken link line: the instructions could not be had. */
function Unreachable() {
  // Hidden from assistive technology, as the text beside the drawing carries the message.
  return (
    <svg viewBox="0 0 120 96" width="120" height="96" aria-hidden="true" focusable="false">
      <ellipse cx="60" cy="88" rx="42" ry="5" fill="#e1ece9" />
      <path d="M18 22c14-6 28-6 42 2v58c-14-8-28-8-42-2z" fill="#fff" stroke="#8fc6c2" stroke-width="2.5" />
      <path
        d="M102 22c-14-6-28-6-42 2v58c14-8 28-8 42-2z"
        fill="#e3f2f0"
        stroke="#8fc6c2"
        stroke-width="2.5"
      />
      <path
        d="M28 36h22M28 46h22M28 56h14M70 36h22M70 46h12"
        stroke="#d5e6e3"
        stroke-width="3.5"
        stroke-linecap="round"
      />
      <circle cx="92" cy="66" r="14" fill="#3a9790" />
      <path d="M92 58v9" stroke="#fff" stroke-width="3.5" stroke-linecap="round" />
      <circle cx="92" cy="73.5" r="2.2" fill="#fff" />
    </svg>
  );
}

/**
 * The status decides what stands below the header: the hidden frame and the spinner while loading,
 * the frame alone when ready, the message alone after a failure. The frame is hidden and not left
 * out during the check, so a passed check reveals a page already requested. A failure removes it,
 * and a retry mounts a new one under the next `attempt`. The empty `sandbox` applies every
 * restriction, so the framed page runs no scripts and submits no forms.
 */
export function ManualView({ screen }: { screen: ManualController }) {
  // Redraws the view at store changes, such as the status set when a check settles.
  const state = useObservable(screen.store);
  return (
    <div class="manual">
      <ScreenHeader title={state.title} onBack={() => screen.goBack()} />
      <main class="manual__body">
        {/* The frame loads the page while it is checked, and shows once the check has passed. */}
        {state.status !== 'failed' && (
          <iframe
            key={state.attempt}
            class="manual__frame"
            src={state.address}
            hidden={state.status !== 'ready'}
            sandbox=""
            referrerpolicy="no-referrer"
            title={`${state.title}说明书`}
          />
        )}
        {state.status === 'loading' && (
          <div class="manual__note" role="status">
            <span class="manual__spinner" aria-hidden="true" />
            <p>正在加载说明书…</p>
          </div>
        )}
        {state.status === 'failed' && (
          <div class="manual__note" role="alert">
            <Unreachable />
            <p class="manual__message">说明书暂时无法打开</p>
            <p class="manual__hint">请检查网络连接后重试</p>
            <button type="button" class="button button--primary manual__retry" onClick={() => screen.retry()}>
              重试
            </button>
          </div>
        )}
      </main>
    </div>
  );
}

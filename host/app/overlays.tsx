/** The host's answers to the screens' alert, toast and member list. */
import { useEffect, useState } from 'preact/hooks';
import type { HostStore } from '../store/store.ts';
import { Dialog } from './Dialog.tsx';

/**
 * The show functions only set state; nothing appears unless the caller also renders what view
 * returns.
 */
export interface Overlays {
  showAlert(text: string): void;
  showToast(text: string): void;
  showList(): void;
  /** What is open, over whatever the host shows. */
  view(store: HostStore | undefined): preact.JSX.Element;
}

/**
 * Undefined means closed for the alert and the toast, so even an empty text opens them. There is
 * no queue: a new text replaces the one on display.
 */
export function useOverlays(): Overlays {
  const [alert, setAlert] = useState<string | undefined>();
  const [toast, setToast] = useState<string | undefined>();
  const [list, setList] = useState(false);

  useEffect(() => {
    if (toast === undefined) return;
    // The cleanup cancels the old timer when the text changes. Without it, a second toast shown at
    // 2000 ms would vanish at 2400, after only 400 ms. Showing the same text again changes no
    // state, so the first timer runs on.
    const t = setTimeout(() => setToast(undefined), 2400);
    return () => clearTimeout(t);
  }, [toast]);

  return {
    showAlert: setAlert,
    showToast: setToast,
    showList: () => setList(true),
    // The toast's slot stays in the page even when empty, because screen readers announce changes
    // inside a live region that already exists.
    view: (store) => (
      <>
        {alert !== undefined ? (
          <Dialog
            title="提示"
            onClose={() => setAlert(undefined)}
            footer={
              <button type="button" class="btn btn-primary" onClick={() => setAlert(undefined)}>
                确定
              </button>
            }
          >
            <p class="box-text">{alert}</p>
          </Dialog>
        ) : null}
        {list ? (
          <Dialog
            title="成员列表"
            onClose={() => setList(false)}
            footer={
              <button type="button" class="btn btn-primary" onClick={() => setList(false)}>
                关闭
              </button>
            }
          >
            <MemberCounts store={store} />
          </Dialog>
        ) : null}
        <div class="toast-slot" role="status" aria-live="polite">
          {toast !== undefined ? <div class="toast">{toast}</div> : null}
        </div>
      </>
    ),
  };
}

function MemberCounts({ store }: { store: HostStore | undefined }) {
  // Read once and filtered for each member below; with nobody signed in both lists are empty.
  const plans = store?.plans.list() ?? [];
  return (
    <ul class="plain-list">
      {(store?.members.list() ?? []).map((m) => (
        <li key={m.memberID}>
          {m.nick}
          <span class="muted"> · {plans.filter((p) => p.memberID === m.memberID).length} 个用药计划</span>
        </li>
      ))}
    </ul>
  );
}

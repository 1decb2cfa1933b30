/**
 * The frame of a host sheet: a modal dialog named by its title over the phone's screen, docked
 * at the bottom or covering the screen. Focus moves in when it opens, stays inside while it is
 * open, and goes back to where it was when it closes; Escape dismisses it.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function SheetFrame(props: {
  title: string;
  kind: 'bottom' | 'full';
  onDismiss: () => void;
  /** Where the title stands; the title names the dialog either way. */
  heading: (title: preact.JSX.Element) => ComponentChildren;
  children: ComponentChildren;
  /** What takes focus when the sheet opens: an element, the sheet itself, else the first control. */
  initialFocus?: { current: HTMLElement | null } | 'sheet';
}) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  const initial = props.initialFocus;

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const el = box.current;
    const first = initial === 'sheet' ? el : (initial?.current ?? el?.querySelector<HTMLElement>(FOCUSABLE));
    (first ?? el)?.focus({ preventScroll: true });
    return () => {
      if (before && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, [initial]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      dismiss.current();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (n) => n.offsetParent !== null,
    );
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    if (e.shiftKey && (document.activeElement === first || document.activeElement === box.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const title = (
    <h2 id={titleId} class="hs-title">
      {props.title}
    </h2>
  );
  return (
    <div class={`hs-layer hs-layer--${props.kind}`}>
      {props.kind === 'bottom' ? (
        <div class="hs-backdrop" aria-hidden="true" onClick={() => dismiss.current()} />
      ) : null}
      <div
        ref={box}
        class={`hs-sheet hs-sheet--${props.kind}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {props.heading(title)}
        {props.children}
      </div>
    </div>
  );
}

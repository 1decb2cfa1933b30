/** A modal box of the host: a real dialog, focus moved in and back, Escape closes. */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';

export function Dialog(props: {
  title: string;
  onClose: () => void;
  children: ComponentChildren;
  /** A bottom sheet instead of a centred box. */
  sheet?: boolean;
  footer?: ComponentChildren;
}) {
  const id = useId();
  const box = useRef<HTMLDivElement>(null);
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const first = box.current?.querySelector<HTMLElement>('input, button, select, textarea, [tabindex]');
    (first ?? box.current)?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      before?.focus?.();
    };
  }, []);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the dimmed background closes the box; Escape does so from the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      class={props.sheet ? 'scrim scrim-sheet' : 'scrim'}
      onClick={(e) => {
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      <div
        ref={box}
        class={props.sheet ? 'sheet' : 'box'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={id}
        tabIndex={-1}
      >
        <h2 id={id} class="box-title">
          {props.title}
        </h2>
        <div class="box-body">{props.children}</div>
        {props.footer ? <div class="box-actions">{props.footer}</div> : null}
      </div>
    </div>
  );
}

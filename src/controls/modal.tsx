/**
 * A modal box: a dimmed backdrop and a dialog named by its title. Focus moves into the box when
 * it opens and back to where it was when it closes; Escape and a tap on the backdrop call
 * `onDismiss` when one is given (a blocking box gives none).
 */
import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';

export interface ModalProps {
  title: string;
  children: ComponentChildren;
  onDismiss?: () => void;
  /** Extra class for placement, e.g. `modal--sheet` for a box docked at the bottom. */
  variant?: 'centre' | 'sheet';
  /** Stack order among open boxes; later layers cover earlier ones. */
  layer?: number;
  hideTitle?: boolean;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function Modal({ title, children, onDismiss, variant = 'centre', layer = 0, hideTitle }: ModalProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);

  // Focus moves in as the box opens, so keys pressed at once already reach it.
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const el = box.current;
    const first =
      el?.querySelector<HTMLElement>('[data-autofocus]') ?? el?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? el)?.focus({ preventScroll: true });
    return () => {
      if (before && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && onDismiss) {
      e.stopPropagation();
      onDismiss();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div class={`modal modal--${variant}`} style={{ zIndex: 100 + layer }}>
      <div class="modal__backdrop" aria-hidden="true" onClick={onDismiss} />
      <div
        ref={box}
        class="modal__box"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} class={hideTitle ? 'visually-hidden' : 'modal__title'}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** The screen header: the back control "返回", a title and an optional control on the right. */
import type { ComponentChildren } from 'preact';

export interface ScreenHeaderProps {
  title: ComponentChildren;
  onBack: () => void;
  right?: ComponentChildren;
}

export function BackIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function ScreenHeader({ title, onBack, right }: ScreenHeaderProps) {
  return (
    <header class="screen-header">
      <button type="button" class="icon-button screen-header__back" aria-label="返回" onClick={onBack}>
        <BackIcon />
      </button>
      <h1 class="screen-header__title">{title}</h1>
      <div class="screen-header__right">{right}</div>
    </header>
  );
}

/** The screen header: the back control "返回", a title and an optional control on the right. */
import type { ComponentChildren } from 'preact';
import { BackIcon } from '../services/icons/line.tsx';

export interface ScreenHeaderProps {
  title: ComponentChildren;
  onBack: () => void;
  right?: ComponentChildren;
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

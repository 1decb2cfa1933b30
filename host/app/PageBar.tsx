/** The bar on top of a host page: the back control and the page's title. */
import type { ComponentChildren } from 'preact';

export function PageBar(props: { onBack: () => void; children: ComponentChildren }) {
  return (
    <header class="bar">
      <button type="button" class="bar-back" aria-label="返回" onClick={props.onBack}>
        <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
          <path
            d="M14 4 l-7 7 l7 7"
            fill="none"
            stroke="currentColor"
            stroke-width="2.2"
            stroke-linecap="round"
          />
        </svg>
      </button>
      <h1>{props.children}</h1>
    </header>
  );
}

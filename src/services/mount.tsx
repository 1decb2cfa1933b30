/** Mounts a screen's view together with the frame's overlays into #app. */
import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import { browserClock, browserFrame } from './frame.ts';
import { FrameOverlays, Overlays } from './overlays.tsx';
import { httpRemote } from './remote.ts';
import './theme.css';

export function mountScreen(
  view: ComponentChildren,
  overlays: Overlays,
  root = document.getElementById('app'),
): void {
  if (!root) return;
  render(
    <>
      {view}
      <FrameOverlays overlays={overlays} />
    </>,
    root,
  );
}

/** The real ports of a screen page. */
export function screenPorts() {
  const overlays = new Overlays();
  return {
    overlays,
    frame: browserFrame(overlays),
    clock: browserClock,
    remote: httpRemote(browserClock),
  };
}

// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeFrame } from '../services/ports.fakes.ts';
import { ManualController } from './manual.ts';
import { ManualView } from './manual.view.tsx';

// Frames open nothing here: their addresses stay set, without a load or a complaint about it.
beforeAll(() => {
  // The cast names just the settings used here, since the standard window type has no `happyDOM`.
  const { settings } = (window as unknown as { happyDOM: { settings: HappySettings } }).happyDOM;
  settings.enableIframePageLoading = true;
  settings.navigation.disableChildFrameNavigation = true;
});
// The tests search the whole document by role, so a view left from an earlier test could be found
// by a later one.
afterEach(cleanup);

interface HappySettings {
  enableIframePageLoading: boolean;
  navigation: { disableChildFrameNavigation: boolean };
}

/** The screen with a page check that answers when the test says so. */
function shown() {
  // A placeholder until `check` runs and stores its promise's resolver here.
  let answer: (ok: boolean) => void = () => {};
  const pages = { check: () => new Promise<boolean>((done) => (answer = done)) };
  const frame = fakeFrame({ id: 'p1', sname: '阿莫西林胶囊' });
  const manual = new ManualController({ frame, pages, base: 'https://svc.example' });
  // Opening first starts the check, so the resolver is in place and the first render has the
  // address.
  manual.open();
  const view = render(<ManualView screen={manual} />);
  // Searches again at each call, so a removed frame reads as null.
  const iframe = () => view.container.querySelector('iframe');
  // The wrapper reads `answer` when called, so it reaches the resolver of the latest check.
  return { answer: (ok: boolean) => answer(ok), iframe };
}

describe('manual view', () => {
  it('loads the page in a hidden frame while it is checked, and shows it once the check passes', async () => {
    const { answer, iframe } = shown();
    expect(screen.getByRole('status').textContent).toContain('正在加载说明书');
    expect(iframe()?.getAttribute('src')).toBe(
      `https://svc.example/tisaro/getDurgInstructions?id=p1&sname=${encodeURIComponent('阿莫西林胶囊')}`,
    );
    expect(iframe()?.hidden).toBe(true);
    // Kept to compare by identity: a passed check leaves `attempt` as it was, so the frame's key
    // and its element stay the same.
    const loading = iframe();
    answer(true);
    await waitFor(() => expect(iframe()?.hidden).toBe(false));
    // The same frame, not a second load of the page.
    expect(iframe()).toBe(loading);
    expect(iframe()?.title).toBe('阿莫西林胶囊说明书');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('drops the frame and offers a retry when the check fails', async () => {
    const { answer, iframe } = shown();
    answer(false);
    // The failure reaches the page only after the promise settles and the view redraws, so the
    // alert has to be awaited.
    await screen.findByRole('alert');
    expect(iframe()).toBeNull();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});

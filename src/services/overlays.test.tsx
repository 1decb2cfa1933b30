// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameOverlays, Overlays } from './overlays.tsx';

describe('frame overlays', () => {
  // Unmounts the rendered overlays, so the role queries of one test don't find boxes left by
  // another.
  afterEach(cleanup);

  it('lays one loading layer per show and removes one per hide', () => {
    const o = new Overlays();
    render(<FrameOverlays overlays={o} />);
    act(() => {
      o.showloading();
    });
    act(() => {
      o.showloading();
    });
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
    act(() => {
      o.hideloading();
    });
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    act(() => {
      o.hideloading();
    });
    // One hide more than there were shows: the count is already 0 and has to stay there.
    act(() => {
      o.hideloading();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Had the extra hide been counted, this show would go from -1 to 0 and draw nothing; one layer
    // proves the floor at zero.
    act(() => {
      o.showloading();
    });
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  });

  it('shows the alert as text in a dialog named 提示; a second message replaces the first', () => {
    const o = new Overlays();
    render(<FrameOverlays overlays={o} />);
    act(() => {
      o.alert('<img src=x onerror=alert(1)>');
    });
    act(() => {
      o.alert('请输入昵称');
    });
    // `getByRole` throws on several matches, so this also proves that the two alerts share one
    // dialog.
    const box = screen.getByRole('dialog', { name: '提示' });
    expect(box.textContent).toContain('请输入昵称');
    expect(box.querySelector('img')).toBeNull();
    // The confirming button takes the focus when the box opens, so the keyboard can answer it at
    // once.
    expect(document.activeElement?.textContent).toBe('确定');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers a confirmation once; a blocking box has no way out but 确定', async () => {
    const o = new Overlays();
    render(<FrameOverlays overlays={o} />);
    // The `!` is needed because the assignment happens inside the `act` callback, where the
    // compiler can't see that it has run.
    let first!: Promise<boolean>;
    act(() => {
      first = o.confirm({ message: '是否删除？' });
    });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(first).resolves.toBe(false);

    let blocking!: Promise<boolean>;
    act(() => {
      blocking = o.confirm({ message: '为了用药安全', blocking: true });
    });
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    // Escape must leave a blocking box open; the promise is still pending until the click below.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: '提示' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(blocking).resolves.toBe(true);
  });

  it('a box opened over another replaces it, and the replaced one answers false', async () => {
    const o = new Overlays();
    render(<FrameOverlays overlays={o} />);
    let a!: Promise<boolean>;
    act(() => {
      a = o.confirm({ message: 'A', blocking: true });
    });
    let b!: Promise<boolean>;
    act(() => {
      b = o.confirm({ message: 'B', blocking: true });
    });
    // Nobody clicked box A: opening B settled it, although A was blocking. Without that, this
    // await would hang until the test times out.
    await expect(a).resolves.toBe(false);
    expect(screen.getByRole('dialog').textContent).toContain('B');
    // The click has to reach B's own promise, showing that settling A left B open and answerable.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(b).resolves.toBe(true);
  });
});

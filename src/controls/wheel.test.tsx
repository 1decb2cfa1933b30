// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WheelPicker } from './wheel.tsx';
import { dateWheels, itemWheel, timeWheels } from './wheels.ts';

// Unmounts the picker a test rendered, because the role queries throw on more than one match and
// must see only the current dialog.
afterEach(cleanup);

/**
 * One model serves many tests: it holds no chosen positions, as those live in the state of each
 * mounted picker.
 */
const time = timeWheels();
const date = dateWheels(2024, 2026);

/**
 * Gives undefined when no option is marked as selected, but throws when there is no listbox of
 * that name.
 */
function selected(name: string): string | null | undefined {
  return screen.getByRole('listbox', { name }).querySelector('[aria-selected="true"]')?.textContent;
}

/**
 * Mounts the picker already open and hands back the two spies. Nothing here reacts to them, so the
 * dialog stays mounted after a confirm or cancel.
 */
function open<V>(model: Parameters<typeof WheelPicker<V>>[0]['model'], value: V) {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(
    <WheelPicker
      open
      title="起床时间"
      model={model}
      value={value}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel };
}

describe('WheelPicker', () => {
  it('renders nothing while closed', () => {
    render(
      <WheelPicker
        open={false}
        title="t"
        model={time}
        value="07:00"
        onConfirm={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens at the current value, named by its title, one listbox per wheel', () => {
    open(time, '07:30');
    expect(screen.getByRole('dialog', { name: '起床时间' })).toBeTruthy();
    expect(selected('时')).toBe('07');
    expect(selected('分')).toBe('30');
    // The picker focuses its first listbox in a layout effect, so the focus can be checked
    // straight after rendering.
    expect(document.activeElement).toBe(screen.getByRole('listbox', { name: '时' }));
  });

  // All rows start at hour index 7. Page Down adds five and gives 12, Page Up takes five and gives
  // 2, and Home and End jump to 0 and 23. The minutes stay at 30 throughout, which shows that a
  // key moves its own wheel only.
  it.each([
    ['ArrowDown', '08:30'],
    ['ArrowUp', '06:30'],
    ['Home', '00:30'],
    ['End', '23:30'],
    ['PageDown', '12:30'],
    ['PageUp', '02:30'],
  ])('%s on the hour wheel confirms %s', (key, value) => {
    const { onConfirm } = open(time, '07:30');
    fireEvent.keyDown(screen.getByRole('listbox', { name: '时' }), { key });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith(value);
  });

  // Hour 0 minus one is clamped back to 0, and minute 59 plus one back to 59, so neither key wraps
  // round or reports a move. Enter then confirms from the listbox itself, without the button.
  it('stops at the ends of a wheel', () => {
    const { onConfirm } = open(time, '00:59');
    fireEvent.keyDown(screen.getByRole('listbox', { name: '时' }), { key: 'ArrowUp' });
    fireEvent.keyDown(screen.getByRole('listbox', { name: '分' }), { key: 'ArrowDown' });
    fireEvent.keyDown(screen.getByRole('listbox', { name: '分' }), { key: 'Enter' });
    expect(onConfirm).toHaveBeenCalledWith('00:59');
  });

  it('chooses an item by tap', () => {
    const freq = itemWheel('用药频率', [
      { text: '1', value: '1次' },
      { text: '2', value: '2次' },
      { text: '3', value: '3次' },
    ]);
    const { onConfirm } = open(freq, '1次');
    // Options are found by their display text, "3", while the confirmed result is the item's
    // value, "3次".
    fireEvent.click(screen.getByRole('option', { name: '3' }));
    expect(selected('用药频率')).toBe('3');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith('3次');
  });

  it('shortens the day wheel when the month changes under a late day', () => {
    const { onConfirm } = open(date, '2024-01-31');
    // Positions [0, 0, 30] become [0, 1, 30], and the model clamps the day index to 28, the last
    // of the 29 days of February 2024.
    fireEvent.keyDown(screen.getByRole('listbox', { name: '月' }), { key: 'ArrowDown' });
    expect(screen.getByRole('listbox', { name: '日' }).querySelectorAll('[role="option"]')).toHaveLength(29);
    expect(selected('日')).toBe('29');
    // Moving on to 2025 leaves 28 days, so day index 28 is clamped again, to 27.
    fireEvent.keyDown(screen.getByRole('listbox', { name: '年' }), { key: 'ArrowDown' });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onConfirm).toHaveBeenCalledWith('2025-02-28');
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('listbox', { name: '时' }), { key: 'Escape' })],
    ['a tap on the background', () => fireEvent.click(document.querySelector('.wp-backdrop')!)],
  ])('cancels with %s and reports no value', (_, act) => {
    const { onConfirm, onCancel } = open(time, '07:30');
    // Moves the hour to 08 first, so that there is a changed choice for the cancel to drop.
    fireEvent.keyDown(screen.getByRole('listbox', { name: '时' }), { key: 'ArrowDown' });
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('does not cancel on a tap inside the sheet', () => {
    const { onCancel } = open(time, '07:30');
    // The backdrop is a sibling of the dialog and not its parent, so this click does not bubble
    // into the backdrop's cancel handler.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onCancel).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MonthCalendar } from './calendar.tsx';
import type { CalendarMarks, MonthRef } from './calendarmonth.ts';

// Unmounts the tree after each test; with two calendars in the document, a role and name query
// would match twice and throw.
afterEach(cleanup);

/**
 * The 9th is both today and marked, the 12th both marked and active, so each exercises the order
 * in which one marking hides another.
 */
const marks: CalendarMarks = {
  today: '2026-03-09',
  marked: ['2026-03-09', '2026-03-12'],
  active: '2026-03-12',
  picked: null,
};

/**
 * Holds the shown month, which the calendar does not keep itself: `onMonth` feeds `setShown`, and
 * without that loop the month buttons and Page keys would change nothing on screen.
 */
function Owner({
  onPick = () => {},
  start = { year: 2026, month: 3 },
}: {
  onPick?: (d: string) => void;
  start?: MonthRef;
}) {
  const [shown, setShown] = useState(start);
  return <MonthCalendar shown={shown} marks={marks} onPick={onPick} onMonth={setShown} markedText="有用药" />;
}

/**
 * `getByRole` throws when no button carries the name, so a lookup alone already proves that the
 * day is shown.
 */
const day = (name: string) => screen.getByRole('button', { name });

describe('MonthCalendar', () => {
  it('names every day button by its date and lays the weeks from Monday', () => {
    render(<Owner />);
    expect(screen.getByRole('grid', { name: '2026年3月' })).toBeTruthy();
    const headers = screen.getAllByRole('columnheader').map((h) => h.textContent);
    expect(headers).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    // Blank cells contain no button, so flattening the cells leaves just the days of the month.
    const days = screen.getAllByRole('gridcell').flatMap((c) => [...c.querySelectorAll('button')]);
    expect(days).toHaveLength(31);
    expect(days[0]!.getAttribute('aria-label')).toBe('2026年3月1日');
    // 2026-03-01 is a Sunday: six blank cells before it
    const firstRow = screen.getAllByRole('row')[1]!;
    expect([...firstRow.querySelectorAll('[role=gridcell]')].map((c) => c.textContent)).toEqual([
      '',
      '',
      '',
      '',
      '',
      '',
      '1',
    ]);
  });

  it('states each marking to assistive technology', () => {
    render(<Owner />);
    // Follows `aria-describedby` to the hidden text it points at; a plain day has no such
    // attribute and yields an empty string.
    const description = (name: string) => {
      const ids = day(name).getAttribute('aria-describedby');
      return ids ? document.getElementById(ids)?.textContent : '';
    };
    // Marked is tested before today, so this day reads as marked, and only `aria-current` below
    // still tells that it is today.
    expect(description('2026年3月9日')).toBe('有用药');
    expect(description('2026年3月12日')).toBe('已选，有用药');
    expect(description('2026年3月13日')).toBe('');
    expect(day('2026年3月9日').getAttribute('aria-current')).toBe('date');
    expect(day('2026年3月12日').closest('td')!.getAttribute('aria-selected')).toBe('true');
  });

  it('reports a tapped day and changes month with its buttons', () => {
    const onPick = vi.fn();
    render(<Owner onPick={onPick} />);
    // The click bubbles from the button to the table's single listener, which finds the date in
    // `data-date`.
    fireEvent.click(day('2026年3月20日'));
    expect(onPick).toHaveBeenCalledWith('2026-03-20');
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    // Each click shifts the month the button was last rendered with, so reaching May needs April
    // to be rendered in between.
    fireEvent.click(screen.getByRole('button', { name: '下个月' }));
    expect(screen.getByRole('grid', { name: '2026年5月' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '上个月' }));
    expect(day('2026年4月30日')).toBeTruthy();
  });

  it('moves focus a day with arrows and a month with Page keys, crossing months', () => {
    render(<Owner />);
    // the active day is the one reached by Tab
    expect(day('2026年3月12日').tabIndex).toBe(0);
    // Real focus is needed first, because the key handler takes its starting date from the event's
    // target.
    day('2026年3月12日').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('2026年3月19日');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('2026年3月18日');
    fireEvent.keyDown(document.activeElement!, { key: 'PageDown' });
    expect(screen.getByRole('grid', { name: '2026年4月' })).toBeTruthy();
    // April's buttons exist only after the new month renders; the calendar focuses the target in
    // an effect after that.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('2026年4月18日');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    // Three weeks up from April 18 go 11, 4, then March 28, so only this last press changes the
    // month.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(screen.getByRole('grid', { name: '2026年3月' })).toBeTruthy();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('2026年3月28日');
    // The focused day comes before the active one when the Tab stop is chosen, so the 12th no
    // longer holds it though March is shown again.
    expect(day('2026年3月28日').tabIndex).toBe(0);
  });
});

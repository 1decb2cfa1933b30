/**
 * An inline month calendar: a grid of weeks starting on Monday, buttons for the previous and the
 * next month, and day buttons named by their date that state their marking. The shown month and
 * the marks come from the owner; the calendar reports picked days and month changes.
 *
 * Keyboard: arrows move a day (up and down a week), Page Up and Page Down a month; Enter or
 * Space picks the focused day. A move into another month changes the shown month.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { BackIcon, ForwardIcon } from '../services/icons/line.tsx';
import {
  type CalendarMarks,
  type DayMarking,
  dateOf,
  dayMarking,
  dayName,
  isCalendarKey,
  keyMove,
  type MonthRef,
  monthName,
  monthOf,
  monthWeeks,
  sameMonth,
  shiftMonth,
} from './calendarmonth.ts';
import './calendar.css';

export interface MonthCalendarProps {
  shown: MonthRef;
  marks: CalendarMarks;
  onPick: (date: string) => void;
  onMonth: (ref: MonthRef) => void;
  /** What a marked day carries, told to assistive technology (e.g. "有用药"). */
  markedText?: string;
}

const WEEKDAYS = [
  ['一', '星期一'],
  ['二', '星期二'],
  ['三', '星期三'],
  ['四', '星期四'],
  ['五', '星期五'],
  ['六', '星期六'],
  ['日', '星期日'],
] as const;

function inShown(date: string | null, shown: MonthRef): date is string {
  if (date === null) return false;
  const ref = monthOf(date);
  return ref !== undefined && sameMonth(ref, shown);
}

export function MonthCalendar({ shown, marks, onPick, onMonth, markedText = '有安排' }: MonthCalendarProps) {
  const id = useId();
  const [focused, setFocused] = useState<string | null>(null);
  const moveFocus = useRef(false);
  const grid = useRef<HTMLTableElement>(null);

  const tabbable =
    [focused, marks.picked, marks.active, marks.today].find((d) => inShown(d, shown)) ?? dateOf(shown, 1);

  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    grid.current?.querySelector<HTMLButtonElement>(`button[data-date="${tabbable}"]`)?.focus();
  });

  const descriptions: Record<DayMarking, string> = {
    plain: '',
    today: '今天',
    marked: markedText,
    picked: '已选',
    pickedMarked: `已选，${markedText}`,
  };

  // One listener for every day: a listener per day would cost a slow phone a month of them per month shown.
  const onGridClick = (e: MouseEvent) => {
    const date = (e.target as Element).closest<HTMLButtonElement>('button[data-date]')?.dataset.date;
    if (!date) return;
    setFocused(date);
    onPick(date);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const from = (e.target as HTMLElement).dataset?.date;
    if (!from || !isCalendarKey(e.key)) return;
    e.preventDefault();
    const to = keyMove(from, e.key);
    const ref = monthOf(to);
    if (ref && !sameMonth(ref, shown)) onMonth(ref);
    moveFocus.current = true;
    setFocused(to);
  };

  return (
    <section class="calendar" aria-label="日历">
      <div class="calendar__bar">
        <button
          type="button"
          class="calendar__nav"
          aria-label="上个月"
          onClick={() => onMonth(shiftMonth(shown, -1))}
        >
          <BackIcon size={22} />
        </button>
        <h2 class="calendar__title" id={`${id}-title`} aria-live="polite">
          {monthName(shown)}
        </h2>
        <button
          type="button"
          class="calendar__nav"
          aria-label="下个月"
          onClick={() => onMonth(shiftMonth(shown, 1))}
        >
          <ForwardIcon size={22} />
        </button>
      </div>
      <table
        ref={grid}
        class="calendar__grid"
        // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a date grid is a table navigated by keys
        role="grid"
        aria-labelledby={`${id}-title`}
        onKeyDown={onKeyDown}
        onClick={onGridClick}
      >
        <thead>
          <tr>
            {WEEKDAYS.map(([short, full], i) => (
              <th
                key={short}
                scope="col"
                class={i >= 5 ? 'calendar__weekday calendar__weekend' : 'calendar__weekday'}
              >
                <abbr title={full}>{short}</abbr>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {monthWeeks(shown).map((week) => (
            <tr key={`${week[0] ?? 'w'}-${week[6] ?? 'e'}`}>
              {week.map((day, col) => {
                const date = day === null ? null : dateOf(shown, day);
                const marking = date === null ? 'plain' : dayMarking(date, marks);
                const selected = marking === 'picked' || marking === 'pickedMarked';
                return (
                  // biome-ignore lint/a11y/useFocusableInteractive: focus rests on the day button inside
                  <td
                    key={date ?? col}
                    // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: cells of the date grid
                    role="gridcell"
                    class="calendar__cell"
                    aria-selected={date === null ? undefined : selected}
                  >
                    {day !== null && date !== null && (
                      <button
                        type="button"
                        class={`calendar__day calendar__day--${marking}${col >= 5 ? ' calendar__weekend' : ''}`}
                        data-date={date}
                        tabIndex={date === tabbable ? 0 : -1}
                        aria-label={dayName(shown, day)}
                        aria-describedby={marking === 'plain' ? undefined : `${id}-${marking}`}
                        aria-current={date === marks.today ? 'date' : undefined}
                      >
                        {day}
                        <span class="calendar__dot" aria-hidden="true" />
                      </button>
                    )}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
      <div hidden>
        {(['today', 'marked', 'picked', 'pickedMarked'] as const).map((m) => (
          <span key={m} id={`${id}-${m}`}>
            {descriptions[m]}
          </span>
        ))}
      </div>
    </section>
  );
}

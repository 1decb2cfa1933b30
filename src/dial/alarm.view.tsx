/** The `alarm` screen: header, date bar, the dial and the add menu. */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ScreenHeader } from '../controls/header.tsx';
import { PlusIcon } from '../services/icons/line.tsx';
import { useObservable } from '../services/observable.ts';
import type { AlarmController } from './alarm.ts';
import { Dial } from './alarmdial.tsx';
import { NextIcon, PenIcon, PrevIcon, ScanIcon } from './alarmlogo.tsx';
import { MemberButton, MemberOverlays } from './members.view.tsx';
import type { MembersController } from './memberscontroller.ts';
import { dialSizes } from './sizes.ts';
import './alarm.css';

/**
 * Date.getDay() counts from Sunday as 0, so Sunday has to stay first here.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function weekday(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  // Building the date from its parts keeps it in local time; parsing the text '2026-03-09' would
  // mean midnight UTC, still the day before in zones west of it. Months count from 0, so that date
  // becomes Date(2026, 2, 9), getDay() gives 1, and the tag reads 周一.
  const day = new Date(y ?? 0, (m ?? 1) - 1, d ?? 1).getDay();
  // Text that holds no numbers gives NaN from getDay(), which finds no entry and leaves the tag
  // empty.
  return WEEKDAYS[day] ?? '';
}

function useScreenWidth(): number {
  // The `||` chain passes over a width of 0 as well as a missing one, so a page without layout
  // still gets 360.
  const read = () => document.documentElement.clientWidth || window.innerWidth || 360;
  const [width, setWidth] = useState(read);
  useEffect(() => {
    const onResize = () => setWidth(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * The bar holds no date of its own: a step goes to the controller, and the bar redraws when the
 * store's shownDate changes.
 */
function DateBar({ alarm }: { alarm: AlarmController }) {
  const { shownDate, today } = useObservable(alarm.store);
  return (
    <nav class="datebar" aria-label="日期">
      <button type="button" class="datebar__step" aria-label="前一天" onClick={() => alarm.changedate(-1)}>
        <PrevIcon />
      </button>
      <p class="datebar__date" aria-live="polite">
        <time dateTime={shownDate}>{shownDate}</time>
        <span class={shownDate === today ? 'datebar__tag datebar__tag--today' : 'datebar__tag'}>
          {shownDate === today ? '今天' : weekday(shownDate)}
        </span>
      </p>
      <button type="button" class="datebar__step" aria-label="后一天" onClick={() => alarm.changedate(1)}>
        <NextIcon />
      </button>
    </nav>
  );
}

function AddMenu({ alarm }: { alarm: AlarmController }) {
  const first = useRef<HTMLButtonElement>(null);
  // The menu is mounted just while it is open, so mounting and unmounting stand for opening and
  // closing. The focused element must be noted before the first item takes the focus, or closing
  // could not give the focus back.
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    first.current?.focus({ preventScroll: true });
    return () => before?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') alarm.hideadd();
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const items = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Adding the length keeps the remainder from going negative: with two items, ArrowUp on the
    // first gives (0 - 1 + 2) % 2 = 1, the last. With the focus on the menu box itself `at` is -1,
    // and ArrowDown gives 0.
    const next = (at + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
    items[next]?.focus();
  };
  return (
    <div class="addmenu">
      <div class="addmenu__backdrop" aria-hidden="true" onClick={() => alarm.hideadd()} />
      <div class="addmenu__box" role="menu" aria-label="添加方式" tabIndex={-1} onKeyDown={onKeyDown}>
        <button
          ref={first}
          type="button"
          role="menuitem"
          class="addmenu__item"
          onClick={() => alarm.scanCode()}
        >
          <ScanIcon />
          扫一扫
        </button>
        <button type="button" role="menuitem" class="addmenu__item" onClick={() => alarm.addByHand()}>
          <PenIcon />
          手工添加
        </button>
      </div>
    </div>
  );
}

export function AlarmView({ alarm, members }: { alarm: AlarmController; members: MembersController }) {
  const { menuOpen } = useObservable(alarm.store);
  const width = useScreenWidth();
  // The sizes live in state so that Dial keeps getting the same object between renders. Its
  // effects depend on that object, and a fresh one each time would rebuild the ring and attach the
  // turning again.
  const [sizes, setSizes] = useState(() => dialSizes(width));
  useEffect(() => {
    // Setting new sizes runs this effect once more; it then finds equal widths and stops.
    if (dialSizes(width).circlewidth !== sizes.circlewidth) setSizes(dialSizes(width));
  }, [width, sizes]);

  return (
    <div class="alarm">
      <ScreenHeader
        title={<MemberButton members={members} />}
        onBack={() => alarm.back()}
        right={
          <button
            type="button"
            class="icon-button"
            aria-label="添加"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => alarm.adddrug()}
          >
            <PlusIcon size={26} />
          </button>
        }
      />
      <DateBar alarm={alarm} />
      <main class="alarm__main">
        <Dial alarm={alarm} sizes={sizes} />
      </main>
      {menuOpen && <AddMenu alarm={alarm} />}
      <MemberOverlays members={members} />
    </div>
  );
}

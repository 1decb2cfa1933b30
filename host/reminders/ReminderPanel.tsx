/**
 * The reminders beside the phone: the reminders waiting for an answer (at their time, late,
 * snoozed or missed), today's time points of every member, the reminder settings and the calendar
 * subscriptions. On a phone-sized window there is no room beside the phone: a bell on the home
 * opens the waiting reminders instead.
 */
import { createPortal } from 'preact/compat';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { timeText } from '../../contract/dates.ts';
import { MemberPhoto } from '../../src/services/pictures/people.tsx';
import type { HostApi } from '../api/client.ts';
import { Dialog } from '../app/Dialog.tsx';
import { BESIDE_ID } from '../app/PhoneFrame.tsx';
import type { Member } from '../store/members.ts';
import { SNOOZE_CHOICES } from '../store/reminders.ts';
import { CalendarFeeds } from './CalendarFeeds.tsx';
import { pendingOf } from './points.ts';
import type { PointStatus, PointView } from './schedule.ts';
import type { Reminders } from './useReminders.ts';
import './reminders.css';

/**
 * Both arguments are in milliseconds. Whole minutes, rounded down: 150 seconds give 2. A start
 * that lies ahead of now gives 0, not a negative count.
 */
const minutesSince = (from: number, now: number) => Math.max(0, Math.floor((now - from) / 60_000));

/**
 * Drawn in currentColor, so it follows the text colour around it. It is hidden from screen
 * readers, since the places that use it carry their own words.
 */
function BellIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 3.5a5.5 5.5 0 0 0-5.5 5.5v3.6L5 15.5v1h14v-1l-1.5-2.9V9A5.5 5.5 0 0 0 12 3.5z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
      <path
        d="M9.8 19a2.3 2.3 0 0 0 4.4 0"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
        stroke-linecap="round"
      />
    </svg>
  );
}

function PillIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <g transform="rotate(-40 8 8)">
        <rect x="2" y="5" width="12" height="6" rx="3" fill="#ffffff" stroke="#2f807a" stroke-width="1.4" />
        <path d="M8 5h3a3 3 0 0 1 0 6H8z" fill="#bfe6e1" />
      </g>
    </svg>
  );
}

/**
 * The wording follows the card's state. A snoozed card whose ring has no end time falls through to
 * the last line. For a late card, a point at 08:00 seen at 08:12:40 reads 晚了12分钟.
 */
function badgeOf(view: PointView, now: number): string {
  if (view.card === 'snoozed' && view.ring?.snoozedUntil !== undefined)
    return `${timeText(new Date(view.ring.snoozedUntil))} 再次提醒`;
  if (view.card === 'missed') return '已漏服';
  if (view.card === 'late') return `晚了${minutesSince(view.point.at, now)}分钟`;
  return '到服药时间了';
}

/**
 * The panel and the bell's dialog share this card. It keeps no state: progress and errors come
 * from r under the point's key, so the same reminder looks alike in both. It lists what pendingOf
 * returns, not all of the point's drugs, and a snoozed card offers no second snooze.
 */
export function ReminderCard({ view, r }: { view: PointView; r: Reminders }) {
  const { point } = view;
  // Disables all the card's buttons together, so a second answer cannot be pressed while r marks
  // this point as busy. Other points' cards stay usable.
  const busy = r.busy.has(point.key);
  const error = r.errors[point.key];
  const label = `${point.nick} ${point.time} 的服药提醒`;
  return (
    <article class={`rm-card rm-card-${view.card}`} aria-label={label}>
      <div class="rm-who">
        <MemberPhoto photo={point.photo} size={44} />
        <div class="rm-who-text">
          <strong class="rm-nick">{point.nick}</strong>
          <span class="rm-time">{point.time}</span>
        </div>
        <span class="rm-badge">{badgeOf(view, r.now)}</span>
      </div>
      {view.card === 'missed' ? (
        <p class="rm-line">超过 1 小时没有标记已服用，已记为漏服；如已补服，可以标记已服用。</p>
      ) : null}
      <ul class="rm-drugs">
        {pendingOf(point).map((d) => (
          <li key={d.guideDrugID}>
            <PillIcon />
            <span class="rm-drug">{d.drugName}</span>
            <span class="rm-dose">{r.doseText(d)}</span>
          </li>
        ))}
      </ul>
      {error ? (
        <p class="rm-error" role="status">
          {error}
        </p>
      ) : null}
      <div class="rm-actions">
        <button type="button" class="btn btn-primary" disabled={busy} onClick={() => void r.taken(point.key)}>
          {busy ? '正在记录…' : '已服用'}
        </button>
        {view.card === 'snoozed' ? null : (
          <button
            type="button"
            class="btn btn-plain"
            disabled={busy}
            onClick={() => void r.snooze(point.key)}
          >
            稍后提醒
          </button>
        )}
        <button type="button" class="btn btn-quiet" disabled={busy} onClick={() => void r.skip(point.key)}>
          跳过
        </button>
      </div>
    </article>
  );
}

/**
 * Typed as a Record over PointStatus, so adding a status without a text here fails the type check.
 * Upcoming and due share their words, but the class names built from the status still differ.
 */
const STATUS_TEXT: Record<PointStatus, string> = {
  upcoming: '待服',
  due: '待服',
  ringing: '提醒中',
  snoozed: '稍后提醒',
  skipped: '已跳过',
  taken: '已服用',
  missed: '漏服',
};

/**
 * Groups the day's points by member, in the order of members and, within each, the order of
 * r.views. Members without points today are left out, and a point whose memberID is not in members
 * is not drawn.
 */
function TodayList({ r, members }: { r: Reminders; members: readonly Member[] }) {
  const groups = members
    .map((m) => ({ member: m, views: r.views.filter((v) => v.point.memberID === m.memberID) }))
    .filter((g) => g.views.length > 0);
  if (groups.length === 0) return <p class="rm-empty-line">今天没有要服的药。</p>;
  return (
    <div class="rm-groups">
      {groups.map(({ member, views }) => (
        <section key={member.memberID} class="rm-group" aria-label={`${member.nick}今天的用药`}>
          <h4 class="rm-group-head">
            <MemberPhoto photo={member.photo} size={26} />
            {member.nick}
          </h4>
          <ul class="rm-rows">
            {views.map((v) => (
              <li key={v.point.key} class={`rm-row rm-row-${v.status}`}>
                <span class="rm-row-time">{v.point.time}</span>
                <span class="rm-row-drugs">
                  {v.point.drugs.map((d) => d.drugName).join('、')}
                  {v.partly && v.status !== 'taken' ? (
                    <span class="rm-row-note">
                      {' '}
                      · 已服 {v.point.drugs.length - pendingOf(v.point).length}/{v.point.drugs.length}
                    </span>
                  ) : null}
                </span>
                <span class={`rm-chip rm-chip-${v.status}`}>
                  {v.status === 'snoozed' && v.ring?.snoozedUntil !== undefined
                    ? `${timeText(new Date(v.ring.snoozedUntil))} 再提醒`
                    : STATUS_TEXT[v.status]}
                  {v.status === 'missed' && v.ring?.done === 'skipped' ? '（已跳过）' : ''}
                </span>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * The switch shows the effective state rather than the saved wish. The line below it explains that
 * state and is tied to the switch by its id through aria-describedby.
 */
function NotifySetting({ r }: { r: Reminders }) {
  const [asking, setAsking] = useState(false);
  // Both are needed: if the browser's permission is withdrawn, the switch shows off even while the
  // saved setting is still on.
  const on = r.settings.notify && r.permission === 'granted';
  let line: string;
  // The browser's limits come first, because with either of them the saved setting alone cannot
  // bring up a system notification.
  if (r.permission === 'unsupported') line = '此浏览器不支持系统通知：提醒仍会显示在本页。';
  else if (r.permission === 'denied')
    line = '浏览器没有允许通知：提醒仍会显示在本页。如需系统通知，请在浏览器的网站设置中允许通知后再开启。';
  else if (on) line = '已开启：到服药时间，电脑会弹出系统通知。';
  else
    line =
      '开启后，到服药时间即使本页不在前台，电脑也会弹出系统通知（显示成员昵称和药名）。开启时浏览器会询问是否允许。';
  return (
    <div class="rm-setting">
      <label class="rm-switch">
        <input
          type="checkbox"
          role="switch"
          checked={on}
          aria-checked={on}
          aria-describedby="rm-notify-line"
          disabled={asking || r.permission === 'unsupported'}
          onChange={async (e) => {
            // Read before the await, because currentTarget is cleared once the event's dispatch is
            // over. The switch stays disabled while setNotify is pending, so a second change
            // cannot overlap the first.
            const want = (e.currentTarget as HTMLInputElement).checked;
            setAsking(true);
            await r.setNotify(want);
            setAsking(false);
          }}
        />
        <span>系统通知</span>
      </label>
      <p class="rm-setting-line" id="rm-notify-line">
        {line}
      </p>
    </div>
  );
}

/**
 * Option values are text in the DOM, so the minutes become strings for the select and are turned
 * back into a number before r gets them.
 */
function SnoozeSetting({ r }: { r: Reminders }) {
  return (
    <label class="rm-setting rm-setting-row">
      <span>稍后提醒间隔</span>
      <select
        value={String(r.settings.snoozeMinutes)}
        onChange={(e) => r.setSnoozeMinutes(Number((e.currentTarget as HTMLSelectElement).value))}
      >
        {SNOOZE_CHOICES.map((m) => (
          <option key={m} value={String(m)}>
            {m} 分钟
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Shown only while no card waits. It takes the first upcoming view, so it names the earliest point
 * only if r.views is in time order.
 */
function NextLine({ r }: { r: Reminders }) {
  const next = r.views.find((v) => v.status === 'upcoming');
  if (!next) return <p class="rm-empty-line">今天的提醒都处理完了。</p>;
  // The filter also finds the next point itself, hence the - 1. With three upcoming points at
  // 08:00, others is 2 and the line reads 等3人. The number of drugs after it is that of the first
  // point alone.
  const others =
    r.views.filter((v) => v.status === 'upcoming' && v.point.time === next.point.time).length - 1;
  return (
    <p class="rm-empty-line">
      下一次：{next.point.time} {next.point.nick}
      {others > 0 ? ` 等${others + 1}人` : ''}，{pendingOf(next.point).length} 种药
    </p>
  );
}

/**
 * The live region stays in place whether or not there are cards. Screen readers announce changes
 * inside an existing region, so replacing the section along with its content could leave new
 * reminders unspoken.
 */
function Cards({ r }: { r: Reminders }) {
  return (
    <section class="rm-cards" aria-label="待处理的提醒" aria-live="polite">
      {r.cards.length === 0 ? (
        <div class="rm-empty">
          <BellIcon size={28} />
          <div>
            <p class="rm-empty-title">现在没有要处理的提醒</p>
            <NextLine r={r} />
          </div>
        </div>
      ) : (
        r.cards.map((v) => <ReminderCard key={v.point.key} view={v} r={r} />)
      )}
    </section>
  );
}

export function ReminderPanel(props: {
  r: Reminders;
  members: readonly Member[];
  api: Pick<HostApi, 'calendar'>;
}) {
  const { r } = props;
  // CalendarFeeds is mounted only while its section is unfolded, so no subscription is requested
  // before that. Folding it discards its rows, including an address just generated, and unfolding
  // it reads them again.
  const [calendarOpen, setCalendarOpen] = useState(false);
  return (
    <aside class="rm-panel" aria-label="到点提醒">
      <header class="rm-head">
        <span class="rm-head-icon">
          <BellIcon />
        </span>
        <h2>到点提醒</h2>
        {r.cards.length > 0 ? <span class="rm-count">{r.cards.length}</span> : null}
      </header>
      <div class="rm-scroll">
        <Cards r={r} />
        <section class="rm-today" aria-label="今日服药">
          <h3>今日服药</h3>
          <TodayList r={r} members={props.members} />
        </section>
        <details class="rm-more">
          <summary>提醒设置</summary>
          <NotifySetting r={r} />
          <SnoozeSetting r={r} />
        </details>
        <details
          class="rm-more"
          onToggle={(e) => setCalendarOpen((e.currentTarget as HTMLDetailsElement).open)}
        >
          <summary>日历订阅</summary>
          {calendarOpen ? <CalendarFeeds members={props.members} api={props.api} /> : null}
        </details>
      </div>
    </aside>
  );
}

/** On a phone-sized window: a bell on the home while reminders wait, opening them. */
export function ReminderBell({ r }: { r: Reminders }) {
  // Kept here and not in the dialog, since this component stays mounted while it draws nothing.
  const [open, setOpen] = useState(false);
  const count = r.cards.length;
  // Closes the sheet once the last reminder is dealt with. Otherwise open would stay true behind
  // the empty render, and the next reminder would bring the dialog up without a press on the bell.
  useEffect(() => {
    if (count === 0) setOpen(false);
  }, [count]);
  // Must come after the hooks: they have to run in the same order on each render, with or without
  // reminders.
  if (count === 0) return null;
  return (
    <>
      <button
        type="button"
        class="rm-bell"
        aria-label={`待处理提醒（${count}）`}
        onClick={() => setOpen(true)}
      >
        <BellIcon />
        <span class="rm-bell-count" aria-hidden="true">
          {count}
        </span>
      </button>
      {open ? (
        <Dialog title="到点提醒" sheet onClose={() => setOpen(false)}>
          <div class="rm-sheet-cards">
            {r.cards.map((v) => (
              <ReminderCard key={v.point.key} view={v} r={r} />
            ))}
          </div>
        </Dialog>
      ) : null}
    </>
  );
}

const WIDE = '(min-width: 1000px)';

/** True while the window has room beside the phone for the reminders. */
function useWide(): boolean {
  // Where matchMedia does not exist, the window counts as wide and stays so. Otherwise the first
  // render already has the right answer, with no switch from one layout to the other.
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(WIDE) : undefined;
  const [wide, setWide] = useState(query?.matches ?? true);
  // Subscribes once, to the query object of the first render. The cleanup needs that same object
  // and the same function, or the listener would outlive the component.
  useEffect(() => {
    if (!query) return;
    const on = () => setWide(query.matches);
    query.addEventListener('change', on);
    return () => query.removeEventListener('change', on);
  }, []);
  return wide;
}

/** The reminders where the window has room for them: beside the phone, or a bell on the home. */
export function RemindersView(props: {
  r: Reminders;
  members: readonly Member[];
  api: Pick<HostApi, 'calendar'>;
  /**
   * Matters only for the bell. The panel beside the phone is shown on whichever page is open.
   */
  onHome: boolean;
}) {
  const wide = useWide();
  // Found while rendering, so the panel and the home come in one paint: the phone beside it never
  // moves under a pointer on its way to a button. At the first render the slot may not exist yet.
  const [slot, setSlot] = useState(() => document.getElementById(BESIDE_ID));
  // Looks once more after the first commit, when an element created in that same commit can be
  // found. A layout effect runs before the browser paints, which an ordinary effect does not
  // promise. It runs only once, so a slot added later is not picked up.
  useLayoutEffect(() => {
    if (!slot) setSlot(document.getElementById(BESIDE_ID));
  }, []);
  // The portal puts the panel's DOM into the slot while it stays a child of this component, so
  // props and updates reach it as usual. A wide window without a slot falls back to the bell, so
  // reminders can still be reached from the home.
  if (wide && slot)
    return createPortal(<ReminderPanel r={props.r} members={props.members} api={props.api} />, slot);
  return props.onHome ? <ReminderBell r={props.r} /> : null;
}

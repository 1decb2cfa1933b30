/** The host's home: the two entries of the feature, the bridge console and signing out (here or everywhere). */
import { AlarmIcon, Chevron, ConsoleIcon, Logo, ScheduleIcon, SignOutIcon } from './Logo.tsx';

/**
 * In the order of `Date.getDay()`, which counts from Sunday as 0.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * `getMonth()` counts from 0, hence the added 1. The 6th of March on a Friday gives 3月6日 星期五. All
 * parts are in the device's own time zone.
 */
export function todayLine(now: Date): string {
  return `${now.getMonth() + 1}月${now.getDate()}日 星期${WEEKDAYS[now.getDay()]}`;
}

/**
 * Holds no state: each button reports to a callback, and the owner decides what is shown next.
 */
export function Home(props: {
  userName: string;
  /** The family's card. */
  family: preact.JSX.Element;
  /**
   * Passed in rather than read here, so the date line depends on the props alone.
   */
  now: Date;
  onOpen: (screen: 'alarm' | 'schedule') => void;
  onConsole: () => void;
  onSignOut: () => void;
  onSignOutEverywhere: () => void;
}) {
  // The label makes the title alone the button's accessible name, and the line below it is
  // attached as the description. That link works through the id `entry-…`, so each screen may have
  // only one entry on the page.
  const entry = (screen: 'alarm' | 'schedule', title: string, line: string, icon: preact.JSX.Element) => (
    <button
      type="button"
      class="entry"
      aria-label={title}
      aria-describedby={`entry-${screen}`}
      onClick={() => props.onOpen(screen)}
    >
      {icon}
      <span class="entry-text">
        <span class="entry-title">{title}</span>
        <span class="entry-line" id={`entry-${screen}`}>
          {line}
        </span>
      </span>
      <Chevron />
    </button>
  );
  return (
    <main class="home">
      <header class="home-head">
        <div class="brand">
          <Logo size={36} />
          <span>家庭用药</span>
        </div>
        <h1 class="greeting">你好，{props.userName}</h1>
        <p class="today">{todayLine(props.now)}</p>
      </header>
      <section class="entries" aria-label="功能">
        {entry('alarm', '服药提醒', '今天该吃什么药，一圈看清', <AlarmIcon />)}
        {entry('schedule', '用药日程', '按月查看用药，记录是否已服', <ScheduleIcon />)}
      </section>
      {props.family}
      <nav class="links" aria-label="更多">
        <button type="button" class="link" onClick={props.onConsole}>
          <ConsoleIcon />
          桥接控制台
        </button>
        <button type="button" class="link" onClick={props.onSignOut}>
          <SignOutIcon />
          退出登录
        </button>
      </nav>
      <button type="button" class="link-quiet" onClick={props.onSignOutEverywhere}>
        在所有设备上退出
      </button>
    </main>
  );
}

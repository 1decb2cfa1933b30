/** The reference host: sign-in, the home, the screen frame, the console and the host's sheets. */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { formatdate } from '../../src/services/dates.ts';
import { hostApi } from '../api/client.ts';
import { fillGuides } from '../api/guides.ts';
import { createBridges } from '../bridge/bridges.ts';
import type { HostShell, HostWindow } from '../bridge/shell.ts';
import { Console } from '../console/Console.tsx';
import { HistoryPage } from '../history/HistoryPage.tsx';
import { RemindersView } from '../reminders/ReminderPanel.tsx';
import { useReminders } from '../reminders/useReminders.ts';
import { type ScreenCall, useSheets } from '../sheets/open.tsx';
import { rememberDrugs } from '../store/drugs.ts';
import type { KeyValue } from '../store/kv.ts';
import { useAccount } from './account.ts';
import { callText, useEvents } from './events.ts';
import { Home } from './Home.tsx';
import { useOverlays } from './overlays.tsx';
import { SignIn } from './SignIn.tsx';
import { useHostStore } from './store.ts';

export type Screen = 'alarm' | 'schedule';

type View =
  | { kind: 'home' }
  | { kind: 'screen'; screen: Screen }
  | { kind: 'console' }
  | { kind: 'history'; memberID: string };

export function HostApp({ kv }: { kv: KeyValue }) {
  const api = useMemo(() => hostApi(), []);
  const [view, setView] = useState<View>({ kind: 'home' });
  const [telAnswer, setTelAnswer] = useState('13800000000');
  const frame = useRef<HTMLIFrameElement>(null);
  const { events, log } = useEvents();
  const overlays = useOverlays();
  const account = useAccount(kv, api, () => {
    setView({ kind: 'home' });
    void fillGuides(current, api);
  });
  const session = account.phase.kind === 'in' ? account.phase.session : undefined;
  const { current, store } = useHostStore(kv, session?.userID);
  const reminders = useReminders({ current, store, api, onMarked: () => refreshScreen(frame.current) });

  // the host page's functions, read by the bridge when a screen calls them
  const live = useRef({ view, telAnswer });
  live.current = { view, telAnswer };

  /** Calls a function of the screen on display, after the current task; notes it in the console otherwise. */
  const deliver = (call: ScreenCall) => {
    setTimeout(() => {
      if (live.current.view.kind !== 'screen') return log(callText(call.fn, call.args));
      try {
        const w = frame.current?.contentWindow as unknown as Record<string, unknown> | null;
        const f = w?.[call.fn];
        if (typeof f === 'function') f(...call.args);
      } catch {
        // the screen went away meanwhile
      }
    }, 0);
  };
  const sheets = useSheets(api, (call, products) => {
    rememberDrugs(kv, products);
    deliver(call);
  });

  const shell: HostShell = {
    finish: () => setView({ kind: 'home' }),
    planSaved: () => void fillGuides(current, api),
    refused: (operation, reason) => log(`${operation} 未保存：${reason}`),
    showAlert: (text) => {
      log(callText('showAlert', [text]));
      overlays.showAlert(text);
    },
    showToast: (text) => {
      log(callText('showToast', [text]));
      overlays.showToast(text);
    },
    showList: () => {
      log('showList()');
      overlays.showList();
    },
    tel: () => {
      log('tel()');
      return live.current.telAnswer;
    },
  };
  const bridges = useMemo(
    () =>
      createBridges(kv, {
        store: current,
        host: () => window as unknown as HostWindow,
        refused: (operation, reason) => shell.refused(operation, reason),
        alone: { finish: shell.finish, planSaved: shell.planSaved, noChoice: () => {} },
      }),
    [kv, current],
  );
  useEffect(() => {
    const w = window as unknown as HostWindow & { hostBridges?: unknown };
    w.hostShell = shell;
    w.hostSheets = { openScanner: sheets.openScanner, openSearch: sheets.openSearch };
    w.hostBridges = bridges;
  });

  const members = store?.members.list() ?? [];
  let body: preact.JSX.Element;
  if (account.phase.kind === 'loading') body = <div class="loading" role="status" aria-label="加载中" />;
  else if (account.phase.kind === 'signin')
    body = <SignIn onSubmit={account.submit} notice={account.phase.notice} />;
  else if (view.kind === 'screen')
    body = (
      <iframe ref={frame} class="screen-frame" name="phone" title="phone" src={`/app/${view.screen}.html`} />
    );
  else if (view.kind === 'console')
    body = (
      <Console
        bridges={bridges}
        defaults={(arg) => consoleDefault(arg, store?.escape.get('memberID') || members[0]?.memberID || '')}
        events={events}
        telAnswer={telAnswer}
        onTelAnswer={setTelAnswer}
        onBack={() => setView({ kind: 'home' })}
      />
    );
  else if (view.kind === 'history' && members.some((m) => m.memberID === view.memberID))
    body = (
      <HistoryPage
        memberID={view.memberID}
        nick={members.find((m) => m.memberID === view.memberID)?.nick ?? ''}
        today={formatdate(new Date())}
        onBack={() => setView({ kind: 'home' })}
      />
    );
  else
    body = (
      <Home
        userName={session?.userName ?? ''}
        members={members}
        onHistory={(memberID) => setView({ kind: 'history', memberID })}
        now={new Date()}
        onOpen={(screen) => setView({ kind: 'screen', screen })}
        onConsole={() => setView({ kind: 'console' })}
        onSignOut={() => void account.signOut()}
        onSignOutEverywhere={() => void account.signOutEverywhere()}
      />
    );

  return (
    <>
      {body}
      {reminders ? (
        <RemindersView r={reminders} members={members} api={api} onHome={view.kind === 'home'} />
      ) : null}
      {sheets.view}
      {overlays.view(store)}
    </>
  );
}

/** Shows marks stored from the host page on the dial or the schedule on display (they read the store once). */
function refreshScreen(frame: HTMLIFrameElement | null): void {
  try {
    const w = frame?.contentWindow;
    if (w && ['/app/alarm.html', '/app/schedule.html'].includes(w.location.pathname)) w.location.reload();
  } catch {
    // the frame went away meanwhile
  }
}

/** Prefilled console arguments: the current member and today, where an argument names them. */
export function consoleDefault(arg: string, memberID: string): string {
  if (arg === 'memberID') return memberID;
  if (arg === 'date' || arg === 'changeDate') return formatdate(new Date());
  if (arg === 'key') return 'memberID';
  return '';
}

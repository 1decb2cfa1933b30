/** The reference host: sign-in, the home, the screen frame, the console, members and the host's sheets. */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { HOST_PATHS } from '../../contract/endpoints.ts';
import { formatdate } from '../../src/services/dates.ts';
import { hostApi } from '../api/client.ts';
import { fillGuides } from '../api/guides.ts';
import { createBridges } from '../bridge/bridges.ts';
import type { HostShell, HostWindow } from '../bridge/shell.ts';
import { Console } from '../console/Console.tsx';
import { HistoryPage } from '../history/HistoryPage.tsx';
import { MemberList } from '../members/MemberList.tsx';
import { MemberPage } from '../members/MemberPage.tsx';
import { RemindersView } from '../reminders/ReminderPanel.tsx';
import { useReminders } from '../reminders/useReminders.ts';
import { type ScreenCall, useSheets } from '../sheets/open.tsx';
import { rememberDrugs } from '../store/drugs.ts';
import type { KeyValue } from '../store/kv.ts';
import { runsOn } from '../store/plan.ts';
import { browserFeed, type FamilySync, startSync } from '../sync/sync.ts';
import { useAccount } from './account.ts';
import { callText, useEvents } from './events.ts';
import { useScreenFrame } from './frame.ts';
import { Home } from './Home.tsx';
import { useOverlays } from './overlays.tsx';
import { navigationType, type Place, placeAtStart, writePlace } from './place.ts';
import { SignIn } from './SignIn.tsx';
import { useHostStore } from './store.ts';

export type Screen = 'alarm' | 'schedule';

export interface HostAppProps {
  /** The origin's lasting store (localStorage). */
  kv: KeyValue;
  /** The tab's store (sessionStorage): where the host is, kept across a reload. */
  tab: KeyValue;
  /** Removes everything the host and the screens keep in the browser. */
  forget: () => void;
}

export function HostApp({ kv, tab, forget }: HostAppProps) {
  // Made once, so that effects and callbacks from different renders share the same client.
  const api = useMemo(() => hostApi(), []);
  // The function form reads the saved place on the first render only; later moves go through `go`.
  const [view, setView] = useState<Place>(() => placeAtStart(tab, navigationType()));
  const [telAnswer, setTelAnswer] = useState('13800000000');
  const { events, log } = useEvents();
  const overlays = useOverlays();
  // Stores the place before showing it, so a reload comes back to the same view. Calling `setView`
  // alone would lose that.
  const go = (place: Place) => {
    writePlace(tab, place);
    setView(place);
  };
  // Only a fresh sign-in goes to the home; a session that came about otherwise keeps the place
  // restored from the tab. The callback uses `current`, which is declared further down, so
  // `useAccount` must not call it while this line is still being evaluated.
  const account = useAccount(kv, api, forget, (_session, how) => {
    if (how === 'signin') go({ kind: 'home' });
    void fillGuides(current, api);
  });
  const session = account.phase.kind === 'in' ? account.phase.session : undefined;
  // The store belongs to the user ID. `current` is handed to long-running work, which can ask
  // again after a wait whether the same store still applies, as `fillGuides` does.
  const { current, store } = useHostStore(kv, session?.userID);
  const frame = useScreenFrame(current);
  // a mark made from the host page shows on the dial or the schedule on display
  const reminders = useReminders({ current, store, api, onMarked: () => frame.changed() });

  // The copy follows the service while someone is signed in.
  const sync = useRef<FamilySync | undefined>(undefined);
  // Runs again only when `store` changes: the sync of the previous user is stopped before the next
  // one starts, and without a store nothing runs.
  useEffect(() => {
    if (!store) return;
    const running = startSync({
      current,
      api,
      openFeed: browserFeed(HOST_PATHS.familyEvents),
      // New data from the service has to reach the host page, the screen in the frame and the drug
      // data, as plans may have arrived that lack theirs.
      applied: (s) => {
        s.changed();
        frame.changed();
        void fillGuides(current, api);
      },
      signedOut: () => account.ended('登录已失效，请重新登录'),
    });
    sync.current = running;
    // Refreshes when the tab comes back into view, since events may have been missed while it was
    // in the background.
    const visible = () => {
      if (document.visibilityState === 'visible') void running.refresh();
    };
    document.addEventListener('visibilitychange', visible);
    // Browsers send `storage` only to the other documents of the origin, not to the one that
    // wrote, so this reports changes made elsewhere, such as in a second tab.
    const elsewhere = () => frame.changed();
    window.addEventListener('storage', elsewhere);
    // Undoes everything the effect set up. Clearing `sync.current` keeps a later `onChanged` from
    // refreshing a sync that was stopped.
    return () => {
      document.removeEventListener('visibilitychange', visible);
      window.removeEventListener('storage', elsewhere);
      running.stop();
      sync.current = undefined;
    };
  }, [store]);

  // the host page's functions, read by the bridge when a screen calls them
  const live = useRef({ view, telAnswer });
  // Refreshed in every render, so a function created earlier, such as a pending `deliver` or the
  // `tel` held by a bridge, still reads the present values.
  live.current = { view, telAnswer };

  /** Calls a function of the screen on display, after the current task; notes it in the console otherwise. */
  const deliver = (call: ScreenCall) => {
    // The view is checked when the timer fires, not when the call is made, because the user may
    // have left the screen in between. In that case the call is written to the console log.
    setTimeout(() => {
      if (live.current.view.kind !== 'screen') return log(callText(call.fn, call.args));
      try {
        // The screen's functions are found by name on the frame's window. A frame that is missing
        // or lacks the function is passed over silently.
        const w = frame.ref.current?.contentWindow as unknown as Record<string, unknown> | null;
        const f = w?.[call.fn];
        if (typeof f === 'function') f(...call.args);
      } catch {
        // the screen went away meanwhile
      }
    }, 0);
  };
  // The chosen products are stored before the call goes out, so the screen finds them when it
  // reacts.
  const sheets = useSheets(api, (call, products) => {
    rememberDrugs(kv, products);
    deliver(call);
  });

  // Built anew in each render. The effect below puts the latest one on `window`, where code
  // outside this component can reach it.
  const shell: HostShell = {
    finish: () => go({ kind: 'home' }),
    planSaved: () => void fillGuides(current, api),
    refused: (operation, reason) => log(`${operation} 未保存：${reason}`),
    stored: () => frame.stored(),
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
  // Kept until `kv` or `current` changes, so the handlers inside come from the render that built
  // them. State that may change later has to be read through `live`, as `tel` does.
  const bridges = useMemo(
    () =>
      createBridges(kv, {
        store: current,
        host: () => window as unknown as HostWindow,
        refused: (operation, reason) => shell.refused(operation, reason),
        stored: () => {},
        alone: { finish: shell.finish, planSaved: shell.planSaved, noChoice: () => {} },
      }),
    [kv, current],
  );
  // Has no dependency list on purpose: it runs after each render, so `window` does not keep
  // functions of an older one.
  useEffect(() => {
    const w = window as unknown as HostWindow & { hostBridges?: unknown };
    w.hostShell = shell;
    w.hostSheets = { openScanner: sheets.openScanner, openSearch: sheets.openSearch };
    w.hostBridges = bridges;
  });

  const members = store?.members.list() ?? [];
  // Worked out in each render, so the date moves on after midnight with the next render, not by
  // itself.
  const today = formatdate(new Date());
  let body: preact.JSX.Element;
  // The order matters. Loading and signing in come first, so the branches after them can rely on
  // `store`. A member or history view whose member is no longer in the list falls through to the
  // home at the end.
  if (account.phase.kind === 'loading') body = <div class="loading" role="status" aria-label="加载中" />;
  else if (account.phase.kind === 'signin' || !store)
    body = (
      <SignIn
        onSubmit={account.submit}
        notice={account.phase.kind === 'signin' ? account.phase.notice : undefined}
      />
    );
  else if (view.kind === 'screen')
    body = (
      <iframe
        ref={frame.ref}
        class="screen-frame"
        name="phone"
        title="phone"
        src={view.src}
        onLoad={() => {
          // Saves where the frame has moved to, for a reload, without `setView`: a new `view.src`
          // would change the iframe's `src` and load the page again.
          const src = frame.loaded();
          if (src) writePlace(tab, { kind: 'screen', src });
        }}
      />
    );
  else if (view.kind === 'console')
    body = (
      <Console
        bridges={bridges}
        defaults={(arg) => consoleDefault(arg, store.escape.get('memberID') || members[0]?.memberID || '')}
        events={events}
        telAnswer={telAnswer}
        onTelAnswer={setTelAnswer}
        onBack={() => go({ kind: 'home' })}
      />
    );
  else if (view.kind === 'member' && members.some((m) => m.memberID === view.memberID))
    body = (
      <MemberPage
        key={view.memberID}
        member={members.find((m) => m.memberID === view.memberID)!}
        store={store}
        api={api}
        onBack={() => go({ kind: 'home' })}
        onChanged={(text) => {
          // The refresh is not waited for, and does nothing if no sync is running.
          overlays.showToast(text);
          void sync.current?.refresh();
        }}
      />
    );
  else if (view.kind === 'history' && members.some((m) => m.memberID === view.memberID))
    body = (
      <HistoryPage
        memberID={view.memberID}
        nick={members.find((m) => m.memberID === view.memberID)?.nick ?? ''}
        today={today}
        onBack={() => go({ kind: 'home' })}
      />
    );
  else
    body = (
      <Home
        userName={session?.userName ?? ''}
        family={
          <MemberList
            rows={members.map((member) => ({
              member,
              plans: store.plans.list().filter((p) => p.memberID === member.memberID && runsOn(p, today))
                .length,
            }))}
            onOpen={(memberID) => go({ kind: 'member', memberID })}
            onHistory={(memberID) => go({ kind: 'history', memberID })}
          />
        }
        now={new Date()}
        onOpen={(screen) => go({ kind: 'screen', src: `/app/${screen}.html` })}
        onConsole={() => go({ kind: 'console' })}
        onSignOut={() => void account.signOut()}
        onSignOutEverywhere={() => void account.signOutEverywhere()}
      />
    );

  // The reminders, sheets and overlays stand beside `body`, not within it, so they stay mounted
  // when the view changes.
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

/** Prefilled console arguments: the current member and today, where an argument names them. */
export function consoleDefault(arg: string, memberID: string): string {
  if (arg === 'memberID') return memberID;
  if (arg === 'date' || arg === 'changeDate') return formatdate(new Date());
  if (arg === 'key') return 'memberID';
  return '';
}

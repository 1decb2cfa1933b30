/** The reference host: sign-in, the home, the screen frame, the console and the host's sheets. */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { formatdate } from '../../src/services/dates.ts';
import { hostApi } from '../api/client.ts';
import { fillGuides } from '../api/guides.ts';
import type { BridgeDeps } from '../bridge/deps.ts';
import { createDrugRemaind } from '../bridge/reminder.ts';
import { createMyObj } from '../bridge/schedule.ts';
import type { HostShell, HostWindow } from '../bridge/shell.ts';
import { Console, type ConsoleEvent } from '../console/Console.tsx';
import type { HostSheets, ScanRequest, SearchRequest } from '../sheets/contract.ts';
import { Scanner } from '../sheets/Scanner.tsx';
import { Search } from '../sheets/Search.tsx';
import type { KeyValue } from '../store/kv.ts';
import {
  adoptAccount,
  clearSession,
  openStore,
  readSession,
  rememberDrugs,
  type Session,
  writeUnits,
} from '../store/store.ts';
import { Dialog } from './Dialog.tsx';
import { Home } from './Home.tsx';
import { SignIn } from './SignIn.tsx';

export type Screen = 'alarm' | 'schedule';

type View =
  | { kind: 'loading' }
  | { kind: 'signin'; notice?: string }
  | { kind: 'home' }
  | { kind: 'screen'; screen: Screen }
  | { kind: 'console' };

type Sheet = { kind: 'scan'; request: ScanRequest } | { kind: 'search'; request: SearchRequest };

type Callback = 'scanfinish' | 'getsearchdrug';

export function HostApp({ kv }: { kv: KeyValue }) {
  const api = useMemo(() => hostApi(), []);
  const [view, setView] = useState<View>({ kind: 'loading' });
  const [session, setSession] = useState<Session | undefined>();
  const [alert, setAlert] = useState<string | undefined>();
  const [toast, setToast] = useState<string | undefined>();
  const [list, setList] = useState(false);
  const [sheet, setSheet] = useState<Sheet | undefined>();
  const [events, setEvents] = useState<ConsoleEvent[]>([]);
  const [telAnswer, setTelAnswer] = useState('13800000000');
  const frame = useRef<HTMLIFrameElement>(null);
  const viewNow = useRef(view);
  viewNow.current = view;
  const telNow = useRef(telAnswer);
  telNow.current = telAnswer;

  const log = (text: string) => setEvents((e) => [{ id: (e[0]?.id ?? 0) + 1, text }, ...e].slice(0, 30));

  /** Calls a function of the screen on display (or notes it in the console). */
  const deliver = (fn: Callback, args: string[]) => {
    setTimeout(() => {
      const v = viewNow.current;
      if (v.kind === 'screen') {
        try {
          const w = frame.current?.contentWindow as unknown as Record<string, unknown> | null;
          const f = w?.[fn];
          if (typeof f === 'function') f(...args);
        } catch {
          // the screen went away meanwhile
        }
      } else {
        log(`${fn}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      }
    }, 0);
  };

  const shell: HostShell & HostSheets = useMemo(
    () => ({
      finish: () => setView({ kind: 'home' }),
      planSaved: () => {
        void fillGuides(kv, api);
      },
      showAlert: (text) => {
        log(`showAlert(${JSON.stringify(text)})`);
        setAlert(text);
      },
      showToast: (text) => {
        log(`showToast(${JSON.stringify(text)})`);
        setToast(text);
      },
      showList: () => {
        log('showList()');
        setList(true);
      },
      tel: () => {
        log('tel()');
        return telNow.current;
      },
      openScanner: (request) => setSheet({ kind: 'scan', request }),
      openSearch: (request) => setSheet({ kind: 'search', request }),
    }),
    [kv, api],
  );

  const bridges = useMemo(() => {
    const deps: BridgeDeps = {
      kv,
      today: () => formatdate(new Date()),
      host: () => window as unknown as HostWindow,
      alone: {
        finish: () => setView({ kind: 'home' }),
        planSaved: () => void fillGuides(kv, api),
        noChoice: () => {},
      },
    };
    return { drugRemaind: createDrugRemaind(deps), myObj: createMyObj(deps) };
  }, [kv, api]);

  useEffect(() => {
    const w = window as unknown as HostWindow & { hostBridges?: unknown };
    w.hostShell = shell;
    w.hostSheets = { openScanner: shell.openScanner, openSearch: shell.openSearch };
    w.hostBridges = bridges;
  }, [shell, bridges]);

  useEffect(() => {
    if (toast === undefined) return;
    const t = setTimeout(() => setToast(undefined), 2400);
    return () => clearTimeout(t);
  }, [toast]);

  const adopt = async (account: unknown) => {
    const s = adoptAccount(kv, account);
    if (!s) return '服务返回的账号无法读取';
    const units = await api.units();
    if (units.ok) writeUnits(kv, units.value);
    setSession(s);
    setView({ kind: 'home' });
    void fillGuides(kv, api);
    return '';
  };

  useEffect(() => {
    void (async () => {
      const answer = await api.session();
      if (answer.ok && (await adopt(answer.value)) === '') return;
      if (answer.ok || answer.status === 401) clearSession(kv);
      setView({ kind: 'signin', notice: !answer.ok && answer.status === 0 ? answer.error : undefined });
    })();
  }, []);

  const submit = async (mode: 'signin' | 'signup', userName: string, password: string) => {
    const answer =
      mode === 'signup' ? await api.signup(userName, password) : await api.signin(userName, password);
    if (!answer.ok) return answer.error;
    return adopt(answer.value);
  };

  const signOut = async () => {
    await api.signout();
    clearSession(kv);
    setSession(undefined);
    setView({ kind: 'signin' });
  };

  const current = session ?? readSession(kv);
  const store = current ? openStore(kv, current.userID) : undefined;
  const members = store?.members() ?? [];

  const finishSheet = (answer: unknown, products: readonly unknown[]) => {
    const s = sheet;
    setSheet(undefined);
    if (!s) return;
    rememberDrugs(kv, products);
    const text = JSON.stringify(answer);
    if (s.kind === 'scan') deliver('scanfinish', [text]);
    else deliver('getsearchdrug', [s.request.index, text]);
  };

  let body: preact.JSX.Element;
  switch (view.kind) {
    case 'loading':
      body = <div class="loading" role="status" aria-label="加载中" />;
      break;
    case 'signin':
      body = <SignIn onSubmit={submit} notice={view.notice} />;
      break;
    case 'home':
      body = (
        <Home
          userName={current?.userName ?? ''}
          members={members.map((m) => m.nick)}
          now={new Date()}
          onOpen={(screen) => setView({ kind: 'screen', screen })}
          onConsole={() => setView({ kind: 'console' })}
          onSignOut={() => void signOut()}
        />
      );
      break;
    case 'screen':
      body = (
        <iframe
          ref={frame}
          class="screen-frame"
          name="phone"
          title="phone"
          src={`/app/${view.screen}.html`}
        />
      );
      break;
    case 'console':
      body = (
        <Console
          bridges={bridges}
          defaults={(arg) => consoleDefault(arg, store?.getEscape('memberID') || members[0]?.memberID || '')}
          events={events}
          telAnswer={telAnswer}
          onTelAnswer={setTelAnswer}
          onBack={() => setView({ kind: 'home' })}
        />
      );
      break;
  }

  return (
    <>
      {body}
      {sheet?.kind === 'scan' ? <Scanner request={sheet.request} api={api} finish={finishSheet} /> : null}
      {sheet?.kind === 'search' ? <Search request={sheet.request} api={api} finish={finishSheet} /> : null}
      {alert !== undefined ? (
        <Dialog
          title="提示"
          onClose={() => setAlert(undefined)}
          footer={
            <button type="button" class="btn btn-primary" onClick={() => setAlert(undefined)}>
              确定
            </button>
          }
        >
          <p class="box-text">{alert}</p>
        </Dialog>
      ) : null}
      {list ? (
        <Dialog
          title="成员列表"
          onClose={() => setList(false)}
          footer={
            <button type="button" class="btn btn-primary" onClick={() => setList(false)}>
              关闭
            </button>
          }
        >
          <ul class="plain-list">
            {members.map((m) => (
              <li key={m.memberID}>
                {m.nick}
                <span class="muted">
                  {' '}
                  · {store?.plans().filter((p) => p.memberID === m.memberID).length ?? 0} 个用药计划
                </span>
              </li>
            ))}
          </ul>
        </Dialog>
      ) : null}
      <div class="toast-slot" role="status" aria-live="polite">
        {toast !== undefined ? <div class="toast">{toast}</div> : null}
      </div>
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

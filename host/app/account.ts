/** Signing in and out: the service's session, taken over into the host's store. */
import { useEffect, useState } from 'preact/hooks';
import type { HostApi } from '../api/client.ts';
import { writeUnits } from '../store/drugs.ts';
import type { KeyValue } from '../store/kv.ts';
import { adoptAccount, clearSession, type Session } from '../store/session.ts';

export type Phase =
  { kind: 'loading' } | { kind: 'signin'; notice?: string } | { kind: 'in'; session: Session };

export interface Account {
  phase: Phase;
  /** Signs in or up; answers the message to show, empty on success. */
  submit(mode: 'signin' | 'signup', userName: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** Ends every session of the account, on every device. */
  signOutEverywhere(): Promise<void>;
}

/** The account of the host page; `onSignedIn` runs after every sign-in (and at start with a session). */
export function useAccount(kv: KeyValue, api: HostApi, onSignedIn: (session: Session) => void): Account {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });

  const adopt = async (answer: unknown) => {
    const session = adoptAccount(kv, answer);
    if (!session) return '服务返回的账号无法读取';
    const units = await api.units();
    if (units.ok) writeUnits(kv, units.value);
    setPhase({ kind: 'in', session });
    onSignedIn(session);
    return '';
  };

  useEffect(() => {
    void (async () => {
      const answer = await api.session();
      if (answer.ok && (await adopt(answer.value)) === '') return;
      if (answer.ok || answer.status === 401) clearSession(kv);
      setPhase({ kind: 'signin', notice: !answer.ok && answer.status === 0 ? answer.error : undefined });
    })();
  }, []);

  return {
    phase,
    submit: async (mode, userName, password) => {
      const answer =
        mode === 'signup' ? await api.signup(userName, password) : await api.signin(userName, password);
      if (!answer.ok) return answer.error;
      return adopt(answer.value);
    },
    signOut: async () => {
      await api.signout();
      clearSession(kv);
      setPhase({ kind: 'signin' });
    },
    signOutEverywhere: async () => {
      const answer = await api.signoutAll();
      // Whatever the answer, this page's session is over (an unknown one counts as ended).
      clearSession(kv);
      setPhase({ kind: 'signin', notice: answer.ok ? '已在所有设备上退出登录' : answer.error });
    },
  };
}

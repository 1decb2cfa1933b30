/** Signing in and out: the service's session, taken over into the host's store. */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { HostApi } from '../api/client.ts';
import { writeUnits } from '../store/drugs.ts';
import type { KeyValue } from '../store/kv.ts';
import { adoptAccount, clearSession, readSession, type Session } from '../store/session.ts';

export type Phase =
  { kind: 'loading' } | { kind: 'signin'; notice?: string } | { kind: 'in'; session: Session };

export interface Account {
  phase: Phase;
  /** Signs in or up; answers the message to show, empty on success. */
  submit(mode: 'signin' | 'signup', userName: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** Ends every session of the account, on every device. */
  signOutEverywhere(): Promise<void>;
  /** The session ended elsewhere: this page signs out too. */
  ended(notice: string): void;
}

/**
 * The account of the host page. `forget` removes everything the host keeps: at every sign-out,
 * and before another user's sign-in. `onSignedIn` runs after a sign-in ("signin") and at start
 * with a session ("start").
 */
export function useAccount(
  kv: KeyValue,
  api: HostApi,
  forget: () => void,
  onSignedIn: (session: Session, how: 'start' | 'signin') => void,
): Account {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  /** Signing out from this page: its own feed's word that the session ended is no news. */
  const leaving = useRef(false);

  const adopt = async (answer: unknown, how: 'start' | 'signin') => {
    const before = readSession(kv);
    const userID =
      typeof answer === 'object' && answer !== null ? (answer as { userID?: unknown }).userID : '';
    if (before?.userID !== userID) forget();
    const session = adoptAccount(kv, answer);
    if (!session) return '服务返回的账号无法读取';
    leaving.current = false;
    const units = await api.units();
    if (units.ok) writeUnits(kv, units.value);
    setPhase({ kind: 'in', session });
    onSignedIn(session, how);
    return '';
  };

  /** Signed out: forgotten once more after the render that removes the screen's frame. */
  const forgetAgain = useRef(false);
  useEffect(() => {
    if (!forgetAgain.current) return;
    forgetAgain.current = false;
    // A screen's page flushes the writes it still holds as its frame goes away.
    forget();
  }, [phase]);

  const out = (notice?: string) => {
    clearSession(kv);
    forget();
    forgetAgain.current = true;
    setPhase({ kind: 'signin', notice });
    leaving.current = false;
  };

  useEffect(() => {
    void (async () => {
      const answer = await api.session();
      if (answer.ok && (await adopt(answer.value, 'start')) === '') return;
      // A session the service no longer knows leaves nothing behind on this computer.
      if (answer.ok || answer.status === 401) forget();
      setPhase({ kind: 'signin', notice: !answer.ok && answer.status === 0 ? answer.error : undefined });
    })();
  }, []);

  return {
    phase,
    submit: async (mode, userName, password) => {
      const answer =
        mode === 'signup' ? await api.signup(userName, password) : await api.signin(userName, password);
      if (!answer.ok) return answer.error;
      return adopt(answer.value, 'signin');
    },
    signOut: async () => {
      leaving.current = true;
      await api.signout();
      out();
    },
    signOutEverywhere: async () => {
      leaving.current = true;
      const answer = await api.signoutAll();
      // Whatever the answer, this page's session is over (an unknown one counts as ended).
      out(answer.ok ? '已在所有设备上退出登录' : answer.error);
    },
    ended: (notice) => {
      if (leaving.current || !readSession(kv)) return;
      out(notice);
      // The browser still carries the ended session's cookie; the service's sign-out drops it.
      void api.signout();
    },
  };
}

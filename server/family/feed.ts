/**
 * The process's end of the change notifications: one LISTEN on the database for the whole
 * process (opened at the first follower), handed on to the followers of each account. Works the
 * same on a PostgreSQL server, across processes and machines, and on the embedded database
 * within its one process.
 */
import type { Database } from '../storage/database.ts';
import { FAMILY_CHANNEL } from './changes.ts';

export interface Follower {
  /** A change numbered `seq` committed; null: changes may have been missed, look again. */
  change(seq: number | null): void;
  /** Sessions of the account have ended; a follower checks its own. */
  sessions(): void;
}

export interface FamilyFeed {
  /** Follows an account's changes until the answered function is called. */
  follow(userID: string, follower: Follower): Promise<() => void>;
  /** Followers of an account, and of every account. */
  count(userID?: string): number;
  close(): Promise<void>;
}

export function familyFeed(db: Pick<Database, 'listen'>): FamilyFeed {
  const followers = new Map<string, Set<Follower>>();
  let total = 0;
  let listening: Promise<() => Promise<void>> | undefined;

  const hear = (payload: string | null) => {
    if (payload === null) {
      for (const set of followers.values()) for (const f of set) f.change(null);
      return;
    }
    const [userID, what] = payload.split(' ');
    const set = followers.get(userID ?? '');
    if (!set) return;
    const seq = Number(what);
    for (const f of set) {
      if (what === 'session') f.sessions();
      else f.change(Number.isInteger(seq) ? seq : null);
    }
  };

  return {
    async follow(userID, follower) {
      listening ??= db.listen(FAMILY_CHANNEL, hear);
      try {
        await listening;
      } catch (error) {
        listening = undefined;
        throw error;
      }
      const set = followers.get(userID) ?? new Set<Follower>();
      set.add(follower);
      followers.set(userID, set);
      total += 1;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        total -= 1;
        set.delete(follower);
        if (set.size === 0) followers.delete(userID);
      };
    },
    count: (userID) => (userID === undefined ? total : (followers.get(userID)?.size ?? 0)),
    async close() {
      followers.clear();
      total = 0;
      const off = listening;
      listening = undefined;
      if (off) await (await off.catch(() => async () => {}))();
    },
  };
}

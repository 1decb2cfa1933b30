/** The signed-in user: the session record, and taking over an account the service answered. */
import { asRecord, field } from '../../src/services/json.ts';
import { KEYS, userKeys } from './keys.ts';
import { type KeyValue, readJson, writeJson } from './kv.ts';
import { readMembers } from './members.ts';

export interface Session {
  userID: string;
  userName: string;
}

export function readSession(kv: KeyValue): Session | undefined {
  const s = asRecord(readJson<unknown>(kv, KEYS.session, null));
  const userID = field(s, 'userID');
  return userID === '' ? undefined : { userID, userName: field(s, 'userName') };
}

export function clearSession(kv: KeyValue): void {
  kv.removeItem(KEYS.session);
}

/** Takes over an account the service answered at sign-in: the session and its members. */
export function adoptAccount(kv: KeyValue, account: unknown): Session | undefined {
  const a = asRecord(account);
  const userID = field(a, 'userID');
  if (userID === '') return undefined;
  const session = { userID, userName: field(a, 'userName') };
  writeJson(kv, KEYS.session, session);
  writeJson(kv, userKeys(userID).members, readMembers(a.members));
  return session;
}

/**
 * Everything the host keeps in a store of the origin (`fmr.*`) gone: after sign-out a shared
 * computer holds no member, plan or mark, of this user or one before.
 */
export function forgetAll(storage: Pick<Storage, 'length' | 'key' | 'removeItem'>): void {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith('fmr.')) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}

/** The escape store: small texts the screens keep across pages (the current member, the wizard's lists). */
import { type Change, done } from './change.ts';
import { userKeys } from './keys.ts';
import { type KeyValue, readJson, writeJson } from './kv.ts';

export interface EscapeStore {
  get(key: string): string;
  save(key: string, text: string): Change;
  delete(key: string): Change;
}

export function escapeStore(kv: KeyValue, userID: string): EscapeStore {
  const key = userKeys(userID).escape;
  const all = () => readJson<Record<string, string>>(kv, key, {});
  return {
    get: (name) => all()[name] ?? '',
    save: (name, text) => {
      writeJson(kv, key, { ...all(), [name]: text });
      return done;
    },
    delete: (name) => {
      const e = all();
      delete e[name];
      writeJson(kv, key, e);
      return done;
    },
  };
}

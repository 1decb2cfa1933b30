/**
 * Which tab shows a reminder. The day's log in local storage says what was raised, but one tab's
 * write reaches another tab's process a moment later, so two tabs checking at one moment can both
 * work a raise out. Each raise is claimed in IndexedDB, whose writes every tab sees in one order:
 * the one tab whose claim is first shows it. Without IndexedDB every tab shows what it raised.
 */

export const CLAIMS_DATABASE = 'fmr.reminders';
const STORE = 'claims';
/** Claims older than this are of days gone and are dropped. */
const KEPT_MS = 2 * 86_400_000;

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(CLAIMS_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('blocked'));
  });
}

/** The ids of `ids` this tab claimed first for `userID`; all of them when claims cannot be made. */
export async function claim(userID: string, ids: readonly string[], now: number): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  if (typeof indexedDB === 'undefined') return new Set(ids);
  let db: IDBDatabase;
  try {
    db = await open();
  } catch {
    return new Set(ids);
  }
  try {
    return await new Promise<Set<string>>((resolve) => {
      const won = new Set<string>();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const id of ids) {
        const added = store.add(now, `${userID}|${id}`);
        added.onsuccess = () => won.add(id);
        added.onerror = (e) => {
          // taken by another tab: not an error of the transaction
          e.preventDefault();
        };
      }
      const old = store.openCursor();
      old.onsuccess = () => {
        const cursor = old.result;
        if (!cursor) return;
        if (typeof cursor.value !== 'number' || cursor.value < now - KEPT_MS) cursor.delete();
        cursor.continue();
      };
      tx.oncomplete = () => resolve(won);
      // nothing claimed after all: better shown twice than not at all
      tx.onabort = () => resolve(new Set(ids));
    });
  } finally {
    db.close();
  }
}

/** Removes every claim (sign-out). */
export function forgetClaims(): void {
  try {
    indexedDB?.deleteDatabase(CLAIMS_DATABASE);
  } catch {
    // no IndexedDB, nothing kept
  }
}

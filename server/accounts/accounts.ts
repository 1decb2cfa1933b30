/** Users and their sessions. The session token travels in the cookie; only its hash is stored. */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Queryable } from '../storage/database.ts';

export const SESSION_DAYS = 30;
/** Sessions a user may hold at once; a sign-in beyond them ends the oldest. */
export const MAX_SESSIONS = 20;

export interface User {
  userID: string;
  userName: string;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * A user name as it is kept and shown: compatibility characters folded (full-width letters
 * become ASCII ones), the case as typed.
 */
export function normalName(userName: string): string {
  return userName.normalize('NFKC');
}

/** What makes two user names the same name: their normal forms without regard to case. */
export function nameKey(userName: string): string {
  return normalName(userName).toLowerCase().normalize('NFKC');
}

/**
 * The key of an account that shares its folded name with an older one (both made before names
 * were compared without case): its exact name, marked so that it never equals a folded key.
 */
export const exactKey = (userName: string) => `=${userName}`;

/** A new user; a name already taken in any case is a unique violation. */
export async function insertUser(tx: Queryable, userName: string, passwordHash: string): Promise<User> {
  const userID = randomUUID();
  const name = normalName(userName);
  await tx.query('INSERT INTO users (user_id, user_name, name_key, password_hash) VALUES ($1, $2, $3, $4)', [
    userID,
    name,
    nameKey(name),
    passwordHash,
  ]);
  return { userID, userName: name };
}

export async function findUserByName(
  db: Queryable,
  userName: string,
): Promise<(User & { passwordHash: string }) | undefined> {
  // An account whose exact name this is comes first; else the one of the name in any case.
  const name = normalName(userName);
  const rows = await db.query<{ user_id: string; user_name: string; password_hash: string }>(
    `SELECT user_id, user_name, password_hash FROM users WHERE name_key = $1 OR name_key = $2
     ORDER BY name_key = $2 DESC LIMIT 1`,
    [nameKey(name), exactKey(name)],
  );
  const row = rows[0];
  return row && { userID: row.user_id, userName: row.user_name, passwordHash: row.password_hash };
}

/** Starts a session and answers its token (for the cookie). */
export async function createSession(db: Queryable, userID: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query(
    `INSERT INTO sessions (token_hash, user_id, expires_at)
     VALUES ($1, $2, now() + make_interval(days => $3::int))`,
    [tokenHash(token), userID, SESSION_DAYS],
  );
  // Expired sessions of this user go when a new one starts, and so do the oldest past the limit.
  await db.query(
    `DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $3 AND (expires_at <= now() OR token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = $1 ORDER BY created_at DESC, token_hash LIMIT $2))`,
    [userID, MAX_SESSIONS, tokenHash(token)],
  );
  return token;
}

export async function sessionUser(db: Queryable, token: string): Promise<User | undefined> {
  const rows = await db.query<{ user_id: string; user_name: string }>(
    `SELECT u.user_id, u.user_name FROM sessions s JOIN users u ON u.user_id = s.user_id
     WHERE s.token_hash = $1 AND s.expires_at > now()`,
    [tokenHash(token)],
  );
  const row = rows[0];
  return row && { userID: row.user_id, userName: row.user_name };
}

export async function deleteSession(db: Queryable, token: string): Promise<void> {
  await db.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash(token)]);
}

/** Ends every session of the user of `token`; answers how many ended, 0 when it is no session. */
export async function deleteAllSessions(db: Queryable, token: string): Promise<number> {
  const rows = await db.query(
    `DELETE FROM sessions WHERE user_id = (
       SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > now())
     RETURNING token_hash`,
    [tokenHash(token)],
  );
  return rows.length;
}

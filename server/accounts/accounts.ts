/** Users and their sessions. The session token travels in the cookie; only its hash is stored. */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Queryable } from '../storage/database.ts';

export const SESSION_DAYS = 30;

export interface User {
  userID: string;
  userName: string;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export async function insertUser(tx: Queryable, userName: string, passwordHash: string): Promise<User> {
  const userID = randomUUID();
  await tx.query('INSERT INTO users (user_id, user_name, password_hash) VALUES ($1, $2, $3)', [
    userID,
    userName,
    passwordHash,
  ]);
  return { userID, userName };
}

export async function findUserByName(
  db: Queryable,
  userName: string,
): Promise<(User & { passwordHash: string }) | undefined> {
  const rows = await db.query<{ user_id: string; user_name: string; password_hash: string }>(
    'SELECT user_id, user_name, password_hash FROM users WHERE user_name = $1',
    [userName],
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
  // Expired sessions of this user go when a new one starts.
  await db.query('DELETE FROM sessions WHERE user_id = $1 AND expires_at <= now()', [userID]);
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

/** The signed-in user of a host API request, and the member identifiers its paths carry. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser, type User } from '../accounts/accounts.ts';
import type { Database } from '../storage/database.ts';

/** A member identifier in a path: anything else names no member of any account. */
export const MEMBER_ID = /^[A-Za-z0-9_.-]{1,64}$/;

/** The session's user; without one the request is answered 401 and undefined comes back. */
export async function signedIn(
  db: Database,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<User | undefined> {
  const token = request.cookies.sid;
  const user = token ? await sessionUser(db, token) : undefined;
  if (!user) reply.code(401).send({ error: '未登录' });
  return user;
}

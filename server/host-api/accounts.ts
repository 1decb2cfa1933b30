/** The host's account endpoints: sign-up, sign-in, sign-out and the session's account. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HOST_PATHS } from '../../contract/endpoints.ts';
import type { MemberRecord } from '../../contract/members.ts';
import {
  createSession,
  deleteAllSessions,
  deleteSession,
  findUserByName,
  insertUser,
  nameKey,
  normalName,
  SESSION_DAYS,
  sessionUser,
  type User,
} from '../accounts/accounts.ts';
import {
  decoyHash,
  HALF_PAIR,
  hashPassword,
  MAX_PASSWORD,
  newPasswordProblem,
  UNREADABLE_PASSWORD,
  verifyPassword,
} from '../accounts/passwords.ts';
import { admit, succeeded } from '../accounts/throttle.ts';
import { announceSessionsEnded } from '../family/changes.ts';
import { insertMember, listMembers, memberRecord } from '../members/members.ts';
import type { Database } from '../storage/database.ts';
import { isUniqueViolation } from '../storage/database.ts';

/**
 * 16 KiB, passed as the body limit of the four POST routes; Fastify answers a larger body with 413
 * before the handler runs.
 */
export const HOST_API_BODY_LIMIT = 16 * 1024;
const BAD_SHAPE = '请求格式不正确';
/**
 * Applied to the name after normalName, at sign-up and sign-in alike. It is anchored at both ends,
 * so one space or other character outside the set refuses the whole name.
 */
const USER_NAME = /^[A-Za-z0-9_\-\u4e00-\u9fa5]{2,32}$/;

export interface HostApiDeps {
  db: Database;
  now: () => Date;
}

export interface Account {
  userID: string;
  userName: string;
  members: MemberRecord[];
}

/**
 * Sign-up, sign-in and the session look-up answer through this, so a client reads one shape from
 * all three. Members are read from the database on each call.
 */
async function accountOf(db: Database, user: User): Promise<Account> {
  const members = await listMembers(db, user.userID);
  return { userID: user.userID, userName: user.userName, members: members.map(memberRecord) };
}

const NAME_RULE = '用户名需为2到32个字母、数字、下划线、连字符或汉字';

/** The user name and password of a body (the name in its normal form), or why it cannot be read. */
function credentials(body: unknown): { userName: string; password: string } | string {
  // null and arrays have the type "object" too, so they are ruled out by name before the fields
  // are read.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return BAD_SHAPE;
  const { userName, password } = body as Record<string, unknown>;
  if (typeof userName !== 'string' || typeof password !== 'string') return BAD_SHAPE;
  // Both texts are tested as they were sent, before normalName touches the name. The password is
  // passed on unchanged, because hashing and verifying must see the same characters.
  if (HALF_PAIR.test(userName)) return NAME_RULE;
  if (HALF_PAIR.test(password)) return UNREADABLE_PASSWORD;
  return { userName: normalName(userName), password };
}

/**
 * A lock is told in minutes, rounded up: 61 seconds read as 2 minutes, so nobody is asked back too
 * early. Without a lock the seconds stand as they are.
 */
const tooMany = (retryAfter: number, locked: boolean) =>
  locked
    ? `登录失败次数过多，已暂时锁定，请${Math.ceil(retryAfter / 60)}分钟后再试`
    : `登录失败次数过多，请${retryAfter}秒后再试`;

/** Tells the browser to drop its session cookie. */
const endCookie = (reply: FastifyReply) =>
  reply.clearCookie('sid', { path: '/', httpOnly: true, sameSite: 'lax' });

export function accountRoutes(app: FastifyInstance, deps: HostApiDeps): void {
  const { db } = deps;
  const limit = { bodyLimit: HOST_API_BODY_LIMIT };

  const startSession = async (request: FastifyRequest, reply: FastifyReply, user: User) => {
    const token = await createSession(db, user.userID);
    // The secure flag follows the request's protocol, since a browser would not keep a Secure
    // cookie set over plain HTTP. maxAge is in seconds, hence 86,400 for a day. endCookie must
    // name the same path, or the browser keeps this cookie.
    reply.setCookie('sid', token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      secure: request.protocol === 'https',
      maxAge: SESSION_DAYS * 86_400,
    });
    return reply.send(await accountOf(db, user));
  };

  app.post(HOST_PATHS.signup, limit, async (request, reply) => {
    const given = credentials(request.body);
    if (typeof given === 'string') return reply.code(400).send({ error: given });
    if (!USER_NAME.test(given.userName)) return reply.code(400).send({ error: NAME_RULE });
    const problem = await newPasswordProblem(given.password);
    if (problem) return reply.code(400).send({ error: problem });
    // Hashing comes after the cheap checks and before the transaction, so that the transaction is
    // not held open while the hash is worked out.
    const passwordHash = await hashPassword(given.password);
    let user: User;
    try {
      // The account and its first member are stored together: if the member cannot be inserted,
      // the user is rolled back too and the name stays free.
      user = await db.transaction(async (tx) => {
        const created = await insertUser(tx, given.userName, passwordHash);
        await insertMember(
          tx,
          created.userID,
          { nick: '自己', sex: '1', photo: 'remind_user1', birthDay: '', mobileNumber: '' },
          null,
          deps.now().toISOString(),
        );
        return created;
      });
    } catch (error) {
      // A taken name shows itself through the database's unique constraint, which also decides
      // between two sign-ups at the same moment; a look-up beforehand could not.
      if (isUniqueViolation(error)) return reply.code(409).send({ error: '用户名已存在' });
      throw error;
    }
    return startSession(request, reply, user);
  });

  app.post(HOST_PATHS.signin, limit, async (request, reply) => {
    const given = credentials(request.body);
    if (typeof given === 'string') return reply.code(400).send({ error: given });
    // An impossible name, an unknown name and a wrong password share this answer, so it does not
    // tell whether the account exists.
    const refused = () => reply.code(401).send({ error: '用户名或密码错误' });
    // Names and passwords no account can have are refused without counting or hashing.
    if (
      !USER_NAME.test(given.userName) ||
      given.password === '' ||
      [...given.password].length > MAX_PASSWORD
    ) {
      return refused();
    }
    const account = nameKey(given.userName);
    // Admission comes before the look-up and the hashing, so an attempt over the limit costs
    // neither and gets 429 even with the right password.
    const admission = await admit(db, account, request.ip);
    if (!admission.admitted) {
      return reply
        .code(429)
        .header('retry-after', String(admission.retryAfter))
        .send({ error: tooMany(admission.retryAfter, admission.locked), retryAfter: admission.retryAfter });
    }
    const found = await findUserByName(db, given.userName);
    // An unknown name is verified against a decoy hash, so that it takes the work of a real check.
    // The test of `found` below is still needed to refuse it.
    const ok = await verifyPassword(given.password, found?.passwordHash ?? (await decoyHash()));
    if (!found || !ok) return refused();
    await succeeded(db, account, request.ip);
    return startSession(request, reply, found);
  });

  app.post(HOST_PATHS.signoutAll, limit, async (request, reply) => {
    const token = request.cookies.sid;
    // The user must be read before the sessions are deleted, as the token leads to no user
    // afterwards, and the announcement needs the user's identifier.
    const user = token ? await sessionUser(db, token) : undefined;
    const ended = token ? await deleteAllSessions(db, token) : 0;
    // Every open change feed of the account ends.
    if (user && ended > 0) await announceSessionsEnded(db, user.userID);
    endCookie(reply);
    if (ended === 0) return reply.code(401).send({ error: '未登录' });
    return reply.send({ ended });
  });

  app.post(HOST_PATHS.signout, limit, async (request, reply) => {
    const token = request.cookies.sid;
    if (token) {
      // Read before the deletion for the same reason as in sign-out of all sessions. Unlike that
      // route, this one answers 200 even without a cookie.
      const user = await sessionUser(db, token);
      await deleteSession(db, token);
      // This session's open change feeds end.
      if (user) await announceSessionsEnded(db, user.userID);
    }
    endCookie(reply);
    return reply.send({});
  });

  app.get(HOST_PATHS.session, async (request, reply) => {
    const token = request.cookies.sid;
    const user = token ? await sessionUser(db, token) : undefined;
    if (!user) {
      // a session that ended (elsewhere, or by age) leaves no cookie behind in this browser
      if (token) endCookie(reply);
      return reply.code(401).send({ error: '未登录' });
    }
    return reply.send(await accountOf(db, user));
  });
}

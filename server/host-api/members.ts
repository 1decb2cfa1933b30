/**
 * The host's member management: change a member's nickname, photo or routine, or remove a
 * member with all their plans and taking states. The same rules as the screens' member
 * endpoints: nicknames unique per account and as the screens check them, known photos only.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isTimeText } from '../../contract/dates.ts';
import { HOST_PATHS } from '../../contract/endpoints.ts';
import { MEMBER_PHOTO, nickProblem, sexOfPhotoName } from '../../contract/members.ts';
import type { Routine } from '../../contract/routine.ts';
import {
  countMembers,
  deleteMember,
  findMember,
  lockUser,
  memberRecord,
  nickTaken,
  updateMember,
} from '../members/members.ts';
import { type Database, isUniqueViolation } from '../storage/database.ts';
import { HOST_API_BODY_LIMIT } from './accounts.ts';
import { MEMBER_ID, signedIn } from './session.ts';

/**
 * A routine is accepted only when each of these five keys holds a time text; with dinner missing,
 * the whole change is refused.
 */
const ROUTINE_KEYS = ['getup', 'breakfast', 'lunch', 'dinner', 'sleep'] as const;

export interface MemberDeps {
  db: Database;
  now: () => Date;
}

/**
 * A field left out here means "keep the stored value", which is why readMemberChange sets only the
 * keys the body really carried.
 */
export interface MemberChange {
  nick?: string;
  photo?: string;
  routine?: Routine;
}

/** The change a PATCH body asks for, or the message of what is wrong with it. */
export function readMemberChange(body: unknown): MemberChange | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求格式不正确';
  const b = body as Record<string, unknown>;
  const change: MemberChange = {};
  // Only undefined counts as not asked for. A null nick goes on to the type check and is refused,
  // so null can't be used to clear a field.
  if (b.nick !== undefined) {
    if (typeof b.nick !== 'string') return '请输入昵称';
    const problem = nickProblem(b.nick);
    if (problem !== null) return problem;
    change.nick = b.nick;
  }
  if (b.photo !== undefined) {
    if (typeof b.photo !== 'string' || !MEMBER_PHOTO.test(b.photo)) return '头像不正确';
    change.photo = b.photo;
  }
  if (b.routine !== undefined) {
    const r = b.routine as Record<string, unknown> | null;
    if (typeof r !== 'object' || r === null || !ROUTINE_KEYS.every((k) => isTimeText(r[k]))) {
      return '作息时间不正确';
    }
    // Copied key by key, so extra properties in the body's routine go no further.
    change.routine = {
      getup: r.getup as string,
      breakfast: r.breakfast as string,
      lunch: r.lunch as string,
      dinner: r.dinner as string,
      sleep: r.sleep as string,
    };
  }
  // Unknown keys are ignored, so {} and { "age": 3 } both end here instead of becoming an update
  // that would move nothing but the update time.
  if (Object.keys(change).length === 0) return '没有要修改的内容';
  return change;
}

/**
 * Thrown inside the transaction callbacks to abandon the work with a status and message; answer
 * turns it into the reply.
 */
class Refused {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {}
}

const notFound = () => new Refused(404, '未找到该成员');
const nickExists = () => new Refused(409, '昵称已存在');

export function memberRoutes(app: FastifyInstance, deps: MemberDeps): void {
  const { db } = deps;
  const path = `${HOST_PATHS.member}:memberID`;
  type Params = { Params: { memberID: string } };

  // Sends what work resolves to, or maps its failure: a Refused to its own status, a unique
  // violation to the same 409 as nickExists, anything else rethrown to Fastify. The await inside
  // the try is what lets rejections be caught here.
  const answer = async (reply: FastifyReply, work: () => Promise<unknown>) => {
    try {
      return reply.send(await work());
    } catch (error) {
      if (error instanceof Refused) return reply.code(error.status).send({ error: error.error });
      if (isUniqueViolation(error)) return reply.code(409).send({ error: '昵称已存在' });
      throw error;
    }
  };

  app.patch<Params>(path, { bodyLimit: HOST_API_BODY_LIMIT }, async (request, reply) => {
    const { memberID } = request.params;
    if (!MEMBER_ID.test(memberID)) return reply.code(404).send({ error: '未找到该成员' });
    const change = readMemberChange(request.body);
    if (typeof change === 'string') return reply.code(400).send({ error: change });
    const user = await signedIn(db, request, reply);
    // signedIn has already sent the 401, so nothing more may be sent.
    if (!user) return reply;
    return answer(reply, () =>
      db.transaction(async (tx) => {
        // Taken before the nickname is looked up: otherwise two requests at once could both find
        // the same nickname free.
        await lockUser(tx, user.userID);
        // The member's own row is left out of the check, so sending back the current nickname is
        // no clash.
        if (change.nick !== undefined && (await nickTaken(tx, user.userID, change.nick, memberID))) {
          throw nickExists();
        }
        const updateTime = deps.now().toISOString();
        // The member's sex follows the photo, as on the screens.
        const sex = change.photo === undefined ? undefined : sexOfPhotoName(change.photo);
        // Fields that stay undefined here keep their stored values in updateMember.
        const fields = { nick: change.nick, photo: change.photo, sex };
        if (!(await updateMember(tx, user.userID, memberID, fields, change.routine, updateTime))) {
          throw notFound();
        }
        // Read back in the same transaction, so the answer shows the untouched fields beside the
        // changed ones.
        const member = await findMember(tx, user.userID, memberID);
        if (!member) throw notFound();
        return { member: memberRecord(member) };
      }),
    );
  });

  app.delete<Params>(path, async (request, reply) => {
    const { memberID } = request.params;
    if (!MEMBER_ID.test(memberID)) return reply.code(404).send({ error: '未找到该成员' });
    const user = await signedIn(db, request, reply);
    if (!user) return reply;
    return answer(reply, () =>
      db.transaction(async (tx) => {
        await lockUser(tx, user.userID);
        // Counted under the lock: of two removals at once in a family of two, the second waits,
        // counts 1 and is refused.
        if ((await countMembers(tx, user.userID)) <= 1) {
          // The 409 is only for the user's own last member; another identifier gets the same 404
          // as elsewhere.
          if (await findMember(tx, user.userID, memberID)) throw new Refused(409, '至少保留一位家庭成员');
          throw notFound();
        }
        const removed = await deleteMember(tx, user.userID, memberID);
        if (!removed) throw notFound();
        return { removed };
      }),
    );
  });
}

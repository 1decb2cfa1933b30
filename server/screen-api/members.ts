/** The members' endpoints: add a member, change one (its routine included). */
import type { FastifyInstance } from 'fastify';
import { STATE } from '../../contract/endpoints.ts';
import { MAX_MEMBERS } from '../../contract/limits.ts';
import { countMembers, insertMember, lockUser, nickTaken, updateMember } from '../members/members.ts';
import { isUniqueViolation } from '../storage/database.ts';
import { endpoint, type ScreenApiDeps } from './endpoint.ts';
import { notYours, Refusal } from './envelope.ts';
import { readAddMember, readModifyMember } from './requests.ts';
import { authorizeMember, authorizeUser } from './trust.ts';

const nickExists = () => new Refusal(200, STATE.conflict, '昵称已存在');
const tooManyMembers = () => new Refusal(200, STATE.conflict, `最多添加${MAX_MEMBERS}个家庭成员`);

export function memberRoutes(app: FastifyInstance, deps: ScreenApiDeps): void {
  const { db } = deps;

  endpoint(app, 'configurlsavemember', async (record, token) => {
    const req = readAddMember(record);
    await authorizeUser(db, token, req.userID);
    const updateTime = deps.now().toISOString();
    try {
      const member = await db.transaction(async (tx) => {
        // The user's row is locked before anything is counted. Additions for one user then run one
        // after another, so two of them cannot both see four members and both insert a fifth.
        if (!(await lockUser(tx, req.userID))) throw notYours();
        if ((await countMembers(tx, req.userID)) >= MAX_MEMBERS) throw tooManyMembers();
        if (await nickTaken(tx, req.userID, req.fields.nick)) throw nickExists();
        return insertMember(tx, req.userID, req.fields, req.routine, updateTime);
      });
      return { memberID: member.memberID, updateTime };
    } catch (error) {
      // The check above gives the usual refusal; should the database's own unique constraint still
      // reject the insert, the user reads the same reason instead of a server error.
      if (isUniqueViolation(error)) throw nickExists();
      throw error;
    }
  });

  endpoint(app, 'configurlupdatemember', async (record, token) => {
    const req = readModifyMember(record);
    await authorizeMember(db, token, req.userID, req.memberID);
    const updateTime = deps.now().toISOString();
    try {
      await db.transaction(async (tx) => {
        await lockUser(tx, req.userID);
        // An absent nickname is not being changed, so it is not looked up. The member's own
        // identifier goes along because the screens send the current nickname back with a routine
        // change, and that must not count as taken.
        if (
          req.fields.nick !== undefined &&
          (await nickTaken(tx, req.userID, req.fields.nick, req.memberID))
        ) {
          throw nickExists();
        }
        // Throwing inside the callback makes the transaction fail as a whole, and the refusal
        // passes through the catch below unchanged.
        if (!(await updateMember(tx, req.userID, req.memberID, req.fields, req.routine, updateTime))) {
          throw notYours();
        }
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw nickExists();
      throw error;
    }
    return { updateTime };
  });
}

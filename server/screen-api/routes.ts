/** The remote endpoints of the screens: form POST, field `json`, answers as the screens read them. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { datesOf } from '../calendar.ts';
import type { Catalogue } from '../drugs/catalogue.ts';
import type { CurrentPlan, SuggestRequest as EngineRequest, Suggestion } from '../engine/suggest.ts';
import {
  countMembers,
  insertMember,
  lockUser,
  MAX_MEMBERS,
  nickTaken,
  updateMember,
} from '../members/members.ts';
import type { GuideKey } from '../plans/guides.ts';
import { addVersion, lockPlan, savePlan, setTakeState } from '../plans/plans.ts';
import { firstDayFrom, type PlanBody, planOn } from '../plans/versions.ts';
import type { Database } from '../storage/database.ts';
import { isUniqueViolation } from '../storage/database.ts';
import { done, type Form, notYours, Refusal, refused } from './envelope.ts';
import type { Rec } from './fields.ts';
import {
  type DrugItem,
  parseJsonField,
  readAddMember,
  readDelete,
  readModifyMember,
  readSave,
  readSuggest,
  readTakeStatus,
  readUpdate,
} from './requests.ts';
import { authorizeMember, authorizeUser } from './trust.ts';

export const TISARO_BODY_LIMIT = 1024 * 1024;

export interface TisaroDeps {
  db: Database;
  guides: GuideKey;
  catalogue: () => Catalogue;
  suggest: (request: EngineRequest, catalogue: Catalogue) => Suggestion[];
  now: () => Date;
}

const nickExists = () => new Refusal(200, '409', '昵称已存在');
const noPlan = () => new Refusal(200, '404', '未找到该用药计划');

type Work = (record: Rec, token: string | undefined) => Promise<Record<string, unknown> | undefined>;

function endpoint(app: FastifyInstance, path: string, form: Form, work: Work): void {
  app.post(path, { bodyLimit: TISARO_BODY_LIMIT }, async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const record = parseJsonField(request.body);
      const answer = await work(record, request.cookies.sid);
      return reply.send(done(form, answer));
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return reply.code(error.status).send(refused(form, error));
    }
  });
}

/** The suggested-time record of one requested drug: the request's fields echoed, the outcome added. */
function suggestedRecord(
  guideDrugID: string,
  item: DrugItem,
  s: Suggestion,
  dates: (begin: string, end: string) => readonly string[],
): Record<string, unknown> {
  const freqCount =
    (item.takeFreqCount === '' || item.takeFreqCount === '0') && s.freq > 0
      ? String(s.freq)
      : item.takeFreqCount;
  const record: Record<string, unknown> = {
    guideDrugID,
    resultCode: s.resultCode,
    drugName: item.drugName,
    basicDrugID: item.basicDrugID,
    productDrugID: item.productDrugID,
    takeMethod: item.takeMethod,
    takeFreqDays: item.takeFreqDays,
    takeFreqCount: freqCount,
    takeCycle: item.takeCycle,
    takeCycleUnit: item.takeCycleUnit,
    beginDate: item.beginDate,
    endDate: item.endDate,
  };
  if (item.takeDose !== undefined) {
    record.takeDose = item.takeDose;
    if (item.takeDoseUnit !== undefined) record.takeDoseUnit = item.takeDoseUnit;
  }
  record.takeNote = item.takeNote;
  if (s.resultCode === '100') {
    const takeTimes = s.times.join('|');
    record.takeTimeList = dates(item.beginDate, item.endDate).map((takeDate) => ({ takeDate, takeTimes }));
  }
  if (s.message !== '') record.resultReason = s.message;
  return record;
}

/** The note a saved drug carries back to the host: the user's own remark first, then the drug's. */
function noteFor(item: DrugItem, productNote: string): string {
  const own = item.takeNote.trim();
  if (own === '') return productNote;
  if (productNote === '' || own.includes(productNote)) return own;
  return `${own}；${productNote}`;
}

function bodyOf(item: DrugItem, days: Record<string, string[]>): PlanBody {
  return {
    beginDate: item.beginDate,
    endDate: item.endDate,
    takeMethod: item.takeMethod,
    takeFreqDays: item.takeFreqDays,
    takeFreqCount: item.takeFreqCount,
    takeCycle: item.takeCycle,
    takeDose: item.takeDose ?? '',
    takeDoseUnit: item.takeDoseUnit ?? '',
    takeNote: item.takeNote,
    days,
  };
}

export function tisaroRoutes(app: FastifyInstance, deps: TisaroDeps): void {
  const { db, guides } = deps;
  const stamp = () => deps.now().toISOString();

  endpoint(app, '/tisaro/api/user/addMember', 'interpost', async (record, token) => {
    const req = readAddMember(record);
    await authorizeUser(db, token, req.userID);
    const updateTime = stamp();
    try {
      const member = await db.transaction(async (tx) => {
        if (!(await lockUser(tx, req.userID))) throw notYours();
        if ((await countMembers(tx, req.userID)) >= MAX_MEMBERS) {
          throw new Refusal(200, '409', `最多添加${MAX_MEMBERS}个家庭成员`);
        }
        if (await nickTaken(tx, req.userID, req.fields.nick)) throw nickExists();
        return insertMember(tx, req.userID, req.fields, req.routine, updateTime);
      });
      return { memberID: member.memberID, updateTime };
    } catch (error) {
      if (isUniqueViolation(error)) throw nickExists();
      throw error;
    }
  });

  endpoint(app, '/tisaro/api/user/modifyMember', 'interpost', async (record, token) => {
    const req = readModifyMember(record);
    await authorizeMember(db, token, req.userID, req.memberID);
    const updateTime = stamp();
    try {
      await db.transaction(async (tx) => {
        await lockUser(tx, req.userID);
        if (
          req.fields.nick !== undefined &&
          (await nickTaken(tx, req.userID, req.fields.nick, req.memberID))
        ) {
          throw nickExists();
        }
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

  endpoint(app, '/tisaro/api/drug/systemGuideTime', 'interpost', async (record, token) => {
    const req = readSuggest(record);
    const from = req.drugList.map((d) => d.beginDate).sort()[0]!;
    // One statement answers the trust checks, the routine and the current plans.
    const member = await authorizeMember(db, token, req.userID, req.memberID, from);
    if (!member.routine) throw new Refusal(200, '410', '请先设置作息时间');
    const current: CurrentPlan[] = [];
    for (const plan of member.plans) {
      const day = firstDayFrom(plan.versions, from);
      if (!day) continue;
      current.push({
        productDrugID: plan.productDrugID,
        basicDrugID: plan.basicDrugID,
        drugName: plan.drugName,
        times: day.times,
      });
    }
    let suggestions: Suggestion[];
    try {
      suggestions = deps.suggest(
        { routine: member.routine, diningTime: req.diningTime, drugs: req.drugList, current },
        deps.catalogue(),
      );
    } catch (error) {
      if (error instanceof RangeError) throw new Refusal(200, '411', '作息时间不合理，请重新设置作息时间');
      throw error;
    }
    const drugList = req.drugList.map((item, k) =>
      suggestedRecord(guides.issue(req.memberID), item, suggestions[k] ?? noSuggestion, periodDates),
    );
    return { drugList };
  });

  endpoint(app, '/tisaro/api/drug/saveGuide', 'interpost', async (record, token) => {
    const req = readSave(record);
    await authorizeMember(db, token, req.userID, req.memberID);
    if (!req.drugList.every((d) => guides.verify(req.memberID, d.guideDrugID))) {
      throw new Refusal(200, '403', '用药计划无效，请重新生成用药提醒');
    }
    const updateTime = stamp();
    await db.transaction(async (tx) => {
      for (const item of req.drugList) {
        const head = {
          guideDrugID: item.guideDrugID,
          productDrugID: item.productDrugID,
          basicDrugID: item.basicDrugID,
          drugName: item.drugName,
        };
        await savePlan(tx, req.memberID, head, bodyOf(item, item.days), updateTime);
      }
    });
    const catalogue = deps.catalogue();
    const drugLists = req.drugList.map((item) => ({
      guideDrugID: item.guideDrugID,
      note: noteFor(item, catalogue.byId(item.productDrugID)?.note ?? ''),
    }));
    return { drugLists, updateTime };
  });

  endpoint(app, '/tisaro/api/drug/drugTakeStatus', 'direct', async (record, token) => {
    const req = readTakeStatus(record);
    await authorizeMember(db, token, req.userID, req.memberID);
    const updateTime = stamp();
    await db.transaction(async (tx) => {
      const plan = await lockPlan(tx, req.memberID, req.guideDrugID);
      if (!plan) throw noPlan();
      if (!planOn(plan.versions, req.date)?.times.includes(req.time)) {
        throw new Refusal(200, '404', '该时间没有此药品的服药记录');
      }
      await setTakeState(tx, req.guideDrugID, req.date, req.time, req.state, updateTime);
    });
    return undefined;
  });

  endpoint(app, '/tisaro/api/drug/guideDrugUpdate', 'direct', async (record, token) => {
    const req = readUpdate(record);
    await authorizeMember(db, token, req.userID, req.memberID);
    const updateTime = stamp();
    await db.transaction(async (tx) => {
      const plan = await lockPlan(tx, req.memberID, req.guideDrugID);
      if (!plan) throw noPlan();
      if (!planOn(plan.versions, req.changeDate)) throw noPlan();
      const body: PlanBody = {
        beginDate: req.beginDate,
        endDate: req.endDate,
        takeMethod: req.takeMethod,
        takeFreqDays: req.takeFreqDays,
        takeFreqCount: req.takeFreqCount,
        takeCycle: req.takeCycle,
        takeDose: req.takeDose,
        takeDoseUnit: req.takeDoseUnit,
        takeNote: req.takeNote,
        times: req.times,
      };
      await addVersion(tx, plan, req.type === '1' ? 'from' : 'day', req.changeDate, body, updateTime);
    });
    return undefined;
  });

  endpoint(app, '/tisaro/api/drug/deleteGuideDrug', 'direct', async (record, token) => {
    const req = readDelete(record);
    await authorizeMember(db, token, req.userID, req.memberID);
    const updateTime = stamp();
    await db.transaction(async (tx) => {
      const plan = await lockPlan(tx, req.memberID, req.guideDrugID);
      if (!plan) throw noPlan();
      await addVersion(tx, plan, req.type === '1' ? 'from' : 'day', req.changeDate, null, updateTime);
    });
    return undefined;
  });
}

/** The dates of a period; requests mostly share a few periods (this week, the next days), so they are kept. */
const periods = new Map<string, readonly string[]>();
function periodDates(begin: string, end: string): readonly string[] {
  const key = `${begin}|${end}`;
  let dates = periods.get(key);
  if (!dates) {
    if (periods.size >= 256) periods.clear();
    dates = Object.freeze(datesOf(begin, end));
    periods.set(key, dates);
  }
  return dates;
}

const noSuggestion: Suggestion = { resultCode: '340', times: [], freq: 0, message: '' };

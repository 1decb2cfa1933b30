/** The schedule's endpoints on a saved plan: a dose marked taken, the plan changed, the plan removed. */
import type { FastifyInstance } from 'fastify';
import { STATE } from '../../contract/endpoints.ts';
import {
  addVersion,
  lockPlan,
  planOnDate,
  type StoredPlan,
  setTakeState,
  TooManyVersions,
} from '../plans/plans.ts';
import type { PlanBody, Scope } from '../plans/versions.ts';
import type { Queryable } from '../storage/database.ts';
import { endpoint, type ScreenApiDeps } from './endpoint.ts';
import { Refusal } from './envelope.ts';
import { planBody, readDelete, readTakeStatus, readUpdate } from './requests.ts';
import { authorizeMember } from './trust.ts';

const noPlan = () => new Refusal(200, STATE.notFound, '未找到该用药计划');
const noDose = () => new Refusal(200, STATE.notFound, '该时间没有此药品的服药记录');
const planFull = () => new Refusal(200, STATE.conflict, '该用药计划修改次数已达上限，请删除后重新添加');
const notYet = () => new Refusal(200, STATE.conflict, '未到服药日期，不能标记为已服用');

/** The furthest ahead any place's calendar can be (UTC+14), so that no user's today is later. */
const AHEAD_MS = 14 * 3_600_000;

/** The latest date that is today somewhere on Earth at `now`: a dose after it is on a later day for everyone. */
export function latestToday(now: Date): string {
  return new Date(now.getTime() + AHEAD_MS).toISOString().slice(0, 10);
}

/** A change of a locked plan; a plan without room for another version refuses it. */
async function change(
  tx: Queryable,
  plan: StoredPlan,
  type: '0' | '1',
  changeDate: string,
  body: PlanBody | null,
  updateTime: string,
): Promise<void> {
  const scope: Scope = type === '1' ? 'from' : 'day';
  try {
    await addVersion(tx, plan, scope, changeDate, body, updateTime);
  } catch (error) {
    if (error instanceof TooManyVersions) throw planFull();
    throw error;
  }
}

interface PlanRequest {
  userID: string;
  memberID: string;
  guideDrugID: string;
}

type PlanWork = (tx: Queryable, plan: StoredPlan, updateTime: string) => Promise<void>;

export function planRoutes(app: FastifyInstance, deps: ScreenApiDeps): void {
  const { db } = deps;

  /** Once the member is the session's, runs `work` on the request's plan, locked, in one transaction. */
  const onPlan = async (token: string | undefined, req: PlanRequest, work: PlanWork): Promise<undefined> => {
    await authorizeMember(db, token, req.userID, req.memberID);
    const updateTime = deps.now().toISOString();
    await db.transaction(async (tx) => {
      const plan = await lockPlan(tx, req.memberID, req.guideDrugID);
      if (!plan) throw noPlan();
      await work(tx, plan, updateTime);
    });
    return undefined;
  };

  endpoint(app, 'updatedrugStatusUrl', (record, token) => {
    const req = readTakeStatus(record);
    return onPlan(token, req, async (tx, _plan, updateTime) => {
      // A dose cannot be taken before its day; clearing such a mark stays possible.
      if (req.state === '1' && req.date > latestToday(new Date(updateTime))) throw notYet();
      if (!(await planOnDate(tx, req.guideDrugID, req.date))?.times.includes(req.time)) throw noDose();
      await setTakeState(tx, req.guideDrugID, req.date, req.time, req.state, updateTime);
    });
  });

  endpoint(app, 'updateDrugUrl', (record, token) => {
    const req = readUpdate(record);
    return onPlan(token, req, async (tx, plan, updateTime) => {
      if (!(await planOnDate(tx, req.guideDrugID, req.changeDate))) throw noPlan();
      const body = planBody(req, { times: req.times });
      await change(tx, plan, req.type, req.changeDate, body, updateTime);
    });
  });

  endpoint(app, 'deldrugUrl', (record, token) => {
    const req = readDelete(record);
    return onPlan(token, req, (tx, plan, updateTime) =>
      change(tx, plan, req.type, req.changeDate, null, updateTime),
    );
  });
}

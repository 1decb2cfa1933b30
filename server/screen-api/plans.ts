/** The schedule's endpoints on a saved plan: a dose marked taken, the plan changed, the plan removed. */
import type { FastifyInstance } from 'fastify';
import { addVersion, lockPlan, setTakeState } from '../plans/plans.ts';
import { type PlanBody, planOn } from '../plans/versions.ts';
import { endpoint, type ScreenApiDeps } from './endpoint.ts';
import { Refusal } from './envelope.ts';
import { readDelete, readTakeStatus, readUpdate } from './requests.ts';
import { authorizeMember } from './trust.ts';

const noPlan = () => new Refusal(200, '404', '未找到该用药计划');
const noDose = () => new Refusal(200, '404', '该时间没有此药品的服药记录');

export function planRoutes(app: FastifyInstance, deps: ScreenApiDeps): void {
  const { db } = deps;

  endpoint(app, '/tisaro/api/drug/drugTakeStatus', 'direct', async (record, token) => {
    const req = readTakeStatus(record);
    await authorizeMember(db, token, req.userID, req.memberID);
    const updateTime = deps.now().toISOString();
    await db.transaction(async (tx) => {
      const plan = await lockPlan(tx, req.memberID, req.guideDrugID);
      if (!plan) throw noPlan();
      if (!planOn(plan.versions, req.date)?.times.includes(req.time)) throw noDose();
      await setTakeState(tx, req.guideDrugID, req.date, req.time, req.state, updateTime);
    });
    return undefined;
  });

  endpoint(app, '/tisaro/api/drug/guideDrugUpdate', 'direct', async (record, token) => {
    const req = readUpdate(record);
    await authorizeMember(db, token, req.userID, req.memberID);
    const updateTime = deps.now().toISOString();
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
    const updateTime = deps.now().toISOString();
    await db.transaction(async (tx) => {
      const plan = await lockPlan(tx, req.memberID, req.guideDrugID);
      if (!plan) throw noPlan();
      await addVersion(tx, plan, req.type === '1' ? 'from' : 'day', req.changeDate, null, updateTime);
    });
    return undefined;
  });
}

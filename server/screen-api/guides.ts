/** The wizard's endpoints: suggested intake times for a list of drugs, and saving them as plans. */
import type { FastifyInstance } from 'fastify';
import { addDays, dateRange } from '../../contract/dates.ts';
import { STATE } from '../../contract/endpoints.ts';
import type { RequestDrugItem, SuggestedDrug } from '../../contract/guides.ts';
import { interactionNotes } from '../drugs/catalogue.ts';
import type { CurrentPlan, Suggestion } from '../engine/suggest.ts';
import { plansSaving } from '../plans/plans.ts';
import { takeTurn } from '../web/form.ts';
import { endpoint, type ScreenApiDeps } from './endpoint.ts';
import { Refusal } from './envelope.ts';
import { planBody, readSave, readSuggest } from './requests.ts';
import { authorizeMember } from './trust.ts';

const noRoutine = () => new Refusal(200, STATE.noRoutine, '请先设置作息时间');
const unfitRoutine = () => new Refusal(200, STATE.unfitRoutine, '作息时间不合理，请重新设置作息时间');
const foreignGuide = () => new Refusal(200, STATE.forbidden, '用药计划无效，请重新生成用药提醒');

/** The suggested-time record of one requested drug: the request's fields echoed, the outcome added. */
function suggestedRecord(
  guideDrugID: string,
  item: RequestDrugItem,
  s: Suggestion,
  dates: (begin: string, end: string) => readonly string[],
): SuggestedDrug {
  const freqCount =
    (item.takeFreqCount === '' || item.takeFreqCount === '0') && s.freq > 0
      ? String(s.freq)
      : item.takeFreqCount;
  const record: SuggestedDrug = {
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
    // The dose is echoed only when sent, its unit only with it.
    ...(item.takeDose === undefined
      ? {}
      : item.takeDoseUnit === undefined
        ? { takeDose: item.takeDose }
        : { takeDose: item.takeDose, takeDoseUnit: item.takeDoseUnit }),
    takeNote: item.takeNote,
  };
  if (s.resultCode === '100') {
    const takeTimes = s.times.join('|');
    record.takeTimeList = dates(item.beginDate, item.endDate).map((takeDate) => ({ takeDate, takeTimes }));
  }
  if (s.message !== '') record.resultReason = s.message;
  return record;
}

/**
 * The note a saved drug carries back to the host: the user's own remark first, then the drug's,
 * then its interactions that still give times (spacing, what to watch).
 */
function noteFor(item: RequestDrugItem, productNote: string, interactions: readonly string[]): string {
  const own = item.takeNote.trim();
  const parts = [own, own.includes(productNote) ? '' : productNote, ...interactions];
  return [...new Set(parts.filter((p) => p !== ''))].join('；');
}

export function guideRoutes(app: FastifyInstance, deps: ScreenApiDeps): void {
  const { db, guides } = deps;

  endpoint(app, 'configurlsystime', async (record, token) => {
    const req = readSuggest(record);
    const from = req.drugList.map((d) => d.beginDate).sort()[0]!;
    // One statement answers the trust checks, the routine and the current plans.
    const member = await authorizeMember(db, token, req.userID, req.memberID, from);
    if (!member.routine) throw noRoutine();
    // Plans that next apply more than a year ahead are not weighed.
    const horizon = addDays(from, 366);
    const current: CurrentPlan[] = member.plans
      .filter((plan) => plan.date <= horizon)
      .map(({ productDrugID, basicDrugID, drugName, times }) => ({
        productDrugID,
        basicDrugID,
        drugName,
        times,
      }));
    let suggestions: Suggestion[];
    try {
      suggestions = deps.suggest(
        { routine: member.routine, diningTime: req.diningTime, drugs: req.drugList, current },
        deps.catalogue(),
      );
    } catch (error) {
      if (error instanceof RangeError) throw unfitRoutine();
      throw error;
    }
    const drugList = req.drugList.map((item, k) =>
      suggestedRecord(guides.issue(req.memberID), item, suggestions[k] ?? noSuggestion, periodDates),
    );
    return { drugList };
  });

  endpoint(app, 'configurlsavetime', async (record, token) => {
    const req = readSave(record);
    const from = req.drugList.map((d) => d.beginDate).sort()[0]!;
    const member = await authorizeMember(db, token, req.userID, req.memberID, from);
    if (!req.drugList.every((d) => guides.verify(req.memberID, d.guideDrugID))) throw foreignGuide();
    const updateTime = deps.now().toISOString();
    const plans = req.drugList.map((item) => ({
      head: {
        guideDrugID: item.guideDrugID,
        productDrugID: item.productDrugID,
        basicDrugID: item.basicDrugID,
        drugName: item.drugName,
      },
      body: planBody(item, { days: item.days }),
    }));
    const saving = plansSaving(req.memberID, plans, updateTime);
    // The requests that came in while this one was read go to the database first: the save
    // holds it for its whole transaction.
    await takeTurn();
    await db.transaction(saving);
    const catalogue = deps.catalogue();
    // Interactions among the saved drugs and the member's other plans.
    const saved = new Set(req.drugList.map((d) => d.guideDrugID));
    const refs = [...req.drugList, ...member.plans.filter((p) => !saved.has(p.guideDrugID))];
    const notes = interactionNotes(
      catalogue.interactionsBetween(refs),
      req.drugList.length,
      (i) => refs[i]?.drugName || catalogue.resolve(refs[i] ?? {}).product?.drugName || '',
    );
    const drugLists = req.drugList.map((item, k) => ({
      guideDrugID: item.guideDrugID,
      note: noteFor(item, catalogue.byId(item.productDrugID)?.note ?? '', notes[k] ?? []),
    }));
    return { drugLists, updateTime };
  });
}

/** The dates of a period; requests mostly share a few periods (this week, the next days), so they are kept. */
const periods = new Map<string, readonly string[]>();
function periodDates(begin: string, end: string): readonly string[] {
  const key = `${begin}|${end}`;
  let dates = periods.get(key);
  if (!dates) {
    if (periods.size >= 256) periods.clear();
    dates = Object.freeze(dateRange(begin, end));
    periods.set(key, dates);
  }
  return dates;
}

const noSuggestion: Suggestion = { resultCode: '340', times: [], freq: 0, message: '' };

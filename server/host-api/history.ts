/**
 * A member's history for the host: the figures (JSON), the doctor's report (a printable page),
 * and the exports (CSV, a FHIR R4 Bundle), for a range of dates. Only the session's own members;
 * only when the account asks from its own pages (a request another site makes is refused, so no
 * page elsewhere can make a browser fetch or download them); never kept by a cache, and files
 * named by their range alone.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HOST_PATHS } from '../../contract/endpoints.ts';
import { HISTORY_PATHS, type HistoryAnswer } from '../../contract/history.ts';
import type { Catalogue } from '../drugs/catalogue.ts';
import { historyCsv } from '../history/csv.ts';
import { lastCounted } from '../history/doses.ts';
import { historyBundle } from '../history/fhir.ts';
import { fileName, type History, historyOf, readRange } from '../history/history.ts';
import { planPeriods } from '../history/records.ts';
import { type ReportMedicine, reportCsp, reportPage } from '../history/report.ts';
import { findMember } from '../members/members.ts';
import { plansBetween } from '../plans/plans.ts';
import type { Database } from '../storage/database.ts';
import { MEMBER_ID, signedIn } from './session.ts';

export interface HistoryDeps {
  db: Database;
  catalogue: () => Catalogue;
  now: () => Date;
}

/** Requests from the service's own pages, typed addresses and clients that are no browser. */
function ownChoice(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

export function historyRoutes(app: FastifyInstance, deps: HistoryDeps): void {
  const { db } = deps;
  const unitName = (unitID: string) =>
    deps.catalogue().units.find((u) => u.doseUnitID === unitID)?.doseUnit ?? '';

  /** The member's history for the request, or undefined once the refusal is sent. */
  const historyFor = async (
    request: FastifyRequest<{ Params: { memberID: string } }>,
    reply: FastifyReply,
  ): Promise<History | undefined> => {
    if (!ownChoice(request)) {
      reply.code(403).send({ error: '拒绝来自其他站点的请求' });
      return undefined;
    }
    const { memberID } = request.params;
    const range = readRange(request.query);
    if (typeof range === 'string') {
      reply.code(400).send({ error: range });
      return undefined;
    }
    const user = await signedIn(db, request, reply);
    if (!user) return undefined;
    const member = MEMBER_ID.test(memberID) ? await findMember(db, user.userID, memberID) : undefined;
    if (!member) {
      reply.code(404).send({ error: '未找到该成员' });
      return undefined;
    }
    return historyOf(db, member, range, deps.now());
  };

  const route = (answer: HistoryAnswer, send: (history: History, reply: FastifyReply) => unknown) => {
    app.get<{ Params: { memberID: string } }>(
      `${HOST_PATHS.member}:memberID${HISTORY_PATHS[answer]}`,
      async (request, reply) => {
        const history = await historyFor(request, reply);
        if (!history) return reply;
        reply.header('cache-control', 'no-store');
        return send(history, reply);
      },
    );
  };

  route('adherence', (history) => history.adherence);

  route('csv', (history, reply) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName(history.range, 'csv')}"`)
      .send(historyCsv(history, unitName)),
  );

  route('fhir', (history, reply) =>
    reply
      .type('application/fhir+json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName(history.range, 'fhir.json')}"`)
      // As bytes: encoded once, where a text would be measured and then encoded.
      .send(Buffer.from(JSON.stringify(historyBundle(history, unitName, deps.now())))),
  );

  const policy = reportCsp();
  route('report', async (history, reply) => {
    const on = lastCounted(history.range.to, history.now);
    const inForce = await plansBetween(db, history.member.memberID, on, on);
    const periods = await planPeriods(
      db,
      inForce.map((p) => p.guideDrugID),
    );
    const medicines: ReportMedicine[] = inForce.map((period) => ({
      period,
      product: period.productDrugID ? deps.catalogue().byId(period.productDrugID) : undefined,
      first: periods.get(period.guideDrugID)?.first ?? null,
      last: periods.get(period.guideDrugID)?.last ?? null,
    }));
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('content-disposition', `inline; filename="${fileName(history.range, 'html')}"`)
      .send(reportPage(history, medicines, unitName));
  });
}

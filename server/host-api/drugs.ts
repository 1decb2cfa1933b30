/** The host's catalogue endpoints: the dose-unit table, drug search and look-up by package code or identifier. */
import type { FastifyInstance } from 'fastify';
import { isEan13 } from '../../contract/ean.ts';
import { HOST_PATHS } from '../../contract/endpoints.ts';
import { type Catalogue, toHostProduct } from '../drugs/catalogue.ts';

/**
 * Handed to the search and applied again to its result, so the answer keeps to 30 however many
 * come back.
 */
export const MAX_SEARCH_RESULTS = 30;

/**
 * The catalogue is fetched through a function on each request rather than once here, so a replaced
 * catalogue is used from the next request on.
 */
export function drugRoutes(app: FastifyInstance, deps: { catalogue: () => Catalogue }): void {
  app.get(HOST_PATHS.units, async () => ({
    units: deps.catalogue().units.map((u) => ({ doseUnitID: u.doseUnitID, doseUnit: u.doseUnit })),
  }));

  app.get<{ Querystring: { q?: unknown } }>(HOST_PATHS.drugs, async (request, reply) => {
    const q = typeof request.query.q === 'string' ? request.query.q.trim() : '';
    // Counted in code points, so a rare character stored as a surrogate pair counts once; 50 pass,
    // 51 do not.
    if ([...q].length > 50) return reply.code(400).send({ error: '搜索内容过长' });
    const drugs = q === '' ? [] : deps.catalogue().search(q, MAX_SEARCH_RESULTS).slice(0, MAX_SEARCH_RESULTS);
    return { drugs: drugs.map(toHostProduct) };
  });

  app.get<{ Params: { code: string } }>(`${HOST_PATHS.drugByCode}:code`, async (request, reply) => {
    const { code } = request.params;
    // 400 means the text is no valid package code, 404 a valid code the catalogue does not have.
    if (!isEan13(code)) return reply.code(400).send({ error: '条码格式不正确' });
    const drug = deps.catalogue().byCode(code);
    if (!drug) return reply.code(404).send({ error: '未找到该条码对应的药品' });
    return { drug: toHostProduct(drug) };
  });

  app.get<{ Params: { productDrugID: string } }>(
    `${HOST_PATHS.drug}:productDrugID`,
    async (request, reply) => {
      const drug = deps.catalogue().byId(request.params.productDrugID);
      if (!drug) return reply.code(404).send({ error: '未找到该药品' });
      return { drug: toHostProduct(drug) };
    },
  );
}

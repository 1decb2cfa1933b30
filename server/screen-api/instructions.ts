/**
 * `/tisaro/getDurgInstructions`: the page the `manual` screen shows in its embedded view.
 * Opened as a page (GET with `id` and `sname`) or posted like the other endpoints (field
 * `json` with `id` and `sname`).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser } from '../accounts/accounts.ts';
import type { Catalogue } from '../drugs/catalogue.ts';
import { instructionsCsp, instructionsPage, signInFirstPage } from '../drugs/instructions.ts';
import type { Database } from '../storage/database.ts';
import { isRec } from './fields.ts';

export interface InstructionsDeps {
  db: Database;
  catalogue: () => Catalogue;
  frameAncestors: readonly string[];
}

/**
 * A GET is read from its query, a POST from the JSON text in its `json` field, or from the body
 * itself when that field is not a string. Nothing here throws: what cannot be read ends as empty
 * texts.
 */
function paramsOf(request: FastifyRequest): { id: string; sname: string } {
  let source: unknown = request.method === 'GET' ? request.query : request.body;
  if (request.method !== 'GET' && isRec(source) && typeof source.json === 'string') {
    try {
      source = JSON.parse(source.json);
    } catch {
      source = {};
    }
  }
  const pick = (name: string) => {
    const value = isRec(source) ? source[name] : undefined;
    // A parameter given twice can arrive as an array; it counts as absent, as does any other value
    // that is not a string.
    return typeof value === 'string' ? value.slice(0, 100) : '';
  };
  return { id: pick('id'), sname: pick('sname') };
}

export function instructionsRoute(app: FastifyInstance, deps: InstructionsDeps): void {
  const policy = instructionsCsp(deps.frameAncestors);
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.type('text/html; charset=utf-8').header('content-security-policy', policy);
    const token = request.cookies.sid;
    // The type and policy headers are set before this check, so the 401 page carries them too.
    if (!token || !(await sessionUser(deps.db, token))) return reply.code(401).send(signInFirstPage());
    const { id, sname } = paramsOf(request);
    // An empty `id` skips the lookup; the page is then built from `sname` without a product.
    const product = id === '' ? undefined : deps.catalogue().byId(id);
    return reply.send(instructionsPage(product, sname));
  };
  app.get('/tisaro/getDurgInstructions', handler);
  app.post('/tisaro/getDurgInstructions', { bodyLimit: 16 * 1024 }, handler);
}

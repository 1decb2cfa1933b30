/** One endpoint of the screens: form POST, field `json`, the answer in the form its caller reads. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ANSWER_FORMS,
  SCREEN_PATHS,
  type ScreenAnswers,
  type ScreenEndpoint,
} from '../../contract/endpoints.ts';
import type { Catalogue } from '../drugs/catalogue.ts';
import type { Suggestion, SuggestRequest } from '../engine/suggest.ts';
import type { GuideKey } from '../plans/guides.ts';
import type { Database } from '../storage/database.ts';
import { bodyBytes, LARGE_BODY, takeTurn } from '../web/form.ts';
import { done, Refusal, refused } from './envelope.ts';
import type { Rec } from './fields.ts';
import { parseJsonField } from './requests.ts';

/**
 * 1,048,576 bytes, applied per route; Fastify turns down a larger body before the handler runs.
 */
export const SCREEN_API_BODY_LIMIT = 1024 * 1024;

/**
 * `catalogue` and `now` are functions, so their values are fetched when called, not fixed when the
 * dependencies are put together.
 */
export interface ScreenApiDeps {
  db: Database;
  guides: GuideKey;
  catalogue: () => Catalogue;
  suggest: (request: SuggestRequest, catalogue: Catalogue) => Suggestion[];
  now: () => Date;
}

/** The endpoint's work on the request record: its answer record, or a thrown `Refusal`. */
export type Work<E extends ScreenEndpoint> = (
  record: Rec,
  token: string | undefined,
) => Promise<ScreenAnswers[E]>;

export function endpoint<E extends ScreenEndpoint>(app: FastifyInstance, name: E, work: Work<E>): void {
  const form = ANSWER_FORMS[name];
  app.post(
    SCREEN_PATHS[name],
    { bodyLimit: SCREEN_API_BODY_LIMIT },
    async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        // Parsing runs synchronously, so a large body gets an awaited turn on either side of it;
        // smaller ones skip both waits.
        const large = bodyBytes(request) >= LARGE_BODY;
        if (large) await takeTurn();
        const record = parseJsonField(request.body);
        if (large) await takeTurn();
        // Awaited inside the `try`, so a `Refusal` from the work reaches the catch below. The
        // token is undefined when the request has no `sid` cookie.
        const answer = await work(record, request.cookies.sid);
        return reply.send(done(form, answer));
      } catch (error) {
        // Other errors aren't put into an answer form; they go on to Fastify's error handling.
        if (!(error instanceof Refusal)) throw error;
        // The HTTP status and the body's `result` can differ: a 400 refusal in the direct form
        // carries `result` 500.
        return reply.code(error.status).send(refused(form, error));
      }
    },
  );
}

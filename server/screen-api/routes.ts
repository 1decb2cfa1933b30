/** The screens' remote endpoints, one module per resource. */
import type { FastifyInstance } from 'fastify';
import type { ScreenApiDeps } from './endpoint.ts';
import { guideRoutes } from './guides.ts';
import { memberRoutes } from './members.ts';
import { planRoutes } from './plans.ts';

/**
 * The three modules get the same app and the same dependencies, so they share one database, one
 * clock and one catalogue source.
 */
export function screenApiRoutes(app: FastifyInstance, deps: ScreenApiDeps): void {
  memberRoutes(app, deps);
  guideRoutes(app, deps);
  planRoutes(app, deps);
}

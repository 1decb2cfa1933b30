/**
 * The service: the screens' remote endpoints, the host API, and the built pages, on one port.
 * Stateless between requests (sessions live in the database), so several processes can serve
 * one PostgreSQL server.
 */
import fastifyCookie from '@fastify/cookie';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  answerFormOf,
  HOST_PATHS,
  HOST_PREFIX,
  SCREEN_PATHS,
  SCREEN_PREFIX,
  STATE,
} from '../contract/endpoints.ts';
import { accountBudget, type Budget, sessionUserID } from './accounts/budget.ts';
import { type Catalogue, loadCatalogue } from './drugs/catalogue.ts';
import { suggestTimes } from './engine/suggest.ts';
import { familyFeed } from './family/feed.ts';
import { accountRoutes } from './host-api/accounts.ts';
import { calendarRoutes } from './host-api/calendar.ts';
import { drugRoutes } from './host-api/drugs.ts';
import { familyRoutes } from './host-api/family.ts';
import { historyRoutes } from './host-api/history.ts';
import { memberRoutes } from './host-api/members.ts';
import { loadGuideKey } from './plans/guides.ts';
import { SCREEN_API_BODY_LIMIT, type ScreenApiDeps } from './screen-api/endpoint.ts';
import { Refusal, refused } from './screen-api/envelope.ts';
import { instructionsRoute } from './screen-api/instructions.ts';
import { screenApiRoutes } from './screen-api/routes.ts';
import type { Database } from './storage/database.ts';
import { crossSiteRefused } from './web/crosssite.ts';
import { bodyBytes, formBodies, LARGE_BODY, takeTurn } from './web/form.ts';
import { allowedHosts, hostName } from './web/hosts.ts';
import { HTTP_LIMITS, type HttpLimits, serverOptions } from './web/limits.ts';
import { withoutSecrets } from './web/logging.ts';
import { type PageDirs, pageRoutes } from './web/pages.ts';

export interface AppOptions {
  db: Database;
  /** Built screens and host; defaults to dist/ and dist-host/ of the repo. */
  pages?: PageDirs;
  /** Origins besides the service's own that may make state-changing requests. */
  allowedOrigins?: readonly string[];
  catalogue?: Catalogue;
  suggest?: ScreenApiDeps['suggest'];
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** The address the service listens on (HOST): its names are allowed as Host. */
  listenHost?: string;
  /** Further host names allowed as Host (ALLOWED_HOSTS). */
  allowedHosts?: readonly string[];
  /** Proxies whose forwarded protocol, host and client address are believed (TRUST_PROXY). */
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Timeouts and limits of the HTTP layer. */
  limits?: Partial<HttpLimits>;
  /** Where the accounts' request budgets are kept: this process, or the database when several share it. */
  budget?: 'memory' | 'database' | Budget;
  /** Points a minute of each account's budget. */
  budgetPoints?: number;
}

const repoRoot = new URL('..', import.meta.url).pathname;

export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * The path a request is judged by, decoded as the router decodes it: `…Statu%73?x` reaches the
 * same route as `…Status`, so it is charged, refused and answered alike.
 */
function pathOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

const isScreenApi = (request: FastifyRequest) => pathOf(request).startsWith(SCREEN_PREFIX);

/** The screens' endpoints charged to the account's budget: all but the instructions page. */
const chargedScreenPaths = new Set<string>(
  Object.values(SCREEN_PATHS).filter((p) => p !== SCREEN_PATHS.configurlmanual),
);

/**
 * Requests charged to the account's budget: the screens' endpoints, the host's member changes
 * and the members' histories (each reads up to a year of records).
 */
const charged = (method: string, path: string) =>
  (method === 'POST' && chargedScreenPaths.has(path)) ||
  ((method === 'PATCH' || method === 'DELETE' || method === 'GET') && path.startsWith(HOST_PATHS.member));

/** Which answer form the caller of a screen endpoint reads. */
const formOf = (request: FastifyRequest) => answerFormOf(pathOf(request));

/** Client mistakes keep their 4xx; anything else is logged and answered without internals. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status =
    error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
  if (status === 500) request.log.error({ err: error }, 'request failed');
  const reason = status === 500 ? '服务器内部错误' : status === 413 ? '请求内容过大' : '请求格式不正确';
  if (isScreenApi(request)) {
    return reply.code(status).send(refused(formOf(request), new Refusal(status, String(status), reason)));
  }
  return reply.code(status).send({ error: reason });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db } = options;
  const allowed = new Set(options.allowedOrigins ?? []);
  const now = options.now ?? (() => new Date());
  let catalogue = options.catalogue;
  const getCatalogue = () => {
    catalogue ??= loadCatalogue();
    return catalogue;
  };
  const extra = [...allowed];
  const pagePolicy =
    extra.length === 0
      ? PAGE_POLICY
      : PAGE_POLICY.replace("connect-src 'self'", `connect-src 'self' ${extra.join(' ')}`).replace(
          "frame-src 'self'",
          `frame-src 'self' ${extra.join(' ')}`,
        );

  const limits = { ...HTTP_LIMITS, ...options.limits };
  const hosts = allowedHosts(options.listenHost ?? '127.0.0.1', options.allowedHosts);
  const budget =
    typeof options.budget === 'object'
      ? options.budget
      : accountBudget(options.budget === 'database' ? db : 'memory', options.budgetPoints);

  const app = Fastify({
    ...serverOptions(limits),
    trustProxy: options.trustProxy ?? false,
    logger: withoutSecrets(options.logger ?? false),
    bodyLimit: SCREEN_API_BODY_LIMIT,
    // An address that cannot be decoded, or a parameter over the router's limit, is answered
    // like any other client mistake (the framework's own answer names its internals).
    frameworkErrors: answerError,
  });

  app.server.maxConnections = limits.maxConnections;
  await app.register(fastifyCookie);
  formBodies(app, SCREEN_API_BODY_LIMIT);

  const refuse = (request: FastifyRequest, reply: FastifyReply, refusal: Refusal) => {
    if (isScreenApi(request)) reply.code(refusal.status).send(refused(formOf(request), refusal));
    else reply.code(refusal.status).send({ error: refusal.reason });
  };

  // These hooks run on every request: callback style, so no promise is made for them.
  app.addHook('onRequest', (request, reply, next) => {
    // Before anything else: a name that is not this service's is not answered for.
    if (!hosts.has(hostName(request.host))) {
      return refuse(request, reply, new Refusal(421, STATE.forbidden, '不接受发往该主机名的请求'));
    }
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
    }
    const refusedHere = crossSiteRefused(
      {
        method: request.method,
        ownOrigin: `${request.protocol}://${request.host}`,
        secFetchSite: request.headers['sec-fetch-site'] as string | undefined,
        origin,
      },
      allowed,
    );
    if (!refusedHere) return next();
    refuse(request, reply, new Refusal(403, STATE.forbidden, '拒绝来自其他站点的请求'));
  });

  // A request of the screens is charged to its account once its body is in; an account over its
  // budget is told when to try again, in the answer its screen reads.
  app.addHook('preHandler', async (request, reply) => {
    if (!charged(request.method, pathOf(request))) return;
    if (bodyBytes(request) >= LARGE_BODY) await takeTurn();
    const token = request.cookies.sid;
    const userID = token ? await sessionUserID(db, token) : undefined;
    if (!userID) return;
    const wait = await budget.spend(userID, bodyBytes(request));
    if (wait === undefined) return;
    reply.header('retry-after', String(wait));
    const reason = `操作过于频繁，请${wait}秒后再试`;
    if (!isScreenApi(request)) return reply.code(429).send({ error: reason });
    return refuse(request, reply, new Refusal(200, STATE.tooMany, reason));
  });

  app.addHook('onSend', (request, reply, payload, next) => {
    reply.header('x-content-type-options', 'nosniff');
    // Account and family data is never kept by a cache.
    if (
      (isScreenApi(request) || pathOf(request).startsWith(HOST_PREFIX)) &&
      !reply.hasHeader('cache-control')
    ) {
      reply.header('cache-control', 'no-store');
    }
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', pagePolicy);
    }
    next(null, payload);
  });

  app.setErrorHandler(answerError);

  app.setNotFoundHandler((request, reply) => {
    if (isScreenApi(request)) {
      return reply.code(404).send(refused('interpost', new Refusal(404, STATE.notFound, '接口不存在')));
    }
    return reply.code(404).send({ error: '未找到' });
  });

  const guides = await loadGuideKey(db);
  const deps: ScreenApiDeps = {
    db,
    guides,
    catalogue: getCatalogue,
    suggest: options.suggest ?? suggestTimes,
    now,
  };
  screenApiRoutes(app, deps);
  instructionsRoute(app, { db, catalogue: getCatalogue, frameAncestors: extra });
  accountRoutes(app, { db, now });
  drugRoutes(app, { catalogue: getCatalogue });
  const feed = familyFeed(db);
  app.addHook('onClose', async () => feed.close());
  familyRoutes(app, { db, feed });
  memberRoutes(app, { db, now });
  historyRoutes(app, { db, catalogue: getCatalogue, now });
  calendarRoutes(app, { db, now });
  await pageRoutes(app, options.pages ?? { dist: `${repoRoot}dist`, distHost: `${repoRoot}dist-host` });
  return app;
}

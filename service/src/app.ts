// Builds the stand-in service: one Fastify app over one database, every route module mounted.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { createGoogleIdentity } from './accounts/google';
import { createAuthGuard } from './auth-guard';
import type { ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { checkpointPeriodically, closeDatabase, type Db, migrate, openDatabase } from './db';
import { createDevState, takeFault } from './dev/state';
import { installErrorHandler, problem, problemBody } from './http';
import { createPushHub } from './push-hub';
import * as accounts from './routes/accounts';
import * as community from './routes/community';
import * as dev from './routes/dev';
import * as plants from './routes/plants';
import * as profile from './routes/profile';
import * as records from './routes/records';
import * as season from './routes/season';
import tiles from './routes/tiles';
import * as voice from './routes/voice';
import * as waggle from './routes/waggle';
import * as web from './routes/web';
import { installStrictInput } from './strict-input';

const apiModules = [accounts, records, voice, waggle, season, plants, community, profile];

export const devControlsOn = (config: ServiceConfig): boolean =>
  config.devControls && config.mode !== 'production';

export interface BuiltService {
  app: FastifyInstance;
  ctx: ServiceContext;
  db: Db;
}

export async function buildService(config: ServiceConfig): Promise<BuiltService> {
  const db = openDatabase(config.dbPath);
  const stopCheckpoints = checkpointPeriodically(db);
  const modules = [...apiModules, dev, web];
  migrate(
    db,
    modules.flatMap((m) => m.migrations),
  );

  const app = Fastify({
    logger: config.mode === 'development' ? { level: 'warn' } : false,
    // A connection that sends nothing for this long (stalled headers or body, an idle keep-alive) is cut.
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    requestTimeout: 0,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
  });
  installErrorHandler(app);
  installStrictInput(app);
  // Every answer is what its content type says; a browser must never guess a script out of it.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  // A JSON content type with no body (a client's default header on a body-less POST) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, undefined) : parseJson(request, String(body), done),
  );
  const appOrigin = (origin: string | undefined) =>
    origin !== undefined && config.appOrigins.includes(origin);
  await app.register(cors, {
    // Only the app's own pages may read answers; "null" (sandboxed frames, files) is never one of them.
    origin: (origin, done) => done(null, appOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Retry-After'],
  });
  await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 1 } });

  const pushHub = createPushHub(db);
  const guard = createAuthGuard(config, db);
  const ctx: ServiceContext = {
    config,
    db,
    requireUser: guard.requireUser,
    requireSession: guard.requireSession,
    authenticate: guard.authenticate,
    push: pushHub.deliver,
    pushHub,
    google: await createGoogleIdentity(config.googleClientId),
    dev: createDevState(),
    banner: [],
  };

  // The controls mint sign-in tokens and switch users' sessions: a production service never serves them.
  // A page of any other origin is refused outright: a simple POST needs no preflight, so CORS alone would
  // still let it mint a sign-in token. Tools that send no Origin (scripts, tests) are let through.
  if (devControlsOn(config))
    await app.register(
      async (scope) => {
        scope.addHook('onRequest', async (request) => {
          const { origin } = request.headers;
          if (origin !== undefined && !appOrigin(origin))
            throw problem(403, 'The development controls answer the app’s own pages only.');
        });
        await dev.default(scope, ctx);
      },
      { prefix: '/__dev' },
    );
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      // Maintenance and injected faults apply to every API call (health stays up for tooling).
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.url === '/api/v1/health') return;
        if (ctx.dev.maintenance.active) {
          return reply
            .code(503)
            .header('Retry-After', '60')
            .send(
              problemBody(503, 'Service Unavailable', ctx.dev.maintenance.detail, { status: 'maintenance' }),
            );
        }
        if (ctx.dev.faults.length === 0) return;
        const path = request.url.split('?')[0].replace(/^\/api\/v1/, '');
        const pattern = request.routeOptions.url?.replace(/^\/api\/v1/, '');
        const fault = takeFault(ctx.dev, request.method, path, pattern);
        if (!fault) return;
        if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        if (fault.drop) {
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        }
        if (fault.status) {
          const title = fault.status >= 500 ? 'Injected failure' : 'Injected error';
          return reply.code(fault.status).send(problemBody(fault.status, title, fault.detail));
        }
      });
      for (const m of apiModules) await m.default(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  await web.default(app, ctx);
  await tiles(app);

  if (config.seed) for (const m of modules) await m.seed(ctx);
  app.addHook('onClose', async () => {
    // A transcription still running writes its result; let it finish before the database goes.
    await ctx.voiceWorker?.stop();
    stopCheckpoints();
    closeDatabase(db);
  });
  return { app, ctx, db };
}

// Builds the stand-in service: one Fastify app over one database, every route module mounted.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { createAuthGuard } from './auth-guard';
import type { ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { type Db, migrate, openDatabase } from './db';
import { installErrorHandler } from './http';
import { createPushHub } from './push-hub';
import * as accounts from './routes/accounts';
import * as community from './routes/community';
import * as dev from './routes/dev';
import * as plants from './routes/plants';
import * as profile from './routes/profile';
import * as records from './routes/records';
import * as season from './routes/season';
import * as voice from './routes/voice';
import * as waggle from './routes/waggle';
import * as web from './routes/web';

const apiModules = [accounts, records, voice, waggle, season, plants, community, profile];

export interface BuiltService {
  app: FastifyInstance;
  ctx: ServiceContext;
  db: Db;
}

export async function buildService(config: ServiceConfig): Promise<BuiltService> {
  const db = openDatabase(config.dbPath);
  const modules = [...apiModules, dev, web];
  migrate(
    db,
    modules.flatMap((m) => m.migrations),
  );

  const app = Fastify({
    logger: config.mode === 'development' ? { level: 'warn' } : false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
  });
  installErrorHandler(app);
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Retry-After'],
  });
  await app.register(multipart, { limits: { fileSize: 200 * 1024 * 1024, files: 1 } });

  const pushHub = createPushHub(db);
  const ctx: ServiceContext = {
    config,
    db,
    requireUser: createAuthGuard(config, db),
    push: pushHub.deliver,
  };

  if (config.devControls) await app.register(async (scope) => dev.default(scope, ctx), { prefix: '/__dev' });
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      for (const m of apiModules) await m.default(api, ctx);
    },
    { prefix: '/api/v1' },
  );
  await web.default(app, ctx);

  if (config.seed) for (const m of modules) await m.seed(ctx);
  app.addHook('onClose', async () => db.close());
  return { app, ctx, db };
}

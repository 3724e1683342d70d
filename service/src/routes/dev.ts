// Development controls, mounted at /__dev only in development or test mode, never in production:
//   POST /maintenance {active, detail?}            every API call answers 503 {status: "maintenance", detail}
//   POST /faults {path, method?, count?, status?, detail?, delay_ms?, drop?}   the next N matching calls
//        fail, wait or lose their connection; path is concrete ("/me/hives/3") or a pattern ("/me/hives/:hiveId")
//   DELETE /faults                                  forget them all
//   POST /tokens/expire {email}                     current access tokens answer 401; refresh still works
//   POST /tokens/revoke {email}                     every session ends; refresh answers 401
//   POST /verify-email {email}, /users/suspend {email, suspended}, /users/unlock {email}
//   POST /google/id-token {email, name?, sub?, email_verified?} → {id_token} for POST /api/v1/auth/google
//   POST /push/send {email, data}                   a push message to each of the user's device tokens
//   GET  /push/:token/events                        the device token's push channel (server-sent events:
//        "ready" once, then "push" events whose data is {message_id, sent_at, data})
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { expireAccessTokens, revokeAllSessions } from '../accounts/sessions';
import { findUserByEmail, type UserRow } from '../accounts/users';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';
import { problem } from '../http';

export const migrations: Migration[] = [];

export async function seed(_ctx: ServiceContext): Promise<void> {}

const emailBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 254 } },
} as const;

const DEFAULT_MAINTENANCE_DETAIL = 'Hexwell is down for scheduled maintenance. Please try again shortly.';

export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const streams = new Set<() => void>();
  // Event streams never end by themselves; closing the service ends them.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
  });

  const userFrom = (request: FastifyRequest): UserRow => {
    const user = findUserByEmail(db, (request.body as { email: string }).email);
    if (!user) throw problem(404, 'No account with that email.');
    return user;
  };

  // The banner's address: what the controls are, so that the address answers.
  app.get('/', async () => ({
    controls: [
      'GET|POST /__dev/maintenance',
      'GET|POST|DELETE /__dev/faults',
      'POST /__dev/tokens/expire',
      'POST /__dev/tokens/revoke',
      'POST /__dev/verify-email',
      'POST /__dev/users/suspend',
      'POST /__dev/users/unlock',
      'POST /__dev/google/id-token',
      'POST /__dev/push/send',
      'GET /__dev/push/:token/events',
    ],
  }));

  app.get('/maintenance', async () => ctx.dev.maintenance);

  app.post(
    '/maintenance',
    {
      schema: {
        body: {
          type: 'object',
          required: ['active'],
          properties: { active: { type: 'boolean' }, detail: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const { active, detail } = request.body as { active: boolean; detail?: string };
      ctx.dev.maintenance = { active, detail: active ? detail?.trim() || DEFAULT_MAINTENANCE_DETAIL : '' };
      return ctx.dev.maintenance;
    },
  );

  app.get('/faults', async () => ({ items: ctx.dev.faults }));

  app.post(
    '/faults',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path'],
          properties: {
            path: { type: 'string', pattern: '^/', maxLength: 300 },
            method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] },
            count: { type: 'integer', minimum: 1, maximum: 1000 },
            status: { type: 'integer', minimum: 400, maximum: 599 },
            detail: { type: 'string', maxLength: 500 },
            delay_ms: { type: 'integer', minimum: 0, maximum: 600_000 },
            drop: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as {
        path: string;
        method?: string;
        count?: number;
        status?: number;
        detail?: string;
        delay_ms?: number;
        drop?: boolean;
      };
      if (!body.status && !body.drop && !body.delay_ms) {
        throw problem(400, 'A fault needs a status, a delay or a dropped connection.');
      }
      ctx.dev.faults.push({
        path: body.path.replace(/^\/api\/v1(?=\/)/, ''),
        method: body.method,
        remaining: body.count ?? 1,
        status: body.status,
        detail: body.detail,
        delayMs: body.delay_ms,
        drop: body.drop,
      });
      return reply.code(201).send({ items: ctx.dev.faults });
    },
  );

  app.delete('/faults', async (_request, reply) => {
    ctx.dev.faults.length = 0;
    return reply.code(204).send();
  });

  app.post('/tokens/expire', { schema: { body: emailBody } }, async (request) => ({
    sessions: expireAccessTokens(db, userFrom(request).id),
  }));

  app.post('/tokens/revoke', { schema: { body: emailBody } }, async (request) => ({
    sessions: revokeAllSessions(db, userFrom(request).id),
  }));

  app.post('/verify-email', { schema: { body: emailBody } }, async (request) => {
    db.prepare('UPDATE users SET is_verified = 1 WHERE id = ?').run(userFrom(request).id);
    return { verified: true };
  });

  app.post(
    '/users/suspend',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'suspended'],
          properties: { email: emailBody.properties.email, suspended: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const { suspended } = request.body as { suspended: boolean };
      db.prepare('UPDATE users SET suspended = ? WHERE id = ?').run(suspended ? 1 : 0, userFrom(request).id);
      return { suspended };
    },
  );

  app.post('/users/unlock', { schema: { body: emailBody } }, async (request) => {
    db.prepare('UPDATE users SET failed_logins = 0, locked_until = NULL WHERE id = ?').run(
      userFrom(request).id,
    );
    return { unlocked: true };
  });

  app.post(
    '/google/id-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            name: { type: 'string', maxLength: 100 },
            sub: { type: 'string', minLength: 1, maxLength: 255 },
            email_verified: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { email: string; name?: string; sub?: string; email_verified?: boolean };
      const email = body.email.trim().toLowerCase();
      const sub = body.sub ?? `dev-${createHash('sha256').update(email).digest('hex').slice(0, 21)}`;
      return {
        id_token: await ctx.google.issue({
          sub,
          email,
          name: body.name,
          emailVerified: body.email_verified ?? true,
        }),
      };
    },
  );

  // Sends a message to every device token of a user, as the service does when a voice job ends.
  app.post(
    '/push/send',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'data'],
          properties: {
            email: emailBody.properties.email,
            data: { type: 'object', additionalProperties: { type: 'string', maxLength: 1000 } },
          },
        },
      },
    },
    async (request, reply) => {
      ctx.push(userFrom(request).id, (request.body as { data: Record<string, string> }).data);
      return reply.code(202).send({ sent: true });
    },
  );

  // The push channel of one device token: a server-sent event stream, one "push" event per message.
  app.get(
    '/push/:token/events',
    {
      schema: {
        params: { type: 'object', properties: { token: { type: 'string', minLength: 1, maxLength: 4096 } } },
      },
    },
    async (request, reply) => {
      const { token } = request.params as { token: string };
      reply.hijack();
      // The controls' own hook has already refused every other origin.
      const origin = request.headers.origin;
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        // Hijacked answers skip the CORS plugin.
        ...(origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {}),
      });
      reply.raw.write('event: ready\ndata: {}\n\n');
      const unsubscribe = ctx.pushHub.subscribe(token, (message) => {
        reply.raw.write(`event: push\nid: ${message.message_id}\ndata: ${JSON.stringify(message)}\n\n`);
      });
      const heartbeat = setInterval(() => reply.raw.write(': keep-alive\n\n'), 15_000);
      const end = () => {
        clearInterval(heartbeat);
        unsubscribe();
        streams.delete(end);
        reply.raw.end();
      };
      streams.add(end);
      request.raw.on('close', end);
    },
  );
}

// Voice uploads and jobs, and the device tokens that push messages go to.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';
import { isoNow } from '../db';
import { problem } from '../http';

export const migrations: Migration[] = [
  {
    id: 'voice-1',
    sql: `
CREATE TABLE voice_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'queued',
  content_hash TEXT NOT NULL,
  content_type TEXT NOT NULL,
  audio_path TEXT NOT NULL,
  file_name TEXT,
  size_bytes INTEGER NOT NULL,
  duration_seconds REAL,
  transcript TEXT,
  draft_json TEXT,
  field_confidence_json TEXT,
  inspection_id INTEGER REFERENCES inspections(id) ON DELETE SET NULL,
  error_code TEXT,
  error_message TEXT,
  created_at TEXT NOT NULL,
  started_at TEXT,
  completed_at TEXT,
  UNIQUE (user_id, hive_id, content_hash)
);
CREATE INDEX voice_jobs_status ON voice_jobs(status, id);
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens(user_id);
`,
  },
];

export async function seed(_ctx: ServiceContext): Promise<void> {}

export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const me = { preValidation: ctx.authenticate };

  app.post(
    '/me/push/tokens',
    {
      ...me,
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = await ctx.requireUser(request);
      const { token, platform = 'android' } = request.body as { token: string; platform?: string };
      // A device that changes hands keeps its token: the newest signed-in user owns it.
      db.prepare(
        `INSERT INTO push_tokens (token, user_id, platform, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform`,
      ).run(token, userId, platform, isoNow());
      return reply.code(201).send({ token, platform });
    },
  );

  app.delete(
    '/me/push/tokens/*',
    {
      ...me,
      schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 4096 } } } },
    },
    async (request, reply) => {
      const userId = await ctx.requireUser(request);
      const token = (request.params as { '*': string })['*'];
      const { changes } = db
        .prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?')
        .run(token, userId);
      if (changes === 0) throw problem(404, 'Push token not found.');
      return reply.code(204).send();
    },
  );
}

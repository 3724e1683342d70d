// Waggle: the assistant's answer stream (server-sent events) and the stored conversation.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { objectBody, textField } from '../content/input';
import { composeAnswer, tokenise } from '../content/waggle-composer';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';
import { isoNow } from '../db';
import { problem } from '../http';

/**
 * The CHECK limits role to the two values that the code below writes. The index follows the
 * history query, which filters by member and reads from the highest id down.
 */
export const migrations: Migration[] = [
  {
    id: 'waggle-1-messages',
    sql: `
CREATE TABLE waggle_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX waggle_messages_user ON waggle_messages(user_id, id DESC);`,
  },
];

export async function seed(_ctx: ServiceContext): Promise<void> {}

/**
 * Compared with the trimmed message, so surrounding spaces do not count.
 */
export const MESSAGE_MAX = 2000;

/** One event block of the stream: a single data line with a JSON object, then a blank line. */
export const sseBlock = (event: Record<string, unknown>): string => `data: ${JSON.stringify(event)}\n\n`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The result is compared with created_at as text, which works because ISO times in UTC sort in
 * time order. At 17:45 UTC on 2026-05-01 it gives 2026-05-01T00:00:00.000Z.
 */
function startOfUtcDay(): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())).toISOString();
}

export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Pacing of the stream; a setting so tests can run it fast.
  const tokenMs = Number(process.env.HEXWELL_WAGGLE_TOKEN_MS ?? 30);
  const insert = db.prepare(
    'INSERT INTO waggle_messages (user_id, role, content, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  );

  // Every refusal must be thrown before the reply is hijacked, while an ordinary JSON error can
  // still be sent. After that the status is fixed at 200 and problems can only be reported as
  // events.
  app.post('/me/waggle/stream', { preValidation: ctx.authenticate }, async (request, reply) => {
    const userId = await ctx.requireUser(request);
    const message = textField(objectBody(request.body), 'message').trim();
    if (message === '') throw problem(400, 'Ask Waggle something first.');
    if (message.length > MESSAGE_MAX)
      throw problem(400, `Questions must be ${MESSAGE_MAX} characters or fewer.`);
    // Each exchange stores two rows, so only those with role 'user' are counted.
    const asked = db
      .prepare("SELECT COUNT(*) FROM waggle_messages WHERE user_id = ? AND role = 'user' AND created_at >= ?")
      .pluck()
      .get(userId, startOfUtcDay()) as number;
    const quota = ctx.config.waggleDailyQuota;
    // With a quota of 8, the eighth question finds 7 earlier ones and passes, and the ninth finds
    // 8 and is refused.
    if (asked >= quota) {
      throw problem(429, `You've asked Waggle ${quota} questions today. The quota resets at midnight UTC.`);
    }

    // The whole answer is composed and stored before the first event goes out. A client that
    // leaves halfway still finds it complete in the history, and the question counts towards the
    // quota. Nothing is awaited between count and insert, so parallel questions in this process
    // cannot share the last free place.
    const answer = composeAnswer(db, userId, message);
    db.transaction(() => {
      insert.run(userId, 'user', message, isoNow());
      insert.run(userId, 'assistant', answer.text, isoNow());
    })();

    // Headers set so far (CORS among them) are not sent once the reply is hijacked, so copy them over.
    const headers: Record<string, string | string[]> = {};
    for (const [key, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[key] = Array.isArray(value) ? value : String(value);
    }
    // The CORS plugin has set its headers only for the app's own origins; none are invented here.
    reply.hijack();
    const raw: ServerResponse = reply.raw;
    // The stream's own headers come after the copied ones and win over them. The cache and
    // buffering headers ask proxies to pass events on at once instead of collecting them.
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    let open = true;
    // Fires when the client disconnects, too. The flag then stops further writes and ends the
    // token loop.
    raw.on('close', () => {
      open = false;
    });
    const send = (event: Record<string, unknown>) => {
      if (open && !raw.writableEnded) raw.write(sseBlock(event));
    };

    try {
      const statuses = [
        'Reading your question…',
        'Looking through your apiaries and hives…',
        'Searching the beekeeping notes…',
      ];
      // Each pause is four token steps, 120 ms at the default of 30. The answer is ready by now,
      // so the pauses set the pace and wait for no work.
      for (const text of statuses) {
        send({ type: 'status', text });
        await sleep(tokenMs * 4);
      }
      send({ type: 'status', text: 'Writing the answer…' });
      for (const token of tokenise(answer.text)) {
        // Leaves the loop as soon as the client is gone, instead of sleeping through the remaining
        // tokens. The finally block still runs.
        if (!open) return;
        send({ type: 'token', text: token });
        await sleep(tokenMs);
      }
      send({ type: 'done', final: answer.text, sources: answer.sources });
    } catch (error) {
      // The 200 has already been sent, so the failure reaches the client as an error event, and
      // the details go only to the log.
      request.log.error(error);
      send({ type: 'error', text: 'Waggle hit a problem. Try again.' });
    } finally {
      if (open && !raw.writableEnded) raw.end();
    }
  });

  app.get(
    '/me/waggle/history',
    {
      preValidation: ctx.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
            cursor: { type: 'string', pattern: '^[0-9]{1,15}$' },
          },
        },
      },
    },
    async (request) => {
      const userId = await ctx.requireUser(request);
      const { limit, cursor } = request.query as { limit: number; cursor?: string };
      // Without a cursor the bound is higher than any id in use, so the first page needs no query
      // of its own. A cursor has at most 15 digits, which Number holds exactly.
      const before = cursor ? Number(cursor) : Number.MAX_SAFE_INTEGER;
      // One row more than asked for shows whether another page exists. With limit 2 and ids 10, 9
      // and 8, the page holds 10 and 9 and next_cursor is '9'; the next request takes ids below 9
      // and starts at 8.
      const rows = db
        .prepare(
          'SELECT id, role, content, created_at FROM waggle_messages WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
        )
        .all(userId, before, limit + 1) as {
        id: number;
        role: string;
        content: string;
        created_at: string;
      }[];
      // Counts the member's whole conversation, whatever the cursor or limit.
      const total = db
        .prepare('SELECT COUNT(*) FROM waggle_messages WHERE user_id = ?')
        .pluck()
        .get(userId) as number;
      const items = rows.slice(0, limit);
      return { items, total, next_cursor: rows.length > limit ? String(items[items.length - 1].id) : null };
    },
  );
}

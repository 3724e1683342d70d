// Voice uploads and jobs, and the device tokens that push messages go to.
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';
import { isoNow } from '../db';
import { problem } from '../http';
import { readParts } from '../multipart';
import { ownsHive } from '../records/store';
import { idParams } from '../records/validation';
import { createPocketsphinxTranscriber, INSTALL_HINT } from '../voice/transcriber';
import { createVoiceWorker } from '../voice/worker';

/**
 * The UNIQUE key lets the same audio exist once per member and hive, but again for another hive.
 * Deleting a member or hive deletes its jobs, while deleting an inspection only clears
 * inspection_id and keeps the job. A push token is the primary key, so it belongs to one member at
 * a time.
 */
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

/**
 * Serves both as the list of accepted types and as the source of the stored file's extension. Keys
 * must be lower case and without parameters, because that is the form the upload route looks up. A
 * type with no entry is refused with 415.
 */
const EXTENSIONS: Record<string, string> = {
  'audio/mp4': '.m4a',
  'audio/m4a': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/wave': '.wav',
  'audio/mpeg': '.mp3',
  'video/mp4': '.mp4',
  'application/octet-stream': '.bin',
};

type JobRow = Record<string, unknown>;

/**
 * Gives null for a column that is still NULL, as in a queued job, and also for text that does not
 * parse. One damaged row therefore cannot make a whole job list fail.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Turns a table row into the public form of a job. Fields are named one by one, so columns such as
 * audio_path, content_hash and user_id stay inside the service, and a new column is not exposed
 * until it is added here.
 */
function jobJson(row: JobRow) {
  return {
    id: row.id,
    hive_id: row.hive_id,
    status: row.status,
    duration_seconds: row.duration_seconds,
    transcript: row.transcript,
    draft: parseJson(row.draft_json),
    field_confidence: parseJson(row.field_confidence_json),
    inspection_id: row.inspection_id,
    error_code: row.error_code,
    error_message: row.error_message,
    created_at: row.created_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
  };
}

/**
 * Sets up the transcriber and the worker, then the routes. Requests and worker meet in the
 * voice_jobs table: the upload route inserts a queued row and calls kick, and clients read
 * progress from the row.
 */
export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config } = ctx;
  // Shared by the routes below. preValidation runs before the schema check, so a caller without a
  // login is turned away before hearing about malformed parameters.
  const me = { preValidation: ctx.authenticate };
  const voiceDir = join(config.dataDir, 'voice');
  const transcriber = createPocketsphinxTranscriber({
    binary: config.pocketsphinxPath,
    ffmpeg: config.ffmpegPath,
    modelDir: config.pocketsphinxModelDir,
    workDir: join(voiceDir, 'model'),
    timeoutMs: config.transcribeTimeoutSeconds * 1000,
  });
  // A missing recogniser does not stop the service from starting. The reason goes into the banner,
  // uploads are still accepted, and their jobs fail with an error the app can show.
  const unavailable = transcriber.unavailableReason();
  ctx.banner.push(
    unavailable
      ? `${unavailable} Voice jobs will fail until it is: ${INSTALL_HINT}`
      : 'Voice transcription: offline pocketsphinx (en-us) with the inspection grammar',
  );
  const worker = createVoiceWorker(ctx, transcriber);
  ctx.voiceWorker = worker;
  // Ties the worker's life to the app's, so closing the app also stops background work.
  app.addHook('onClose', async () => worker.stop());
  // Nothing has been uploaded in this run yet, so this call can only concern rows that were
  // already queued in the database.
  worker.kick();

  // Streams the recording to a temporary file, checks it, then records a job and moves the file to
  // its final place. The checks wait until all parts are read, because hive_id may come before or
  // after the audio.
  app.post('/me/inspections/voice', me, async (request, reply) => {
    const userId = await ctx.requireUser(request);
    if (!request.isMultipart())
      throw problem(400, 'Send the recording as multipart/form-data with hive_id and audio.');
    // The temporary folder lies under voiceDir so that the later move is a plain rename. A rename
    // across file systems would fail.
    mkdirSync(join(voiceDir, 'incoming'), { recursive: true });
    // A random name keeps simultaneous uploads from writing to the same file.
    const incoming = join(voiceDir, 'incoming', randomUUID());
    let hiveText: string | undefined;
    let file: { hash: string; size: number; contentType: string; fileName: string } | undefined;
    try {
      await readParts(
        request,
        async (part) => {
          if (part.type === 'field') {
            if (part.fieldname === 'hive_id') hiveText = String(part.value);
            return;
          }
          // Only the first audio part is kept. Other file parts still have to be drained with
          // resume, because the multipart parser does not get past a part that nobody reads.
          if (part.fieldname !== 'audio' || file) {
            part.file.resume();
            return;
          }
          const hash = createHash('sha256');
          let size = 0;
          // Hashes and counts the bytes on their way to disk and passes them on unchanged, so a
          // long recording is never held in memory as a whole.
          const counter = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              hash.update(chunk);
              size += chunk.length;
              done(null, chunk);
            },
          });
          await pipeline(part.file, counter, createWriteStream(incoming));
          // The flag is final only when the stream has been read to its end, so this check has to
          // follow the pipeline. A cut-off recording is refused instead of being stored
          // incomplete.
          if (part.file.truncated) throw problem(413, 'The recording is too large.');
          file = {
            hash: hash.digest('hex'),
            size,
            contentType: part.mimetype.toLowerCase(),
            fileName: part.filename,
          };
        },
        { malformed: 'The upload could not be read as multipart/form-data.' },
      );
      const hiveId = Number(hiveText);
      // Number alone is too lenient: '1e3' would become 1000, and blank text would become 0. The
      // pattern allows digits only, so ' 12 ' passes as 12, while '1e3', '-1' and '1.5' are
      // refused. '0' passes the pattern but fails the lower bound.
      if (!hiveText || !/^\d+$/.test(hiveText.trim()) || !Number.isSafeInteger(hiveId) || hiveId < 1) {
        throw problem(400, 'hive_id must be a hive id.');
      }
      if (!file) throw problem(400, 'The audio part is missing.');
      if (file.size === 0) throw problem(400, 'The recording is empty.');
      // Drops parameters before the lookup: 'audio/webm;codecs=opus' becomes 'audio/webm' and is
      // stored as .webm.
      const mediaType = file.contentType.split(';')[0].trim();
      const extension = EXTENSIONS[mediaType];
      if (!extension) throw problem(415, `Recordings of type ${mediaType || 'unknown'} are not accepted.`);
      if (!ownsHive(db, userId, hiveId)) throw problem(404, 'Hive not found.');

      // The status is not part of the match, so a failed or cancelled job also counts as an
      // earlier upload. From here to the insert nothing is awaited, so no other request in this
      // process can slip in between, and the UNIQUE key backs this up.
      const existing = db
        .prepare('SELECT id FROM voice_jobs WHERE user_id = ? AND hive_id = ? AND content_hash = ?')
        .pluck()
        .get(userId, hiveId, file.hash) as number | undefined;
      if (existing !== undefined) {
        throw problem(409, 'This recording was already uploaded.', {
          errors: [{ code: 'duplicate_upload', existing_job_id: existing }],
        });
      }
      // TypeScript forgets inside a callback that a let variable was checked. The const keeps file
      // known as present within the transaction.
      const upload = file;
      const userDir = join(voiceDir, String(userId));
      mkdirSync(userDir, { recursive: true });
      // The path contains the job id, so the row is inserted with an empty path and updated once
      // the id is known. The rename comes last: if it throws, the transaction rolls back and no
      // job points at a file that is not there.
      const job = db.transaction(() => {
        const row = db
          .prepare(
            `INSERT INTO voice_jobs (user_id, hive_id, content_hash, content_type, audio_path, file_name, size_bytes, created_at)
             VALUES (?, ?, ?, ?, '', ?, ?, ?) RETURNING id`,
          )
          .get(
            userId,
            hiveId,
            upload.hash,
            mediaType,
            upload.fileName.slice(0, 255),
            upload.size,
            isoNow(),
          ) as {
          id: number;
        };
        // The stored name comes from the job id, never from the uploaded file name.
        const audioPath = join(userDir, `${row.id}${extension}`);
        db.prepare('UPDATE voice_jobs SET audio_path = ? WHERE id = ?').run(audioPath, row.id);
        renameSync(incoming, audioPath);
        return row;
      })();
      // Called after the transaction has committed, so the worker finds a complete row with its
      // path set.
      worker.kick();
      // The ten seconds are a fixed hint, not worked out from the recording's length.
      return reply.code(202).send({ job_id: job.id, status: 'queued', estimated_processing_seconds: 10 });
    } finally {
      // Clears the temporary file after any refusal or error above. After a successful rename
      // nothing is left at this path, and force keeps that from being an error.
      rmSync(incoming, { force: true });
    }
  });

  app.get(
    '/me/inspections/voice/jobs',
    {
      ...me,
      schema: {
        querystring: { type: 'object', properties: { limit: { type: 'integer', minimum: 1, maximum: 200 } } },
      },
    },
    async (request) => {
      const userId = await ctx.requireUser(request);
      // The schema lets through whole numbers from 1 to 200, and 50 applies when the client sends
      // none.
      const { limit = 50 } = request.query as { limit?: number };
      const rows = db
        .prepare('SELECT * FROM voice_jobs WHERE user_id = ? ORDER BY id DESC LIMIT ?')
        .all(userId, limit) as JobRow[];
      return { items: rows.map(jobJson) };
    },
  );

  // Looks for the job under both its id and its owner. A job of another member gives the same 404
  // as one that does not exist.
  const jobOr404 = (userId: number, jobId: number) => {
    const row = db.prepare('SELECT * FROM voice_jobs WHERE id = ? AND user_id = ?').get(jobId, userId) as
      | JobRow
      | undefined;
    if (!row) throw problem(404, 'Voice job not found.');
    return row;
  };

  app.get(
    '/me/inspections/voice/jobs/:jobId',
    { ...me, schema: { params: idParams('jobId') } },
    async (request) =>
      jobJson(jobOr404(await ctx.requireUser(request), (request.params as { jobId: number }).jobId)),
  );

  app.post(
    '/me/inspections/voice/jobs/:jobId/cancel',
    { ...me, schema: { params: idParams('jobId') } },
    async (request) => {
      const userId = await ctx.requireUser(request);
      const { jobId } = request.params as { jobId: number };
      // The update below changes no rows both for an unknown job and for one already started.
      // Looking the job up first separates the two: 404 for the former, 409 for the latter.
      jobOr404(userId, jobId);
      // The condition on status sits in the UPDATE itself, so check and change are one step. A job
      // that has just left 'queued' is not overwritten.
      const { changes } = db
        .prepare(
          `UPDATE voice_jobs SET status = 'cancelled', error_code = 'cancelled', error_message = NULL, completed_at = ?
         WHERE id = ? AND user_id = ? AND status = 'queued'`,
        )
        .run(isoNow(), jobId, userId);
      if (changes === 0) throw problem(409, 'Only a job that has not started can be cancelled.');
      // Read again so that the answer shows the new status and completion time.
      return jobJson(jobOr404(userId, jobId));
    },
  );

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

  // The wildcard takes the rest of the path, so a token containing slashes still arrives whole; a
  // named parameter would end at the first slash.
  app.delete(
    '/me/push/tokens/*',
    {
      ...me,
      schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 4096 } } } },
    },
    async (request, reply) => {
      const userId = await ctx.requireUser(request);
      const token = (request.params as { '*': string })['*'];
      // Matching on the owner too means that a member can remove only their own tokens. Another
      // member's token yields zero changes and the same 404 as an unknown one.
      const { changes } = db
        .prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?')
        .run(token, userId);
      if (changes === 0) throw problem(404, 'Push token not found.');
      return reply.code(204).send();
    },
  );
}

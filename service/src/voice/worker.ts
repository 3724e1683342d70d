// The voice job worker: takes queued jobs one at a time, oldest first, through processing to done (a
// draft inspection in the hive) or failed (with a message the app can show), and sends the push message.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceContext } from '../context';
import { isoNow } from '../db';
import { insertInspection } from '../records/store';
import { judgeAudio, readPcm, toSpeechWav } from './audio';
import { extractInspection } from './extractor';
import type { Transcriber } from './transcriber';

/**
 * Only the columns the worker reads; the claim returns the whole row.
 */
export interface VoiceJobRow {
  id: number;
  user_id: number;
  hive_id: number;
  status: string;
  audio_path: string;
  created_at: string;
}

/**
 * A failure with a known cause, whose code and message are stored on the job as they are. The
 * duration is present only if the audio had been measured before things went wrong.
 */
class JobFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly durationSeconds?: number,
  ) {
    super(message);
  }
}

export const FAILURES = {
  unreadable: "We couldn't read the audio in that recording. Try recording it again.",
  tooShort: 'That recording is too short to transcribe. Speak for a few seconds and try again.',
  silence:
    "We couldn't hear any speech in that recording. Try again in a quieter spot and speak for a few seconds.",
  noise: 'That recording is mostly noise, so no words could be made out. Try again in a quieter spot.',
  noWords:
    "We couldn't make out any inspection words in that recording. Speak clearly and name what you saw.",
  recogniserError: 'Transcription failed on the server. Try again later.',
};

export interface VoiceWorker {
  /** Starts working through the queue unless already at it. */
  kick(): void;
  /** Resolves when the queue is empty and nothing is running. */
  idle(): Promise<void>;
  /**
   * Lets the job in progress finish, then leaves the rest queued. The worker can't be started
   * again afterwards.
   */
  stop(): Promise<void>;
}

export function createVoiceWorker(ctx: ServiceContext, transcriber: Transcriber): VoiceWorker {
  const { db, config } = ctx;
  const workDir = join(config.dataDir, 'voice', 'work');
  // Set while a drain loop is under way and undefined otherwise. It is what keeps jobs from
  // running in parallel within this worker.
  let running: Promise<void> | undefined;
  let stopped = false;

  // Picking the job and marking it happen in one statement, so no other claim can take the same
  // row in between. With an empty queue it returns no row.
  const claim = db.prepare(
    `UPDATE voice_jobs SET status = 'processing', started_at = ?
     WHERE id = (SELECT id FROM voice_jobs WHERE status = 'queued' ORDER BY id LIMIT 1) RETURNING *`,
  );

  // Goes from the cheapest check to the costliest: recogniser present, audio convertible, audio
  // sounding like speech, and only then recognition. Each step turns its own error into a
  // JobFailure, so the user learns which one failed.
  async function transcribe(job: VoiceJobRow): Promise<{ transcript: string; durationSeconds: number }> {
    const unavailable = transcriber.unavailableReason();
    if (unavailable)
      throw new JobFailure(
        'no_recogniser',
        `${unavailable} The recording was kept, but it can't be turned into a draft here.`,
      );
    mkdirSync(workDir, { recursive: true });
    // Named after the job, so the converted copy of one recording can't be mistaken for another's.
    const wav = join(workDir, `${job.id}.wav`);
    try {
      try {
        await toSpeechWav(config.ffmpegPath, job.audio_path, wav, config.transcribeTimeoutSeconds * 1000);
      } catch {
        throw new JobFailure('unreadable_audio', FAILURES.unreadable);
      }
      let verdict: ReturnType<typeof judgeAudio>;
      try {
        verdict = judgeAudio(readPcm(wav));
      } catch {
        throw new JobFailure('unreadable_audio', FAILURES.unreadable);
      }
      // Rounded to a tenth of a second for storage: 3.27 becomes 32.7, then 33, then 3.3. The
      // recogniser still gets the exact figure, from which its time limit is worked out.
      const duration = Math.round(verdict.durationSeconds * 10) / 10;
      if (verdict.kind === 'too_short') throw new JobFailure('too_short', FAILURES.tooShort, duration);
      if (verdict.kind === 'silence') throw new JobFailure('no_speech', FAILURES.silence, duration);
      if (verdict.kind === 'noise') throw new JobFailure('too_noisy', FAILURES.noise, duration);
      let transcript: string;
      try {
        transcript = await transcriber.transcribe(wav, verdict.durationSeconds);
      } catch {
        throw new JobFailure('transcription_failed', FAILURES.recogniserError, duration);
      }
      // Sound that passed as speech may still hold no word the grammar knows. It shares the
      // no_speech code with silence but has its own message.
      if (!transcript.trim()) throw new JobFailure('no_speech', FAILURES.noWords, duration);
      return { transcript: transcript.trim(), durationSeconds: duration };
    } finally {
      // Runs on success and failure alike. force covers the case where conversion failed before
      // writing anything. The original recording is left in place.
      rmSync(wav, { force: true });
    }
  }

  async function process(job: VoiceJobRow): Promise<void> {
    try {
      const { transcript, durationSeconds } = await transcribe(job);
      const { draft, confidence } = extractInspection(transcript);
      // The inspection and the done status are written together. If either write throws, both are
      // undone and the job is marked failed below, so no draft is left without its finished job.
      db.transaction(() => {
        // The draft is dated when the recording arrived, so the transcribing screen recognises it.
        const inspection = insertInspection(db, job.user_id, job.hive_id, {
          ...draft,
          inspection_date: job.created_at,
          draft: true,
          transcript,
          voice_job_id: job.id,
        });
        db.prepare(
          `UPDATE voice_jobs SET status = 'done', transcript = ?, draft_json = ?, field_confidence_json = ?,
             inspection_id = ?, duration_seconds = ?, completed_at = ? WHERE id = ?`,
        ).run(
          transcript,
          JSON.stringify(draft),
          JSON.stringify(confidence),
          inspection.id,
          durationSeconds,
          isoNow(),
          job.id,
        );
      })();
      ctx.push(job.user_id, {
        type: 'voice_job_complete',
        job_id: String(job.id),
        hive_id: String(job.hive_id),
        status: 'done',
      });
    } catch (error) {
      if (!(error instanceof JobFailure) && config.mode === 'development')
        console.error(`Voice job ${job.id}:`, error);
      // Unexpected errors are stored under a general message, so internal details don't reach the
      // app.
      const failure =
        error instanceof JobFailure
          ? error
          : new JobFailure('internal_error', 'Something went wrong while processing the recording.');
      // The duration is stored as null when the job failed before its audio was measured.
      db.prepare(
        `UPDATE voice_jobs SET status = 'failed', error_code = ?, error_message = ?, duration_seconds = ?,
           completed_at = ? WHERE id = ?`,
      ).run(failure.code, failure.message, failure.durationSeconds ?? null, isoNow(), job.id);
      ctx.push(job.user_id, {
        type: 'voice_job_complete',
        job_id: String(job.id),
        hive_id: String(job.hive_id),
        status: 'failed',
      });
    }
  }

  async function drain(): Promise<void> {
    // The stop flag is looked at between jobs only, so a job once claimed is carried through.
    while (!stopped) {
      const job = claim.get(isoNow()) as VoiceJobRow | undefined;
      if (!job) return;
      await process(job);
    }
  }

  // Jobs cut off by a restart go back to the queue.
  db.prepare("UPDATE voice_jobs SET status = 'queued', started_at = NULL WHERE status = 'processing'").run();

  const worker: VoiceWorker = {
    kick() {
      // Safe to call after every upload: a running loop will reach the new job by itself, as it
      // claims until the queue is empty.
      if (running || stopped) return;
      running = drain().finally(() => {
        // Cleared before the queue is checked again, because kick returns at once while this is
        // set.
        running = undefined;
        // A job queued while the last one finished would otherwise wait for the next upload.
        if (!stopped && db.prepare("SELECT 1 FROM voice_jobs WHERE status = 'queued' LIMIT 1").get())
          worker.kick();
      });
    },
    async idle() {
      // A loop, since a finished run may have started another one for a job that came in late.
      while (running) await running;
    },
    async stop() {
      // Set before waiting: otherwise the loop would go on to the next job, and stopping would
      // take as long as the whole queue.
      stopped = true;
      await running;
    },
  };
  return worker;
}

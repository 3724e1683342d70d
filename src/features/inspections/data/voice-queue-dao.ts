/**
 * `VoiceQueueDao`: every statement on `voice_queue`, the audio files its rows point to, and the per-user
 * ownership operations, which cover `pending_inspections` too. Also the row's retry back-off.
 */
import type { AppDatabase } from '../../../core/storage/database/app-database';
import { RowReader } from '../../../core/storage/database/row-reader';
import type { SqlRow } from '../../../core/storage/database/sql-database';
import type { DaoOptions } from './pending-inspections-dao';
import type { RecordingFiles } from './recording-files';

export type VoiceQueueStatus = 'queued' | 'uploading' | 'uploaded' | 'terminal';

export const RECORDING_CONTENT_TYPE = 'audio/mp4';

export interface VoiceQueueEntry {
  readonly id: number;
  readonly localUuid: string;
  readonly hiveId: number;
  readonly audioFilePath: string;
  readonly contentType: string;
  readonly fileSizeBytes: number;
  /** One of `VoiceQueueStatus`; kept as text as stored. */
  readonly status: string;
  readonly serverJobId: number | null;
  readonly retryCount: number;
  readonly lastError: string | null;
  readonly lastAttemptAt: Date | null;
  readonly createdAt: Date;
}

/** Uploaded recordings awaiting the service's result, and recordings still queued or uploading. */
export interface VoicePhaseCounts {
  readonly processing: number;
  readonly uploading: number;
}

/** Seconds to wait after the n-th counted failure: 30 × 2^(n−1), kept within 30 and 3600. */
export function retryDelaySeconds(retryCount: number): number {
  if (retryCount >= 8) return 3600;
  return Math.min(3600, Math.max(30, 30 * 2 ** (retryCount - 1)));
}

/** A queued row may be uploaded now unless it is still waiting out the back-off of its failures. */
export function isEligibleForRetry(entry: VoiceQueueEntry, now: number = Date.now()): boolean {
  if (entry.status !== 'queued') return false;
  if (entry.retryCount === 0 || entry.lastAttemptAt === null) return true;
  return now > entry.lastAttemptAt.getTime() + retryDelaySeconds(entry.retryCount) * 1000;
}

const columns =
  'id, local_uuid, hive_id, audio_file_path, content_type, file_size_bytes, status, server_job_id, ' +
  'retry_count, last_error, last_attempt_at, created_at';
// Rows queued in the same millisecond keep their queueing order through the id.
const oldestFirst = 'ORDER BY created_at ASC, id ASC';
const pendingStatuses = "status IN ('queued','uploading','uploaded')";

function toEntry(row: SqlRow): VoiceQueueEntry {
  const r = new RowReader(row, 'voice_queue');
  return {
    id: r.int('id'),
    localUuid: r.text('local_uuid'),
    hiveId: r.int('hive_id'),
    audioFilePath: r.text('audio_file_path'),
    contentType: r.text('content_type'),
    fileSizeBytes: r.int('file_size_bytes'),
    status: r.text('status'),
    serverJobId: r.intOrNull('server_job_id'),
    retryCount: r.int('retry_count'),
    lastError: r.textOrNull('last_error'),
    lastAttemptAt: r.timeOrNull('last_attempt_at'),
    createdAt: r.time('created_at'),
  };
}

export class VoiceQueueDao {
  readonly #now: () => number;
  readonly #onChange: () => void;

  constructor(
    private readonly database: AppDatabase,
    private readonly files: RecordingFiles,
    options: DaoOptions = {},
  ) {
    this.#now = options.now ?? Date.now;
    this.#onChange = options.onChange ?? (() => undefined);
  }

  private get db() {
    return this.database.db;
  }

  private async update(sql: string, params: (string | number | null)[]): Promise<number> {
    const { changes } = await this.db.run(sql, params);
    if (changes > 0) this.#onChange();
    return changes;
  }

  /** File errors never fail a row operation: a missing or undeletable file is left behind. */
  private async deleteFile(path: string | null): Promise<void> {
    if (!path) return;
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch {
      // Ignored on purpose: the row must still be retired.
    }
  }

  private async find(id: number): Promise<VoiceQueueEntry | null> {
    const [row] = await this.db.query(`SELECT ${columns} FROM voice_queue WHERE id = ? LIMIT 1`, [id]);
    return row ? toEntry(row) : null;
  }

  /** Queues a saved recording; a second row with the same `localUuid` is refused (unique violation). */
  async enqueue(
    audioFilePath: string,
    fileSizeBytes: number,
    hiveId: number,
    localUuid: string,
    userId: number,
  ): Promise<number> {
    const { lastInsertId } = await this.db.run(
      `INSERT INTO voice_queue (local_uuid, hive_id, user_id, audio_file_path, content_type, file_size_bytes,
        status, retry_count, created_at) VALUES (?, ?, ?, ?, ?, ?, 'queued', 0, ?)`,
      [localUuid, hiveId, userId, audioFilePath, RECORDING_CONTENT_TYPE, fileSizeBytes, this.#now()],
    );
    this.#onChange();
    return lastInsertId;
  }

  async markUploading(id: number): Promise<void> {
    await this.update("UPDATE voice_queue SET status = 'uploading', last_attempt_at = ? WHERE id = ?", [
      this.#now(),
      id,
    ]);
  }

  async markUploaded(id: number, serverJobId: number): Promise<void> {
    await this.update(
      "UPDATE voice_queue SET status = 'uploaded', server_job_id = ?, last_error = NULL WHERE id = ?",
      [serverJobId, id],
    );
  }

  /** No connection: back to the queue without counting towards the back-off. */
  async markNetworkRetry(id: number, message: string): Promise<void> {
    await this.update(
      "UPDATE voice_queue SET status = 'queued', last_error = ?, last_attempt_at = ? WHERE id = ?",
      [message, this.#now(), id],
    );
  }

  /** A refused upload: back to the queue, one more counted failure. */
  async markFailed(id: number, message: string): Promise<void> {
    await this.update(
      "UPDATE voice_queue SET status = 'queued', retry_count = retry_count + 1, last_error = ?, last_attempt_at = ? WHERE id = ?",
      [message, this.#now(), id],
    );
  }

  /** An uploaded row whose job answer could not be read keeps the reason; it stays uploaded. */
  async noteJobReadError(id: number, message: string): Promise<void> {
    await this.update("UPDATE voice_queue SET last_error = ? WHERE id = ? AND status = 'uploaded'", [
      message,
      id,
    ]);
  }

  /** Deletes the row's audio and marks it finished; a row that is gone is left alone. */
  async markTerminal(id: number): Promise<void> {
    const entry = await this.find(id);
    if (!entry) return;
    await this.deleteFile(entry.audioFilePath);
    await this.update("UPDATE voice_queue SET status = 'terminal' WHERE id = ?", [id]);
  }

  async remove(id: number): Promise<void> {
    const entry = await this.find(id);
    if (entry) await this.deleteFile(entry.audioFilePath);
    await this.update('DELETE FROM voice_queue WHERE id = ?', [id]);
  }

  async listAll(): Promise<VoiceQueueEntry[]> {
    return (await this.db.query(`SELECT ${columns} FROM voice_queue ${oldestFirst}`)).map(toEntry);
  }

  async listForHive(hiveId: number): Promise<VoiceQueueEntry[]> {
    const rows = await this.db.query(`SELECT ${columns} FROM voice_queue WHERE hive_id = ? ${oldestFirst}`, [
      hiveId,
    ]);
    return rows.map(toEntry);
  }

  async listAwaitingCompletion(): Promise<VoiceQueueEntry[]> {
    const rows = await this.db.query(`SELECT ${columns} FROM voice_queue WHERE status = ? ${oldestFirst}`, [
      'uploaded',
    ]);
    return rows.map(toEntry);
  }

  async findByServerJobId(jobId: number): Promise<VoiceQueueEntry | null> {
    const [row] = await this.db.query(`SELECT ${columns} FROM voice_queue WHERE server_job_id = ? LIMIT 1`, [
      jobId,
    ]);
    return row ? toEntry(row) : null;
  }

  async countPending(): Promise<number> {
    const [row] = await this.db.query(`SELECT COUNT(*) AS c FROM voice_queue WHERE ${pendingStatuses}`);
    return Number(row?.c ?? 0);
  }

  async countsByPhase(): Promise<VoicePhaseCounts> {
    const rows = await this.db.query(
      `SELECT status, COUNT(*) AS c FROM voice_queue WHERE ${pendingStatuses} GROUP BY status`,
    );
    let processing = 0;
    let uploading = 0;
    for (const row of rows) {
      const count = Number(row.c ?? 0);
      if (row.status === 'uploaded') processing += count;
      else uploading += count;
    }
    return { processing, uploading };
  }

  /** Uploads cut off by a closed app go back to the queue. */
  async resurrectStuckUploading(): Promise<number> {
    return this.update("UPDATE voice_queue SET status = 'queued' WHERE status = 'uploading'", []);
  }

  /** Gives rows that belong to nobody to the user, in both queues; returns the voice rows changed. */
  async claimOrphans(userId: number): Promise<number> {
    const voice = await this.update('UPDATE voice_queue SET user_id = ? WHERE user_id IS NULL', [userId]);
    await this.update('UPDATE pending_inspections SET user_id = ? WHERE user_id IS NULL', [userId]);
    return voice;
  }

  /** Deletes everything other users (including owner 0) left queued, recordings first. */
  async purgeForOtherUsers(userId: number): Promise<number> {
    return this.deleteOwned('user_id IS NOT NULL AND user_id != ?', userId);
  }

  /**
   * The user's own "Clear all": every queued recording and inspection of theirs. Inspections queued in this
   * session have no owner yet (they are claimed at the next sign-in), and sign-in already removed or claimed
   * every other ownerless row, so ownerless rows are the signed-in user's too.
   */
  async clearAllPendingForUser(userId: number): Promise<number> {
    return this.deleteOwned('(user_id = ? OR user_id IS NULL)', userId);
  }

  private async deleteOwned(condition: string, userId: number): Promise<number> {
    const rows = await this.db.query(`SELECT audio_file_path FROM voice_queue WHERE ${condition}`, [userId]);
    for (const row of rows) {
      await this.deleteFile(typeof row.audio_file_path === 'string' ? row.audio_file_path : null);
    }
    const voice = await this.update(`DELETE FROM voice_queue WHERE ${condition}`, [userId]);
    await this.update(`DELETE FROM pending_inspections WHERE ${condition}`, [userId]);
    return voice;
  }
}

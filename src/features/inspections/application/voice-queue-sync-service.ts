/**
 * Uploads queued recordings one at a time, oldest first. A transport failure puts the row back without
 * back-off and stops the run; a refusal counts a retry and the run goes on; a 409 naming an existing job
 * means an earlier attempt reached the service, so the row takes that job.
 */
import { type ApiError, isTransportFailure } from '../../../core/api/api-error';
import { isEligibleForRetry, type VoiceQueueEntry } from '../data/voice-queue-dao';
import type { VoiceJobStart } from '../models/voice-job';
import {
  errorText,
  friendlyMessage,
  isClientError,
  reportOf,
  runningReport,
  type VoiceSyncReport,
} from './sync-report';

/** The parts of the voice queue store an upload run needs. */
export interface VoiceUploadQueue {
  /**
   * drain() uploads in the order of this list and does not sort it. Rows of any status may be in
   * it, since eligibility is checked per row.
   */
  listAll(): Promise<readonly VoiceQueueEntry[]>;
  markUploading(id: number): Promise<void>;
  markUploaded(id: number, serverJobId: number): Promise<void>;
  /**
   * For a connection failure: the row is queued again with no retry counted. markFailed() counts
   * one, and with it comes the back-off.
   */
  markNetworkRetry(id: number, message: string): Promise<void>;
  markFailed(id: number, message: string): Promise<void>;
  markTerminal(id: number): Promise<void>;
  remove(id: number): Promise<void>;
}

export interface VoiceUploader {
  startJob(contentType: string, filePath: string, hiveId: number): Promise<VoiceJobStart>;
}

export interface RecordingPresence {
  exists(path: string): Promise<boolean>;
}

/** The job a 409 answer names in its first "errors" element, if any. */
export function existingJobId(error: ApiError): number | null {
  if (error.status !== 409) return null;
  const body = error.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const errors = (body as Record<string, unknown>).errors;
  if (!Array.isArray(errors) || errors.length === 0) return null;
  const first = errors[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return null;
  const id = (first as Record<string, unknown>).existing_job_id;
  // A string "41" or a fraction such as 4.5 gives null, and the 409 is then handled as an ordinary
  // refusal.
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export class VoiceQueueSyncService {
  #draining = false;

  constructor(
    private readonly dao: VoiceUploadQueue,
    private readonly repository: VoiceUploader,
    private readonly files: RecordingPresence,
    private readonly onSynced: (hiveIds: ReadonlySet<number>) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get draining(): boolean {
    return this.#draining;
  }

  async drain(): Promise<VoiceSyncReport> {
    // No await stands between this test and setting the flag, so two overlapping calls cannot both
    // get through.
    if (this.#draining) return runningReport;
    this.#draining = true;
    let synced = 0;
    let failed = 0;
    let message: string | null = null;
    const hiveIds = new Set<number>();
    try {
      // The list is read once, so a recording queued during the run waits for the next drain.
      for (const row of await this.dao.listAll()) {
        if (!isEligibleForRetry(row, this.now())) continue;
        if (!(await this.files.exists(row.audioFilePath))) {
          await this.dao.markTerminal(row.id);
          await this.dao.remove(row.id);
          continue;
        }
        // Stored before sending: if the app closes mid-upload, the row is found in uploading and
        // can be put back by resurrectStuckUploading().
        await this.dao.markUploading(row.id);
        let jobId: number;
        try {
          jobId = (await this.repository.startJob(row.contentType, row.audioFilePath, row.hiveId)).jobId;
        } catch (error) {
          if (isTransportFailure(error)) {
            await this.dao.markNetworkRetry(row.id, error.message || 'Network error');
            failed += 1;
            message = error.message || null;
            // Rows after this one would meet the same dead connection, so they are left as they
            // were, with no error or attempt noted.
            break;
          }
          const existing = isClientError(error) ? existingJobId(error) : null;
          if (existing === null) {
            const text = isClientError(error)
              ? friendlyMessage(error, 'Upload failed', 'Upload failed')
              : errorText(error);
            await this.dao.markFailed(row.id, text);
            failed += 1;
            message = text;
            continue;
          }
          // The earlier attempt's job is taken over, and the row goes on through the same steps as
          // a fresh upload, counted as synced.
          jobId = existing;
        }
        // Outside the try, so a store failure here ends the drain with an error and is not
        // recorded as a refused upload.
        await this.dao.markUploaded(row.id, jobId);
        hiveIds.add(row.hiveId);
        synced += 1;
      }
    } finally {
      // The flag is cleared before the callback, so a drain() started from it is not turned away.
      // Being in finally, the callback also reports hives already uploaded when a later row
      // throws.
      this.#draining = false;
      if (hiveIds.size > 0) this.onSynced(hiveIds);
    }
    return reportOf(synced, failed, message);
  }
}

/**
 * Sends the offline-queued inspections, oldest first. A transport failure stops the drain and leaves
 * the row untouched (the device is offline); a refusal marks the row and the drain goes on.
 */
import { isTransportFailure } from '../../../core/api/api-error';
import { JsonFieldError } from '../../../core/util/json-reader';
import type { Inspection, InspectionDraft } from '../models/inspection';
import {
  errorText,
  friendlyMessage,
  isClientError,
  reportOf,
  runningReport,
  type SyncReport,
} from './sync-report';

/** The parts of the pending inspections store a drain needs. */
export interface PendingInspectionsQueue {
  /** A row whose stored draft cannot be read comes back with `draft` null and the reason. */
  listAll(): Promise<
    readonly ({ id: number; hiveId: number } & (
      | { draft: InspectionDraft; readError: null }
      | { draft: null; readError: string }
    ))[]
  >;
  remove(id: number): Promise<void>;
  markFailed(id: number, message: string): Promise<void>;
}

export interface InspectionSender {
  create(draft: InspectionDraft, hiveId: number): Promise<Inspection>;
}

export class InspectionSyncService {
  #draining = false;

  constructor(
    private readonly dao: PendingInspectionsQueue,
    private readonly repository: InspectionSender,
    private readonly onSynced: (hiveIds: ReadonlySet<number>) => void,
  ) {}

  get draining(): boolean {
    return this.#draining;
  }

  async drain(): Promise<SyncReport> {
    if (this.#draining) return runningReport;
    this.#draining = true;
    let synced = 0;
    let failed = 0;
    let message: string | null = null;
    const hiveIds = new Set<number>();
    try {
      const rows = await this.dao.listAll();
      for (const row of rows) {
        if (row.draft === null) {
          // A damaged row stays queued with its reason, visible and droppable, never silently lost.
          failed += 1;
          message = row.readError;
          await this.dao.markFailed(row.id, message);
          continue;
        }
        try {
          await this.repository.create(row.draft, row.hiveId);
        } catch (error) {
          // Parse errors come only from the answer, so the service accepted and stored the inspection: kept
          // queued, the row would be created again by every later drain.
          if (error instanceof JsonFieldError) {
            hiveIds.add(row.hiveId);
            synced += 1;
            await this.dao.remove(row.id);
            continue;
          }
          failed += 1;
          if (isTransportFailure(error)) {
            message = error.message || null;
            break;
          }
          message = isClientError(error)
            ? friendlyMessage(error, 'Unknown error', 'Request failed')
            : errorText(error);
          await this.dao.markFailed(row.id, message);
          continue;
        }
        // The service holds it now: a failed removal is a storage fault and ends the drain, rather than
        // being recorded as a refusal of a row that was in fact sent.
        hiveIds.add(row.hiveId);
        synced += 1;
        await this.dao.remove(row.id);
      }
    } finally {
      this.#draining = false;
      if (hiveIds.size > 0) this.onSynced(hiveIds);
    }
    return reportOf(synced, failed, message);
  }
}

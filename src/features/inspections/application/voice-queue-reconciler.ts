/**
 * Retires uploaded recordings whose job has ended (or that the service no longer knows), deleting the
 * local audio. Until then the row and its file stay, whatever the failure.
 */
import { ApiError } from '../../../core/api/api-error';
import { isVoiceJobFinished, type VoiceJob } from '../models/voice-job';

export interface AwaitingRow {
  readonly id: number;
  readonly hiveId: number;
  readonly serverJobId: number | null;
}

export interface AwaitingQueue {
  listAwaitingCompletion(): Promise<readonly AwaitingRow[]>;
  markTerminal(id: number): Promise<void>;
  remove(id: number): Promise<void>;
}

export interface VoiceJobReader {
  getJob(jobId: number): Promise<VoiceJob>;
}

export interface ReconcileOutcome {
  readonly resolved: number;
}

export class VoiceQueueReconciler {
  #reconciling = false;

  constructor(
    private readonly dao: AwaitingQueue,
    private readonly repository: VoiceJobReader,
    private readonly onResolved: (hiveIds: ReadonlySet<number>) => void,
  ) {}

  get reconciling(): boolean {
    return this.#reconciling;
  }

  async reconcile(): Promise<ReconcileOutcome> {
    if (this.#reconciling) return { resolved: 0 };
    this.#reconciling = true;
    let resolved = 0;
    const hiveIds = new Set<number>();
    try {
      for (const row of await this.dao.listAwaitingCompletion()) {
        if (row.serverJobId === null) continue;
        let ended: boolean;
        try {
          ended = isVoiceJobFinished((await this.repository.getJob(row.serverJobId)).status);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
          // A job the service forgot will never finish; anything else (offline, 401, 5xx) is asked again later.
          ended = error.status === 404;
        }
        if (!ended) continue;
        await this.dao.markTerminal(row.id);
        await this.dao.remove(row.id);
        hiveIds.add(row.hiveId);
        resolved += 1;
      }
    } finally {
      this.#reconciling = false;
      if (hiveIds.size > 0) this.onResolved(hiveIds);
    }
    return { resolved };
  }
}

/**
 * Retires uploaded recordings whose job has ended (or that the service no longer knows), deleting the
 * local audio. Until then the row and its file stay, whatever the failure; a job answer that cannot be read
 * is kept on its row as the reason.
 */
import { ApiError } from '../../../core/api/api-error';
import { isVoiceJobFinished, type VoiceJob } from '../models/voice-job';
import { errorText } from './sync-report';

export interface AwaitingRow {
  readonly id: number;
  readonly hiveId: number;
  readonly serverJobId: number | null;
}

export interface AwaitingQueue {
  listAwaitingCompletion(): Promise<readonly AwaitingRow[]>;
  markTerminal(id: number): Promise<void>;
  remove(id: number): Promise<void>;
  noteJobReadError(id: number, message: string): Promise<void>;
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
          if (!(error instanceof ApiError)) {
            // An answer that cannot be read is this row's problem, not the pass's: later rows still retire.
            await this.dao.noteJobReadError(row.id, errorText(error));
            continue;
          }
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

/**
 * `PendingInspectionsDao`: the inspections that could not be sent, waiting in `pending_inspections`.
 * The DAO stores each draft in its stored JSON form; a `DraftCodec` turns that form into the app's draft
 * type and back, so the table code does not depend on the record module.
 */
import type { AppDatabase } from '../../../core/storage/database/app-database';
import { RowReader } from '../../../core/storage/database/row-reader';
import type { SqlRow } from '../../../core/storage/database/sql-database';

/** A draft's stored form: a JSON object. */
export type StoredDraft = { readonly [key: string]: unknown };

export interface DraftCodec<D> {
  toStored(draft: D): StoredDraft;
  /** Throws when the object is not a valid stored draft. */
  fromStored(stored: StoredDraft): D;
}

/** Keeps the stored form as it is. */
export const storedDraftCodec: DraftCodec<StoredDraft> = {
  toStored: (draft) => draft,
  fromStored: (stored) => stored,
};

interface PendingRow {
  readonly id: number;
  readonly hiveId: number;
  readonly createdAt: Date;
  readonly lastAttemptAt: Date | null;
  readonly lastError: string | null;
}

/**
 * One queued inspection. A row whose stored draft cannot be read (not JSON, not an object, a wrong type)
 * still comes back, with `draft` null and the reason in `readError`: one damaged row must neither hide the
 * others nor vanish unseen, so it can be shown with its error and dropped by the user.
 */
export type PendingInspection<D = StoredDraft> =
  | (PendingRow & { readonly draft: D; readonly readError: null })
  | (PendingRow & { readonly draft: null; readonly readError: string });

export interface DaoOptions {
  /** Current time in epoch milliseconds. */
  now?: () => number;
  /** Called after every statement that changed rows. */
  onChange?: () => void;
}

export interface PendingDaoOptions extends DaoOptions {
  /**
   * The signed-in user, stamped on each queued draft. Left ownerless until the next sign-in, a draft would
   * be claimed by whoever signs in next, even another user, and be sent under their account.
   */
  owner?: () => number | null | undefined;
}

const columns = 'id, hive_id, draft_json, created_at, last_attempt_at, last_error';

export class PendingInspectionsDao<D = StoredDraft> {
  readonly #now: () => number;
  readonly #onChange: () => void;
  readonly #owner: () => number | null | undefined;

  constructor(
    private readonly database: AppDatabase,
    private readonly codec: DraftCodec<D>,
    options: PendingDaoOptions = {},
  ) {
    this.#now = options.now ?? Date.now;
    this.#onChange = options.onChange ?? (() => undefined);
    this.#owner = options.owner ?? (() => null);
  }

  private get db() {
    return this.database.db;
  }

  private changed(changes: number): void {
    if (changes > 0) this.#onChange();
  }

  private toEntry(row: SqlRow): PendingInspection<D> {
    const r = new RowReader(row, 'pending_inspections');
    const base: PendingRow = {
      id: r.int('id'),
      hiveId: r.int('hive_id'),
      createdAt: r.time('created_at'),
      lastAttemptAt: r.timeOrNull('last_attempt_at'),
      lastError: r.textOrNull('last_error'),
    };
    const text = r.text('draft_json');
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new TypeError('the stored draft is not a JSON object');
      }
      return { ...base, draft: this.codec.fromStored(parsed as StoredDraft), readError: null };
    } catch (error) {
      return { ...base, draft: null, readError: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Queues a draft for the signed-in user (ownerless when nobody is), with no error; returns the row id. */
  async add(draft: D, hiveId: number): Promise<number> {
    const { lastInsertId, changes } = await this.db.run(
      'INSERT INTO pending_inspections (hive_id, user_id, draft_json, created_at) VALUES (?, ?, ?, ?)',
      [hiveId, this.#owner() ?? null, JSON.stringify(this.codec.toStored(draft)), this.#now()],
    );
    this.changed(changes);
    return lastInsertId;
  }

  // Rows queued in the same millisecond keep their queueing order through the id.
  async listAll(): Promise<PendingInspection<D>[]> {
    const rows = await this.db.query(
      `SELECT ${columns} FROM pending_inspections ORDER BY created_at ASC, id ASC`,
    );
    return rows.map((row) => this.toEntry(row));
  }

  async listForHive(hiveId: number): Promise<PendingInspection<D>[]> {
    const rows = await this.db.query(
      `SELECT ${columns} FROM pending_inspections WHERE hive_id = ? ORDER BY created_at ASC, id ASC`,
      [hiveId],
    );
    return rows.map((row) => this.toEntry(row));
  }

  async countAll(): Promise<number> {
    const [row] = await this.db.query('SELECT COUNT(*) AS c FROM pending_inspections');
    return Number(row?.c ?? 0);
  }

  async markFailed(id: number, message: string): Promise<void> {
    const { changes } = await this.db.run(
      'UPDATE pending_inspections SET last_attempt_at = ?, last_error = ? WHERE id = ?',
      [this.#now(), message, id],
    );
    this.changed(changes);
  }

  async remove(id: number): Promise<void> {
    const { changes } = await this.db.run('DELETE FROM pending_inspections WHERE id = ?', [id]);
    this.changed(changes);
  }
}

/**
 * Recordings in the browser: each file is a run of pieces in IndexedDB, appended as the recorder makes
 * them. Appending never reads what is already stored, and reading gives one Blob made of the stored pieces,
 * which the browser keeps on disk, so a two-hour recording is never held whole in memory, neither while it
 * is made nor while it is uploaded.
 */
import { RECORDINGS_FOLDER, type RecordingFiles } from './recording-files';

const DB_NAME = 'hexwell_recordings';
const STORE = 'pieces';

/**
 * One stored stretch of a recording. `path` and `seq` together form the key, and `size` repeats
 * the blob's length so sizes can be summed without touching the data.
 */
interface Piece {
  path: string;
  seq: number;
  size: number;
  data: Blob;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Settles with the whole transaction, not with a single request: a `put` that succeeded can still
 * be undone if the commit aborts. An abort may carry no error, hence the fallback.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Recording storage aborted'));
  });
}

/**
 * Array keys compare item by item, so this range covers the pieces of exactly one path, in `seq`
 * order.
 */
const ofPath = (path: string) => IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);

export class IndexedDbRecordingFiles implements RecordingFiles {
  /**
   * Holds the promise rather than the database, so calls that arrive during opening share one
   * connection.
   */
  #db: Promise<IDBDatabase> | undefined;
  /** Appends to one file run one after another, so pieces keep their order. */
  readonly #tails = new Map<string, Promise<void>>();

  constructor(private readonly name = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.#db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      // Runs only when the stored version is below 1, so a change to the key path also needs a
      // higher version number.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: ['path', 'seq'] });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.#db;
  }

  private async pieces(path: string): Promise<Piece[]> {
    const db = await this.open();
    return request(db.transaction(STORE, 'readonly').objectStore(STORE).getAll(ofPath(path))) as Promise<
      Piece[]
    >;
  }

  async pathFor(localUuid: string): Promise<string> {
    return `${RECORDINGS_FOLDER}/${localUuid}.m4a`;
  }

  async exists(path: string): Promise<boolean> {
    const db = await this.open();
    const count = await request(db.transaction(STORE, 'readonly').objectStore(STORE).count(ofPath(path)));
    return count > 0;
  }

  async size(path: string): Promise<number> {
    const pieces = await this.pieces(path);
    // A file is nothing but its pieces, so having none means it does not exist.
    if (pieces.length === 0) throw new Error(`No such recording: ${path}`);
    return pieces.reduce((sum, piece) => sum + piece.size, 0);
  }

  async read(path: string, contentType = 'audio/mp4'): Promise<Blob> {
    const pieces = await this.pieces(path);
    if (pieces.length === 0) throw new Error(`No such recording: ${path}`);
    return new Blob(
      pieces.map((piece) => piece.data),
      { type: contentType },
    );
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    await this.delete(path);
    await this.append(path, data);
  }

  append(path: string, data: Blob | Uint8Array): Promise<void> {
    const previous = this.#tails.get(path) ?? Promise.resolve();
    // Swallowing the previous failure lets this append run anyway; its own failure still reaches
    // its caller through `next`.
    const next = previous.catch(() => undefined).then(() => this.appendNow(path, data));
    this.#tails.set(path, next);
    void next
      .finally(() => {
        // Removes the entry only if no later append has taken its place; otherwise a new append
        // could overtake one still waiting. The trailing `catch` only quiets this side chain.
        if (this.#tails.get(path) === next) this.#tails.delete(path);
      })
      .catch(() => undefined);
    return next;
  }

  private async appendNow(path: string, data: Blob | Uint8Array): Promise<void> {
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    // An empty piece stores no row, so a path given only empty data does not exist.
    if (blob.size === 0) return;
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    // Walking backwards over keys finds the highest `seq` without loading audio. After pieces 0, 1
    // and 2 the next is 3; with no pieces, -1 leads to 0. Await nothing but this transaction's
    // requests before the `put`, because an idle IndexedDB transaction commits itself.
    const cursor = await request(store.openKeyCursor(ofPath(path), 'prev'));
    const last = cursor ? (cursor.key as [string, number])[1] : -1;
    store.put({ path, seq: last + 1, size: blob.size, data: blob } satisfies Piece);
    await done(tx);
  }

  async delete(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    // Deleting an empty range succeeds, so a missing file is no error.
    tx.objectStore(STORE).delete(ofPath(path));
    await done(tx);
  }
}

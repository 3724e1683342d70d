/**
 * Recordings on Node's file system, for tests and benchmarks (jsdom has no IndexedDB for the web side of
 * @capacitor/filesystem). Same interface and same folder layout under a root of the caller's choosing.
 */
import { appendFile, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { RECORDINGS_FOLDER, type RecordingFiles } from './recording-files';

export class NodeRecordingFiles implements RecordingFiles {
  constructor(readonly root: string) {}

  async pathFor(localUuid: string): Promise<string> {
    const folder = join(this.root, RECORDINGS_FOLDER);
    await mkdir(folder, { recursive: true });
    return join(folder, `${localUuid}.m4a`);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async read(path: string, contentType = 'audio/mp4'): Promise<Blob> {
    return new Blob([await readFile(path)], { type: contentType });
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async append(path: string, data: Blob | Uint8Array): Promise<void> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await mkdir(dirname(path), { recursive: true });
    await appendFile(path, bytes);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}

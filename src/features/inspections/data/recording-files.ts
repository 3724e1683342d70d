/**
 * Where recordings live: the folder "voice_queue" in the app's private documents directory. Rows of the
 * voice queue keep each file's absolute path; everything that touches those files goes through here.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { singleton } from '../../../core/container/container';
import { IndexedDbRecordingFiles } from './recording-files.web';

export const RECORDINGS_FOLDER = 'voice_queue';

export interface RecordingFiles {
  /** Absolute path of the file for a recording (`localUuid` + ".m4a"), with its folder made. */
  pathFor(localUuid: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  read(path: string, contentType?: string): Promise<Blob>;
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /**
   * Adds bytes to the end of the file, making it when missing. The recorder writes each piece of audio as
   * it is made, so a recording cut short by a closed app keeps what was said up to then.
   */
  append(path: string, data: Blob | Uint8Array): Promise<void>;
  /** Deletes the file; a file that is already gone is not an error. */
  delete(path: string): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string, contentType: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: contentType });
}

/** @capacitor/filesystem: the app's data directory on devices, IndexedDB in the browser. */
export class CapacitorRecordingFiles implements RecordingFiles {
  async pathFor(localUuid: string): Promise<string> {
    try {
      await Filesystem.mkdir({ path: RECORDINGS_FOLDER, directory: Directory.Data, recursive: true });
    } catch {
      // Already there; a real failure shows up at the write.
    }
    const { uri } = await Filesystem.getUri({
      path: `${RECORDINGS_FOLDER}/${localUuid}.m4a`,
      directory: Directory.Data,
    });
    return uri;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await Filesystem.stat({ path })).size;
  }

  async read(path: string, contentType = 'audio/mp4'): Promise<Blob> {
    if (Capacitor.isNativePlatform()) {
      // Streams the file through the web view instead of a base64 copy of a possibly long recording.
      const response = await fetch(Capacitor.convertFileSrc(path));
      if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
      // A blob, not a buffer: the web view may keep a long recording on disk instead of in memory.
      const blob = await response.blob();
      return blob.type === contentType ? blob : blob.slice(0, blob.size, contentType);
    }
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data, contentType) : data;
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
  }

  async append(path: string, data: Blob | Uint8Array): Promise<void> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
    await Filesystem.appendFile({ path, data: toBase64(bytes) });
  }

  async delete(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await Filesystem.deleteFile({ path });
  }
}

// The web build keeps recordings as pieces in IndexedDB: the file system plugin's web side rewrites a whole
// file on every append, which a long recording cannot afford.
export const recordingFilesProvider = singleton<RecordingFiles>(() =>
  Capacitor.isNativePlatform() ? new CapacitorRecordingFiles() : new IndexedDbRecordingFiles(),
);

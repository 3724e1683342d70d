/** The wallpaper cache files: the folder "wallpapers" in the app's private documents directory. */
import { Directory, Filesystem } from '@capacitor/filesystem';

export const WALLPAPER_FOLDER = 'wallpapers';

export interface WallpaperFiles {
  /** The path of a file in the wallpaper folder, with the folder (and its parents) made. */
  locate(name: string): Promise<string>;
  /** When the file was last written (epoch milliseconds), or undefined when there is no such file. */
  modifiedAt(path: string): Promise<number | undefined>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** @capacitor/filesystem: the app's data directory on devices, IndexedDB in the browser. */
export class CapacitorWallpaperFiles implements WallpaperFiles {
  async locate(name: string): Promise<string> {
    try {
      await Filesystem.mkdir({ path: WALLPAPER_FOLDER, directory: Directory.Data, recursive: true });
    } catch {
      // Already there; a real failure shows up at the write.
    }
    return `${WALLPAPER_FOLDER}/${name}`;
  }

  async modifiedAt(path: string): Promise<number | undefined> {
    try {
      const stat = await Filesystem.stat({ path, directory: Directory.Data });
      return stat.type === 'file' ? Number(stat.mtime) : undefined;
    } catch {
      return undefined;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, directory: Directory.Data, data: toBase64(bytes), recursive: true });
  }
}

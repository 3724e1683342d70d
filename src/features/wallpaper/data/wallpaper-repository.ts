/**
 * The honeycomb wallpaper: a small SVG from the web site in a light and a dark variant, downloaded at
 * most once a day and kept in a file. Its own HTTP client: the web site is not the API, and the request
 * carries no bearer token.
 */
import type { AxiosInstance } from 'axios';
import { createApiClient } from '../../../core/api/dio';
import { AppConfig } from '../../../core/config/app-config';
import { singleton } from '../../../core/container/container';
import { CapacitorWallpaperFiles, type WallpaperFiles } from './wallpaper-files';

export type WallpaperVariant = 'light' | 'dark';

export const WALLPAPER_TIMEOUT_MS = 10_000;
export const WALLPAPER_FRESH_MS = 86_400_000;

export function createWallpaperClient(): AxiosInstance {
  return createApiClient({
    baseURL: '',
    connectTimeout: WALLPAPER_TIMEOUT_MS,
    receiveTimeout: WALLPAPER_TIMEOUT_MS,
  });
}

export class WallpaperRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly files: WallpaperFiles,
    private readonly webOrigin: string,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The SVG's bytes: a fresh cache file as it is, else a new download (kept in the file), else the old
   * file however stale, else nothing. Never fails: the wallpaper is decoration.
   */
  async getSvgBytes(variant: WallpaperVariant): Promise<Uint8Array | undefined> {
    const file = await this.cacheFile(variant);
    if (file !== undefined && (await this.isFresh(file))) {
      const cached = await this.readFile(file);
      if (cached) return cached;
    }
    const fetched = await this.fetch(variant);
    if (!fetched) return file === undefined ? undefined : this.readFile(file);
    if (file !== undefined) {
      // A cache that cannot be written costs only tomorrow's download.
      await this.files.write(file, fetched).catch(() => {});
    }
    return fetched;
  }

  private async cacheFile(variant: WallpaperVariant): Promise<string | undefined> {
    try {
      return await this.files.locate(`honeycomb_${variant}.svg`);
    } catch {
      return undefined;
    }
  }

  private async isFresh(file: string): Promise<boolean> {
    try {
      const modifiedAt = await this.files.modifiedAt(file);
      return modifiedAt !== undefined && this.now() - modifiedAt < WALLPAPER_FRESH_MS;
    } catch {
      return false;
    }
  }

  private async readFile(file: string): Promise<Uint8Array | undefined> {
    try {
      return (await this.files.modifiedAt(file)) === undefined ? undefined : await this.files.read(file);
    } catch {
      return undefined;
    }
  }

  private async fetch(variant: WallpaperVariant): Promise<Uint8Array | undefined> {
    try {
      const response = await this.client.get<ArrayBuffer>(
        `${this.webOrigin}/theme/honeycomb_${variant}.svg`,
        { responseType: 'arraybuffer', headers: { Accept: 'image/svg+xml' } },
      );
      const bytes = response.data ? new Uint8Array(response.data) : undefined;
      return bytes && bytes.byteLength > 0 ? bytes : undefined;
    } catch {
      return undefined;
    }
  }
}

export const wallpaperFilesProvider = singleton((): WallpaperFiles => new CapacitorWallpaperFiles());

export const wallpaperRepositoryProvider = singleton(
  (get) => new WallpaperRepository(createWallpaperClient(), get(wallpaperFilesProvider), AppConfig.webOrigin),
);

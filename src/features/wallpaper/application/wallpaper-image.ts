/** The rendered wallpaper tile per variant and pixel density, made once and kept for the process. */
import { asyncValue, family } from '../../../core/container/container';
import { type WallpaperVariant, wallpaperRepositoryProvider } from '../data/wallpaper-repository';
import { rasteriseSvg, type WallpaperTile } from './svg-raster';

export interface WallpaperKey {
  readonly variant: WallpaperVariant;
  readonly pixelRatio: number;
}

/** Undefined when there is no wallpaper to be had, or when its file is not an SVG that can be drawn. */
export const wallpaperImageProvider = family((key: WallpaperKey) =>
  asyncValue(async (get): Promise<WallpaperTile | undefined> => {
    const bytes = await get(wallpaperRepositoryProvider).getSvgBytes(key.variant);
    if (!bytes) return undefined;
    try {
      return await rasteriseSvg(bytes, key.pixelRatio);
    } catch {
      // Decoration only: a broken file leaves the plain colour.
      return undefined;
    }
  }),
);

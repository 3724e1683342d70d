import { useAsync } from '../../../core/container/react';
import { wallpaperImageProvider } from '../application/wallpaper-image';
import type { WallpaperVariant } from '../data/wallpaper-repository';

/** The tiles, repeated so that one sits at the centre; only the colour beneath while they load or when there are none. */
export function WallpaperTiles({ variant, pixelRatio }: { variant: WallpaperVariant; pixelRatio: number }) {
  const tile = useAsync(wallpaperImageProvider({ variant, pixelRatio }));
  if (tile.state === 'loading') return null;
  if (tile.state === 'error' || !tile.value) {
    return <div className="hw-wallpaper-tiles" data-testid="wallpaper-tiles" data-state="plain" />;
  }
  const { url, width, height, pixelWidth, pixelHeight } = tile.value;
  return (
    <div
      className="hw-wallpaper-tiles"
      data-testid="wallpaper-tiles"
      data-state="drawn"
      data-tile={`${pixelWidth}x${pixelHeight}`}
      style={{ backgroundImage: `url("${url}")`, backgroundSize: `${width}px ${height}px` }}
    />
  );
}

export default WallpaperTiles;

import { useLayoutEffect } from 'react';
import { useAsync } from '../../../core/container/react';
import { wallpaperImageProvider } from '../application/wallpaper-image';
import type { WallpaperVariant } from '../data/wallpaper-repository';

/** The tiles, repeated so that one sits at the centre; only the colour beneath while they load or when there are none. */
export function WallpaperTiles({ variant, pixelRatio }: { variant: WallpaperVariant; pixelRatio: number }) {
  const tile = useAsync(wallpaperImageProvider({ variant, pixelRatio }));
  const drawn = tile.state === 'data' ? tile.value : undefined;
  // The same tiles for a page that must cover the one beneath it while the two cross (see wallpaper.css).
  useLayoutEffect(() => {
    if (!drawn) return;
    const root = document.documentElement.style;
    root.setProperty('--hw-wallpaper-image', `url("${drawn.url}")`);
    root.setProperty('--hw-wallpaper-size', `${drawn.width}px ${drawn.height}px`);
    return () => {
      root.removeProperty('--hw-wallpaper-image');
      root.removeProperty('--hw-wallpaper-size');
    };
  }, [drawn]);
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

import { useLayoutEffect } from 'react';
import { useAsync } from '../../../core/container/react';
import { wallpaperImageProvider } from '../application/wallpaper-image';
import type { WallpaperVariant } from '../data/wallpaper-repository';

/** The upper of two pages while they cross; wallpaper.css gives it the tiles. */
const crossingPage =
  'ion-router-outlet > .ion-page:not(.ion-page-hidden) ~ .ion-page:not(.ion-page-hidden) > ion-content';

/** The tiles, repeated so that one sits at the centre; only the colour beneath while they load or when there are none. */
export function WallpaperTiles({ variant, pixelRatio }: { variant: WallpaperVariant; pixelRatio: number }) {
  const tile = useAsync(wallpaperImageProvider({ variant, pixelRatio }));
  const drawn = tile.state === 'data' ? tile.value : undefined;
  // The same tiles for a page that must cover the one beneath it while the two cross (see wallpaper.css).
  // Given to those pages alone: set on the document's root, the two values had the style of every element
  // worked out again, one long frame on a slow phone, often while the user scrolls the first screen.
  useLayoutEffect(() => {
    if (!drawn) return;
    const style = document.createElement('style');
    style.textContent = `${crossingPage} { --hw-wallpaper-image: url("${drawn.url}"); --hw-wallpaper-size: ${drawn.width}px ${drawn.height}px; }`;
    document.head.append(style);
    return () => style.remove();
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

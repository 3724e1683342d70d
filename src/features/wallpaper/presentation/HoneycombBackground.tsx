/**
 * The layer behind every page: the page colour of the current theme at once, and the honeycomb tiles
 * over it once they are ready. The tiles' code loads after the first screen and the layer is fixed
 * behind everything, so the wallpaper never delays the first paint nor moves anything on the page.
 */
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import { useWatch } from '../../../core/container/react';
import { isDarkMode, themeModeProvider } from '../../../core/theme/theme-mode';
import { useSystemDark } from '../../../core/widgets/BrandedSplash';
import { useIdle } from '../../../core/widgets/use-idle';
import './wallpaper.css';

const WallpaperTiles = lazy(() => import('./WallpaperTiles'));

/** The device's physical pixels per CSS pixel, followed when it changes (zoom, another screen). */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [ratio]);
  return ratio;
}

export function HoneycombBackground({
  lightColor,
  darkColor,
  children,
}: {
  lightColor: string;
  darkColor: string;
  children?: ReactNode;
}) {
  const mode = useWatch(themeModeProvider);
  const dark = isDarkMode(mode, useSystemDark());
  const variant = dark ? 'dark' : 'light';
  const pixelRatio = useDevicePixelRatio();
  const idle = useIdle(true, 2000);
  const colour = dark ? darkColor : lightColor;
  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--hw-wallpaper-colour', colour);
  }, [colour]);
  return (
    <>
      <div
        className="hw-wallpaper"
        data-testid="wallpaper"
        data-variant={variant}
        aria-hidden="true"
        style={{ backgroundColor: colour }}
      >
        {idle && (
          <Suspense fallback={null}>
            <WallpaperTiles variant={variant} pixelRatio={pixelRatio} />
          </Suspense>
        )}
      </div>
      {children ?? <div />}
    </>
  );
}

import { useEffect, useLayoutEffect } from 'react';
import { useContainer } from '../core/container/react';
import { type BrandTheme, brandThemeProvider } from '../core/theme/brand-theme';
import { leadingFaces, themeCss } from '../core/theme/theme-css';
import { type AppThemeMode, isDarkMode } from '../core/theme/theme-mode';
import { useSystemDark } from '../core/widgets/BrandedSplash';

const made = new WeakMap<BrandTheme, HTMLStyleElement>();

/** The brand theme's style element in the document, made once per theme. */
function insertThemeStyle(brand: BrandTheme): HTMLStyleElement {
  let style = made.get(brand);
  const first = style === undefined;
  if (!style) {
    style = document.createElement('style');
    style.id = 'hw-theme';
    style.textContent = themeCss(brand, import.meta.env.BASE_URL);
    made.set(brand, style);
  }
  if (!style.isConnected) document.head.appendChild(style);
  // Fetched beside the first render rather than once its text is laid out, which would lay the
  // screen out first in a fallback face and again when the font arrives.
  if (first) for (const face of leadingFaces(brand)) document.fonts?.load(face).catch(() => {});
  return style;
}

/**
 * Puts the theme's style in as soon as the theme file has arrived, in that task rather than in the
 * themed first render's, which is long on a slow phone. The splash covers the page until then in its
 * own colours.
 */
export function useEarlyThemeStyle() {
  const container = useContainer();
  useEffect(() => {
    Promise.resolve()
      .then(() => container.read(brandThemeProvider))
      .then(insertThemeStyle, () => {});
  }, [container]);
}

/** Puts the brand theme's variables into the document and the dark palette class on <html>. */
export function ThemeStyle({ brand, mode }: { brand: BrandTheme; mode: AppThemeMode }) {
  const systemDark = useSystemDark();
  const dark = isDarkMode(mode, systemDark);
  // Before paint, so the first frame already wears the brand colours.
  useLayoutEffect(() => {
    const style = insertThemeStyle(brand);
    return () => style.remove();
  }, [brand]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', dark);
    root.dataset.themeMode = mode;
    root.style.colorScheme = dark ? 'dark' : 'light';
  }, [dark, mode]);
  return null;
}

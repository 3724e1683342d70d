import { useLayoutEffect } from 'react';
import type { BrandTheme } from '../core/theme/brand-theme';
import { leadingFaces, themeCss } from '../core/theme/theme-css';
import { type AppThemeMode, isDarkMode } from '../core/theme/theme-mode';
import { useSystemDark } from '../core/widgets/BrandedSplash';

/** Puts the brand theme's variables into the document and the dark palette class on <html>. */
export function ThemeStyle({ brand, mode }: { brand: BrandTheme; mode: AppThemeMode }) {
  const systemDark = useSystemDark();
  const dark = isDarkMode(mode, systemDark);
  // Before paint, so the first frame already wears the brand colours.
  useLayoutEffect(() => {
    const style = document.createElement('style');
    style.id = 'hw-theme';
    style.textContent = themeCss(brand, import.meta.env.BASE_URL);
    document.head.appendChild(style);
    // Fetched beside the first render rather than once its text is laid out, which would lay the
    // screen out first in a fallback face and again when the font arrives.
    for (const face of leadingFaces(brand)) document.fonts?.load(face).catch(() => {});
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

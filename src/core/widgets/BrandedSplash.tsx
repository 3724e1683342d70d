import { useEffect, useState } from 'react';

export const splashLogoPath = 'assets/brand/logo.png';

function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** Follows the platform's brightness; the brand theme is not known yet while this shows. */
export function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemIsDark);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/**
 * The first thing a user sees: logo and a small spinner, drawn without the brand theme. index.html
 * draws the same markup before the code has arrived; this takes its place at the first render.
 */
export function BrandedSplash() {
  return (
    <main className="hw-splash" data-testid="branded-splash" aria-busy="true">
      <img src={`${import.meta.env.BASE_URL}${splashLogoPath}`} alt="Hexwell" width={128} height={128} />
      <span className="hw-splash-spinner" role="progressbar" aria-label="Loading" />
    </main>
  );
}

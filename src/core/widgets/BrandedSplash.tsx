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

/** The first thing a user sees: logo and a small spinner, drawn without the brand theme. */
export function BrandedSplash() {
  const dark = useSystemDark();
  return (
    <main
      className="hw-splash"
      data-testid="branded-splash"
      aria-busy="true"
      style={{ background: dark ? '#1A1410' : '#FFF8E7', color: dark ? '#F5E6C8' : '#2B1C0D' }}
    >
      <img src={`${import.meta.env.BASE_URL}${splashLogoPath}`} alt="Hexwell" width={128} height={128} />
      <span className="hw-splash-spinner" role="progressbar" aria-label="Loading" />
    </main>
  );
}

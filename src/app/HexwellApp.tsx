/**
 * The root of the interface: the branded splash while the brand theme loads, the failure text if it
 * cannot, and otherwise the themed, routed app. It also keeps the app's background services alive.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { lazy, Suspense, useEffect } from 'react';
import { useAsync, useWatch } from '../core/container/react';
import { connectivityHistoryProvider } from '../core/network/connectivity';
import { brandThemeProvider } from '../core/theme/brand-theme';
import { themeModeProvider } from '../core/theme/theme-mode';
import { BrandedSplash } from '../core/widgets/BrandedSplash';
import { authControllerProvider } from '../features/auth/application/auth-controller';
import { AppRouter } from './AppRouter';
import { useAfterFirstScreen } from './keep-alive-start';
import { ThemeStyle } from './theme-style';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';

const KeepAlive = lazy(() => import('./keep-alive'));

// Test builds switch animations off: transitions race with click stability in browser tests.
setupIonicReact({ animated: import.meta.env.VITE_TEST !== 'true', mode: 'md' });

/**
 * Test builds: end-to-end tests reach the queue providers through window.hexwellTest, beside the container
 * that start-up puts there before the first render. Loaded apart so production builds carry none of it.
 */
function useTestHooks() {
  useEffect(() => {
    if (import.meta.env.VITE_TEST !== 'true') return;
    void import('./test-hooks').then(({ testHooks }) => {
      const target = window as unknown as { hexwellTest?: Record<string, unknown> };
      target.hexwellTest = Object.assign(target.hexwellTest ?? {}, testHooks());
    });
  }, []);
}

export function HexwellApp() {
  const brand = useAsync(brandThemeProvider);
  const mode = useWatch(themeModeProvider);
  // The root watches the session itself: this also loads the auth feature, which fills the core's session values.
  const { kind } = useWatch(authControllerProvider);
  const keepAlive = useAfterFirstScreen();
  // Watched from the first render: the background drains start later and must not miss a reconnection.
  useWatch(connectivityHistoryProvider);
  useTestHooks();

  if (brand.state === 'error') {
    return (
      <main className="hw-theme-failed" role="alert">
        Theme load failed: {String(brand.error)}
      </main>
    );
  }
  if (brand.state === 'loading' && brand.value === undefined) return <BrandedSplash />;
  const theme = brand.value!;
  return (
    <IonApp>
      <ThemeStyle brand={theme} mode={mode} />
      {/* While the session is restored nothing is redirected; the splash holds the current location. */}
      {kind === 'initializing' ? <BrandedSplash /> : <AppRouter key={kind} kind={kind} />}
      {keepAlive && (
        <Suspense fallback={null}>
          <KeepAlive />
        </Suspense>
      )}
    </IonApp>
  );
}

export default HexwellApp;

/**
 * The root of the interface: the branded splash while the brand theme loads, the failure text if it
 * cannot, and otherwise the themed, routed app. It also keeps the app's background services alive.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { useAsync, useWatch } from '../core/container/react';
import { connectivityHistoryProvider } from '../core/network/connectivity';
import { brandThemeProvider, colorToCss } from '../core/theme/brand-theme';
import { themeModeProvider } from '../core/theme/theme-mode';
import { BrandedSplash } from '../core/widgets/BrandedSplash';
import { useStagedReveal } from '../core/widgets/use-idle';
import { authControllerProvider } from '../features/auth/application/auth-controller';
import { useAuthController } from '../features/auth/application/use-auth-controller';
import { themeSyncProvider } from '../features/preferences/application/theme-sync';
import { HoneycombBackground } from '../features/wallpaper/presentation/HoneycombBackground';
import { SessionRouters } from './AppRouter';
import { useAfterFirstScreen } from './keep-alive-start';
import { ThemeStyle, useEarlyThemeStyle } from './theme-style';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';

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

/**
 * The background services' code, loaded once they may start. A sign-in may lose the connection before
 * it arrives; the load is tried again when the browser is back online instead of failing the app.
 */
function useKeepAlive(wanted: boolean): ComponentType | undefined {
  const [loaded, setLoaded] = useState<ComponentType>();
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    const load = () => {
      import('./keep-alive').then(
        (module) => live && setLoaded(() => module.KeepAlive),
        () => window.addEventListener('online', load, { once: true }),
      );
    };
    load();
    return () => {
      live = false;
      window.removeEventListener('online', load);
    };
  }, [wanted, loaded]);
  return loaded;
}

/** True once a session exists and its queues are scoped: the services must not act on another user's rows. */
function useQueuesReady(authenticated: boolean): boolean {
  const auth = useAuthController();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!authenticated || ready) return;
    let live = true;
    void auth.queuesScoped().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [auth, authenticated, ready]);
  return ready;
}

/**
 * The background services, once a session exists and the first screen has had its chance. The steps
 * towards their start are state of this element alone: held by the root, each step drew the whole app
 * again, a long task each on a slow phone while the user was already at work.
 */
function BackgroundServices({ authenticated }: { authenticated: boolean }) {
  const KeepAlive = useKeepAlive(useAfterFirstScreen(useQueuesReady(authenticated)));
  return KeepAlive ? <KeepAlive /> : null;
}

/**
 * The splash stays one frame longer, inside the themed app, before the routes render: on a slow phone
 * the toolkit's app, the theme and the router together are one long task. A session already known
 * (`now`) does not wait: the signed-in screens are long tasks of their own, and a restored session that
 * arrives with the theme would otherwise spend a frame on the splash before its screen.
 */
function AfterThemedFrame({ now, children }: { now: boolean; children: ReactNode }) {
  return useStagedReveal(2) < 2 && !now ? <BrandedSplash /> : children;
}

export function HexwellApp() {
  const brand = useAsync(brandThemeProvider);
  useEarlyThemeStyle();
  const mode = useWatch(themeModeProvider);
  // The root watches the session itself: this also loads the auth feature, which fills the core's session values.
  const { kind } = useWatch(authControllerProvider);
  // Watched from the first render: the background drains start later and must not miss a reconnection.
  useWatch(connectivityHistoryProvider);
  // From the first render too: started late, it would put back the stored mode over a choice made since.
  useWatch(themeSyncProvider);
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
      <HoneycombBackground
        lightColor={colorToCss(theme.toLight().background)}
        darkColor={colorToCss(theme.toDark().background)}
      >
        <AfterThemedFrame now={kind === 'authenticated'}>
          {/* While the session is restored nothing is redirected; the splash holds the current location. */}
          {kind === 'initializing' ? <BrandedSplash /> : <SessionRouters kind={kind} />}
        </AfterThemedFrame>
      </HoneycombBackground>
      <BackgroundServices authenticated={kind === 'authenticated'} />
    </IonApp>
  );
}

export default HexwellApp;

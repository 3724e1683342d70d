import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useWatch } from '../container/react';
import { type AppNavigator, routerProvider } from './router-provider';

/**
 * Extras of a "go", by path. Ionic's root navigation carries no router state, and a replace through React
 * Router between the shell and a page outside it leaves the old page on screen, so they wait here for the
 * screen they are meant for. Ionic may build that screen more than once while it arrives, so an entry is
 * not used up by a read; it only serves a screen that opens within a few seconds of the "go".
 */
const extrasForPath = new Map<string, { extras: Record<string, unknown>; at: number }>();
const EXTRAS_WAIT_MS = 10_000;

/** The extras the current screen was opened with: the router state, or those a "go" left for its path. */
export function useRouteExtras(): unknown {
  const { state, pathname } = useLocation();
  // Kept once found: the screen keeps what it was opened with after the entry has expired.
  const found = useRef<Record<string, unknown> | undefined>(undefined);
  if (found.current === undefined) {
    const entry = extrasForPath.get(pathname);
    if (entry && Date.now() - entry.at <= EXTRAS_WAIT_MS) found.current = entry.extras;
  }
  return state ?? found.current;
}

/** The router's own navigator: Ionic's for plain paths (it animates and keeps stacks), React Router's for extras. */
export function useAppNavigation(): AppNavigator {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path, extras) => {
        if (extras) extrasForPath.set(new URL(path, 'http://app').pathname, { extras, at: Date.now() });
        ionRouter.push(path, 'root', 'replace');
      },
      push: (path, extras) => {
        // The second tap of a double tap finds the first one's screen already shown: it stacks nothing.
        if (path === window.location.pathname + window.location.search) return;
        if (extras) navigate(path, { state: extras });
        else ionRouter.push(path, 'forward', 'push');
      },
    }),
    [ionRouter, navigate],
  );
}

/** Attaches the mounted router to `routerProvider`, so code outside React can navigate. */
export function RouterBinding() {
  const handle = useWatch(routerProvider);
  const navigation = useAppNavigation();
  useEffect(() => handle.attach(navigation), [handle, navigation]);
  return null;
}

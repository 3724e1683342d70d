import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useWatch } from '../container/react';
import { type AppNavigator, routerProvider } from './router-provider';

/**
 * Extras of a "go", by path. Ionic's root navigation carries no router state, and a replace through React
 * Router between the shell and a page outside it leaves the old page on screen, so they wait here for the
 * screen they are meant for.
 */
const extrasForPath = new Map<string, Record<string, unknown>>();

/** The extras the current screen was opened with: the router state, or those a "go" left for its path. */
export function useRouteExtras(): unknown {
  const { state, pathname } = useLocation();
  const [extras] = useState(() => {
    const left = extrasForPath.get(pathname);
    extrasForPath.delete(pathname);
    return state ?? left;
  });
  return state ?? extras;
}

/** The router's own navigator: Ionic's for plain paths (it animates and keeps stacks), React Router's for extras. */
export function useAppNavigation(): AppNavigator {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path, extras) => {
        if (extras) extrasForPath.set(new URL(path, 'http://app').pathname, extras);
        ionRouter.push(path, 'root', 'replace');
      },
      push: (path, extras) =>
        extras ? navigate(path, { state: extras }) : ionRouter.push(path, 'forward', 'push'),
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

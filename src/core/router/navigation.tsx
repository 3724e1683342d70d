import { useIonRouter } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../container/react';
import { type AppNavigator, routerProvider } from './router-provider';

/** The router's own navigator: Ionic's for plain paths (it animates and keeps stacks), React Router's for extras. */
export function useAppNavigation(): AppNavigator {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path) => ionRouter.push(path, 'root', 'replace'),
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

import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { useAppNavigation } from '../../../core/router/navigation';

export interface ScreenNavigation {
  /** Closes the screen: back when there is a screen to go back to, else to `fallback`. */
  close(fallback: string): void;
  /** Replaces this screen by `path`, with extras the next screen reads from the router state. */
  replaceWith(path: string, extras?: Record<string, unknown>): void;
  /** Replaces the location and the tab's stack; extras reach the next screen as well. */
  go(path: string, extras?: Record<string, unknown>): void;
}

export function useScreenNavigation(): ScreenNavigation {
  const ionRouter = useIonRouter();
  const navigate = useNavigate();
  const app = useAppNavigation();
  return useMemo(
    () => ({
      close: (fallback) => (ionRouter.canGoBack() ? ionRouter.goBack() : app.go(fallback)),
      replaceWith: (path, extras) => navigate(path, { replace: true, state: extras }),
      go: (path, extras) => app.go(path, extras),
    }),
    [ionRouter, navigate, app],
  );
}

/**
 * One error boundary per routed screen: a screen that fails to build becomes a page holding the error
 * panel, inside the same stack, so the tab bar, the back button and the other tabs keep working. Any
 * navigation clears the failure, and the screen is built again when it is next shown.
 */
import { IonContent, IonPage } from '@ionic/react';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { useLocation } from 'react-router';
import { ErrorBoundary, ErrorPanel } from './ErrorPanel';
import { whenIdle } from './use-idle';

// The failure page's app bar is code the first screen never draws. It is fetched once the first screen
// is idle, so that a screen failing later (offline, say) still has its way back.
const loadHeader = () => import('./BackHeader');
const BackHeader = lazy(loadHeader);
let headerRequested = false;

/** Asked by every boundary that mounts; the first one to stay mounted until idle fetches it. */
function fetchHeaderWhenIdle(): (() => void) | undefined {
  if (headerRequested) return undefined;
  headerRequested = true;
  let fired = false;
  const cancel = whenIdle(() => {
    fired = true;
    loadHeader().catch(() => {
      headerRequested = false;
    });
  }, 5000);
  return () => {
    if (fired) return;
    cancel();
    headerRequested = false;
  };
}

function ScreenErrorPage() {
  return (
    <IonPage data-testid="screen-error">
      {/* Without the app bar's code the panel still shows. */}
      <ErrorBoundary fallback={null}>
        <Suspense fallback={null}>
          <BackHeader />
        </Suspense>
      </ErrorBoundary>
      <IonContent>
        <ErrorPanel />
      </IonContent>
    </IonPage>
  );
}

export function ScreenBoundary({ children }: { children: ReactNode }) {
  const location = useLocation();
  useEffect(fetchHeaderWhenIdle, []);
  return (
    <ErrorBoundary fallback={<ScreenErrorPage />} resetKey={location.key}>
      {children}
    </ErrorBoundary>
  );
}

/**
 * One error boundary per routed screen: a screen that fails to build becomes a page holding the error
 * panel, inside the same stack, so the tab bar, the back button and the other tabs keep working. Any
 * navigation clears the failure, and the screen is built again when it is next shown.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router';
import { ErrorBoundary, ErrorPanel } from './ErrorPanel';

function ScreenErrorPage() {
  return (
    <IonPage data-testid="screen-error">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton className="hw-icon-button" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ErrorPanel />
      </IonContent>
    </IonPage>
  );
}

export function ScreenBoundary({ children }: { children: ReactNode }) {
  const location = useLocation();
  return (
    <ErrorBoundary fallback={<ScreenErrorPage />} resetKey={location.key}>
      {children}
    </ErrorBoundary>
  );
}

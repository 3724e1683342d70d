/*
 * Draws a fixed page whose one button leads to the apiaries list; it takes no props, so the path
 * that failed is not shown.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAppNavigation } from '../core/router/navigation';
import { paths } from '../core/router/routes';

/** Shown for unknown paths and for navigations that redirect too often. */
export function NotFoundScreen() {
  const router = useAppNavigation();
  // Ionic's outlets manage screens through their `IonPage` root, so keep it outermost, although
  // after too many redirects `Guarded` draws this screen in place of the outlet.
  return (
    <IonPage data-testid="not-found">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Not found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="hw-centre">
          <span style={{ fontSize: 48 }} aria-hidden="true">
            🐝
          </span>
          <p style={{ fontSize: 18, fontWeight: 600 }}>We couldn't find that page.</p>
          <IonButton onClick={() => router.go(paths.apiaries)}>Back to my apiaries</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default NotFoundScreen;

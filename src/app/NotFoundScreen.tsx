import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { paths } from '../core/router/routes';

/** Shown for unknown paths and for navigations that redirect too often. */
export function NotFoundScreen() {
  const router = useIonRouter();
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
          <IonButton onClick={() => router.push(paths.apiaries, 'root', 'replace')}>
            Back to my apiaries
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default NotFoundScreen;

/** The app bar of a screen that failed to build: only the way back. */
import { IonBackButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';

export default function ScreenErrorHeader() {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton className="hw-icon-button" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

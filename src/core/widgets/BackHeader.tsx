/** The app bar of a pushed screen: the way back, the title, and whatever actions the screen adds after it. */
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export default function BackHeader({
  title,
  backTo,
  children,
}: {
  title?: ReactNode;
  /** Where the back button leads when the stack has nothing behind this screen (a direct link). */
  backTo?: string;
  children?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={backTo} className="hw-icon-button" />
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {children}
      </IonToolbar>
    </IonHeader>
  );
}

import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { HwThemeToggle } from '../theme/HwThemeToggle';
import { hwAppBarFlexibleSpace } from './DevPill';

/**
 * Stands in for a screen that a later piece of work builds: shows its title and the values it received
 * from the route, so deep links can be checked end to end before the screen exists.
 */
export function ScreenPlaceholder({
  title,
  values = {},
  tabRoot = false,
  defaultBack = '/apiaries',
  children,
}: {
  title: string;
  values?: Record<string, unknown>;
  tabRoot?: boolean;
  defaultBack?: string;
  children?: ReactNode;
}) {
  return (
    <IonPage data-testid="screen-placeholder">
      <IonHeader>
        <IonToolbar>
          {!tabRoot && (
            <IonButtons slot="start">
              <IonBackButton defaultHref={defaultBack} className="hw-icon-button" />
            </IonButtons>
          )}
          {tabRoot && hwAppBarFlexibleSpace()}
          <IonTitle>{title}</IonTitle>
          {tabRoot && (
            <IonButtons slot="end">
              <HwThemeToggle />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 className="hw-headline-small">{title}</h1>
        <dl className="hw-route-values">
          {Object.entries(values).map(([name, value]) => (
            <div key={name}>
              <dt>{name}</dt>
              <dd data-testid={`route-${name}`}>{JSON.stringify(value ?? null)}</dd>
            </div>
          ))}
        </dl>
        {children}
      </IonContent>
    </IonPage>
  );
}

/** The baseline of the startup benchmark: the smallest Ionic React tabs app on the same toolchain. */
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { home, person, settings } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Must run before the first render, since Ionic's components read this configuration when they are
// created. Fixing `md` gives the same look and transitions whatever platform the browser reports.
setupIonicReact({ mode: 'md' });

/**
 * All three routes share this page, so the `bench-ready` button exists on whichever tab is shown.
 * `run.mjs` stops its clock when that button is hydrated inside a page without
 * `ion-page-invisible`, so the test id and the `IonPage` wrapper must both stay.
 */
function Tab({ title }: { title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton data-testid="bench-ready">Continue</IonButton>
      </IonContent>
    </IonPage>
  );
}

// The benchmark opens `/`, so the redirect to `/one` is part of the measured time; `replace` keeps
// `/` out of the history. Each button's `href` has to match a route path.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactRouter>
      <IonTabs>
        <IonRouterOutlet>
          <Route path="/one" element={<Tab title="One" />} />
          <Route path="/two" element={<Tab title="Two" />} />
          <Route path="/three" element={<Tab title="Three" />} />
          <Route path="/" element={<Navigate to="/one" replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          <IonTabButton tab="one" href="/one">
            <IonIcon icon={home} aria-hidden="true" />
            <IonLabel>One</IonLabel>
          </IonTabButton>
          <IonTabButton tab="two" href="/two">
            <IonIcon icon={person} aria-hidden="true" />
            <IonLabel>Two</IonLabel>
          </IonTabButton>
          <IonTabButton tab="three" href="/three">
            <IonIcon icon={settings} aria-hidden="true" />
            <IonLabel>Three</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </IonTabs>
    </IonReactRouter>
  </IonApp>,
);

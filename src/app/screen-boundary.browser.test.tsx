/*
 * Mounts the shell with four small routes and checks that an error thrown by one screen stays
 * inside that route's `Loading` boundary. `Fragile` reads the shared `broken` flags at each
 * render, so clearing a flag lets the next build of that screen succeed. The steps form one
 * sequence and rely on their order: a pushed screen fails and is left by its back button, then a
 * tab's root fails, is left for another tab and recovers.
 */
import '@ionic/react/css/core.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import { Route } from 'react-router';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createContainer, override } from '../core/container/container';
import { ContainerScope } from '../core/container/react';
import {
  pendingInspectionsCountProvider,
  pendingVoicePhaseCountsProvider,
  pendingVoiceUploadsCountProvider,
} from '../features/inspections/application/queue-providers';
import { ShellScreen } from '../features/shell/presentation/ShellScreen';
import { Loading } from './lazy-screen';

// Without page transitions the visibility checks need not wait for one to end, and the fixed mode
// keeps the platform from choosing the styling.
setupIonicReact({ animated: false, mode: 'md' });

const broken = { detail: true, community: true };

function Screen({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <h1>{title}</h1>
        {children}
      </IonContent>
    </IonPage>
  );
}

function List() {
  const router = useIonRouter();
  return (
    <Screen title="Apiary list">
      <IonButton onClick={() => router.push('/apiaries/1', 'forward', 'push')}>Open the apiary</IonButton>
    </Screen>
  );
}

/**
 * Throws while rendering, because an error boundary does not catch what an event handler throws.
 */
function Fragile({ which, title }: { which: keyof typeof broken; title: string }) {
  if (broken[which]) throw new Error(`${which} is broken`);
  return <Screen title={title} />;
}

/**
 * Each element gets a boundary of its own, so a throw in one route leaves the other routes'
 * screens alone.
 */
const routes = [
  { path: '/apiaries', element: <List /> },
  { path: '/apiaries/:apiaryId', element: <Fragile which="detail" title="Apiary detail" /> },
  { path: '/community', element: <Fragile which="community" title="Community feed" /> },
  { path: '/season', element: <Screen title="Season" /> },
].map((route) => ({ ...route, element: <Loading>{route.element}</Loading> }));

afterEach(() => {
  document.body.innerHTML = '';
});

const visible = (text: string) => expect.element(page.getByRole('heading', { name: text })).toBeVisible();
const panel = () => page.getByText('Something went sideways here.');

it('a failing screen shows the panel in its place; the tab bar, back and the other tabs keep working', async () => {
  // Set before the render, since the router takes its first location from the address.
  window.history.replaceState(null, '', '/apiaries');
  const container = createContainer([
    override(pendingInspectionsCountProvider, Promise.resolve(0)),
    override(pendingVoiceUploadsCountProvider, Promise.resolve(0)),
    override(pendingVoicePhaseCountsProvider, Promise.resolve({ processing: 0, uploading: 0 })),
  ]);
  render(
    <ContainerScope container={container}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/*" element={<ShellScreen routes={routes} />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>
    </ContainerScope>,
  );
  await visible('Apiary list');

  // A pushed screen fails: its panel has the way back.
  await page.getByRole('button', { name: 'Open the apiary' }).click();
  await expect.element(panel()).toBeVisible();
  await expect.element(page.getByTestId('tab-season')).toBeVisible();
  await page.getByTestId('screen-error').getByRole('button', { name: 'back' }).click();
  await visible('Apiary list');

  // A tab's root fails: the other tabs still work, and the screen is built again once it is fixed.
  await page.getByTestId('tab-community').click();
  await expect.element(panel()).toBeVisible();
  await page.getByTestId('tab-season').click();
  await visible('Season');
  // Cleared while Season is showing; no retry is pressed, so the heading below can only come from
  // the screen being built again.
  broken.community = false;
  await page.getByTestId('tab-community').click();
  await visible('Community feed');
  await expect.element(panel()).not.toBeInTheDocument();
});

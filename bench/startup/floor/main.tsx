/**
 * A reference for the sign-in benchmark: the least the decided toolkit does between the tap on "Log in"
 * and a painted list when the signed-in screens are drawn once the session exists. A login page; the
 * login call; then, as the answer arrives, the list call leaves and a new router draws the tabs and the
 * list page, whose rows come with the list's answer. #api=… names the service.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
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
import { chatbubbles, home, leaf, people, person } from 'ionicons/icons';
import { type FormEvent, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

/**
 * Read once at load, so later URL changes don't affect it. `slice(1)` drops the `#` and
 * `URLSearchParams` decodes the value: `#api=%2Fapi%2Fv1` gives `/api/v1`, and login posts to
 * `/api/v1/auth/login`. With no such entry, calls go to the page's own origin.
 */
const api = new URLSearchParams(location.hash.slice(1)).get('api') ?? '';
type Apiary = { id: number; name: string; location_label?: string | null };

/**
 * Hands the token up through `signedIn` and does no navigation itself. The benchmark finds the
 * fields by their labels and the button by `type="submit"`, so those are part of its contract.
 */
function Login({ signedIn }: { signedIn: (token: string) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // and the pending call.
    event.preventDefault();
    const response = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    if (response.ok) signedIn((await response.json()).tokens.access_token);
  };
  return (
    <IonPage data-testid="login-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Log in</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form onSubmit={submit}>
          <IonInput
            label="Email"
            type="email"
            value={email}
            onIonInput={(e) => setEmail(e.detail.value ?? '')}
          />
          <IonInput
            label="Password"
            type="password"
            value={password}
            onIonInput={(e) => setPassword(e.detail.value ?? '')}
          />
          <IonButton type="submit" expand="block">
            Log in
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * Takes the pending promise rather than its rows, so the page can be drawn while the call is in
 * flight. Until it settles `apiaries` is undefined and the list is empty.
 */
function List({ list }: { list: Promise<Apiary[]> }) {
  const [apiaries, setApiaries] = useState<Apiary[]>();
  // Keyed on the promise's identity: re-renders with the same promise attach nothing new, and one
  // that has already settled still delivers its rows.
  useEffect(() => {
    void list.then(setApiaries);
  }, [list]);
  return (
    <IonPage data-testid="apiaries-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>My apiaries</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul>
          {apiaries?.map((apiary) => (
            <li key={apiary.id} data-testid="apiary-card">
              <strong>{apiary.name}</strong>
              {apiary.location_label ? <p>{apiary.location_label}</p> : null}
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

/**
 * The first entry is both the tab id and its path, so `season` links to `/season`. `as const`
 * keeps each row a tuple, so the icon and the strings keep separate types when destructured.
 */
const tabs = [
  ['apiaries', 'Apiaries', home],
  ['community', 'Community', people],
  ['season', 'Season', leaf],
  ['waggle', 'Waggle', chatbubbles],
  ['profile', 'Profile', person],
] as const;

/**
 * `list` doubles as the session flag: undefined shows the login router, a promise shows the tabs.
 */
function App() {
  const [list, setList] = useState<Promise<Apiary[]>>();
  const signedIn = (token: string) => {
    // Sent before any state changes, so the request overlaps the drawing of the tabs instead of
    // waiting for it.
    const call = fetch(`${api}/me/apiaries`, { headers: { Authorization: `Bearer ${token}` } });
    // Must come before `setList`: the new router takes its starting location from the URL when it
    // mounts, and `/login` would match none of its routes.
    history.replaceState(null, '', `/apiaries${location.hash}`);
    setList(call.then(async (response) => (await response.json()).items));
  };
  // The differing keys make React discard the login router and mount a fresh one. Without them the
  // same instance would be kept, still at its old location, because `replaceState` doesn't notify
  // it.
  return (
    <IonApp>
      {list ? (
        <IonReactRouter key="signed-in">
          <IonTabs>
            <IonRouterOutlet>
              <Route path="/apiaries" element={<List list={list} />} />
            </IonRouterOutlet>
            <IonTabBar slot="bottom">
              {tabs.map(([tab, label, icon]) => (
                <IonTabButton key={tab} tab={tab} href={`/${tab}`}>
                  <IonIcon icon={icon} aria-hidden="true" />
                  <IonLabel>{label}</IonLabel>
                </IonTabButton>
              ))}
            </IonTabBar>
          </IonTabs>
        </IonReactRouter>
      ) : (
        <IonReactRouter key="signed-out">
          <IonRouterOutlet>
            <Route path="/*" element={<Login signedIn={signedIn} />} />
          </IonRouterOutlet>
        </IonReactRouter>
      )}
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);

/**
 * A reference for the screens benchmark: the least the decided toolkit needs to show the same rows in the
 * app's frame. Ionic's router, tabs with five buttons, one page with a back button and a title, and the
 * rows from bare/ as plain list items. It asks for the session's user beside the page's own calls (the
 * app must know whose session it restores before it shows a signed-in page) and draws once all are in.
 * Same hash as bare/: #api=…&token=…&apiary=ID or &hive=ID.
 */
import {
  IonApp,
  IonBackButton,
  IonButtons,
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
import { chatbubbles, home, leaf, people, person } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

const params = new URLSearchParams(location.hash.slice(1));
const api = params.get('api') ?? '';
const headers = { Authorization: `Bearer ${params.get('token') ?? ''}` };
const get = async (path: string) => (await fetch(`${api}${path}`, { headers })).json();

type Row = { id: number; name?: string; notes?: string | null; inspection_date?: string | null };

async function load(): Promise<{ title: string; rows: Row[] }> {
  const me = get('/auth/me');
  const apiaryId = params.get('apiary');
  if (apiaryId) {
    const [apiary, hives] = await Promise.all([
      get(`/me/apiaries/${apiaryId}`),
      get('/me/hives?include_archived=false'),
      me,
    ]);
    return {
      title: apiary.name,
      rows: (hives.items as (Row & { apiary_id: number })[]).filter((h) => h.apiary_id === Number(apiaryId)),
    };
  }
  const hiveId = params.get('hive');
  const [hive, inspections] = await Promise.all([
    get(`/me/hives/${hiveId}`),
    get(`/me/inspections?hive_id=${hiveId}&limit=50`),
    me,
  ]);
  return { title: hive.name, rows: inspections.items };
}

function Page({ data }: { data: { title: string; rows: Row[] } }) {
  return (
    <IonPage data-testid="floor-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{data.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul data-testid="bench-ready">
          {data.rows.map((row) => (
            <li key={row.id}>
              <strong>{row.name ?? row.inspection_date}</strong>
              {row.notes ? <p>{row.notes}</p> : null}
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

const tabs = [
  ['one', 'Apiaries', home],
  ['two', 'Community', people],
  ['three', 'Season', leaf],
  ['four', 'Waggle', chatbubbles],
  ['five', 'Profile', person],
] as const;

function App() {
  const [data, setData] = useState<{ title: string; rows: Row[] }>();
  useEffect(() => {
    void load().then(setData);
  }, []);
  if (!data) return null;
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Route path="/*" element={<Page data={data} />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {tabs.map(([tab, label, icon]) => (
              <IonTabButton key={tab} tab={tab} href={tab === 'one' ? '/' : `/${tab}`}>
                <IonIcon icon={icon} aria-hidden="true" />
                <IonLabel>{label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);

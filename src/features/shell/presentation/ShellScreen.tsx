import {
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  useIonAlert,
} from '@ionic/react';
import {
  chatbubbles,
  chatbubblesOutline,
  person,
  personOutline,
  sparkles,
  sparklesOutline,
  sunny,
  sunnyOutline,
} from 'ionicons/icons';
import { type ComponentType, memo, type ReactNode } from 'react';
import { Route, useLocation } from 'react-router';
import { useWatch } from '../../../core/container/react';
import { routerProvider } from '../../../core/router/router-provider';
import { apiaryPath, type TabId, tabOf, tabs } from '../../../core/router/routes';
import { HiveIcon } from './HiveIcon';
import { type QueueActions, useQueueActions, useShellStrip, useSingleApiaryId } from './shell-sources';
import { TopStrip } from './TopStrip';
import './shell.css';

export interface ShellRoute {
  path: string;
  element: ReactNode;
}

const icons: Record<Exclude<TabId, 'apiaries'>, { outline: string; filled: string }> = {
  community: { outline: chatbubblesOutline, filled: chatbubbles },
  season: { outline: sunnyOutline, filled: sunny },
  waggle: { outline: sparklesOutline, filled: sparkles },
  profile: { outline: personOutline, filled: person },
};

function useQueueActionsDialog(actions: QueueActions) {
  const [present] = useIonAlert();
  return () => {
    const userId = actions.signedInUserId();
    if (userId === undefined) return;
    void present({
      header: 'Pending uploads',
      message:
        "Retry the upload now, or clear everything that's stuck. Cleared recordings are deleted from this device — any that already reached the server stay there as drafts.",
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Retry now', handler: () => void actions.retryNow() },
        {
          text: 'Clear all',
          role: 'destructive',
          cssClass: 'hw-alert-danger',
          handler: () => void actions.clearAll(userId),
        },
      ],
    });
  };
}

/** The five destinations, `current` selected; `onTap` runs after Ionic's own tab switch. */
function tabButtons(current: TabId | undefined, onTap?: (tab: TabId) => void) {
  return tabs.map((tab) => {
    const selected = current === tab.id;
    return (
      <IonTabButton
        key={tab.id}
        tab={tab.id}
        href={tab.root}
        data-testid={`tab-${tab.id}`}
        onClick={() => onTap?.(tab.id)}
      >
        {tab.id === 'apiaries' ? (
          <HiveIcon filled={selected} />
        ) : (
          <IonIcon aria-hidden="true" icon={selected ? icons[tab.id].filled : icons[tab.id].outline} />
        )}
        <IonLabel>{tab.label}</IonLabel>
      </IonTabButton>
    );
  });
}

/**
 * The shell's parts as a sign-in first shows them (a tappable strip, the Apiaries tab), each to be drawn
 * out of sight ahead of it: the toolkit prepares each element's styles, icons and font faces on first use.
 */
export const shellRehearsal: readonly ComponentType[] = [
  () => <TopStrip strip={{ kind: 'syncing', text: 'Syncing', tappable: true }} onTap={() => {}} />,
  // A few elements at a time: each part is drawn in a task of its own, which should stay short.
  ...tabButtons('apiaries').map((button) => () => button),
  () => <IonTabBar />,
];

/**
 * The status strip with its dialog. Its values (the queue counts, connectivity, maintenance) change on
 * their own, and each change draws only the strip, not the tabs and their stacks.
 */
const ShellStrip = memo(function ShellStrip() {
  const strip = useShellStrip();
  const actions = useQueueActions();
  const openDialog = useQueueActionsDialog(actions);
  return <TopStrip strip={strip} onTap={openDialog} />;
});

/** The frame of the five tabs: status strip on top, the current tab's stack, the tab bar below. */
export function ShellScreen({ routes }: { routes: ShellRoute[] }) {
  const singleApiaryId = useSingleApiaryId();
  // The container's navigator, which never changes: the toolkit's router context takes a new value on
  // each of its updates, and watching it would draw the whole shell again each time.
  const router = useWatch(routerProvider);
  const { pathname } = useLocation();
  const current = tabOf(pathname);

  return (
    // IonTabs is the shell's page: Ionic's outer outlet manages it as one page with its own stacks inside.
    <IonTabs className="hw-shell">
      <ShellStrip />
      <IonRouterOutlet>
        {routes.map((route) => (
          <Route key={route.path} path={route.path} element={route.element} />
        ))}
      </IonRouterOutlet>
      <IonTabBar slot="bottom">
        {tabButtons(current, (tab) => {
          // One apiary: the Apiaries tab opens it directly, over the list as the route tree nests them.
          // Ionic switches tab first; we then go on.
          const only = tab === 'apiaries' ? singleApiaryId() : undefined;
          if (only !== undefined) queueMicrotask(() => router.push(apiaryPath(only)));
        })}
      </IonTabBar>
    </IonTabs>
  );
}

export default ShellScreen;

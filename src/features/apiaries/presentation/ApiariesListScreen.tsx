import {
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, alertCircleOutline } from 'ionicons/icons';
import { type ComponentType, forwardRef, memo, useCallback, useEffect, useMemo } from 'react';
import { type ItemProps, type ListProps, Virtuoso } from 'react-virtuoso';
import { neverSettles } from '../../../core/container/container';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { connectivityProvider, listenForReconnect } from '../../../core/network/connectivity';
import { routerProvider } from '../../../core/router/router-provider';
import { apiaryPath, paths } from '../../../core/router/routes';
import { type SessionUser, useSession } from '../../../core/router/session';
import { listedApiaryIdsProvider } from '../../../core/router/tab-memory';
import { HwThemeToggle } from '../../../core/theme/HwThemeToggle';
import { hwAppBarFlexibleSpace } from '../../../core/widgets/DevPill';
import { useIonContentScroll } from '../../../core/widgets/LongList';
import { OfflineEmptyState } from '../../../core/widgets/OfflineEmptyState';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { useListRendersAfterScroll } from '../../../core/widgets/render-after-scroll';
import { useSteadyListRef } from '../../../core/widgets/steady-list-ref';
import { wifiOffOutline } from '../../../core/widgets/wifi-off-icon';
import { apiariesListProvider } from '../application/apiaries-providers';
import type { Apiary } from '../models/apiary';
import { ApiaryCard } from './ApiaryCard';
import { GatedToolbarAction, verifiedUserState } from './GatedAction';
import './apiaries.css';

/** Whether the new-apiary action is enabled, and why not. */
export const newApiaryState = (user: SessionUser | undefined) =>
  verifiedUserState(user, 'Log in to create an apiary');

/** Online: offline → online refetches the list; the first value and online → online do nothing. */
function useReconnectRefetch() {
  const container = useContainer();
  useEffect(
    () => listenForReconnect(container, () => container.invalidate(apiariesListProvider)),
    [container],
  );
}

function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className="hw-centre" data-testid="apiaries-error">
      <IonIcon icon={alertCircleOutline} className="hw-error-icon" aria-hidden="true" />
      <p className="hw-title">Failed to load</p>
      <p>{String(error)}</p>
      <IonButton onClick={onRetry}>Retry</IonButton>
    </div>
  );
}

function EmptyState({ onCreate }: { onCreate: () => void }) {
  return (
    <IonCard className="hw-empty-card">
      <div className="ion-padding hw-centre-text">
        <p className="hw-title">No apiaries yet.</p>
        <p className="hw-small">Create your first one to start tracking your hives.</p>
        <IonButton onClick={onCreate}>Create my first apiary</IonButton>
      </div>
    </IonCard>
  );
}

/** From this many cards on the list can pass a screenful, and only the cards in view are drawn. */
export const virtualiseFrom = 12;

type CardContext = {
  onOpen: (apiary: Apiary) => void;
  // Not drawn with: a new scrolling element has the list measured again (see useSteadyListRef).
  scroller: HTMLElement;
};

const VirtualList = forwardRef<HTMLUListElement, ListProps<HTMLUListElement> & { context: CardContext }>(
  function VirtualList({ context, children, ...props }, ref) {
    const listRef = useSteadyListRef(ref, context);
    return (
      <ul {...props} ref={listRef} className="hw-apiary-list hw-apiary-list-virtual" aria-label="Apiaries">
        {children}
      </ul>
    );
  },
);
// The virtual list renders every drawn item again on each scrolled frame: an item draws its own card from
// the apiary and the open handler (in the context), so one whose apiary, place and size are unchanged is
// skipped whole.
const VirtualItem = memo(function VirtualItem({
  item,
  context,
  children: _ignored,
  ...props
}: ItemProps<Apiary> & { context: CardContext }) {
  return (
    <li {...props}>
      <ApiaryCard apiary={item} onOpen={context.onOpen} />
    </li>
  );
});
const components = { List: VirtualList, Item: VirtualItem };
const noContent = () => null;
const apiaryKey = (_index: number, apiary: Apiary) => apiary.id;
/**
 * How far ahead of the drawn cards the list draws more once a scroll reaches their end: a couple of cards
 * at a time, about every other frame of a flick, rather than the list drawn again (and the page laid out
 * and painted again) for one card in nearly every frame. Each draw carries a fixed cost well above a
 * card's own; larger batches make the frames that draw them the longest of the scroll.
 */
const overscanPx = 250;
/**
 * The same overscan on both sides. Given as one number, the list adds it only on the side it finds
 * short, and near the top of the page it finds both sides short by turns (nothing can be drawn above
 * the first card): one scrolled frame then swings between two ranges hundreds of times, a long task of
 * its own in every scroll that starts at the top.
 */
const overscan = { main: overscanPx, reverse: overscanPx };

function ApiaryList({
  apiaries,
  scroller,
  onOpen,
}: {
  apiaries: Apiary[];
  scroller: HTMLElement | null;
  onOpen: (apiary: Apiary) => void;
}) {
  const context = useMemo(() => scroller && { onOpen, scroller }, [onOpen, scroller]);
  if (apiaries.length < virtualiseFrom) {
    return (
      <ul className="hw-apiary-list" aria-label="Apiaries">
        {apiaries.map((apiary) => (
          <li key={apiary.id}>
            <ApiaryCard apiary={apiary} onOpen={onOpen} />
          </li>
        ))}
      </ul>
    );
  }
  // A long list waits for the scrolling element, which comes with the content's first render, instead of
  // drawing every card meanwhile (the list's answer may well be there before it).
  if (!context) return null;
  return (
    <Virtuoso
      customScrollParent={context.scroller}
      data={apiaries}
      computeItemKey={apiaryKey}
      components={components}
      context={context}
      increaseViewportBy={400}
      overscan={overscan}
      itemContent={noContent}
    />
  );
}

export function ApiariesListScreen() {
  const container = useContainer();
  // The container's navigator, which never changes: the toolkit's router context takes a new value on
  // each of its updates, and watching it would draw the whole list again each time.
  const router = useWatch(routerProvider);
  const connectivity = useWatch(connectivityProvider);
  const online = !(connectivity.state === 'data' && connectivity.value === false);
  useReconnectRefetch();
  const { kind, user } = useSession();
  // Drawn ahead of a sign-in, the screen asks for nothing until the session is there.
  const list = useAsync(kind === 'authenticated' ? apiariesListProvider : neverSettles);
  const { ref: content, scrollParent: scroller } = useIonContentScroll();
  useListRendersAfterScroll(scroller);

  const apiaries: Apiary[] | undefined = list.value;
  useEffect(() => {
    container.store.set(
      listedApiaryIdsProvider,
      apiaries?.map((a) => a.id),
    );
  }, [container, apiaries]);
  useEffect(() => () => container.store.set(listedApiaryIdsProvider, undefined), [container]);

  const openCreate = () => router.push(paths.apiaryNew);
  // One handler for every card, so the memoised cards skip the list's re-renders.
  const openApiary = useCallback((apiary: Apiary) => router.push(apiaryPath(apiary.id)), [router]);
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    container.invalidate(apiariesListProvider);
    await container.read(apiariesListProvider).catch(() => {});
    event.detail.complete();
  };

  if (!online) {
    return (
      <IonPage data-testid="apiaries-screen">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Apiaries</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <OfflineEmptyState
            icon={wifiOffOutline}
            title="Apiaries need a connection"
            message="Your apiary list lives on the Hexwell servers so it stays in sync across devices. The page will reload automatically once you’re back online."
          />
        </IonContent>
      </IonPage>
    );
  }

  const hasData = apiaries !== undefined && list.state !== 'error';
  const title = hasData && apiaries.length === 1 ? 'My Apiary' : 'Apiaries';
  let body: React.ReactNode;
  if (list.state === 'error') {
    body = <ErrorView error={list.error} onRetry={() => container.invalidate(apiariesListProvider)} />;
  } else if (apiaries === undefined) {
    body = <LoadingView />;
  } else if (apiaries.length === 0) {
    body = <EmptyState onCreate={openCreate} />;
  } else {
    body = <ApiaryList apiaries={apiaries} scroller={scroller} onOpen={openApiary} />;
  }

  return (
    <IonPage data-testid="apiaries-screen">
      <IonHeader>
        <IonToolbar>
          {hwAppBarFlexibleSpace()}
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {hasData && <NewApiaryAction user={user} onOpen={openCreate} />}
            <HwThemeToggle />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="hw-apiaries-content" ref={content}>
        <PullToRefresh onRefresh={refresh} />
        <div className="hw-apiaries-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}

function NewApiaryAction({ user, onOpen }: { user: SessionUser | undefined; onOpen: () => void }) {
  return <GatedToolbarAction state={newApiaryState(user)} icon={add} label="New apiary" onOpen={onOpen} />;
}

function LoadingView() {
  return (
    <div className="hw-centre">
      <IonSpinner aria-label="Loading apiaries" />
    </div>
  );
}

const rehearsalApiary: Apiary = {
  id: 0,
  name: 'Apiary',
  environment: 'rural',
  terrain: 'backyard',
  postalCode: '00000',
  country: 'US',
  locationLabel: 'Field',
  notes: null,
  latitude: null,
  longitude: null,
  dateEstablished: null,
  activeHiveCount: 1,
  createdAt: null,
  archived: false,
};

/**
 * The list's parts as a sign-in first shows them (its frame while loading, then a card), each to be drawn
 * out of sight ahead of it: the toolkit prepares each element's styles, icons and font faces on first use.
 */
export const listRehearsal: readonly ComponentType[] = [
  // A few elements at a time: each part is drawn in a task of its own, which should stay short.
  () => (
    <IonHeader>
      <IonToolbar>
        <IonTitle>Apiaries</IonTitle>
      </IonToolbar>
    </IonHeader>
  ),
  () => (
    <IonButtons>
      <NewApiaryAction user={undefined} onOpen={() => {}} />
      <HwThemeToggle />
    </IonButtons>
  ),
  () => (
    <IonContent>
      <IonRefresher slot="fixed">
        <IonRefresherContent />
      </IonRefresher>
    </IonContent>
  ),
  LoadingView,
  () => <ApiaryCard apiary={rehearsalApiary} onOpen={() => {}} />,
];

export default ApiariesListScreen;

import { IonButton, IonButtons, IonCard, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { add, locationOutline } from 'ionicons/icons';
import type { Container } from '../../../core/container/container';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { routerProvider } from '../../../core/router/router-provider';
import { apiaryPath, hivePath, paths } from '../../../core/router/routes';
import { useSession } from '../../../core/router/session';
import { AfterFirstPaint } from '../../../core/widgets/AfterFirstPaint';
import BackHeader from '../../../core/widgets/BackHeader';
import { IconButton } from '../../../core/widgets/IconButton';
import { LongList, screenful } from '../../../core/widgets/LongList';
import { onDemand } from '../../../core/widgets/on-demand';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { ScrollContent, useScrollParent } from '../../../core/widgets/ScrollContent';
import { hivesByApiaryProvider, hivesListProvider } from '../../hives/application/hives-providers';
import type { Hive } from '../../hives/models/hive';
import { hiveTypeLabel } from '../../hives/models/vocabularies';
import { apiariesListProvider, apiaryProvider } from '../application/apiaries-providers';
import type { Apiary } from '../models/apiary';
import { addHiveState, apiarySubtitle, inspectionCountText, queenSummary } from './apiary-detail';
import { GatedToolbarAction } from './GatedAction';
import { HiveThumb } from './HiveThumb';
import './apiaries.css';
import './apiary-screens.css';

// The edit card and its fields (selects, the map picker) arrive apart from the page's own code, which
// the hive pages share.
const editCard = onDemand(() => import('./ApiaryEditCard'));

/** The edit card, once its code has arrived. */
function EditCard({ apiary }: { apiary: Apiary }) {
  const card = editCard.useModule();
  return card ? <card.ApiaryEditCard apiary={apiary} /> : null;
}

const hiveNewPath = (apiaryId: number) => `${apiaryPath(apiaryId)}/hives/new`;

function HiveCard({ hive, onOpen }: { hive: Hive; onOpen: () => void }) {
  const queen = queenSummary(hive);
  return (
    <IonCard button onClick={onOpen} className="hw-hive-card" data-testid="hive-card">
      <div className="hw-hive-card-body">
        <div className="hw-hive-thumb-box">
          <HiveThumb hive={hive} />
        </div>
        <div className="hw-hive-card-text">
          <h3 className="hw-hive-name">{hive.name}</h3>
          <p className="hw-small">{hiveTypeLabel(hive.hiveType)}</p>
          {queen && <p className="hw-small">{queen}</p>}
          <p className="hw-hive-count">{inspectionCountText(hive.inspectionCount)}</p>
        </div>
      </div>
    </IonCard>
  );
}

function HivesGrid({
  apiaryId,
  onOpen,
  onAdd,
}: {
  apiaryId: number;
  onOpen: (hive: Hive) => void;
  onAdd: () => void;
}) {
  const hives = useAsync(hivesByApiaryProvider(apiaryId));
  const scrollParent = useScrollParent();
  if (hives.state === 'error') {
    return <p data-testid="hives-error">Failed to load hives: {String(hives.error)}</p>;
  }
  const list = hives.value;
  if (list === undefined) {
    return (
      <div className="hw-hives-loading">
        <IonSpinner aria-label="Loading hives" />
      </div>
    );
  }
  if (list.length === 0) {
    return (
      <IonCard className="hw-empty-hives">
        <div className="ion-padding hw-centre-text">
          <p>No hives in this apiary yet.</p>
          <IonButton onClick={onAdd}>Add a hive</IonButton>
        </div>
      </IonCard>
    );
  }
  return (
    <LongList
      label="Hives"
      className="hw-hive-list"
      rowClassName="hw-hive-slot"
      items={list}
      scrollParent={scrollParent}
      keyOf={(hive) => hive.id}
      render={(hive) => <HiveCard hive={hive} onOpen={() => onOpen(hive)} />}
    />
  );
}

function ApiaryBody({
  apiary,
  onOpenHive,
  onAddHive,
}: {
  apiary: Apiary;
  onOpenHive: (hive: Hive) => void;
  onAddHive: () => void;
}) {
  const subtitle = apiarySubtitle(apiary);
  const hives = useAsync(hivesByApiaryProvider(apiary.id));
  // Below more than a screenful of hives (or while they load) the edit card waits for the first paint.
  const shortList = hives.value !== undefined && hives.value.length <= screenful;
  return (
    <>
      {subtitle && (
        <p className="hw-apiary-subtitle" data-testid="apiary-subtitle">
          {subtitle}
        </p>
      )}
      {apiary.notes ? (
        <IonCard className="hw-notes-card" data-testid="apiary-notes-card">
          <p className="hw-notes-text">{apiary.notes}</p>
        </IonCard>
      ) : null}
      <h2 className="hw-section-heading hw-hives-heading">Hives in this apiary</h2>
      <HivesGrid apiaryId={apiary.id} onOpen={onOpenHive} onAdd={onAddHive} />
      <AfterFirstPaint now={shortList}>
        <EditCard apiary={apiary} />
      </AfterFirstPaint>
    </>
  );
}

/** Starts the screen's reads before it renders (a link that opens the apiary directly). */
export function prefetchApiary(container: Container, apiaryId: number): void {
  // Through their states, which keep the outcome: the screen's first render finds what has arrived.
  container.read(apiaryProvider(apiaryId).state);
  container.read(hivesByApiaryProvider(apiaryId).state);
  container.read(apiariesListProvider.state);
  // A short list shows the edit card with the page, so its code is fetched as soon as the list is known to
  // be short; below a longer one the card comes after the first paint. A failed fetch is tried again when
  // the card is drawn.
  container
    .read(hivesByApiaryProvider(apiaryId))
    .then((hives) => (hives.length <= screenful ? editCard.preload() : undefined))
    .catch(() => {});
}

export function ApiaryDetailScreen({ apiaryId }: { apiaryId: number }) {
  const container = useContainer();
  const router = useWatch(routerProvider);
  const apiary = useAsync(apiaryProvider(apiaryId));
  const apiaries = useAsync(apiariesListProvider);
  const { user } = useSession();

  const addHive = () => router.push(hiveNewPath(apiaryId));
  const openHive = (hive: Hive) => router.push(hivePath(apiaryId, hive.id));
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    container.invalidate(apiaryProvider(apiaryId));
    container.invalidate(hivesListProvider);
    await Promise.all([
      container.read(apiaryProvider(apiaryId)).catch(() => {}),
      container.read(hivesListProvider).catch(() => {}),
    ]);
    event.detail.complete();
  };

  // A failed reload keeps the apiary on screen (the error keeps the last answer), so what is being typed in
  // its edit card stays.
  const loaded = apiary.value;
  const singleApiary = apiaries.state !== 'error' && apiaries.value?.length === 1;

  const failure =
    apiary.state === 'error' ? (
      <p className="hw-centre" data-testid="apiary-error">
        Failed to load: {String(apiary.error)}
      </p>
    ) : null;
  let body: React.ReactNode;
  if (!loaded && failure) {
    body = failure;
  } else if (!loaded) {
    body = (
      <div className="hw-centre">
        <IonSpinner aria-label="Loading apiary" />
      </div>
    );
  } else {
    body = (
      <>
        {failure}
        <ApiaryBody apiary={loaded} onOpenHive={openHive} onAddHive={addHive} />
      </>
    );
  }

  return (
    <IonPage data-testid="apiary-detail-screen">
      <BackHeader title={loaded ? loaded.name : 'Apiary'} backTo={paths.apiaries}>
        <IonButtons slot="end">
          <GatedToolbarAction state={addHiveState(user)} icon={add} label="Add hive" onOpen={addHive} />
          {singleApiary && (
            <IconButton
              icon={locationOutline}
              label="Add another apiary"
              onClick={() => router.push(paths.apiaryNew)}
            />
          )}
        </IonButtons>
      </BackHeader>
      <ScrollContent>
        <PullToRefresh onRefresh={refresh} />
        <div className="hw-apiaries-body">{body}</div>
      </ScrollContent>
    </IonPage>
  );
}

export default ApiaryDetailScreen;

/**
 * The working page of one hive: its drawing and queen, the inspections waiting on the device, a one-tap
 * voice inspection, the inline inspection card, the history, and the cards that edit, move or clone it.
 */
import { IonButton, IonCard, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { checkmark, close, cloudUploadOutline, micOutline, pencil, refresh } from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';
import type { Container } from '../../../core/container/container';
import { useAsync, useContainer, useWatch } from '../../../core/container/react';
import { routerProvider } from '../../../core/router/router-provider';
import { apiaryPath, hivePath, paths } from '../../../core/router/routes';
import { AfterFirstPaint } from '../../../core/widgets/AfterFirstPaint';
import BackHeader from '../../../core/widgets/BackHeader';
import { IconButton } from '../../../core/widgets/IconButton';
import { LongList } from '../../../core/widgets/LongList';
import { onDemand } from '../../../core/widgets/on-demand';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { ScrollContent, useScrollParent } from '../../../core/widgets/ScrollContent';
import { useMounted } from '../../../core/widgets/use-mounted';
import { useSnack } from '../../../core/widgets/use-snack';
import { apiariesListProvider } from '../../apiaries/application/apiaries-providers';
import type { Apiary } from '../../apiaries/models/apiary';
import { inspectionsForHiveProvider } from '../../inspections/application/inspections-providers';
import {
  pendingInspectionsCountProvider,
  pendingInspectionsDaoProvider,
  pendingInspectionsForHiveProvider,
} from '../../inspections/application/queue-providers';
import { inspectionSyncServiceProvider } from '../../inspections/application/sync-providers';
import type { Inspection } from '../../inspections/models/inspection';
import { hiveProvider } from '../application/hives-providers';
import type { Hive } from '../models/hive';
import { HiveVisual } from './HiveVisual';
import {
  canEditBoxes,
  errorMessage,
  historyDate,
  historySummary,
  pendingLine,
  pendingTitle,
  queenLine,
  retryMessage,
  subtitleLine,
} from './hive-rules';
import { InlineInspectionCard } from './InlineInspectionCard';
import './hives.css';

// The cards that edit, move or clone the hive: below the history, drawn after the first paint.
const editCards = onDemand(() => import('./HiveEditCards'));

/**
 * Extends the hive's own path, so it needs a real apiary id; HiveBody draws the button that uses
 * it only when there is one.
 */
const voicePath = (apiaryId: number, hiveId: number) =>
  `${hivePath(apiaryId, hiveId)}/inspections/voice?autostart=1`;
const inspectionPath = (apiaryId: number, hiveId: number, inspectionId: number) =>
  `${hivePath(apiaryId, hiveId)}/inspections/${inspectionId}`;

function QuickRecordButton({ onOpen }: { onOpen: () => void }) {
  return (
    <IonButton expand="block" className="hw-quick-record" onClick={onOpen}>
      <IonIcon slot="start" icon={micOutline} aria-hidden="true" />
      Record voice inspection
    </IonButton>
  );
}

/**
 * Shows the drawing and queen and reports taps on the pencil. It does not hold the editing flag
 * itself, because the box editor that depends on it is a sibling card in HiveBody.
 */
function HiveConfigurationCard({
  hive,
  boxEditing,
  editingBoxes,
  onToggle,
}: {
  hive: Hive;
  boxEditing: boolean;
  editingBoxes: boolean;
  onToggle: () => void;
}) {
  // The button shows only an icon, so this label carries its meaning and must change along with
  // the icon.
  const label = editingBoxes ? 'Done editing' : 'Edit boxes';
  return (
    <IonCard data-testid="hive-configuration-card">
      <div className="hw-card-body hw-stack">
        <div className="hw-row hw-spread">
          <h2 className="hw-card-title">Hive configuration</h2>
          {boxEditing && (
            <IconButton
              icon={editingBoxes ? checkmark : pencil}
              label={label}
              fill="clear"
              onClick={onToggle}
            />
          )}
        </div>
        <HiveVisual hive={hive} />
        <h3 className="hw-subheading">Queen</h3>
        {hive.activeQueen ? (
          <p data-testid="queen-line">{queenLine(hive.activeQueen)}</p>
        ) : (
          <p className="hw-small-text">No queen recorded.</p>
        )}
      </div>
    </IonCard>
  );
}

/**
 * Lists the hive's queued inspections with a retry for the queue and a discard for each row. It
 * takes no space while the list is unknown, failed or empty.
 */
function PendingCard({ hiveId }: { hiveId: number }) {
  const container = useContainer();
  const scrollParent = useScrollParent();
  const mounted = useMounted();
  const snack = useSnack();
  const pending = useAsync(pendingInspectionsForHiveProvider(hiveId));
  // While a change is read again the last list stays; a list that fails to load hides the card.
  const rows = pending.state === 'error' ? undefined : pending.value;
  // Must stay below the hook calls: React needs the same hooks in the same order on each render,
  // and this return depends on the data.
  if (rows === undefined || rows.length === 0) return null;

  // Success and failure both end in one message for the snack, so the user gets an answer to each
  // tap while the screen is mounted.
  const retry = async () => {
    let message: string;
    try {
      // The provider yields a promise of the service, hence the two awaits; a failure in opening
      // the service or in draining lands in the same catch.
      const report = await (await container.read(inspectionSyncServiceProvider)).drain();
      message = retryMessage(report);
    } catch (error) {
      message = errorMessage(error);
    }
    // Draining can outlast the screen, so the message is dropped once the card is gone.
    if (mounted.current) snack(message);
  };

  // Drops one queued inspection by its row id and then has the views of the queue read again.
  const discard = async (id: number) => {
    // The removal has to finish before the invalidations; a list read again earlier could still
    // contain the row.
    await (await container.read(pendingInspectionsDaoProvider)).remove(id);
    container.invalidate(pendingInspectionsForHiveProvider(hiveId));
    // The count comes from its own provider, so refreshing this hive's list alone would leave the
    // old number in place.
    container.invalidate(pendingInspectionsCountProvider);
  };

  return (
    <IonCard className="hw-pending-card" data-testid="pending-card">
      <div className="hw-card-body hw-stack">
        <div className="hw-row hw-spread">
          <span className="hw-row">
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <strong>{pendingTitle(rows.length)}</strong>
          </span>
          <IonButton fill="clear" className="hw-on-container" onClick={retry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Retry
          </IonButton>
        </div>
        <LongList
          label="Pending uploads"
          className="hw-plain-list"
          items={rows}
          scrollParent={scrollParent}
          keyOf={(row) => row.id}
          render={(row) => (
            <div className="hw-row hw-spread hw-pending-line" data-testid="pending-line">
              <span>{pendingLine(row.createdAt, row.lastError ?? row.readError)}</span>
              <IconButton
                icon={close}
                label="Discard"
                className="hw-on-container"
                fill="clear"
                onClick={() => void discard(row.id)}
              />
            </div>
          )}
        />
      </div>
    </IonCard>
  );
}

// Plain elements rather than Ionic items: a long history scrolls in and out of view, and each Ionic item
// costs a component start-up of its own. Memoised: while scrolling, only the rows coming into view render.
const HistoryRow = memo(function HistoryRow({
  inspection,
  open,
}: {
  inspection: Inspection;
  /**
   * Absent when the hive has no apiary; the row is then drawn as plain text instead of a button
   * that leads nowhere.
   */
  open?: (inspectionId: number) => void;
}) {
  // May be empty, in which case the row shows only the date, the draft badge and any notes.
  const summary = historySummary(inspection);
  const content = (
    <span className="hw-history-text">
      <span className="hw-history-first">
        <strong>{historyDate(inspection)}</strong>
        {inspection.draft && <span className="hw-draft-badge">DRAFT</span>}
        {summary && <span className="hw-history-summary">{summary}</span>}
      </span>
      {inspection.notes ? <span className="hw-history-notes">{inspection.notes}</span> : null}
    </span>
  );
  // Both forms share the same content and test id; only the button form has the chevron and reacts
  // to a tap.
  return open ? (
    <button
      type="button"
      className="hw-history-row hw-history-button"
      data-testid="history-row"
      onClick={() => open(inspection.id)}
    >
      {content}
      <svg className="hw-chevron" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" />
      </svg>
    </button>
  ) : (
    <div className="hw-history-row" data-testid="history-row">
      {content}
    </div>
  );
});

/**
 * Loads the history by itself, so a failure here shows a message inside this card and leaves the
 * rest of the page usable.
 */
function InspectionHistoryCard({ hiveId, apiaryId }: { hiveId: number; apiaryId: number | null }) {
  const router = useWatch(routerProvider);
  const scrollParent = useScrollParent();
  const history = useAsync(inspectionsForHiveProvider(hiveId));
  // Keeps the same function between renders. HistoryRow is memoised, so a new function each time
  // would make the visible rows render again for nothing.
  const open = useCallback(
    (inspectionId: number) => {
      // The rows get no open function when the apiary id is null, but the check is still needed
      // here to narrow the type for inspectionPath.
      if (apiaryId !== null) router.push(inspectionPath(apiaryId, hiveId, inspectionId));
    },
    [router, apiaryId, hiveId],
  );
  let body: React.ReactNode;
  // The order matters: failure first, then nothing loaded yet, then an empty list. The spinner
  // depends on the missing value and not on a loading state, so a list kept during a reload stays
  // on screen.
  if (history.state === 'error') body = <p>Failed to load: {errorMessage(history.error)}</p>;
  else if (history.value === undefined)
    body = (
      <div className="hw-centre-row">
        <IonSpinner aria-label="Loading inspections" />
      </div>
    );
  else if (history.value.length === 0)
    body = <p className="hw-small-text">No inspections yet. Log the first one above.</p>;
  else
    body = (
      <LongList
        label="Inspections"
        className="hw-plain-list"
        items={history.value}
        scrollParent={scrollParent}
        keyOf={(inspection) => inspection.id}
        render={(inspection) => (
          <HistoryRow inspection={inspection} open={apiaryId === null ? undefined : open} />
        )}
      />
    );
  return (
    <IonCard data-testid="history-card">
      <div className="hw-card-body">
        <h2 className="hw-card-title">Inspection history</h2>
        {body}
      </div>
    </IonCard>
  );
}

/** The edit cards, once their code has arrived. */
function EditCards({ hive, apiaries }: { hive: Hive; apiaries: readonly Apiary[] }) {
  const cards = editCards.useModule();
  // Nothing stands in for the cards while their code loads; they simply appear below the history.
  if (!cards) return null;
  // The key ties the edit card to one hive: with another hive id React builds a new card, so text
  // typed for the first hive is not carried over.
  return (
    <>
      <cards.HiveEditCard key={hive.id} hive={hive} />
      <cards.MoveOrCloneCard hive={hive} apiaries={apiaries} />
    </>
  );
}

/**
 * Uses the same on-demand module as EditCards but stands outside AfterFirstPaint, as it is drawn
 * only after the user turns editing on.
 */
function BoxesEditCard({ hive }: { hive: Hive }) {
  const cards = editCards.useModule();
  return cards ? <cards.HiveBoxesEditCard hive={hive} /> : null;
}

/**
 * Lays out the cards for a hive that has loaded and owns the box editing switch. Each card below
 * fetches its own further data by hive id, so one slow list does not hold up the others.
 */
function HiveBody({ hive, apiaries }: { hive: Hive; apiaries: readonly Apiary[] }) {
  const router = useWatch(routerProvider);
  // Shared by the configuration card, which flips it, and the box editor, which appears because of
  // it.
  const [editingBoxes, setEditingBoxes] = useState(false);
  // Gates both the pencil button and the editor. If a reloaded hive may no longer be edited, the
  // editor disappears even though editingBoxes is still true.
  const boxEditing = canEditBoxes(hive);
  // Held in a constant so that the null check below still counts inside the onOpen callback.
  const apiaryId = hive.apiaryId;
  return (
    <div className="hw-hive-cards">
      <p className="hw-subtitle" data-testid="hive-subtitle">
        {subtitleLine(hive, apiaries)}
      </p>
      {apiaryId !== null && <QuickRecordButton onOpen={() => router.push(voicePath(apiaryId, hive.id))} />}
      <HiveConfigurationCard
        hive={hive}
        boxEditing={boxEditing}
        editingBoxes={editingBoxes}
        onToggle={() => setEditingBoxes((on) => !on)}
      />
      {boxEditing && editingBoxes && <BoxesEditCard hive={hive} />}
      <PendingCard hiveId={hive.id} />
      <InlineInspectionCard hiveId={hive.id} archived={hive.archived} />
      <InspectionHistoryCard hiveId={hive.id} apiaryId={apiaryId} />
      {/* Below the history and the heaviest cards (inputs and selections): drawn after the first paint. */}
      <AfterFirstPaint>
        <EditCards hive={hive} apiaries={apiaries} />
      </AfterFirstPaint>
    </div>
  );
}

/** Starts the screen's reads before it renders (a link that opens the hive directly). */
export function prefetchHive(container: Container, hiveId: number): void {
  // Through their states, which keep the outcome: the screen's first render finds what has arrived.
  container.read(hiveProvider(hiveId).state);
  // No read waits for another, and the function returns without waiting for any. The hive id must
  // be the one the screen is opened with, since it selects the provider that the screen watches.
  container.read(inspectionsForHiveProvider(hiveId).state);
  container.read(apiariesListProvider.state);
}

/**
 * Watches the hive and chooses between error, spinner and cards. The header and the
 * pull-to-refresh are drawn in all three cases, so a failed load can be tried again by pulling.
 */
export function HiveDetailScreen({ hiveId }: { hiveId: number }) {
  const container = useContainer();
  const hive = useAsync(hiveProvider(hiveId));
  // The page does not wait for this list: until it arrives, or if it has no value, the body gets
  // an empty one.
  const apiaries = useAsync(apiariesListProvider);
  // Watched from the start, so the history and the queue are read beside the hive, not after it.
  useAsync(inspectionsForHiveProvider(hiveId));
  // The result is not used here; PendingCard watches the same provider once the hive has loaded
  // and finds the read already under way.
  useAsync(pendingInspectionsForHiveProvider(hiveId));

  // Marks the hive, its history and the apiaries as out of date, then keeps the refresher open
  // until the hive has been read.
  const refreshAll = async (event: CustomEvent<RefresherEventDetail>) => {
    container.invalidate(hiveProvider(hiveId));
    container.invalidate(inspectionsForHiveProvider(hiveId));
    container.invalidate(apiariesListProvider);
    // Reading after the invalidation gives the new load. Its failure is swallowed because the
    // error state of the hive already shows it, and a rejection here would skip the complete call
    // below.
    await container.read(hiveProvider(hiveId)).catch(() => undefined);
    // Tells Ionic to close the refresher. Only the hive was awaited, so the history and apiaries
    // may still be arriving.
    event.detail.complete();
  };

  // Any value beside an error is ignored, so after a failure the title falls back to "Hive" and
  // the back link leads to the list of apiaries.
  const loaded = hive.state !== 'error' ? hive.value : undefined;
  let body: React.ReactNode;
  if (hive.state === 'error')
    body = (
      <div className="hw-centre">
        <p>Failed to load: {errorMessage(hive.error)}</p>
      </div>
    );
  else if (loaded === undefined)
    body = (
      <div className="hw-centre">
        <IonSpinner aria-label="Loading hive" />
      </div>
    );
  else body = <HiveBody hive={loaded} apiaries={apiaries.value ?? []} />;

  // The back link uses a loose comparison with null, which covers both a hive not yet loaded
  // (undefined) and a hive without an apiary (null).
  return (
    <IonPage data-testid="hive-screen">
      <BackHeader
        title={loaded?.name ?? 'Hive'}
        backTo={loaded?.apiaryId != null ? apiaryPath(loaded.apiaryId) : paths.apiaries}
      />
      <ScrollContent>
        <PullToRefresh onRefresh={refreshAll} />
        <div className="hw-hive-body">{body}</div>
      </ScrollContent>
    </IonPage>
  );
}

export default HiveDetailScreen;

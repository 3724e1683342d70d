/**
 * A quick inspection logged on the hive page. Sent at once when the service answers; when the connection
 * fails the draft goes to the pending queue instead, so nothing typed is lost.
 */
import { IonCard, IonIcon } from '@ionic/react';
import { archiveOutline, chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { ApiError, detailTitleOrMessage, isTransportFailure } from '../../../core/api/api-error';
import { AppConfig } from '../../../core/config/app-config';
import { useContainer } from '../../../core/container/react';
import { onDemand } from '../../../core/widgets/on-demand';
import { useIdle } from '../../../core/widgets/use-idle';
import { useMounted } from '../../../core/widgets/use-mounted';
import { useSingleFlight } from '../../../core/widgets/use-single-flight';
import { useSnack } from '../../../core/widgets/use-snack';
import {
  inspectionsForHiveProvider,
  inspectionsRepositoryProvider,
} from '../../inspections/application/inspections-providers';
import {
  pendingInspectionsCountProvider,
  pendingInspectionsDaoProvider,
  pendingInspectionsForHiveProvider,
} from '../../inspections/application/queue-providers';
import { InspectionDraft } from '../../inspections/models/inspection';
import { hiveProvider } from '../application/hives-providers';
import { errorMessage } from './hive-rules';

// The form's fields (the toolkit's selects and inputs) arrive after the page has painted, and by the
// time the card is opened; until then an opened card still shows its heading.
const fields = onDemand(() => import('./InlineInspectionFields'));

function webHostName(): string {
  try {
    return new URL(AppConfig.webOrigin).host;
  } catch {
    return AppConfig.webOrigin;
  }
}

/** The message of an answered error: the body's "detail", else "title", else the client's message. */
function friendly(error: ApiError): string {
  return detailTitleOrMessage(error, 'Request failed');
}

export interface Entries {
  observations: string[];
  broodPattern: string | null;
  population: string | null;
  temperament: string | null;
  pests: string;
  treatments: string;
  notes: string;
}

const empty: Entries = {
  observations: [],
  broodPattern: null,
  population: null,
  temperament: null,
  pests: '',
  treatments: '',
  notes: '',
};

export function draftOf(entries: Entries, now: Date = new Date()): InspectionDraft {
  return new InspectionDraft({
    inspectionDate: now,
    queenSeen: entries.observations.includes('queen_seen_laying'),
    queenObservations: entries.observations.length > 0 ? [...entries.observations] : null,
    broodPattern: entries.broodPattern,
    populationLevel: entries.population,
    temperament: entries.temperament,
    pestsDetected: entries.pests.trim(),
    treatmentsApplied: entries.treatments.trim(),
    notes: entries.notes.trim(),
  });
}

export function InlineInspectionCard({ hiveId, archived }: { hiveId: number; archived: boolean }) {
  const container = useContainer();
  const mounted = useMounted();
  const snack = useSnack();
  const [expanded, setExpanded] = useState(false);
  const [entries, setEntries] = useState<Entries>(empty);
  const [submitting, setSubmitting] = useState(false);
  // A second tap before the busy state is drawn would log (or queue) the visit twice.
  const once = useSingleFlight((send: () => Promise<void>) => send());
  const [error, setError] = useState<string | null>(null);
  const set = <K extends keyof Entries>(key: K, value: Entries[K]) =>
    setEntries((current) => ({ ...current, [key]: value }));
  const idle = useIdle(!archived, 1000);
  const form = fields.useModule(!archived && (expanded || idle));

  if (archived) {
    return (
      <IonCard data-testid="inline-inspection-card">
        <div className="hw-card-body hw-row">
          <IonIcon icon={archiveOutline} aria-hidden="true" />
          <span>This hive is archived. Restore or delete it at {webHostName()}.</span>
        </div>
      </IonCard>
    );
  }

  // Opened before the fields' code is there, the card stays as it is for the moment that takes.
  if (!expanded || !form) {
    return (
      <IonCard button onClick={() => setExpanded(true)} data-testid="inline-inspection-card">
        <div className="hw-card-body hw-row hw-spread">
          <h2 className="hw-card-title">Log a new inspection</h2>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </div>
      </IonCard>
    );
  }

  const queueOffline = async (draft: InspectionDraft) => {
    try {
      const dao = await container.read(pendingInspectionsDaoProvider);
      await dao.add(draft, hiveId);
    } catch (cause) {
      if (mounted.current) setError(`Failed to queue offline: ${errorMessage(cause)}`);
      return;
    }
    container.invalidate(pendingInspectionsForHiveProvider(hiveId));
    container.invalidate(pendingInspectionsCountProvider);
    if (!mounted.current) return;
    snack('Offline — saved. Will upload when you reconnect.');
    setEntries(empty);
  };

  const submit = async () => {
    setSubmitting(true);
    setError(null);
    const draft = draftOf(entries);
    try {
      await container.read(inspectionsRepositoryProvider).create(draft, hiveId);
      container.invalidate(inspectionsForHiveProvider(hiveId));
      container.invalidate(hiveProvider(hiveId));
      if (mounted.current) {
        setEntries(empty);
        snack('Inspection logged.');
      }
    } catch (cause) {
      if (isTransportFailure(cause)) await queueOffline(draft);
      else if (mounted.current)
        setError(cause instanceof ApiError ? friendly(cause) : `Failed: ${errorMessage(cause)}`);
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <form.InlineInspectionFields
      entries={entries}
      set={set}
      submitting={submitting}
      error={error}
      onSubmit={() => void once(submit)}
      onCollapse={() => setExpanded(false)}
    />
  );
}

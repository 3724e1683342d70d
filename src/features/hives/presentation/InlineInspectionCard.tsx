/**
 * A quick inspection logged on the hive page. Sent at once when the service answers; when the connection
 * fails the draft goes to the pending queue instead, so nothing typed is lost.
 */
import { IonButton, IonCard, IonIcon, IonInput, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { archiveOutline, chevronDown, chevronUp } from 'ionicons/icons';
import { useState } from 'react';
import { ApiError, detailTitleOrMessage, isTransportFailure } from '../../../core/api/api-error';
import { AppConfig } from '../../../core/config/app-config';
import { useContainer } from '../../../core/container/react';
import { IconButton } from '../../../core/widgets/IconButton';
import { useMounted } from '../../../core/widgets/use-mounted';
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
import {
  broodPatterns,
  type CodeLabel,
  populationLevels,
  temperaments,
} from '../../inspections/models/vocabularies';
import { hiveProvider } from '../application/hives-providers';
import { prettifyCode } from '../models/vocabularies';
import { FormError, NotesField } from './FormParts';
import { errorMessage, observationPills, toggleObservation } from './hive-rules';

const none = '__none';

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

export function ObservationChips({
  selected,
  onChange,
}: {
  selected: readonly string[];
  onChange: (next: string[]) => void;
}) {
  return (
    <fieldset className="hw-observation-grid">
      <legend className="hw-caption">Queen &amp; brood observations</legend>
      {observationPills.map(({ code, label }) => {
        const on = selected.includes(code);
        return (
          <button
            key={code}
            type="button"
            className={on ? 'hw-pill hw-pill-on' : 'hw-pill'}
            aria-pressed={on}
            onClick={() => onChange(toggleObservation(selected, code))}
          >
            {on && <span aria-hidden="true">✓ </span>}
            {label}
          </button>
        );
      })}
    </fieldset>
  );
}

function Dropdown({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string | null;
  options: readonly CodeLabel[] | readonly string[];
  onChange: (value: string | null) => void;
}) {
  return (
    <IonSelect
      className="hw-dense-select"
      label={label}
      labelPlacement="stacked"
      interface="popover"
      value={value ?? none}
      onIonChange={(e) => onChange(e.detail.value === none ? null : (e.detail.value as string))}
    >
      <IonSelectOption value={none}>—</IonSelectOption>
      {options.map((option) => {
        const code = typeof option === 'string' ? option : option.code;
        const text = typeof option === 'string' ? prettifyCode(option) : option.label;
        return (
          <IonSelectOption key={code} value={code}>
            {text}
          </IonSelectOption>
        );
      })}
    </IonSelect>
  );
}

interface Entries {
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
  const [error, setError] = useState<string | null>(null);
  const set = <K extends keyof Entries>(key: K, value: Entries[K]) =>
    setEntries((current) => ({ ...current, [key]: value }));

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

  if (!expanded) {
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
    <IonCard data-testid="inline-inspection-card">
      <div className="hw-card-body hw-stack">
        <div className="hw-row hw-spread">
          <h2 className="hw-card-title">Log a new inspection</h2>
          <IconButton icon={chevronUp} label="Collapse" fill="clear" onClick={() => setExpanded(false)} />
        </div>
        <ObservationChips selected={entries.observations} onChange={(next) => set('observations', next)} />
        <Dropdown
          label="Brood pattern"
          value={entries.broodPattern}
          options={broodPatterns}
          onChange={(v) => set('broodPattern', v)}
        />
        <Dropdown
          label="Population"
          value={entries.population}
          options={populationLevels.map((p) => p.code)}
          onChange={(v) => set('population', v)}
        />
        <Dropdown
          label="Temperament"
          value={entries.temperament}
          options={temperaments.map((t) => t.code)}
          onChange={(v) => set('temperament', v)}
        />
        <IonInput
          label="Pests"
          labelPlacement="stacked"
          fill="outline"
          placeholder="e.g. mites:low, beetles:few"
          value={entries.pests}
          onIonInput={(e) => set('pests', e.detail.value ?? '')}
        />
        <IonInput
          label="Treatments"
          labelPlacement="stacked"
          fill="outline"
          placeholder="e.g. oxalic vapor, sugar shake"
          value={entries.treatments}
          onIonInput={(e) => set('treatments', e.detail.value ?? '')}
        />
        <NotesField value={entries.notes} onChange={(v) => set('notes', v)} />
        <FormError error={error} />
        <div className="hw-actions">
          <IonButton onClick={submit} disabled={submitting}>
            {submitting ? (
              <IonSpinner name="crescent" className="hw-spinner-20" aria-label="Logging" />
            ) : (
              'Log inspection'
            )}
          </IonButton>
        </div>
      </div>
    </IonCard>
  );
}

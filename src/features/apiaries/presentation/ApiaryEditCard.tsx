/*
 * Edits an apiary through two separate saves that share one lock and one error text. `save` sends
 * the text fields and the classification, built by `apiaryEditPatch` from the `fields` state.
 * `saveMove` sends just the coordinates that the map picker last reported into `pending`. Both
 * await the repository's patch first, then invalidate the cached apiary and list, and touch the
 * card's own state only while it is still mounted.
 */
import { IonButton, IonCard, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { archiveOutline, locationOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppConfig } from '../../../core/config/app-config';
import { useContainer } from '../../../core/container/react';
import { useMounted } from '../../../core/widgets/use-mounted';
import { useSnack } from '../../../core/widgets/use-snack';
import {
  apiariesListProvider,
  apiariesRepositoryProvider,
  apiaryProvider,
} from '../application/apiaries-providers';
import type { Apiary, ApiaryPatch } from '../models/apiary';
import { ClassificationFields, NotesField } from './ApiaryFormFields';
import { failureText, noChoice } from './apiary-form';
import { webHost } from './GatedAction';
import { ApiaryMapPicker } from './map/ApiaryMapPicker';

/**
 * Holds plain texts without null, so the inputs have a value from the first render; unset values
 * are converted when the state is created.
 */
interface EditFields {
  name: string;
  environment: string;
  terrain: string;
  notes: string;
}

/** Name, classification and notes together; "—" is sent as an empty text. */
export function apiaryEditPatch(fields: EditFields): ApiaryPatch {
  // Name and notes are typed freely, so they are trimmed: " Yard " is sent as "Yard". Environment
  // and terrain come from fixed choices and go out as they are.
  return {
    name: fields.name.trim(),
    environment: fields.environment,
    terrain: fields.terrain,
    notes: fields.notes.trim(),
  };
}

/**
 * Edits an apiary's name, classification, notes and pin. The fields are copied from the apiary once,
 * when the card is first shown: a refetched apiary does not overwrite what the user is typing.
 */
export function ApiaryEditCard({ apiary }: { apiary: Apiary }) {
  const container = useContainer();
  const snack = useSnack();
  // A null environment or terrain becomes `noChoice`, the value behind the "—" option, so the
  // select has an option to show.
  const [fields, setFields] = useState<EditFields>(() => ({
    name: apiary.name,
    environment: apiary.environment ?? noChoice,
    terrain: apiary.terrain ?? noChoice,
    notes: apiary.notes ?? '',
  }));
  const [saving, setSaving] = useState(false);
  const [mapOpen, setMapOpen] = useState(false);
  // The picker is built on first opening and then kept, hidden while closed, with its pin.
  const [mapBuilt, setMapBuilt] = useState(false);
  // Undefined until the picker reports a pin, and `saveMove` does nothing until then. Cancel
  // leaves it in place, matching the pin that the hidden picker still shows.
  const [pending, setPending] = useState<{ lat: number; lon: number }>();
  const [savingLocation, setSavingLocation] = useState(false);
  const [error, setError] = useState<string>();
  const mounted = useMounted();
  // One request at a time: a second tap can land before the disabled buttons are drawn.
  const sending = useRef(false);

  // Merges into the current state rather than a captured copy, so a change carrying just `terrain`
  // keeps the other fields, even when two changes arrive before a render.
  const set = (changes: Partial<EditFields>) => setFields((current) => ({ ...current, ...changes }));
  // The single apiary and the list are separate providers; invalidating just one would leave the
  // other with the values from before the save.
  const refreshApiary = () => {
    container.invalidate(apiaryProvider(apiary.id));
    container.invalidate(apiariesListProvider);
  };

  const save = async () => {
    if (sending.current) return;
    // Set synchronously, before the first await, because the `saving` state takes effect only with
    // the next render.
    sending.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // A rejected patch jumps to the catch, so neither the invalidation nor the "Saved." message
      // happens. The invalidation itself does not depend on the card still being mounted.
      await container.read(apiariesRepositoryProvider).patch(apiary.id, apiaryEditPatch(fields));
      refreshApiary();
      if (mounted.current) snack('Saved.');
    } catch (e) {
      if (mounted.current) setError(failureText(e, 'Failed to save', `Failed: ${String(e)}`));
    } finally {
      // Released on success and failure alike; otherwise one failed request would block both kinds
      // of save for as long as the card lives.
      sending.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const saveMove = async () => {
    if (!pending || sending.current) return;
    sending.current = true;
    setSavingLocation(true);
    setError(undefined);
    try {
      // Leaves out the text fields, so unsaved typing is neither sent nor lost when the pin is
      // saved.
      await container
        .read(apiariesRepositoryProvider)
        .patch(apiary.id, { latitude: pending.lat, longitude: pending.lon });
      refreshApiary();
      if (mounted.current) {
        // Closed on success only: after a failure the map stays open with its pin, ready for
        // another try.
        setMapOpen(false);
        snack('Location updated.');
      }
    } catch (e) {
      if (mounted.current) setError(failureText(e, 'Failed to save location', `Failed: ${String(e)}`));
    } finally {
      sending.current = false;
      if (mounted.current) setSavingLocation(false);
    }
  };

  // Disables Move and Save during either request. The buttons under the map look at
  // `savingLocation` alone, so a tap on "Save location" during a text save is stopped by the
  // `sending` check instead.
  const busy = saving || savingLocation;
  return (
    <IonCard className="hw-edit-card" data-testid="apiary-edit-card">
      <div className="hw-edit-body">
        <h2 className="hw-section-heading">Edit apiary</h2>
        <IonInput
          label="Name"
          labelPlacement="floating"
          fill="outline"
          maxlength={100}
          value={fields.name}
          onIonInput={(event) => set({ name: String(event.detail.value ?? '') })}
          className="hw-field"
          data-testid="edit-name"
        />
        <ClassificationFields
          environment={fields.environment}
          terrain={fields.terrain}
          onChange={set}
          testIdPrefix="edit"
        />
        <NotesField value={fields.notes} onChange={(notes) => set({ notes })} testId="edit-notes" />
        {error && (
          <p className="hw-error-text hw-form-message" role="alert" data-testid="apiary-edit-error">
            {error}
          </p>
        )}
        <hr className="hw-card-rule" />
        <div className="hw-edit-actions">
          <IonButton
            fill="outline"
            disabled={busy}
            onClick={() => {
              setMapBuilt(true);
              setMapOpen(!mapOpen);
            }}
          >
            <IonIcon icon={locationOutline} slot="start" aria-hidden="true" />
            Move
          </IonButton>
          <IonButton disabled={busy} onClick={() => void save()}>
            {saving ? <IonSpinner name="crescent" className="hw-spinner-18" aria-label="Saving" /> : 'Save'}
          </IonButton>
        </div>
        {mapBuilt && (
          <div className="hw-edit-map" hidden={!mapOpen} data-testid="apiary-move-section">
            <ApiaryMapPicker
              initialLat={apiary.latitude}
              initialLon={apiary.longitude}
              height={220}
              onChanged={(lat, lon) => setPending({ lat, lon })}
            />
            <div className="hw-edit-actions">
              <IonButton disabled={savingLocation} onClick={() => void saveMove()}>
                {savingLocation ? (
                  <IonSpinner name="crescent" className="hw-spinner-18" aria-label="Saving location" />
                ) : (
                  'Save location'
                )}
              </IonButton>
              <IonButton color="medium" disabled={savingLocation} onClick={() => setMapOpen(false)}>
                Cancel
              </IonButton>
            </div>
          </div>
        )}
        {apiary.archived && (
          <div className="hw-archived-note" data-testid="apiary-archived">
            <IonIcon icon={archiveOutline} aria-hidden="true" />
            <span>This apiary is archived. Restore or delete it at {webHost(AppConfig.webOrigin)}.</span>
          </div>
        )}
      </div>
    </IonCard>
  );
}

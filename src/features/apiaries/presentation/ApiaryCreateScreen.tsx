/*
 * Shows the form for a new apiary and sends it as one create request. The fields live in a single
 * state object that each input merges its change into, and a pure function turns that object into
 * the request when the form is submitted. A submit first checks the name, then sends, marks the
 * apiary list stale and replaces the form with the new apiary's page. A failed request leaves the
 * form filled and shows a message above the button, so the user can try again.
 */
import { IonButton, IonContent, IonInput, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/container/react';
import { apiaryPath, paths } from '../../../core/router/routes';
import BackHeader from '../../../core/widgets/BackHeader';
import { useMounted } from '../../../core/widgets/use-mounted';
import { authControllerProvider } from '../../auth/application/auth-controller';
import { apiariesListProvider, apiariesRepositoryProvider } from '../application/apiaries-providers';
import type { ApiaryCreate } from '../models/apiary';
import { ClassificationFields, NotesField } from './ApiaryFormFields';
import {
  failureText,
  noChoice,
  postalKeyboard,
  postalLabelForCountry,
  validateApiaryName,
} from './apiary-form';
import { ApiaryMapPicker } from './map/ApiaryMapPicker';
import './apiaries.css';
import './apiary-screens.css';
import { useSnack } from '../../../core/widgets/use-snack';

export interface ApiaryCreateForm {
  name: string;
  environment: string;
  terrain: string;
  postalCode: string;
  locationLabel: string;
  notes: string;
  /**
   * Both coordinates stay undefined until the map picker reports a pin, so a form without one is
   * still complete.
   */
  latitude?: number;
  longitude?: number;
}

/** The request for a filled form: texts trimmed, "—" as no value; empty members are left out when sent. */
export function apiaryCreateFrom(form: ApiaryCreateForm, country: string): ApiaryCreate {
  // Coordinates fall back with ??, so a real 0 survives: latitude 0 is sent as 0 and only a
  // missing one becomes null. A name typed as " Backyard " goes out as "Backyard".
  return {
    name: form.name.trim(),
    environment: form.environment === noChoice ? null : form.environment,
    terrain: form.terrain === noChoice ? null : form.terrain,
    postalCode: form.postalCode.trim(),
    country,
    locationLabel: form.locationLabel.trim(),
    notes: form.notes.trim(),
    latitude: form.latitude ?? null,
    longitude: form.longitude ?? null,
  };
}

export function ApiaryCreateScreen() {
  const container = useContainer();
  const ionRouter = useIonRouter();
  const snack = useSnack();
  const auth = useWatch(authControllerProvider);
  // Sets the postal field's label and keyboard as well as the country sent; without a signed-in
  // user it falls back to US.
  const country = auth.kind === 'authenticated' ? auth.user.country : 'US';

  const [form, setForm] = useState<ApiaryCreateForm>({
    name: '',
    environment: noChoice,
    terrain: noChoice,
    postalCode: '',
    locationLabel: '',
    notes: '',
  });
  const [submitted, setSubmitted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string>();
  const mounted = useMounted();
  // A ref, because it changes at once: two submits handled before the next render would both still
  // read saving as false.
  const sending = useRef(false);

  // Merges into the latest state rather than the rendered one, so two changes made before a render
  // both survive.
  const set = (changes: Partial<ApiaryCreateForm>) => setForm((current) => ({ ...current, ...changes }));
  // Worked out on each render: nothing shows before the first submit, after which the message
  // follows the typing.
  const nameError = submitted ? validateApiaryName(form.name) : undefined;

  const save = async () => {
    // Comes before the name check, since a rejected name returns early and its message appears
    // only once this is set.
    setSubmitted(true);
    // One request per tap: a second submit before the button shows its busy state is ignored.
    if (validateApiaryName(form.name) || sending.current) return;
    sending.current = true;
    // Takes focus off the field being typed in, which also closes a phone's on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSaving(true);
    setError(undefined);
    try {
      const created = await container
        .read(apiariesRepositoryProvider)
        .create(apiaryCreateFrom(form, country));
      // Done before the mounted check, so the list learns of the new apiary even if the user has
      // already left this page.
      container.invalidate(apiariesListProvider);
      if (!mounted.current) return;
      snack(`Created "${created.name}"`);
      // Replaces the history entry, so going back from the new apiary doesn't reopen the filled
      // form.
      ionRouter.push(apiaryPath(created.id), 'forward', 'replace');
    } catch (e) {
      if (mounted.current)
        setError(failureText(e, 'Failed to create apiary', "Couldn't create the apiary. Try again."));
    } finally {
      // Runs after success, failure and the early return alike; if it stayed true, every later
      // submit would be ignored.
      sending.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <IonPage data-testid="apiary-create-screen">
      <BackHeader title="New apiary" backTo={paths.apiaries} />
      <IonContent>
        <form
          className="hw-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void save();
          }}
        >
          <IonInput
            label="Name *"
            labelPlacement="floating"
            fill="outline"
            placeholder="e.g. Backyard"
            maxlength={100}
            counter
            value={form.name}
            onIonInput={(event) => set({ name: String(event.detail.value ?? '') })}
            className={`hw-field ion-touched ${nameError ? 'ion-invalid' : ''}`}
            errorText={nameError}
            data-testid="apiary-name"
          />
          <ClassificationFields
            environment={form.environment}
            terrain={form.terrain}
            onChange={set}
            testIdPrefix="apiary"
          />
          <IonInput
            label={postalLabelForCountry(country)}
            labelPlacement="floating"
            fill="outline"
            placeholder="Powers forecast + bloom tabs"
            maxlength={12}
            inputmode={postalKeyboard(country)}
            autocapitalize="characters"
            value={form.postalCode}
            onIonInput={(event) => set({ postalCode: String(event.detail.value ?? '').toUpperCase() })}
            className="hw-field"
            data-testid="apiary-postal"
          />
          <IonInput
            label="Location label"
            labelPlacement="floating"
            fill="outline"
            placeholder="e.g. Greeneville, TN"
            maxlength={255}
            value={form.locationLabel}
            onIonInput={(event) => set({ locationLabel: String(event.detail.value ?? '') })}
            className="hw-field"
            data-testid="apiary-location-label"
          />
          <NotesField value={form.notes} onChange={(notes) => set({ notes })} testId="apiary-notes" />
          <h2 className="hw-section-heading">Drop a pin (optional)</h2>
          <p className="hw-hint">
            Coordinates are private — only you see them. Lets us fetch hyper-local weather + bloom data for
            your spot.
          </p>
          <ApiaryMapPicker height={220} onChanged={(latitude, longitude) => set({ latitude, longitude })} />
          {error && (
            <p className="hw-error-text hw-form-message" role="alert" data-testid="apiary-create-error">
              {error}
            </p>
          )}
          <IonButton type="submit" expand="block" disabled={saving} className="hw-primary-action">
            {saving ? (
              <IonSpinner name="crescent" className="hw-spinner-20" aria-label="Creating apiary" />
            ) : (
              'Create apiary'
            )}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

export default ApiaryCreateScreen;

/** The form for a new hive in an apiary. Boxes are not entered here: the service gives a new hive its stack. */
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonInput,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useState } from 'react';
import { ApiError, detailOrTitle } from '../../../core/api/api-error';
import { useContainer } from '../../../core/container/react';
import { apiaryPath, hivePath } from '../../../core/router/routes';
import BackHeader from '../../../core/widgets/BackHeader';
import { useMounted } from '../../../core/widgets/use-mounted';
import { useSingleFlight } from '../../../core/widgets/use-single-flight';
import { useSnack } from '../../../core/widgets/use-snack';
import { apiariesListProvider, apiaryProvider } from '../../apiaries/application/apiaries-providers';
import { hivesListProvider, hivesRepositoryProvider } from '../application/hives-providers';
import { formatLocalDate, type LocalDate } from '../models/hive';
import { hiveTypes } from '../models/vocabularies';
import { FormError, NotesField } from './FormParts';
import { errorMessage, hiveTypeCap, parseTotalFrames } from './hive-rules';
import './hives.css';
import { IconButton } from '../../../core/widgets/IconButton';

/** The calendar date of an ISO text from the date picker ("2021-03-03" or "2021-03-03T…"). */
export function localDateOf(text: string): LocalDate | null {
  // Only the start is anchored, so a time after the date is ignored: "2021-03-03T10:00" gives year
  // 2021, month 3, day 3. Reading the digits instead of building a Date keeps the day from
  // shifting with the time zone.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

/**
 * Uses the local getters, so the result is the day on the device's calendar. getMonth counts from
 * 0, hence the added 1: March is 2 there and 3 in a LocalDate.
 */
export function localDateFrom(date: Date): LocalDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * An undefined locale means the runtime's default. The formatter is built once and reused, as
 * creating one costs far more than a format call.
 */
const longDate = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'long', day: 'numeric' });

/**
 * Undoes the month shift of localDateFrom. The Date is local midnight and the formatter also works
 * in local time, so the day shown is the day stored.
 */
export function longDateText(date: LocalDate): string {
  return longDate.format(new Date(date.year, date.month - 1, date.day));
}

/** The picker's range: 1 January twenty years back to today. */
export function pickerRange(today: Date): { min: string; max: string } {
  // On 15 June 2024 this gives min "2004-01-01" and max "2024-06-15". Both are in the same text
  // form as the picker's value.
  return { min: `${today.getFullYear() - 20}-01-01`, max: formatLocalDate(localDateFrom(today)) };
}

/**
 * The chosen date belongs to the parent form; only whether the dialog is open is kept here. A null
 * value shows the prompt and hides the clear button.
 */
function DateEstablished({
  value,
  onChange,
}: {
  value: LocalDate | null;
  onChange: (date: LocalDate | null) => void;
}) {
  const [open, setOpen] = useState(false);
  // Read on each render, so the upper limit and the day offered for an empty value follow the
  // current date.
  const today = new Date();
  const range = pickerRange(today);
  return (
    <div>
      <p className="hw-caption" id="date-established-label">
        Date established
      </p>
      <div className="hw-date-row">
        <span className="hw-grow" data-testid="date-established">
          {value ? longDateText(value) : 'Pick a date'}
        </span>
        <IonButton fill="outline" onClick={() => setOpen(true)}>
          Change
        </IonButton>
        {value && <IconButton icon={close} label="Clear date" fill="clear" onClick={() => onChange(null)} />}
      </div>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} aria-label="Date established">
        {open && (
          <IonDatetime
            presentation="date"
            showDefaultButtons
            min={range.min}
            max={range.max}
            value={formatLocalDate(value ?? localDateFrom(today))}
            onIonChange={(e) => {
              // The picker's value can also be an array or null; anything but a readable text
              // counts as no pick.
              const picked = typeof e.detail.value === 'string' ? localDateOf(e.detail.value) : null;
              // An unreadable value leaves the date as it was. Clearing goes through the separate
              // button, which passes null.
              if (picked) onChange(picked);
            }}
          />
        )}
      </IonModal>
    </div>
  );
}

/**
 * Holds each input as state, checks the input on save, then creates the hive and moves on to its
 * page. A failure leaves the screen and its inputs in place, so the user can try again.
 */
export function HiveCreateScreen({ apiaryId }: { apiaryId: number }) {
  const container = useContainer();
  const router = useIonRouter();
  const mounted = useMounted();
  const snack = useSnack();
  const [name, setName] = useState('');
  // Matches a value in hiveTypes, so the select starts with a choice.
  const [hiveType, setHiveType] = useState<string>('langstroth');
  const [color, setColor] = useState('');
  const [beeSource, setBeeSource] = useState('');
  // Kept as text while typing, so an empty box stays distinct from a number; parseTotalFrames
  // converts it on save.
  const [frames, setFrames] = useState('');
  const [date, setDate] = useState<LocalDate | null>(null);
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [framesError, setFramesError] = useState<string | null>(null);

  // A second tap before the busy state is drawn must not create the hive twice.
  const save = useSingleFlight(async () => {
    // The result carries either an error or a value. Name and frames are both checked before
    // returning, so both messages can show after one tap, and a corrected field loses its old
    // message.
    const parsed = parseTotalFrames(frames);
    const blank = name.trim() === '';
    setNameError(blank ? 'Name is required' : null);
    setFramesError('error' in parsed ? parsed.error : null);
    // This test also narrows the type, which is what allows parsed.value below.
    if (blank || 'error' in parsed) return;
    // Takes the focus off the field, which closes an on-screen keyboard. The optional calls cover
    // no focused element and one without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    setSaving(true);
    setError(null);
    try {
      // Texts are trimmed here because hiveCreateToJson only compares with the empty text: a color
      // of two spaces becomes "" and is left out, where untrimmed it would be sent.
      const hive = await container.read(hivesRepositoryProvider).create({
        name: name.trim(),
        apiaryId,
        hiveType,
        hiveColor: color.trim(),
        beeSource: beeSource.trim(),
        dateEstablished: date,
        notes: notes.trim(),
        totalFrames: parsed.value,
      });
      // These run before the mounted check: the hive now exists, so the apiary and both lists are
      // out of date even if the user has left the form.
      container.invalidate(apiaryProvider(apiaryId));
      container.invalidate(apiariesListProvider);
      container.invalidate(hivesListProvider);
      if (mounted.current) {
        snack(`Created "${hive.name}"`);
        // Replacing the history entry means that going back from the new hive does not return to
        // the filled-in form.
        router.push(hivePath(apiaryId, hive.id), 'forward', 'replace');
      }
    } catch (cause) {
      // A screen that is gone has nowhere to show the message. API failures use the service's
      // detail or the given title; other errors show their own text.
      if (mounted.current)
        setError(
          cause instanceof ApiError
            ? detailOrTitle(cause, 'Failed to create hive')
            : `Failed: ${errorMessage(cause)}`,
        );
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled.
      if (mounted.current) setSaving(false);
    }
  });

  return (
    <IonPage data-testid="hive-create-screen">
      <BackHeader title="New hive" backTo={apiaryPath(apiaryId)} />
      <IonContent>
        <form
          className="hw-form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page.
            e.preventDefault();
            void save();
          }}
        >
          <IonInput
            label="Name *"
            labelPlacement="stacked"
            fill="outline"
            placeholder="e.g. Hive 1"
            maxlength={100}
            counter
            value={name}
            className={nameError ? 'ion-invalid ion-touched' : undefined}
            errorText={nameError ?? undefined}
            onIonInput={(e) => setName(e.detail.value ?? '')}
          />
          <IonSelect
            label="Hive type"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={hiveType}
            onIonChange={(e) => setHiveType(e.detail.value as string)}
          >
            {hiveTypes.map((type) => (
              <IonSelectOption key={type.value} value={type.value}>
                {hiveTypeCap(type.value)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonInput
            label="Hive color"
            labelPlacement="stacked"
            fill="outline"
            placeholder="e.g. White"
            maxlength={50}
            value={color}
            onIonInput={(e) => setColor(e.detail.value ?? '')}
          />
          <IonInput
            label="Bee source"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Package, nuc, swarm, local breeder…"
            maxlength={255}
            value={beeSource}
            onIonInput={(e) => setBeeSource(e.detail.value ?? '')}
          />
          <IonInput
            label="Total frames"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Optional"
            inputmode="numeric"
            value={frames}
            className={framesError ? 'ion-invalid ion-touched' : undefined}
            errorText={framesError ?? undefined}
            onIonInput={(e) => {
              // Only digits can be typed.
              const digits = (e.detail.value ?? '').replace(/\D/g, '');
              // Typing "12a" stores "12", so parseTotalFrames receives digits or an empty text
              // from this field.
              setFrames(digits);
              // When the stripped text equals the current state, React sees no change and does not
              // redraw, so the letter would stay visible. With "12" stored, typing "a" gives "12"
              // again; writing to the element removes it.
              if (e.target.value !== digits) e.target.value = digits;
            }}
          />
          <DateEstablished value={date} onChange={setDate} />
          <NotesField value={notes} onChange={setNotes} />
          <FormError error={error} />
          <IonButton type="submit" expand="block" disabled={saving}>
            {saving ? (
              <IonSpinner name="crescent" className="hw-spinner-20" aria-label="Creating" />
            ) : (
              'Create hive'
            )}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

export default HiveCreateScreen;

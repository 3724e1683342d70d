/**
 * The full-page editor of one inspection: a new one (blank, or a voice draft to review) or an existing one,
 * which includes finalising a draft the service made from a recording. A new inspection that cannot reach
 * the service is queued offline; a change to an existing one never is.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import {
  calendarOutline,
  checkmarkCircle,
  cloudOfflineOutline,
  ellipseOutline,
  informationCircleOutline,
  micOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { ApiError, detailTitleOrClientMessage, isTransportFailure } from '../../../core/api/api-error';
import { useContainer } from '../../../core/container/react';
import { hivePath } from '../../../core/router/routes';
import BackHeader from '../../../core/widgets/BackHeader';
import { useSingleFlight } from '../../../core/widgets/use-single-flight';
import { hiveProvider } from '../../hives/application/hives-providers';
import {
  inspectionsForHiveProvider,
  inspectionsRepositoryProvider,
} from '../application/inspections-providers';
import {
  pendingInspectionsCountProvider,
  pendingInspectionsDaoProvider,
  pendingInspectionsForHiveProvider,
} from '../application/queue-providers';
import { InspectionDraft } from '../models/inspection';
import { formatLocalDateTime } from '../models/local-date-time';
import {
  broodPatterns,
  type CodeLabel,
  populationLevels,
  queenObservations,
  temperaments,
} from '../models/vocabularies';
import type { FieldConfidence } from '../models/voice-job';
import { ConfidenceBadge } from './ConfidenceBadge';
import {
  blankTexts,
  broodPatternAfter,
  choiceLabel,
  confidenceMapOf,
  draftFromExtra,
  draftToSave,
  type FormTexts,
  formatInspectionDate,
  formErrors,
  hasMeaningfulContent,
  observationsAfterBroodChoice,
  textsOf,
  toggleObservation,
} from './inspection-form-rules';
import { useScreenNavigation } from './screen-navigation';
import './inspections.css';

export interface InspectionFormScreenProps {
  hiveId: number;
  /** The hive's apiary, for the way back when the screen was opened on its own. */
  apiaryId?: number;
  /**
   * Absent for a new inspection. Its absence decides between create and update, and whether a
   * failed save may be queued.
   */
  inspectionId?: number;
  /** An InspectionDraft handed over by the voice flow (its fields, after the router state's clone). */
  draft?: unknown;
  /**
   * Keyed by JSON field name, such as `pests_detected`, not by the names the form uses for its own
   * state.
   */
  confidence: Record<string, unknown>;
  transcript?: string;
}

export const OFFLINE_SAVED = 'Offline — saved. Will upload when you reconnect.';
const LOAD_FAILED = 'Failed to load this inspection.';

/** The friendly text of a failed save: the body's "detail", else "title", else the client's message. */
export function saveErrorText(error: unknown): string {
  // Only an API error has a message meant for the user; anything else gets the general sentence
  // below.
  if (error instanceof ApiError) return detailTitleOrClientMessage(error, 'Request failed');
  return "Couldn't save this inspection. Try again.";
}

/**
 * The two key types split the text fields by behaviour: these can show a confidence badge, while
 * the measures below can show a validation error.
 */
type TextAreaKey = 'pests' | 'treatments' | 'notes';
type MeasureKey = 'miteWash' | 'miteDrop' | 'weight';

/**
 * `confidenceKey` is the wire name under which the badge is looked up; it differs from the form's
 * key for pests and treatments.
 */
const textAreaFields: Record<
  TextAreaKey,
  { label: string; hint: string; rows: number; confidenceKey: string }
> = {
  pests: {
    label: 'Pests detected',
    hint: 'Varroa, small hive beetle, etc.',
    rows: 2,
    confidenceKey: 'pests_detected',
  },
  treatments: {
    label: 'Treatments applied',
    hint: 'Oxalic acid, thymol, etc.',
    rows: 2,
    confidenceKey: 'treatments_applied',
  },
  notes: { label: 'Notes', hint: 'Anything else worth remembering', rows: 5, confidenceKey: 'notes' },
};

/**
 * `mode` only picks the on-screen keyboard. The limits are checked by `formErrors`, whatever the
 * keyboard lets through.
 */
const measureFields: Record<MeasureKey, { label: string; hint: string; mode: 'decimal' | 'numeric' }> = {
  miteWash: { label: 'Mite wash %', hint: '0–100', mode: 'decimal' },
  miteDrop: { label: '24h mite drop', hint: 'count', mode: 'numeric' },
  weight: { label: 'Hive weight (lb)', hint: 'e.g. 85.5', mode: 'decimal' },
};

/**
 * Keeps the form in two places: coded choices and the date in a mutable draft behind a ref, typed
 * text in `texts`. A load fills both, and a save joins them through `draftToSave`. Code that
 * changes the draft must call `changed()`, or the screen keeps showing the old value. A new
 * inspection or a given draft is ready at once, while an existing one shows a spinner until its
 * load has ended.
 */
export function InspectionFormScreen(props: InspectionFormScreenProps) {
  const { hiveId, apiaryId, inspectionId } = props;
  const container = useContainer();
  const navigation = useScreenNavigation();
  const [toast] = useIonToast();
  const [alert] = useIonAlert();
  // Recomputed only when the prop changes, so the effect that depends on `given` does not run
  // again on each render.
  const given = useMemo(() => draftFromExtra(props.draft), [props.draft]);
  const confidence = useMemo(() => confidenceMapOf(props.confidence), [props.confidence]);
  const isNew = inspectionId === undefined;

  // A ref keeps its first value, so a later `draft` prop does not replace the draft being edited.
  // Only a successful load swaps it.
  const draftRef = useRef<InspectionDraft>(given ?? InspectionDraft.create());
  // The number itself is not used. Raising it forces a render, which changing an object behind a
  // ref does not do.
  const [, setRevision] = useState(0);
  const changed = () => setRevision((n) => n + 1);
  const [texts, setTexts] = useState<FormTexts>(() => (given ? textsOf(given) : blankTexts));
  // False only for an existing inspection opened without a draft, the one case in which `load`
  // runs.
  const [ready, setReady] = useState(given !== undefined || isNew);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set from the loaded inspection: it changes the button to 'Save & finalize' and is passed on to
  // `draftToSave`.
  const [isDraft, setIsDraft] = useState(false);
  const [serverTranscript, setServerTranscript] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [showErrors, setShowErrors] = useState(false);
  // Lets asynchronous work find out, after each wait, whether the screen is still there to update.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode in development runs the
    // cleanup and then the effect once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Without an apiary the path to the hive cannot be built, so the way back is the apiary list.
  const fallback = apiaryId === undefined ? '/apiaries' : hivePath(apiaryId, hiveId);
  const close = () => navigation.close(fallback);

  // Ends with `ready` set on success and on failure alike; `loadFailed` then decides which view is
  // drawn. Does nothing for a new inspection.
  const load = useCallback(async () => {
    if (inspectionId === undefined) return;
    try {
      const inspection = await container.read(inspectionsRepositoryProvider).get(inspectionId);
      // The user may have left while the request ran; the result is then dropped.
      if (!mounted.current) return;
      // The draft is replaced before `textsOf` reads it, so the text fields and the coded fields
      // come from the same inspection.
      draftRef.current = InspectionDraft.from(inspection);
      setIsDraft(inspection.draft);
      setServerTranscript(inspection.transcript);
      setTexts(textsOf(draftRef.current));
      setLoadFailed(false);
      setError(null);
    } catch {
      if (!mounted.current) return;
      setError(LOAD_FAILED);
      setLoadFailed(true);
    }
    setReady(true);
  }, [container, inspectionId]);

  useEffect(() => {
    if (!given && !isNew) void load();
  }, [given, isNew, load]);

  // Handlers of this render change this very object. After a load the ref points to another one,
  // and the state updates bring a render that picks it up.
  const draft = draftRef.current;
  // Worked out anew on each render, so a corrected number loses its error as soon as it is typed.
  const errors = formErrors(texts);
  const meaningful = hasMeaningfulContent(draft, texts);
  const title = !isNew ? 'Edit inspection' : given ? 'Review voice draft' : 'New inspection';
  // The transcript handed over with the draft wins unless it is blank; the service's own is used
  // then.
  const transcript = props.transcript?.trim() ? props.transcript : serverTranscript;

  // The hive is refreshed along with the list, because it carries the number of its inspections.
  const refreshHive = () => {
    container.invalidate(inspectionsForHiveProvider(hiveId));
    container.invalidate(hiveProvider(hiveId));
  };

  // Stores the draft for a later upload. If storing fails, the form stays open with a message, so
  // the entries are not lost. The lists are invalidated only after the row exists, as they would
  // otherwise be read again without it.
  const queueOffline = async (toSave: InspectionDraft) => {
    try {
      const dao = await container.read(pendingInspectionsDaoProvider);
      await dao.add(toSave, hiveId);
    } catch {
      setError("Couldn't save offline. Try again when you have a connection.");
      return;
    }
    // The hive's pending list and the overall count are cached apart, so both need a refresh.
    container.invalidate(pendingInspectionsForHiveProvider(hiveId));
    container.invalidate(pendingInspectionsCountProvider);
    void toast({ message: OFFLINE_SAVED, duration: 4000 });
    close();
  };

  // A second tap before the busy state is drawn must not save (or create) the inspection twice.
  const save = useSingleFlight(async () => {
    // Turned on before the check, so a refused save shows which number is wrong. It stays on for
    // later edits.
    setShowErrors(true);
    if (errors.miteWash || errors.miteDrop || errors.weight) return;
    // Built once before the request, so the queue receives exactly what the service was offered.
    const toSave = draftToSave(draft, texts, isDraft);
    setSaving(true);
    setError(null);
    const repository = container.read(inspectionsRepositoryProvider);
    try {
      // The list and the hive are refreshed and the screen closed only once the service has
      // accepted the inspection.
      if (isNew) await repository.create(toSave, hiveId);
      else await repository.update(toSave, inspectionId);
      refreshHive();
      close();
    } catch (failure) {
      // Only a new inspection that got no answer is queued. A refusal such as a 422, or a failed
      // update of either kind, leaves the form open with its text.
      if (isNew && isTransportFailure(failure)) await queueOffline(toSave);
      else if (mounted.current) setError(saveErrorText(failure));
    } finally {
      // A successful save has already asked for the screen to close, so it may be gone by now.
      // Otherwise the buttons must be released here.
      if (mounted.current) setSaving(false);
    }
  });
  // Shares `saving` with the save, so Save, Delete and Cancel are disabled while either one runs.
  // Nothing is queued: a failed deletion leaves the form open with a message.
  const remove = useSingleFlight(async (id: number) => {
    setSaving(true);
    try {
      await container.read(inspectionsRepositoryProvider).delete(id);
      refreshHive();
      close();
    } catch {
      if (mounted.current) setError("Couldn't delete that inspection. Try again.");
    } finally {
      if (mounted.current) setSaving(false);
    }
  });

  const confirmDelete = () => {
    // The delete button is not drawn for a new inspection; this check also narrows the id to a
    // number for the handler below.
    if (inspectionId === undefined) return;
    void alert({
      header: 'Delete inspection?',
      message: 'This inspection will be permanently removed.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Delete',
          role: 'destructive',
          cssClass: 'hw-alert-danger',
          handler: () => void remove(inspectionId),
        },
      ],
    });
  };

  // The pattern is worked out from the new chips and the old pattern, so adding
  // 'sealed_brood_seen' clears 'no_brood'. Both change before the single render.
  const setObservations = (next: string[]) => {
    draft.queenObservations = next;
    draft.broodPattern = broodPatternAfter(next, draft.broodPattern);
    changed();
  };
  const setBroodPattern = (pattern: string | null) => {
    draft.broodPattern = pattern;
    // Only this pattern contradicts chips. With eggs selected, 'no_brood' releases them, while
    // 'spotty' leaves the chips as they are.
    if (pattern === 'no_brood')
      draft.queenObservations = observationsAfterBroodChoice(draft.queenObservations ?? [], pattern);
    changed();
  };
  // Copies the latest texts and not those of this render, so two changes in quick succession both
  // survive.
  const setText = (key: keyof FormTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));
  const setChoice = (key: 'populationLevel' | 'temperament') => (value: string | null) => {
    draft[key] = value;
    changed();
  };
  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, and React would rebuild the input and lose the focus.
  const textArea = (key: TextAreaKey) => {
    const field = textAreaFields[key];
    return (
      <TextArea
        label={field.label}
        hint={field.hint}
        rows={field.rows}
        value={texts[key]}
        confidence={confidence[field.confidenceKey]}
        onChange={setText(key)}
      />
    );
  };
  // Errors stay hidden until the first attempt to save, so a half-typed number is not marked while
  // the user is still entering it.
  const measure = (key: MeasureKey) => {
    const field = measureFields[key];
    return (
      <Measure
        label={field.label}
        hint={field.hint}
        mode={field.mode}
        value={texts[key]}
        error={showErrors ? errors[key] : undefined}
        onChange={setText(key)}
      />
    );
  };

  // The early returns stand after the last hook, because React needs the same hooks in the same
  // order on each render.
  if (!ready) {
    return (
      <IonPage data-testid="inspection-form-screen">
        <IonContent>
          <div className="hw-centre">
            <IonSpinner aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  if (loadFailed) {
    return (
      <IonPage data-testid="inspection-form-screen">
        <BackHeader title="Inspection" backTo={fallback} />
        <IonContent className="ion-padding">
          <div className="hw-centre">
            <IonIcon icon={cloudOfflineOutline} className="hw-state-icon" aria-hidden="true" />
            <p className="hw-card-title">{error ?? LOAD_FAILED}</p>
            <p className="hw-muted">
              We couldn't reach the server. Your data is safe — try again when you have signal.
            </p>
            <IonButton
              onClick={() => {
                // Back to the spinner and a clean slate; `load` sets the failure again if it
                // recurs.
                setReady(false);
                setLoadFailed(false);
                setError(null);
                void load();
              }}
            >
              Retry
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // The draft may hold null for no observations, while the chips need a list.
  const observations = draft.queenObservations ?? [];
  const mainLabel = isNew ? 'Log inspection' : isDraft ? 'Save & finalize' : 'Save changes';
  return (
    <IonPage data-testid="inspection-form-screen">
      <BackHeader title={title} backTo={fallback}>
        {!isNew && (
          <IonButtons slot="end">
            <IonButton aria-label="Delete inspection" disabled={saving} onClick={confirmDelete}>
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </BackHeader>
      <IonContent>
        <div className="hw-column hw-form">
          {transcript && <TranscriptCard transcript={transcript} />}
          {given && isNew && (
            <div className="hw-info-card" data-testid="voice-hint">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <span>
                Review and edit the extracted fields before saving. Colored badges show transcription
                confidence.
              </span>
            </div>
          )}
          <DateRow
            date={draft.inspectionDate}
            onChange={(date) => {
              // Changes the draft in place, hence the explicit render that follows.
              draft.inspectionDate = date;
              changed();
            }}
          />

          <SectionHeader>Observations</SectionHeader>
          <Field label="Queen & brood observations" confidence={confidence.queen_observations} asGroup>
            <div className="hw-chips">
              {queenObservations.map(({ code, label }) => {
                // Selection is read from the draft and not kept per chip, so chips released by a
                // rule are redrawn as well.
                const selected = observations.includes(code);
                return (
                  <button
                    key={code}
                    type="button"
                    className={selected ? 'hw-chip hw-chip-selected' : 'hw-chip'}
                    aria-pressed={selected}
                    onClick={() => setObservations(toggleObservation(observations, code))}
                  >
                    <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
                    <span>{label}</span>
                  </button>
                );
              })}
            </div>
          </Field>
          <Choice
            label="Brood pattern"
            vocabulary={broodPatterns}
            value={draft.broodPattern}
            confidence={confidence.brood_pattern}
            onChange={setBroodPattern}
          />

          <SectionHeader>Colony</SectionHeader>
          <Choice
            label="Population level"
            vocabulary={populationLevels}
            value={draft.populationLevel}
            confidence={confidence.population_level}
            onChange={setChoice('populationLevel')}
          />
          <Choice
            label="Temperament"
            vocabulary={temperaments}
            value={draft.temperament}
            confidence={confidence.temperament}
            onChange={setChoice('temperament')}
          />

          <SectionHeader>Health</SectionHeader>
          {textArea('pests')}
          {textArea('treatments')}

          <SectionHeader>Notes</SectionHeader>
          {textArea('notes')}

          <SectionHeader>Advanced</SectionHeader>
          <div className="hw-row-2">
            {measure('miteWash')}
            {measure('miteDrop')}
          </div>
          {measure('weight')}

          {error && (
            <div className="hw-error-box" role="alert">
              {error}
            </div>
          )}
          <IonButton
            expand="block"
            className="hw-main-action"
            disabled={saving || !meaningful}
            onClick={() => void save()}
          >
            {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : mainLabel}
          </IonButton>
          {!meaningful && !saving && (
            <p className="hw-muted hw-note hw-text-centre">
              Fill in queen status, population, temperament, pests, treatments, or notes before logging.
            </p>
          )}
          <IonButton expand="block" fill="clear" disabled={saving} onClick={close}>
            Cancel
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Takes a string and not arbitrary children, because the text itself is put in capitals.
 */
function SectionHeader({ children }: { children: string }) {
  return <h2 className="hw-section-header">{children.toUpperCase()}</h2>;
}

/**
 * Puts a label and a confidence badge above one control or a group of them. A single control is
 * tied to its label through `htmlFor`. For a group there is no one input to point at, so the
 * wrapper takes the group role and is named by the label's id.
 */
function Field({
  label,
  confidence,
  htmlFor,
  asGroup = false,
  children,
}: {
  label: string;
  confidence?: FieldConfidence;
  htmlFor?: string;
  asGroup?: boolean;
  children: ReactNode;
}) {
  // Used only for a group, but called in both cases, since a hook must not depend on a condition.
  const labelId = useId();
  const head = (
    <div className="hw-field-head">
      {asGroup ? (
        <span id={labelId} className="hw-field-label">
          {label}
        </span>
      ) : (
        <label htmlFor={htmlFor} className="hw-field-label">
          {label}
        </label>
      )}
      <ConfidenceBadge confidence={confidence} />
    </div>
  );
  return asGroup ? (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would restyle the chip grid; the role names the group.
    <div className="hw-field" role="group" aria-labelledby={labelId}>
      {head}
      {children}
    </div>
  ) : (
    <div className="hw-field">
      {head}
      {children}
    </div>
  );
}

/**
 * A select over a vocabulary. Null and the empty option stand for each other, so the draft
 * receives null and not an empty text when the dash is chosen.
 */
function Choice({
  label,
  vocabulary,
  value,
  confidence,
  onChange,
}: {
  label: string;
  vocabulary: readonly CodeLabel[];
  value: string | null;
  confidence?: FieldConfidence;
  onChange: (value: string | null) => void;
}) {
  const id = useId();
  // A stored code may be outside the vocabulary. It then gets an option of its own at the end, so
  // it is shown as selected instead of leaving the select without a match.
  const known = vocabulary.some((entry) => entry.code === value);
  return (
    <Field label={label} confidence={confidence} htmlFor={id}>
      <select
        id={id}
        className="hw-select"
        value={value ?? ''}
        onChange={(event) => onChange(event.target.value === '' ? null : event.target.value)}
      >
        <option value="">—</option>
        {vocabulary.map(({ code }) => (
          <option key={code} value={code}>
            {choiceLabel(vocabulary, code)}
          </option>
        ))}
        {value && !known && <option value={value}>{choiceLabel(vocabulary, value)}</option>}
      </select>
    </Field>
  );
}

/**
 * Passes the text on exactly as typed. Nothing is trimmed while typing, as that would swallow a
 * space before the next word.
 */
function TextArea({
  label,
  hint,
  rows,
  value,
  confidence,
  onChange,
}: {
  label: string;
  hint: string;
  rows: number;
  value: string;
  confidence?: FieldConfidence;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <Field label={label} confidence={confidence} htmlFor={id}>
      <textarea
        id={id}
        className="hw-input"
        rows={rows}
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}

/**
 * A plain text input even for numbers, so what was typed, such as '101', reaches the validation
 * unchanged and can be shown again beside its error. It passes no confidence, so no badge is asked
 * for.
 */
function Measure({
  label,
  hint,
  mode,
  value,
  error,
  onChange,
}: {
  label: string;
  hint: string;
  mode: 'decimal' | 'numeric';
  value: string;
  error?: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  // The input refers to this id only while the error is drawn; otherwise it would point at an
  // element that does not exist.
  const errorId = useId();
  return (
    <Field label={label} htmlFor={id}>
      <input
        id={id}
        className={error ? 'hw-input hw-input-invalid' : 'hw-input'}
        inputMode={mode}
        placeholder={hint}
        value={value}
        aria-invalid={error !== undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error && (
        <span id={errorId} className="hw-error-text hw-note">
          {error}
        </span>
      )}
    </Field>
  );
}

/**
 * Starts collapsed. The whole text is in the page either way, and only the clamping class is taken
 * off when expanded.
 */
function TranscriptCard({ transcript }: { transcript: string }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <section className="hw-transcript-card" aria-label="Transcript" data-testid="transcript-card">
      <div className="hw-transcript-head">
        <IonIcon icon={micOutline} aria-hidden="true" />
        <h3 className="hw-card-title">Transcript</h3>
        <IonButton fill="clear" onClick={() => setExpanded((e) => !e)}>
          {expanded ? 'Collapse' : 'Expand'}
        </IonButton>
      </div>
      <p className={expanded ? 'hw-transcript' : 'hw-transcript hw-clamp-6'}>{transcript}</p>
    </section>
  );
}

/**
 * The formatter writes "2024-05-01T10:15:00.000" in the device's zone: the first ten characters
 * are the day, and 11 to 16 give "10:15". These are also the forms that date and time inputs
 * expect.
 */
const dayOf = (date: Date) => formatLocalDateTime(date).slice(0, 10);
const timeOf = (date: Date) => formatLocalDateTime(date).slice(11, 16);

/** "Change": a date from 1 January five years back up to today, then a time; both or nothing. */
function DateRow({ date, onChange }: { date: Date | null; onChange: (date: Date) => void }) {
  // The dialog edits its own texts, and the draft changes only in `finish`. Cancelling or
  // dismissing therefore leaves the inspection's date alone.
  const [open, setOpen] = useState(false);
  const [step, setStep] = useState<'date' | 'time'>('date');
  const [day, setDay] = useState('');
  const [time, setTime] = useState('');
  const today = new Date();
  // In 2024 this gives "2019-01-01".
  const min = `${today.getFullYear() - 5}-01-01`;
  const max = dayOf(today);
  // Fills the fields afresh at each opening, so a cancelled choice does not come back, and always
  // begins with the day. Without a date, the present moment is offered.
  const start = () => {
    const from = date ?? new Date();
    setDay(dayOf(date ?? today));
    setTime(timeOf(from));
    setStep('date');
    setOpen(true);
  };
  // Joins the two texts into one local date. A part that is not a number leaves the dialog open
  // and the date unchanged.
  const finish = () => {
    const [y, m, d] = day.split('-').map(Number);
    const [h, mi] = time.split(':').map(Number);
    if ([y, m, d, h, mi].some((n) => Number.isNaN(n))) return;
    // Months count from zero, so "2024-05-01" and "10:15" give `new Date(2024, 4, 1, 10, 15)` in
    // the device's zone. Seconds are cleared, as the dialog does not ask for them.
    onChange(new Date(y, m - 1, d, h, mi, 0, 0));
    setOpen(false);
  };
  // Day texts run from year to day with leading zeros, so comparing them as text gives date order:
  // "2018-12-31" sorts before "2019-01-01". The input's own limits do not stop a typed day, so
  // Next depends on this check.
  const dateValid = day !== '' && day >= min && day <= max;
  return (
    <div className="hw-date-row">
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <div className="hw-date-text">
        <span className="hw-field-label">Date & time</span>
        <span data-testid="inspection-date">{formatInspectionDate(date)}</span>
      </div>
      <IonButton fill="clear" onClick={start}>
        Change
      </IonButton>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="hw-picker-modal">
        <div className="hw-picker ion-padding">
          {step === 'date' ? (
            <label className="hw-field">
              <span className="hw-field-label">Date</span>
              <input
                type="date"
                className="hw-input"
                min={min}
                max={max}
                value={day}
                onChange={(event) => setDay(event.target.value)}
              />
            </label>
          ) : (
            <label className="hw-field">
              <span className="hw-field-label">Time</span>
              <input
                type="time"
                className="hw-input"
                value={time}
                onChange={(event) => setTime(event.target.value)}
              />
            </label>
          )}
          <div className="hw-picker-actions">
            <IonButton fill="clear" onClick={() => setOpen(false)}>
              Cancel
            </IonButton>
            {step === 'date' ? (
              <IonButton disabled={!dateValid} onClick={() => setStep('time')}>
                Next
              </IonButton>
            ) : (
              <IonButton disabled={time === ''} onClick={finish}>
                OK
              </IonButton>
            )}
          </div>
        </div>
      </IonModal>
    </div>
  );
}

export default InspectionFormScreen;

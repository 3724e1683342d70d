/**
 * Recording a bloom sighting: confirm the plant is flowering or bee-visited, photograph it, let the
 * service identify it, correct the pick if needed, choose the bloom stage and record it at the device's
 * position. A failed submission keeps the photo and every choice, so "Try again" goes straight back.
 */
import {
  IonButton,
  IonCard,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonItem,
  IonModal,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { alertCircle, arrowUndoOutline, cameraOutline, checkmarkCircle, sendOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ApiError } from '../../../core/api/api-error';
import { useContainer, useWatch } from '../../../core/container/react';
import BackHeader from '../../../core/widgets/BackHeader';
import { sightingsRepositoryProvider } from '../../sightings/application/sightings-providers';
import {
  type ExternalTaxonMatch,
  type IdentificationResult,
  type IdentifyAlternate,
  observedStages,
  type SightingSubmission,
  type SightingSubmissionResult,
} from '../../sightings/models/sightings';
import {
  type DevicePosition,
  ensureLocationPermission,
  failureText,
  positionSourceProvider,
  positionTimeoutMs,
} from '../data/device-position';
import { type CapturedPhoto, photoCameraProvider } from '../data/photo-camera';
import { CorrectIdentificationSheet } from './CorrectIdentificationSheet';
import { serviceErrorText } from './season-texts';
import './season.css';
import { IconButton } from '../../../core/widgets/IconButton';

/**
 * The usual path runs from left to right up to "done". Backing out of the camera returns to
 * "gate", and "error" leads to "gate" or "identified" as `retryTo` says.
 */
type Stage = 'gate' | 'capturing' | 'identifying' | 'identified' | 'submitting' | 'done' | 'error';

/**
 * The user's correction of the service's pick. The screen sets at most one of the two, and both
 * null means the service's pick stands. Code that reads them lets `external` win.
 */
export interface Picks {
  readonly catalog: IdentifyAlternate | null;
  readonly external: ExternalTaxonMatch | null;
}

const noPicks: Picks = { catalog: null, external: null };

/**
 * Covers the stages in which the screen waits; the others have views of their own.
 */
const busyTexts: Partial<Record<Stage, string>> = {
  capturing: 'Opening camera…',
  identifying: 'Identifying the plant…',
  submitting: 'Recording your sighting…',
};

export const cameraErrorText =
  "Couldn't open the camera. Check that Hexwell has camera permission and try again.";
/**
 * Used both when the permission check says no and when reading the position fails with a
 * permission error.
 */
export const locationRequiredText =
  "Location permission is required to record where you saw the plant. The forecast ZIP doesn't apply because you might be browsing for somewhere else.";

/** What the identified view shows for a result and the user's corrections. */
export function identifiedView(result: IdentificationResult, picks: Picks) {
  // Just the exact value "not_in_flower" blocks a sighting; any other answer from the service
  // counts as flowering.
  const flowering = result.flowering !== 'not_in_flower';
  const newPlant = !result.inCatalog;
  const corrected = picks.catalog !== null || picks.external !== null;
  // Without a correction the line gives the service's confidence. A correction replaces it, since
  // that confidence was about a different plant.
  let detail: { text: string; italic: boolean };
  if (picks.external) {
    detail = {
      text: `Identification corrected — ${picks.external.scientificName} (pending admin review)`,
      italic: true,
    };
  } else if (picks.catalog) {
    detail = { text: `Identification corrected — ${picks.catalog.scientificName}`, italic: true };
  } else {
    detail = { text: `Confidence: ${result.confidence}`, italic: false };
  }
  // For a flowering plant outside the catalog and no picks, the title is the service's name, the
  // new-plant card and stage question show, and the button reads "Submit for admin review". For a
  // plant not in flower with no picks, the amber notice shows and the question is hidden along
  // with its submit button.
  return {
    title: picks.external?.commonName ?? picks.catalog?.name ?? result.plantName,
    corrected,
    detail,
    notFloweringCard: !flowering,
    newPlantCard: (newPlant && flowering) || picks.external !== null,
    stageQuestion: flowering || picks.external !== null,
    submitLabel:
      picks.external !== null || newPlant ? 'Submit for admin review' : 'Submit as blooming nearby',
    submitEnabled: flowering,
  };
}

/** The sighting for a result, the user's picks and stage, at a position. */
export function submissionFor(
  result: IdentificationResult,
  picks: Picks,
  statusObserved: string,
  position: DevicePosition,
): SightingSubmission {
  // An external pick sends its source and id, with a null slug and the candidate flag off, so the
  // sighting names one plant. With no pick, a catalog result sends no plant fields at all and
  // relies on `identificationId`, while a result outside the catalog sets the candidate flag.
  return {
    identificationId: result.identificationId,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracyMeters: position.accuracy,
    statusObserved,
    submitAsCatalogCandidate: !result.inCatalog && picks.external === null,
    plantSlug: picks.external === null ? (picks.catalog?.plantSlug ?? null) : null,
    externalTaxonSource: picks.external?.externalTaxonSource ?? null,
    externalTaxonId: picks.external?.externalTaxonId ?? null,
  };
}

/** The explanation under "Recorded — …". */
export function doneExplanation(submission: SightingSubmissionResult): string {
  // Pending review is tested first, so it decides the text whatever the visibility flag says.
  if (submission.plantPendingReview)
    return 'Thanks — this plant is now queued for admin review. Once an admin verifies it, your sighting will appear publicly along with the new catalog entry.';
  if (submission.isVisiblePublicly) return "This sighting is now visible on the plant's page.";
  return "It'll appear publicly once one or two more local users confirm a nearby sighting.";
}

/** A picture of the photo while it is shown; the address is released with it. */
function usePhotoUrl(photo: CapturedPhoto | null): string | undefined {
  // Memoised on the photo object, so re-renders such as choosing a stage keep the same address
  // instead of creating another one for the same blob.
  const url = useMemo(() => (photo ? URL.createObjectURL(photo.blob) : undefined), [photo]);
  // The cleanup runs when the address changes and when the screen unmounts. Without it the browser
  // would hold each blob until the page is closed.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * `role="status"` lets screen readers announce the text as the stage changes, while the spinner is
 * hidden from them.
 */
function Busy({ stage }: { stage: Stage }) {
  return (
    <div className="hw-centre" data-testid="identify-busy">
      <IonSpinner aria-hidden="true" />
      <p role="status">{busyTexts[stage] ?? '…'}</p>
    </div>
  );
}

/**
 * Holds the state of the whole flow, and `stage` picks the view. Photo, result, picks and observed
 * stage live here rather than in the views, so they survive the busy and error views that replace
 * the identified one.
 */
export function IdentifyBloomScreen() {
  const container = useContainer();
  const repository = useWatch(sightingsRepositoryProvider);
  const [stage, setStage] = useState<Stage>('gate');
  const [confirmed, setConfirmed] = useState(false);
  const [photo, setPhoto] = useState<CapturedPhoto | null>(null);
  const [result, setResult] = useState<IdentificationResult | null>(null);
  const [submission, setSubmission] = useState<SightingSubmissionResult | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  /** Where "Try again" leads: a failed submission goes back to its identification, kept whole. */
  const [retryTo, setRetryTo] = useState<'gate' | 'identified'>('gate');
  // The initial choice is what gets sent as `statusObserved` if the user leaves the radio group
  // alone.
  const [observed, setObserved] = useState('blooming_now');
  const [picks, setPicks] = useState<Picks>(noPicks);
  const [sheetOpen, setSheetOpen] = useState(false);
  // False once the screen is gone. The steps below check it after each wait, before touching
  // state.
  const open = useRef(true);
  const ionRouter = useIonRouter();
  const photoUrl = usePhotoUrl(photo);

  useEffect(() => {
    // Needed on top of the initial value, because strict mode runs cleanup and effect again on the
    // same ref.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Sets the text and the way back together with the stage, so the error view never shows with a
  // target left from an earlier failure.
  const fail = (text: string, to: 'gate' | 'identified') => {
    setErrorText(text);
    setRetryTo(to);
    setStage('error');
  };

  // Clears the tick too, so each new plant has to be confirmed again. Dropping the photo also
  // releases its picture address through `usePhotoUrl`.
  const resetToGate = () => {
    setConfirmed(false);
    setPhoto(null);
    setResult(null);
    setErrorText(null);
    setPicks(noPicks);
    setStage('gate');
  };

  const captureAndIdentify = async () => {
    setStage('capturing');
    // Declared outside so that the first try covers the camera alone. A failed identification then
    // gets its own message instead of the camera one.
    let taken: CapturedPhoto | null;
    try {
      taken = await container.read(photoCameraProvider).take();
    } catch {
      if (open.current) fail(cameraErrorText, 'gate');
      return;
    }
    if (!open.current) return;
    // Null means the user backed out, which is no error. `confirmed` is untouched, so the gate
    // returns with its box still ticked and the camera can be opened again at once.
    if (!taken) {
      setStage('gate');
      return;
    }
    setPhoto(taken);
    setStage('identifying');
    try {
      const identified = await repository.identify(taken);
      // Leaving the screen doesn't cancel the request; its answer is just ignored.
      if (!open.current) return;
      setResult(identified);
      // Picks made for an earlier result would correct the wrong plant.
      setPicks(noPicks);
      setStage('identified');
    } catch (error) {
      if (!open.current) return;
      // After a failed identification there is no result to return to, so "Try again" leads to the
      // gate and a new photo.
      fail(
        error instanceof ApiError ? serviceErrorText(error) : `Identification failed: ${failureText(error)}`,
        'gate',
      );
    }
  };

  const submitSighting = async () => {
    // Nothing can be submitted without an identification; the check also narrows the type for
    // `submissionFor` below.
    if (!result) return;
    setStage('submitting');
    // The position is read when the sighting is submitted, not when the photo is taken, so it is
    // where the device is at that moment.
    const source = container.read(positionSourceProvider);
    let position: DevicePosition;
    try {
      if (!(await ensureLocationPermission(source))) {
        if (open.current) fail(locationRequiredText, 'identified');
        return;
      }
      // High accuracy, because these coordinates are recorded with the sighting. Permission must
      // be settled before this call.
      position = await source.current({ highAccuracy: true, timeoutMs: positionTimeoutMs });
    } catch (error) {
      if (!open.current) return;
      // A refusal can also surface while reading the position; it gets the permission text rather
      // than a GPS one.
      if (error instanceof Error && error.name === 'LocationPermissionDenied')
        fail(locationRequiredText, 'identified');
      else fail(`Couldn't read GPS: ${failureText(error)}`, 'identified');
      return;
    }
    try {
      // Result, picks and stage are those of the render in which the button was pressed. The busy
      // view hides the controls meanwhile, so they match what the user last saw.
      const answer = await repository.submit(submissionFor(result, picks, observed, position));
      if (!open.current) return;
      setSubmission(answer);
      setStage('done');
    } catch (error) {
      if (!open.current) return;
      // Going back to "identified" keeps the photo, picks and stage. A retry repeats the whole
      // method, including a new position.
      fail(
        error instanceof ApiError ? serviceErrorText(error) : `Submission failed: ${failureText(error)}`,
        'identified',
      );
    }
  };

  // Replaces both picks at once, so choosing a catalog plant drops an earlier external one and the
  // reverse.
  const choose = (next: Picks) => {
    setPicks(next);
    setSheetOpen(false);
  };

  let body: React.ReactNode;
  switch (stage) {
    case 'gate':
      body = (
        <div className="hw-identify-gate">
          <p className="hw-identify-heading">Help us add to local bloom data.</p>
          <p>
            We track plants that beekeepers are watching. To keep the data useful, we only want photos of
            plants that are actually flowering OR that you saw a bee on.
          </p>
          <IonCard className="hw-season-card">
            <IonItem lines="none">
              <IonCheckbox
                checked={confirmed}
                onIonChange={(event) => setConfirmed(event.detail.checked)}
                labelPlacement="end"
                justify="start"
              >
                <span className="hw-checkbox-title">I saw this plant flowering OR with a bee on it</span>
                <span className="hw-small hw-muted hw-block hw-wrap">
                  Required — we don't track plants outside their bee-relevant moment.
                </span>
              </IonCheckbox>
            </IonItem>
          </IonCard>
          <div className="hw-grow" />
          <IonButton expand="block" disabled={!confirmed} onClick={() => void captureAndIdentify()}>
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            Open camera
          </IonButton>
        </div>
      );
      break;
    case 'identified':
      // `result` is set before the stage becomes "identified"; the check satisfies the type and
      // would render nothing rather than crash.
      body = result && (
        <Identified
          result={result}
          picks={picks}
          photoUrl={photoUrl}
          observed={observed}
          onObserved={setObserved}
          onOpenSheet={() => setSheetOpen(true)}
          onRestore={() => setPicks(noPicks)}
          onSubmit={() => void submitSighting()}
          onAnother={resetToGate}
        />
      );
      break;
    case 'done':
      body = (
        <div className="hw-centre" data-testid="identify-done">
          <IonIcon icon={checkmarkCircle} className="hw-done-icon" aria-hidden="true" />
          <p className="hw-identify-heading">Recorded — {submission?.plantName}</p>
          <p className="hw-muted">{submission && doneExplanation(submission)}</p>
          <IonButton
            onClick={() =>
              ionRouter.canGoBack() ? ionRouter.goBack() : ionRouter.push('/season', 'back', 'replace')
            }
          >
            Done
          </IonButton>
        </div>
      );
      break;
    case 'error':
      // The text has a fallback because `errorText` may be null by type, although `fail` sets it
      // before this view appears.
      body = (
        <div className="hw-centre" data-testid="identify-error">
          <IonIcon icon={alertCircle} className="hw-error-icon hw-icon-64" aria-hidden="true" />
          <p role="alert">{errorText ?? 'Something went wrong.'}</p>
          <IonButton
            fill="outline"
            onClick={() => {
              // Both conditions must hold to go back to the identification; otherwise everything
              // is cleared and the user starts at the gate.
              if (retryTo === 'identified' && result) {
                setErrorText(null);
                setStage('identified');
              } else {
                resetToGate();
              }
            }}
          >
            Try again
          </IonButton>
        </div>
      );
      break;
    // Takes the three waiting stages: "capturing", "identifying" and "submitting".
    default:
      body = <Busy stage={stage} />;
  }

  // The sheet sits beside the stage views, not inside one, and opens only when there is a result
  // to correct. `onDidDismiss` writes the closing back to `sheetOpen`; if a swipe down left it
  // true, "Not this?" would change nothing and the sheet would stay shut.
  return (
    <IonPage data-testid="identify-screen">
      <BackHeader title="Identify a bloom" backTo="/season" />
      <IonContent className="ion-padding">{body}</IonContent>
      <IonModal
        isOpen={sheetOpen && result !== null}
        onDidDismiss={() => setSheetOpen(false)}
        initialBreakpoint={0.6}
        breakpoints={[0, 0.4, 0.6, 0.92]}
        handle
        className="hw-correction-modal"
        data-testid="correction-sheet"
        aria-label="What plant is this?"
      >
        {result && (
          <CorrectIdentificationSheet
            alternates={result.alternates}
            repository={repository}
            onCatalogChoice={(plant) => choose({ catalog: plant, external: null })}
            onExternalChoice={(taxon) => choose({ catalog: null, external: taxon })}
            onNewPlant={() => setSheetOpen(false)}
            offerNewPlant={!result.inCatalog}
          />
        )}
      </IonModal>
    </IonPage>
  );
}

/**
 * Has no state of its own: values come in as props and each action goes back through a callback.
 * That is why it can be unmounted during a submission and come back unchanged after an error.
 */
function Identified({
  result,
  picks,
  photoUrl,
  observed,
  onObserved,
  onOpenSheet,
  onRestore,
  onSubmit,
  onAnother,
}: {
  result: IdentificationResult;
  picks: Picks;
  /**
   * Undefined while there is no photo, in which case the image is left out.
   */
  photoUrl: string | undefined;
  observed: string;
  onObserved: (value: string) => void;
  onOpenSheet: () => void;
  /**
   * Clears the picks, after which the service's name and confidence return and "Not this?"
   * replaces the undo button.
   */
  onRestore: () => void;
  onSubmit: () => void;
  onAnother: () => void;
}) {
  // Worked out anew on each render from the result and picks, so no separate copy of the title,
  // notices or button label can fall out of step with them.
  const view = identifiedView(result, picks);
  return (
    <div className="hw-identified" data-testid="identified">
      {photoUrl && <img src={photoUrl} alt="Your plant" className="hw-identified-photo" />}
      <div className="hw-identified-title">
        <h1 className="hw-headline-small" data-testid="identified-name">
          {view.title}
        </h1>
        {view.corrected ? (
          <IconButton
            icon={arrowUndoOutline}
            label="Restore the service's pick"
            key="restore"
            fill="clear"
            onClick={onRestore}
          />
        ) : (
          // Keyed apart: the element is not reused, so the undo button's label does not linger on it.
          <IonButton key="not-this" fill="clear" onClick={onOpenSheet}>
            Not this?
          </IonButton>
        )}
      </div>
      <p className="hw-body-large">{result.beeValueComment}</p>
      <p className="hw-small" data-testid="identified-detail">
        {view.detail.italic ? <em>{view.detail.text}</em> : view.detail.text}
      </p>
      {view.notFloweringCard && (
        <div className="hw-notice hw-notice-amber" data-testid="not-flowering-card">
          This plant doesn't look like it's flowering right now. We only record sightings of plants in flower
          or with bees on them — try again when you spot one.
        </div>
      )}
      {view.newPlantCard && (
        <div className="hw-notice hw-notice-blue" data-testid="new-plant-card">
          <strong>We don't have this plant in our catalog yet.</strong>
          <span className="hw-block">
            An admin will verify the identification before it appears publicly.
          </span>
        </div>
      )}
      {view.stageQuestion && (
        <>
          <h2 className="hw-title hw-heading" id="stage-question">
            What stage was it at?
          </h2>
          <IonRadioGroup
            value={observed}
            onIonChange={(event) => onObserved(String(event.detail.value))}
            aria-labelledby="stage-question"
          >
            {observedStages.map((choice) => (
              <IonItem key={choice.value} lines="none">
                <IonRadio value={choice.value} labelPlacement="end" justify="start">
                  {choice.label}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <IonButton expand="block" disabled={!view.submitEnabled} onClick={onSubmit}>
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            {view.submitLabel}
          </IonButton>
        </>
      )}
      <IonButton expand="block" fill="outline" onClick={onAnother}>
        Try another plant
      </IonButton>
    </div>
  );
}

export default IdentifyBloomScreen;

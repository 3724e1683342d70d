/**
 * The state of one voice job by its server id, opened from a push message. Once the job is done its
 * extracted draft goes to the inspection form, which takes this screen's place.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import {
  alertCircle,
  arrowBack,
  checkmarkCircle,
  homeOutline,
  pulseOutline,
  refresh,
  timeOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAsync, useContainer } from '../../../core/container/react';
import { hivePath, paths } from '../../../core/router/routes';
import { wifiOffOutline } from '../../../core/widgets/wifi-off-icon';
import { hivesRepositoryProvider } from '../../hives/application/hives-providers';
import { voiceJobProvider } from '../application/inspections-providers';
import {
  pendingVoiceUploadsCountProvider,
  voiceQueueDaoProvider,
  voiceQueueForHiveProvider,
} from '../application/queue-providers';
import { asDraftResponse, type VoiceJob } from '../models/voice-job';
import { useScreenNavigation } from './screen-navigation';
import { failureTexts, statusTitles } from './voice-progress-rules';
import './inspections.css';
import './voice.css';
import { IconButton } from '../../../core/widgets/IconButton';

/**
 * Loads one voice job through a provider and draws one view for its state: load error, loading,
 * done, failed or cancelled, or still running. While the job is unfinished, a timer invalidates
 * the provider at this interval, so the job is fetched again. A done job goes to handOff, which
 * retires the local queue row, finds the hive's apiary and navigates to the form with the draft.
 * The handedOff ref keeps later renders from starting it again, and the gone ref stops it from
 * navigating once the screen has unmounted.
 */
export const REVIEW_REFRESH_MS = 30_000;

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of being
 * read for a message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function VoiceReviewScreen({ jobId }: { jobId: number }) {
  const container = useContainer();
  const navigation = useScreenNavigation();
  const ionRouter = useIonRouter();
  const job = useAsync(voiceJobProvider(jobId));
  // Undefined both before the first answer and after a failed load, so a value left over from an
  // earlier load is not acted on once an error is reported.
  const current = job.state === 'error' ? undefined : job.value;
  // Any status but queued and processing counts as finished. With no job at hand this is false, so
  // the timer also runs after a load error and tries again without the Retry button.
  const finished = current !== undefined && current.status !== 'queued' && current.status !== 'processing';
  const handedOff = useRef(false);
  const [noPayload, setNoPayload] = useState<string | null>(null);

  // Re-read every 30 s while the job is still running.
  useEffect(() => {
    // When finished turns true, the cleanup of the previous run clears the timer and this run sets
    // no new one.
    if (finished) return;
    const timer = setInterval(() => container.invalidate(voiceJobProvider(jobId)), REVIEW_REFRESH_MS);
    return () => clearInterval(timer);
  }, [container, jobId, finished]);

  // Lets handOff, which waits on the database and the server, see that the user has left in the
  // meantime. The mount effect sets it back to false because a ref keeps its value when React runs
  // the effect again after a cleanup, as Strict Mode does in development.
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  // The hand-off runs once, after the done view has been shown.
  useEffect(() => {
    if (current?.status !== 'done' || handedOff.current) return;
    handedOff.current = true;
    const frame = requestAnimationFrame(() => void handOff(current));
    return () => cancelAnimationFrame(frame);
  });

  // The steps run in a fixed order: check the draft, retire the queue row, look up the apiary,
  // navigate. Failures in the two middle steps are caught where they occur, so neither keeps the
  // user on this screen.
  async function handOff(done: VoiceJob) {
    const response = asDraftResponse(done);
    // Without a draft the hand-off ends here, so the queue row is left as it is and the message
    // appears under the done heading.
    if (!response) {
      setNoPayload(`Job ${done.id} is done but has no draft payload.`);
      return;
    }
    try {
      const dao = await container.read(voiceQueueDaoProvider);
      const row = await dao.findByServerJobId(done.id);
      // A job may have no local row, for example when the reconciler has already retired it.
      if (row) {
        await dao.markTerminal(row.id);
        await dao.remove(row.id);
        // Both values were computed while the row still existed, so they are invalidated after its
        // removal. The second uses the hive stored in the row, since that is the list the row
        // belonged to.
        container.invalidate(pendingVoiceUploadsCountProvider);
        container.invalidate(voiceQueueForHiveProvider(row.hiveId));
      }
    } catch {
      // Retiring the row is housekeeping; the reconciler does it too.
    }
    // The form's path needs the apiary, which the job does not carry: hive 4 in apiary 2 gives
    // /apiaries/2/hives/4/inspections/voice-review. A failed lookup becomes null and is treated
    // like a hive without an apiary.
    const apiaryId = await container
      .read(hivesRepositoryProvider)
      .get(done.hiveId)
      .then((hive) => hive.apiaryId)
      .catch(() => null);
    // Placed after the last wait, so a user who has gone back is not pulled to the form. The queue
    // row is retired either way.
    if (gone.current) return;
    if (apiaryId === null || apiaryId === undefined) {
      navigation.go(paths.apiaries);
      return;
    }
    // The form replaces this screen, which sits outside the shell: Ionic's own root navigation moves between them.
    navigation.go(`${hivePath(apiaryId, done.hiveId)}/inspections/voice-review`, {
      draft: { ...response.draft },
      confidence: Object.fromEntries(response.confidence),
      transcript: response.transcript,
    });
  }

  // There may be no earlier page, as when a push message opened the app here; the apiaries list
  // then serves as the way back.
  const goBack = () => (ionRouter.canGoBack() ? ionRouter.goBack() : navigation.go(paths.apiaries));

  // The order of the branches matters. The error case comes first because current is undefined
  // there too, and the spinner would otherwise hide it. The last branch is left with queued and
  // processing.
  return (
    <IonPage data-testid="voice-review-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IconButton icon={arrowBack} label="Back" onClick={goBack} />
          </IonButtons>
          <IonTitle>Voice inspection</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="hw-column hw-voice">
          {job.state === 'error' ? (
            <div className="hw-centre" role="alert">
              <IonIcon icon={wifiOffOutline} className="hw-state-icon" aria-hidden="true" />
              <p>{`Could not load job #${jobId}: ${errorText(job.error)}`}</p>
              <IonButton onClick={() => container.invalidate(voiceJobProvider(jobId))}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Retry
              </IonButton>
            </div>
          ) : current === undefined ? (
            <div className="hw-centre">
              <IonSpinner aria-label="Loading" />
            </div>
          ) : current.status === 'done' ? (
            <div className="hw-centre" aria-live="polite">
              <IonIcon icon={checkmarkCircle} className="hw-state-icon-ok" aria-hidden="true" />
              <p className="hw-card-title">Transcript ready. Opening review…</p>
              {noPayload && (
                <div className="hw-error-box" role="alert">
                  {noPayload}
                </div>
              )}
            </div>
          ) : current.status === 'failed' || current.status === 'cancelled' ? (
            <FailedBody job={current} onHome={() => navigation.go(paths.apiaries)} />
          ) : (
            <div className="hw-centre" aria-live="polite">
              <IonIcon
                icon={current.status === 'processing' ? pulseOutline : timeOutline}
                className="hw-state-icon"
                aria-hidden="true"
              />
              <h2 className="hw-card-title">{statusTitles[current.status]}</h2>
              <p className="hw-muted">
                {current.status === 'processing'
                  ? 'Transcribing and extracting your inspection fields…'
                  : 'Waiting to start. If you’re offline, the audio will upload automatically once you’re back on network.'}
              </p>
              <IonProgressBar type="indeterminate" className="hw-progress-bar" aria-label="Working" />
              <p className="hw-note">
                You can leave this screen. We’ll send you a notification when it’s ready.
              </p>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shared by failed and cancelled jobs; failureTexts picks the wording, so a failed job with a null
 * message still gets a sentence. The transcript card appears for a non-empty transcript, which
 * lets the user select and keep what was heard.
 */
function FailedBody({ job, onHome }: { job: VoiceJob; onHome: () => void }) {
  const { title, message } = failureTexts(job);
  return (
    <div className="hw-centre" role="alert">
      <IonIcon icon={alertCircle} className="hw-state-icon-error" aria-hidden="true" />
      <h2 className="hw-card-title">{title}</h2>
      <p>{message}</p>
      {job.transcript && (
        <div className="hw-transcript-card">
          <h3 className="hw-card-title">Transcript (parse failed):</h3>
          <p className="hw-selectable">{job.transcript}</p>
        </div>
      )}
      <IonButton onClick={onHome}>
        <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
        Back to apiaries
      </IonButton>
    </div>
  );
}

export default VoiceReviewScreen;

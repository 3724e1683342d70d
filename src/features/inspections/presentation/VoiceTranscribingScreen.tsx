/**
 * Follows one queued recording from upload to the service's draft inspection, which it opens in the form.
 * The user may leave at any time: the queue, the upload and the reconciler carry on without the screen.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  checkmark,
  cloudUploadOutline,
  createOutline,
  pulseOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/container/react';
import { hivePath } from '../../../core/router/routes';
import BackHeader from '../../../core/widgets/BackHeader';
import {
  inspectionsRepositoryProvider,
  voiceJobsRepositoryProvider,
} from '../application/inspections-providers';
import { voiceQueueDaoProvider } from '../application/queue-providers';
import { voiceQueueSyncServiceProvider } from '../application/sync-providers';
import { asDraftResponse } from '../models/voice-job';
import { useScreenNavigation } from './screen-navigation';
import {
  findNewDraft,
  hangTightText,
  type StepState,
  statusTextOfRow,
  stepsOf,
  TRANSCRIBE_FAILED_FALLBACK,
  UPLOADING_TEXT,
} from './voice-progress-rules';
import './inspections.css';
import './voice.css';

/**
 * Every tick of this interval reads the queue row for its status and server job, then the job for
 * a failure, then the hive's inspections for a draft that is new since the screen opened. A
 * failure swaps the progress view for a message, and a new draft takes the user to its form; both
 * end the polling. React state holds what is drawn, while a ref holds the flags that the
 * long-lived tick has to read fresh. Mounting also starts a run of the upload queue, and
 * unmounting clears the timers and marks the screen as gone.
 */
export const TRANSCRIBING_POLL_MS = 3_000;

export function VoiceTranscribingScreen({
  apiaryId,
  hiveId,
  localQueueId,
}: {
  apiaryId: number;
  hiveId: number;
  localQueueId: number;
}) {
  const container = useContainer();
  const navigation = useScreenNavigation();
  const [statusText, setStatusText] = useState(UPLOADING_TEXT);
  const [elapsed, setElapsed] = useState(0);
  // Set once the job fails; its message may still be empty.
  const [failure, setFailure] = useState<{ message: string | null } | null>(null);
  // The tick is created once per effect run and would keep seeing the state values of that render,
  // so it reads and writes this ref. Once navigated, failed or gone is set, later ticks return at
  // once.
  const state = useRef({ navigated: false, failed: false, gone: false, statusText: UPLOADING_TEXT });
  const back = hivePath(apiaryId, hiveId);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one opening, one set of timers; the tick reads refs.
  useEffect(() => {
    // Taken once per effect run and kept for all its ticks, as the moment drafts are compared
    // with.
    const startedAt = new Date();
    const s = state.current;
    // The cleanup sets this to true and the ref outlives it, so a second run of the effect would
    // otherwise have a poll that does nothing.
    s.gone = false;
    // Deferred so that a cleanup right after mounting can still cancel it. A run that has already
    // started is not stopped by leaving the screen, and its errors are ignored here.
    const drain = setTimeout(() => {
      void container
        .read(voiceQueueSyncServiceProvider)
        .then((service) => service.drain())
        .catch(() => undefined);
    }, 0);

    let poll: ReturnType<typeof setInterval> | null = null;
    // May be called repeatedly, since a failure or a found draft stops the poll and the cleanup
    // then does so again.
    const stopPolling = () => {
      if (poll !== null) clearInterval(poll);
      poll = null;
    };

    let ticking = false;
    // The row may be retired before the draft is seen; its job still gives the draft's confidence.
    let lastJobId: number | null = null;
    const tick = async () => {
      // The ticking flag keeps slow ticks from overlapping. If the tick at 3 s takes 7 s, those at
      // 6 s and 9 s return at once and the one at 12 s runs.
      if (s.navigated || s.failed || s.gone || ticking) return;
      ticking = true;
      try {
        let jobId: number | null = null;
        try {
          const rows = await (await container.read(voiceQueueDaoProvider)).listForHive(hiveId);
          // The hive may have several recordings queued, so the row is picked by its own id. A
          // missing row gives no job id for this tick but does not end it.
          const row = rows.find((r) => r.id === localQueueId);
          const text = statusTextOfRow(row?.status);
          jobId = row?.serverJobId ?? null;
          // Compared with the ref because the tick cannot see the current React state. A status
          // without a text leaves the last one on screen.
          if (text && text !== s.statusText && !s.gone) {
            s.statusText = text;
            setStatusText(text);
          }
        } catch {
          // A failed read shows nothing new.
        }
        // Until the upload has given the row a job there is nothing to ask about, but the search
        // for a draft below still runs.
        if (jobId !== null) {
          lastJobId = jobId;
          const job = await container
            .read(voiceJobsRepositoryProvider)
            .getJob(jobId)
            .catch(() => null);
          // A job that could not be fetched is null here, so a network error is not taken for a
          // failed job and the next tick asks again. A done job does not end the tick either,
          // since the draft is found through the inspections list.
          if (job?.status === 'failed') {
            stopPolling();
            s.failed = true;
            if (!s.gone) setFailure({ message: job.errorMessage });
            return;
          }
        }
        const inspections = await container
          .read(inspectionsRepositoryProvider)
          .listForHive(hiveId, 10)
          .catch(() => null);
        const draft = inspections && findNewDraft(inspections, startedAt);
        // Checked again because the user may have left while the requests were running.
        if (draft && !s.gone && !s.navigated) {
          // Set before the next wait, so no later tick can open the draft a second time.
          s.navigated = true;
          stopPolling();
          // Uses the last job id seen in any tick, not this tick's. If none was seen or the job
          // cannot be read, the draft opens without confidence values.
          const job =
            lastJobId === null
              ? null
              : await container
                  .read(voiceJobsRepositoryProvider)
                  .getJob(lastJobId)
                  .catch(() => null);
          const confidence = job ? asDraftResponse(job)?.confidence : undefined;
          // The job request gave the user another chance to leave, and navigating now would pull
          // them back.
          if (s.gone) return;
          navigation.replaceWith(
            `${back}/inspections/${draft.id}`,
            confidence ? { confidence: Object.fromEntries(confidence) } : undefined,
          );
        }
      } finally {
        // In a finally block so that the early returns and errors also release the flag; otherwise
        // every later tick would be skipped.
        ticking = false;
      }
    };

    // The first tick comes one full interval after mounting, so the initial text stands for about
    // three seconds.
    poll = setInterval(() => void tick(), TRANSCRIBING_POLL_MS);
    // Counts up from the previous value, because elapsed as seen from this closure stays at its
    // first value.
    const seconds = setInterval(() => setElapsed((n) => n + 1), 1000);
    return () => {
      // A tick still waiting for an answer is not cancelled by clearing the interval; this flag is
      // what keeps it from updating or navigating.
      s.gone = true;
      clearTimeout(drain);
      stopPolling();
      clearInterval(seconds);
    };
  }, [container, hiveId, localQueueId]);

  // Derived from the status text on each render, so steps and heading cannot disagree:
  // 'Transcribing your narration…' gives Uploading as done and Transcribing as active.
  const steps = stepsOf(statusText);
  return (
    <IonPage data-testid="voice-transcribing-screen">
      <BackHeader title="Voice inspection" backTo={back} />
      <IonContent>
        <div className="hw-column hw-voice">
          {failure ? (
            <div className="hw-failed-card" role="alert">
              <IonIcon icon={warningOutline} aria-hidden="true" />
              <h2 className="hw-card-title">Couldn't process that recording</h2>
              <p>{failure.message || TRANSCRIBE_FAILED_FALLBACK}</p>
            </div>
          ) : (
            <>
              <div className="hw-status-card" aria-live="polite">
                <h2 className="hw-card-title" data-testid="transcribing-status">
                  {statusText}
                </h2>
                <IonSpinner aria-label="Working" />
                <p className="hw-muted">{hangTightText(elapsed)}</p>
              </div>
              <ol className="hw-steps" aria-label="Progress">
                <Step label="Uploading" icon={cloudUploadOutline} state={steps[0]} />
                <Connector done={steps[0] === 'done'} />
                <Step label="Transcribing" icon={pulseOutline} state={steps[1]} />
                <Connector done={steps[1] === 'done'} />
                <Step label="Review" icon={createOutline} state={steps[2]} />
              </ol>
            </>
          )}
          <IonButton fill="clear" onClick={() => navigation.go(back)}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            Back to hive
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The state sets the class, swaps the icon for a checkmark when done, and adds words for screen
 * readers, which get nothing from the hidden icon. A step that is neither done nor active adds no
 * words. The data attributes are what the tests look up.
 */
function Step({ label, icon, state }: { label: string; icon: string; state: StepState }) {
  return (
    <li className={`hw-step hw-step-${state}`} data-step={label} data-state={state}>
      <span className="hw-step-circle">
        <IonIcon icon={state === 'done' ? checkmark : icon} aria-hidden="true" />
      </span>
      <span>
        {label}
        <span className="hw-visually-hidden">
          {state === 'done' ? ' (done)' : state === 'active' ? ' (in progress)' : ''}
        </span>
      </span>
    </li>
  );
}

/**
 * A list item because an ordered list takes list items as children, and hidden from assistive
 * technology so that the list is read as its three steps. It is marked done together with the step
 * before it.
 */
function Connector({ done }: { done: boolean }) {
  return (
    <li
      aria-hidden="true"
      className={done ? 'hw-step-connector hw-step-connector-done' : 'hw-step-connector'}
    />
  );
}

export default VoiceTranscribingScreen;

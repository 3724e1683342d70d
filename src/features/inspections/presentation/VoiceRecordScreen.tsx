/**
 * Records the user narrating an inspection of one hive, pausing and resuming, with a reminder at one hour
 * and a stop at two. The audio goes to its file as it is made; "Save and transcribe" queues the file for
 * upload and moves on to the transcribing screen.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { checkmark, micOffOutline, micOutline, pause, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { singleton } from '../../../core/container/container';
import { useContainer } from '../../../core/container/react';
import { type AudioRecorder, createAudioRecorder } from '../../../core/platform/recorder';
import { hivePath } from '../../../core/router/routes';
import BackHeader from '../../../core/widgets/BackHeader';
import { authControllerProvider, userIdOf } from '../../auth/application/auth-controller';
import {
  markRecordingEnded,
  markRecordingStarted,
  recordingMarkersProvider,
} from '../application/interrupted-recordings';
import {
  pendingVoiceUploadsCountProvider,
  voiceQueueDaoProvider,
  voiceQueueForHiveProvider,
} from '../application/queue-providers';
import { voiceQueueSyncServiceProvider } from '../application/sync-providers';
import { recordingFilesProvider } from '../data/recording-files';
import { useScreenNavigation } from './screen-navigation';
import {
  chooseInputDevice,
  HOUR_REMINDER_SECONDS,
  headlineOf,
  newLocalUuid,
  RECORDING_CAP_SECONDS,
  secondLineOf,
  type VoiceStage,
} from './voice-record-rules';
import './inspections.css';
import './voice.css';

/** Makes the recorder of one screen; tests put a recorder of their own here. */
export const audioRecorderFactoryProvider = singleton<() => AudioRecorder>(() => createAudioRecorder);

/**
 * JavaScript can throw values that are not Error objects; those are shown in their string form.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The system alert sound stands in as a short tone: the web view has no access to the device's own. */
function alertTone(): void {
  try {
    // Throws where the web view has no Web Audio, and the catch below then leaves the reminder
    // without sound.
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.value = 0.2;
    tone.connect(gain).connect(audio.destination);
    tone.start();
    // Times on the audio clock are absolute, so the end is the context's current time plus 0.35
    // seconds.
    tone.stop(audio.currentTime + 0.35);
    // The context is closed when the tone ends, because an open one keeps holding audio resources.
    tone.onended = () => void audio.close();
  } catch {
    // No audio output: the haptic pulse and the message remain.
  }
}

/**
 * Moves through the stages idle, requestingPermission, recording, paused and enqueuing, with
 * permissionDenied as a side branch. Each action checks or sets the stage, and the markup shows
 * only the controls that fit it. A saved recording leaves for the transcribing screen; leaving or
 * discarding before that goes through release, which deletes the file.
 */
export function VoiceRecordScreen({
  hiveId,
  apiaryId,
  autostart,
}: {
  hiveId: number;
  apiaryId: number;
  autostart: boolean;
}) {
  const container = useContainer();
  const navigation = useScreenNavigation();
  const [toast] = useIonToast();
  const [alert] = useIonAlert();
  const [stage, setStageState] = useState<VoiceStage>('idle');
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [deviceLabel, setDeviceLabel] = useState<string | null>(null);

  // The stage is kept twice: the state redraws the screen, while the ref gives timers, listeners
  // and code resuming after an await the current value. A closure from an older render would see
  // an old state. Change both through setStage, or the guards and the picture drift apart.
  const stageRef = useRef<VoiceStage>('idle');
  const setStage = (next: VoiceStage) => {
    stageRef.current = next;
    setStageState(next);
  };
  const recorderRef = useRef<AudioRecorder | null>(null);
  // Path and id of the current recording. They are filled together just before the recorder starts
  // and emptied together by release; stop queues nothing unless both are present.
  const fileRef = useRef<{ path: string | null; uuid: string | null }>({ path: null, uuid: null });
  // The true count of recorded seconds. The elapsed state only mirrors it for display, so a tick
  // never adds to a value from an old render.
  const elapsedRef = useRef(0);
  const hourFired = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  // Set once the queue has a row for the file. From then on the file belongs to the queue, and
  // leaving the screen must not delete it.
  const queued = useRef(false);

  // Creates the recorder on first use and returns the same one afterwards, so pause, resume and
  // stop act on the instance that was started.
  const recorder = () => {
    recorderRef.current ??= container.read(audioRecorderFactoryProvider)();
    return recorderRef.current;
  };

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Clears a running interval first, so two can never count the same second twice. The count is
  // not reset here, which lets a resumed recording go on from where it paused.
  const startTimer = () => {
    cancelTimer();
    timer.current = setInterval(() => {
      if (!mounted.current) return;
      // Counts ticks and not clock time. A pause removes the interval, so 75 seconds recorded, a
      // ten-second pause and 5 more seconds give 80.
      elapsedRef.current += 1;
      const seconds = elapsedRef.current;
      // The comparison stays true on later ticks as well; the flag limits the reminder to one per
      // recording.
      if (!hourFired.current && seconds >= HOUR_REMINDER_SECONDS) {
        hourFired.current = true;
        // Haptics may be unavailable on the device, so a rejection is swallowed and the tone and
        // message still follow.
        void Haptics.impact({ style: ImpactStyle.Heavy }).catch(() => undefined);
        alertTone();
        void toast({
          message: '1 hour recorded — recording continues until you stop or 2 hours.',
          duration: 4000,
        });
      }
      setElapsed(seconds);
      // Stop clears the interval before its first await, so the cap is not reached a second time
      // while the file is being saved.
      if (seconds >= RECORDING_CAP_SECONDS) void stop(true);
    }, 1000);
  };

  // Shared ending for failures in start and stop. Does nothing once the screen has gone, since
  // nobody is left to read the message.
  const backToIdle = (message: string) => {
    if (!mounted.current) return;
    setStage('idle');
    setError(message);
  };

  // Asks for the microphone, prepares the file and its marker, starts the recorder and only then
  // the clock. A failure on the way returns to idle with its message.
  const start = async () => {
    setStage('requestingPermission');
    setError(null);
    let permission: Awaited<ReturnType<AudioRecorder['requestPermission']>>;
    try {
      permission = await recorder().requestPermission();
    } catch (failure) {
      backToIdle(`Failed to start recording: ${errorText(failure)}`);
      return;
    }
    // The permission prompt can stay open for long. If the user left meanwhile, start ends here,
    // before a file path or marker exists.
    if (!mounted.current) return;
    // Kept apart from a plain refusal, because asking again would not help: this stage offers the
    // way to the settings instead.
    if (permission === 'permanentlyDenied') {
      setStage('permissionDenied');
      return;
    }
    if (permission !== 'granted') {
      setStage('idle');
      setError('Microphone permission is required.');
      return;
    }
    try {
      const files = container.read(recordingFilesProvider);
      const uuid = newLocalUuid();
      const path = await files.pathFor(uuid);
      // A failed listing counts as an empty one, so it does not prevent recording. With no device
      // chosen, deviceId is undefined and the second line gets no microphone label.
      const device = chooseInputDevice(
        await recorder()
          .listInputDevices()
          .catch(() => []),
      );
      // Without a signed-in user the owner is 0, both here and when the recording is queued.
      const owner = userIdOf(container.read(authControllerProvider)) ?? 0;
      // Written before the recorder starts, so a recording cut off by the app being closed still
      // leaves a note of its file, hive and owner. Saving or discarding removes the note by the
      // same id.
      await markRecordingStarted(container.read(recordingMarkersProvider), {
        localUuid: uuid,
        path,
        hiveId,
        owner,
      });
      fileRef.current = { path, uuid };
      // Each piece goes to the file as it arrives, so the audio does not wait in memory for the
      // end of the recording.
      await recorder().start({ path, deviceId: device?.id, append: (piece) => files.append(path, piece) });
      if (device && import.meta.env.DEV) console.debug(`voice_record: using input device "${device.label}"`);
      if (!mounted.current) return;
      setDeviceLabel(device?.label ?? null);
      // A new recording starts from zero and may remind again. Resuming skips this reset.
      elapsedRef.current = 0;
      setElapsed(0);
      hourFired.current = false;
      startTimer();
      setStage('recording');
    } catch (failure) {
      backToIdle(`Failed to start recording: ${errorText(failure)}`);
    }
  };

  const pauseRecording = async (silent: boolean) => {
    // The background listener calls this in whatever stage the screen is in; outside recording it
    // does nothing.
    if (stageRef.current !== 'recording') return;
    // The clock stops before the recorder is asked, so time spent waiting for its answer is not
    // counted.
    cancelTimer();
    await recorder()
      .pause()
      .catch(() => undefined);
    setStage('paused');
    if (!silent) void toast({ message: 'Paused — tap the mic to keep going.', duration: 2000 });
  };

  // If the recorder refuses, the stage remains paused and the clock stays off, so the user can tap
  // again. The clock restarts only once the recorder has resumed.
  const resumeRecording = async () => {
    if (stageRef.current !== 'paused') return;
    try {
      await recorder().resume();
    } catch (failure) {
      setError(`Could not resume recording: ${errorText(failure)}`);
      return;
    }
    startTimer();
    setStage('recording');
  };

  // Ends the recording, checks its file, adds it to the upload queue and moves on. The button and
  // the two-hour cap share this path; autoStopped only decides whether the cap message is shown.
  const stop = async (autoStopped: boolean) => {
    const from = stageRef.current;
    // Once the stage is enqueuing, a further call returns here and adds no second row.
    if (from !== 'recording' && from !== 'paused') return;
    cancelTimer();
    try {
      const finalPath = await recorder().stop();
      // A recorder may report where the audio ended up. Null keeps the path chosen at the start.
      if (finalPath) fileRef.current.path = finalPath;
    } catch (failure) {
      setError(`Failed to stop: ${errorText(failure)}`);
      return;
    }
    const { path, uuid } = fileRef.current;
    if (!path || !uuid) {
      setError('Recording file missing — nothing to queue.');
      return;
    }
    setStage('enqueuing');
    try {
      const files = container.read(recordingFilesProvider);
      // Checked before the row is written, so the queue does not receive a path with nothing
      // behind it.
      if (!(await files.exists(path))) {
        setStage('idle');
        setError('Recording file missing.');
        return;
      }
      const size = await files.size(path);
      const owner = userIdOf(container.read(authControllerProvider)) ?? 0;
      const dao = await container.read(voiceQueueDaoProvider);
      const localQueueId = await dao.enqueue(path, size, hiveId, uuid, owner);
      // Must follow enqueue directly. If the screen closed with this still false, the cleanup
      // would delete the file the new row points to.
      queued.current = true;
      // The marker goes only after the row exists, so the recording is noted in one place or the
      // other throughout. A failure here is ignored because the row is already saved.
      await markRecordingEnded(container.read(recordingMarkersProvider), uuid).catch(() => undefined);
      // The pending count and this hive's list were read before the new row, so both have to be
      // read again.
      container.invalidate(pendingVoiceUploadsCountProvider);
      container.invalidate(voiceQueueForHiveProvider(hiveId));
      // The upload runs in the background. Being offline neither delays the navigation nor shows
      // an error, as the recording is already queued.
      void container
        .read(voiceQueueSyncServiceProvider)
        .then((service) => service.drain())
        .catch(() => undefined);
      // The recording is queued even if the user has left; only the message and the navigation are
      // skipped, so they are not pulled out of another screen.
      if (!mounted.current) return;
      if (autoStopped)
        void toast({ message: 'Hit 2-hour cap — recording saved and queued for upload.', duration: 4000 });
      navigation.replaceWith(`${hivePath(apiaryId, hiveId)}/inspections/transcribing`, { localQueueId });
    } catch (failure) {
      backToIdle(`Could not queue recording: ${errorText(failure)}`);
    }
  };

  /** Drops the recording and its file; nothing of it stays on the device. */
  const release = async () => {
    cancelTimer();
    // Reads the ref and not recorder(), so leaving before one was needed does not create a
    // recorder just to cancel it.
    const active = recorderRef.current;
    const { path, uuid } = fileRef.current;
    // Emptied before the first await. Discarding also closes the screen, whose cleanup calls
    // release again, and that second run then finds no file or marker to remove.
    fileRef.current = { path: null, uuid: null };
    // The recorder is cancelled before the file is deleted, so it is not still appending to it.
    // Each step swallows its own failure, so the later ones run regardless.
    await active?.cancel().catch(() => undefined);
    if (path)
      await container
        .read(recordingFilesProvider)
        .delete(path)
        .catch(() => undefined);
    if (uuid) await markRecordingEnded(container.read(recordingMarkersProvider), uuid).catch(() => undefined);
  };

  // No installed plugin opens the app's system settings page, so the way there is told instead.
  const openSettings = () =>
    void toast({
      message: Capacitor.isNativePlatform()
        ? 'Open Settings › Apps › Hexwell › Permissions and allow the microphone.'
        : "Allow the microphone in your browser's site settings, then reload.",
      duration: 4000,
    });

  const confirmDiscard = () => {
    void alert({
      header: 'Discard recording?',
      message: "Everything you've captured so far will be deleted from the device. This cannot be undone.",
      buttons: [
        { text: 'Keep recording', role: 'cancel' },
        {
          text: 'Discard',
          role: 'destructive',
          cssClass: 'hw-alert-danger',
          // Returns at once, so the alert closes while the deletion goes on in the inner function.
          handler: () => {
            void (async () => {
              // Awaited, so the screen closes only after the file and its marker have been dealt
              // with.
              await release();
              elapsedRef.current = 0;
              hourFired.current = false;
              setElapsed(0);
              setStage('idle');
              navigation.close(hivePath(apiaryId, hiveId));
            })();
          },
        },
      ],
    });
  };

  // The next screens are fetched now: the recording may well be saved without a connection.
  useEffect(() => {
    // A failed prefetch is ignored; it must not disturb the recording.
    void import('./VoiceTranscribingScreen').catch(() => undefined);
    void import('./InspectionFormScreen').catch(() => undefined);
  }, []);

  // Going to the background (another app, a locked screen) pauses without a message; nothing resumes by itself.
  const pauseRef = useRef(pauseRecording);
  // Renewed on every render, so the listener registered once below calls the latest
  // pauseRecording.
  pauseRef.current = pauseRecording;
  useEffect(() => {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) void pauseRef.current(true);
    });
    return () => {
      // Adding the listener is asynchronous, so the removal waits for its handle even when the
      // screen closes first.
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }, []);

  // Runs once per opening of the screen; start reads the latest state through refs.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above.
  useEffect(() => {
    // Set again because React's strict mode runs effects, cleans them up and runs them once more
    // in development; the cleanup would otherwise leave this false.
    mounted.current = true;
    if (autostart) {
      // Effects run once the first frame is on screen; the start waits for the current work to end.
      const soon = setTimeout(() => {
        // Checked again when the timeout fires, as the screen may have closed or left idle since
        // it was set.
        if (mounted.current && stageRef.current === 'idle') void start();
      }, 0);
      // Cancels a start that has not fired yet, so a repeated effect does not begin two
      // recordings.
      return () => clearTimeout(soon);
    }
    return undefined;
  }, [autostart]);

  // Leaving by back: the recorder is released and a recording in progress is not queued.
  // biome-ignore lint/correctness/useExhaustiveDependencies: release reads the latest state through refs.
  useEffect(
    () => () => {
      // Goes first, so ticks and failures arriving later no longer touch the screen's state.
      mounted.current = false;
      // A queued file must outlive the screen, so in that case only the clock is cleared.
      if (!queued.current) void release();
      else cancelTimer();
    },
    [],
  );

  const headline = headlineOf(stage);
  // For example, 75 seconds with the headset give "01:15  ·  mic: Wired Headset"; from 3600
  // seconds the time starts with the hour, as in "1:00:00".
  const secondLine = secondLineOf(stage, elapsed, deviceLabel);
  return (
    <IonPage data-testid="voice-record-screen">
      <BackHeader title="Voice inspection" backTo={hivePath(apiaryId, hiveId)} />
      <IonContent>
        <div className="hw-column hw-voice">
          <h1 className="hw-voice-headline" aria-live="polite">
            {headline}
          </h1>
          <p className="hw-voice-second" data-testid="voice-second-line">
            {secondLine}
          </p>
          <div className="hw-voice-centre">
            {stage === 'recording' && (
              <button
                type="button"
                className="hw-mic-circle hw-mic-recording"
                aria-label="Pause recording"
                onClick={() => void pauseRecording(false)}
              >
                <IonIcon icon={micOutline} aria-hidden="true" />
              </button>
            )}
            {stage === 'paused' && (
              <button
                type="button"
                className="hw-mic-circle hw-mic-paused"
                aria-label="Resume recording"
                onClick={() => void resumeRecording()}
              >
                <IonIcon icon={pause} aria-hidden="true" />
              </button>
            )}
            {stage === 'enqueuing' && <IonSpinner aria-label="Saving" />}
            {stage === 'permissionDenied' && (
              <IonIcon icon={micOffOutline} className="hw-mic-icon hw-mic-blocked" aria-hidden="true" />
            )}
            {(stage === 'idle' || stage === 'requestingPermission') && (
              <IonIcon icon={micOutline} className="hw-mic-icon" aria-hidden="true" />
            )}
          </div>
          {error && (
            <div className="hw-error-box" role="alert">
              {error}
            </div>
          )}
          <div className="hw-voice-controls">
            {(stage === 'recording' || stage === 'paused') && (
              <>
                <IonButton expand="block" className="hw-main-action" onClick={() => void stop(false)}>
                  <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
                  Save and transcribe
                </IonButton>
                <IonButton
                  expand="block"
                  fill="outline"
                  className="hw-discard"
                  color="danger"
                  onClick={confirmDiscard}
                >
                  <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                  Discard
                </IonButton>
              </>
            )}
            {stage === 'permissionDenied' && (
              <>
                <IonButton expand="block" className="hw-main-action" onClick={openSettings}>
                  Open settings
                </IonButton>
                <IonButton
                  expand="block"
                  fill="clear"
                  onClick={() => navigation.close(hivePath(apiaryId, hiveId))}
                >
                  Cancel
                </IonButton>
              </>
            )}
            {stage === 'enqueuing' && (
              <IonButton expand="block" fill="clear" disabled>
                Saving…
              </IonButton>
            )}
            {(stage === 'idle' || stage === 'requestingPermission') && <div className="hw-controls-space" />}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default VoiceRecordScreen;

/**
 * The record screen with a stand-in recorder (no microphone runs here) behind the app's recorder interface,
 * a fresh real database and recordings on disk. Only the one-second clock is driven by hand.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IonReactRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Container, createContainer, override } from '../../../core/container/container';
import { ContainerScope } from '../../../core/container/react';
import type { AudioRecorder, MicPermission, RecorderStart } from '../../../core/platform/recorder';
import { appDatabaseProvider } from '../../../core/storage/database/app-database';
import { openTestDatabase } from '../../../core/testing/test-database';
import { type MarkerStore, recordingMarkersProvider } from '../application/interrupted-recordings';
import { voiceQueueDaoProvider } from '../application/queue-providers';
import { voiceQueueSyncServiceProvider } from '../application/sync-providers';
import { recordingFilesProvider } from '../data/recording-files';
import { NodeRecordingFiles } from '../data/recording-files.node';
import { audioRecorderFactoryProvider, VoiceRecordScreen } from './VoiceRecordScreen';

/**
 * Answers each recorder call at once and logs it in order, so a test can compare the whole
 * sequence. Pausing and resuming change nothing but that log.
 */
class StandInRecorder implements AudioRecorder {
  permission: MicPermission = 'granted';
  calls: string[] = [];
  /**
   * The options the screen passed to start, kept so a test can compare the path chosen there with
   * the one that ends up in the queue.
   */
  started: RecorderStart | undefined;
  /**
   * The built-in microphone is listed first, so ending up with the headset proves a choice and not
   * just the first entry.
   */
  devices = [
    { id: 'builtin', label: 'Built-in Microphone' },
    { id: 'headset', label: 'Wired Headset' },
  ];
  async requestPermission() {
    return this.permission;
  }
  async listInputDevices() {
    return this.devices;
  }
  async start(options: RecorderStart) {
    this.started = options;
    // One piece is appended before start resolves, so the file exists by the time the screen shows
    // recording. Its text is 22 ASCII characters, hence the 22 bytes expected in the queue row.
    this.calls.push(`start ${options.deviceId}`);
    // jsdom's Blob cannot be read back; the recordings on disk take Node's.
    await options.append(new NodeBlob(['first second of speech']) as unknown as Blob);
  }
  async pause() {
    this.calls.push('pause');
  }
  async resume() {
    this.calls.push('resume');
  }
  async stop() {
    this.calls.push('stop');
    // Null means the recorder names no file of its own, so the screen has to queue the path it
    // chose at the start.
    return null;
  }
  async cancel() {
    this.calls.push('cancel');
  }
}

let container: Container;
let recorder: StandInRecorder;
let files: NodeRecordingFiles;
let drains: number;

beforeEach(async () => {
  // Only intervals are faked. The zero-delay timeout behind autostart stays real and fires without
  // being driven.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  recorder = new StandInRecorder();
  files = new NodeRecordingFiles(await mkdtemp(join(tmpdir(), 'hexwell-record-')));
  drains = 0;
  let markers: unknown[] = [];
  // Keeps the markers in a variable of this setup, so each test begins with an empty list.
  const markerStore = {
    get: async () => markers,
    set: async (next: unknown[]) => {
      markers = next;
    },
  };
  container = createContainer([
    override(appDatabaseProvider, await openTestDatabase()),
    override(recordingFilesProvider, files),
    override(recordingMarkersProvider, markerStore as MarkerStore),
    override(audioRecorderFactoryProvider, () => recorder),
    override(
      voiceQueueSyncServiceProvider,
      Promise.resolve({
        // Counts the call and uploads nothing, so the saved row is still "queued" when the test
        // reads it.
        drain: async () => {
          drains += 1;
          return {};
        },
      } as never),
    ),
  ]);
  // Gives the router a known address and clears history state left by the previous test. The
  // screen itself gets its ids and autostart as props.
  window.history.replaceState(null, '', '/apiaries/2/hives/4/inspections/voice?autostart=1');
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(files.root, { recursive: true, force: true });
});

async function open(autostart = true) {
  render(
    <ContainerScope container={container}>
      <IonReactRouter>
        <VoiceRecordScreen hiveId={4} apiaryId={2} autostart={autostart} />
      </IonReactRouter>
    </ContainerScope>,
  );
}

/**
 * Runs n ticks of the screen's interval inside act, so React has applied the state updates before
 * the next assertion.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));
const secondLine = () => screen.getByTestId('voice-second-line').textContent;

describe('recording a narration', () => {
  it('prefers the headset, counts the time, pauses silently in the background and queues on save', async () => {
    await open();
    await screen.findByText('Recording — tap the microphone to Pause');
    expect(recorder.calls).toEqual(['start headset']);
    await seconds(75);
    expect(secondLine()).toBe('01:15  ·  mic: Wired Headset');

    // On the web, Capacitor's App plugin turns visibilitychange into appStateChange and reads
    // document.hidden for isActive. Both the property and the event are therefore needed to
    // imitate the background.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    await screen.findByText('Paused — tap the microphone to Resume');
    // No event is sent this time, so the screen stays paused. The ten ticks that follow find no
    // interval, and the count stays at 01:15.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    await seconds(10);
    expect(secondLine()).toMatch(/^01:15/);
    expect(document.querySelector('ion-toast')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Resume recording' }));
    await screen.findByText('Recording — tap the microphone to Pause');
    fireEvent.click(screen.getByText('Save and transcribe', { selector: 'ion-button' }));
    await waitFor(() =>
      expect(window.location.pathname).toBe('/apiaries/2/hives/4/inspections/transcribing'),
    );

    const [row] = await (await container.read(voiceQueueDaoProvider)).listAll();
    expect(row).toMatchObject({ hiveId: 4, status: 'queued', fileSizeBytes: 22, contentType: 'audio/mp4' });
    expect(row.localUuid).toMatch(/^[0-9a-f]+-[0-9a-f]{16}$/);
    // Holds because stop returned null and left the path from the start in place.
    expect(row.audioFilePath).toBe(recorder.started?.path);
    // The router stores a navigation's state under usr, which is how the row's id travels to the
    // transcribing screen.
    expect(window.history.state?.usr).toEqual({ localQueueId: row.id });
    // The screen doesn't wait for the drain before it navigates, so the count may arrive after the
    // new path.
    await waitFor(() => expect(drains).toBe(1));
    // A "cancel" here would mean the discarding path had run on a recording already in the queue.
    expect(recorder.calls).toEqual(['start headset', 'pause', 'resume', 'stop']);
  });

  it('reminds once at one hour and stops and queues at two', async () => {
    await open();
    await screen.findByText('Recording — tap the microphone to Pause');
    // Tick 3600 is the first to meet the hour limit. Later ticks meet it too, so the single toast
    // depends on the screen remembering that it has reminded.
    await seconds(3600);
    expect(secondLine()).toMatch(/^1:00:00/);
    await waitFor(() => expect(document.querySelectorAll('ion-toast')).toHaveLength(1));
    // The text may sit on the toast element as an attribute or as a property, so both are tried.
    expect(
      document.querySelector('ion-toast')?.getAttribute('message') ??
        (document.querySelector('ion-toast') as { message?: string } | null)?.message,
    ).toBe('1 hour recorded — recording continues until you stop or 2 hours.');
    // Brings the total to 7200 ticks, where the screen stops and queues without a button being
    // pressed.
    await seconds(3600);
    await waitFor(() =>
      expect(window.location.pathname).toBe('/apiaries/2/hives/4/inspections/transcribing'),
    );
    expect(recorder.calls).toContain('stop');
    expect(await (await container.read(voiceQueueDaoProvider)).countPending()).toBe(1);
  });

  // A plain denial returns to the idle stage, so its headline is the idle one and the reason
  // appears in the error box. Only a permanent denial has a stage, and a headline, of its own.
  it.each([
    { permission: 'denied', text: 'Microphone permission is required.', headline: 'Starting recording…' },
    { permission: 'permanentlyDenied', text: 'Open settings', headline: 'Microphone permission blocked' },
  ] as const)('a $permission microphone shows "$text"', async ({ permission, text, headline }) => {
    recorder.permission = permission;
    await open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(headline)).toBeTruthy();
    expect(recorder.calls).toEqual([]);
  });

  it('opened without autostart stays idle', async () => {
    await open(false);
    // An idle screen has no interval running, so these ticks must leave the headline and the call
    // log untouched.
    await seconds(2);
    expect(screen.getByText('Starting recording…')).toBeTruthy();
    expect(recorder.calls).toEqual([]);
  });
});

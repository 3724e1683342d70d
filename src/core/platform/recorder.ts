/**
 * The audio recorder behind one interface. Devices record AAC-LC .m4a natively through
 * capacitor-voice-recorder, which writes its file as it records; the web build records with MediaRecorder
 * ("audio/mp4") and hands every second of audio to a sink that appends it to the recording's file.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface InputDevice {
  readonly id: string;
  readonly label: string;
}

export type MicPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface RecorderStart {
  /** Where the recording ends up (`localUuid` + ".m4a" in the recordings folder). */
  path: string;
  /** The chosen input device, or the system default. */
  deviceId?: string;
  /** Takes each piece of audio as it is made, in order; the web recorder waits for every one at stop. */
  append(piece: Blob): Promise<void>;
}

export interface AudioRecorder {
  requestPermission(): Promise<MicPermission>;
  listInputDevices(): Promise<InputDevice[]>;
  start(options: RecorderStart): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording; gives the final file path when the recorder moved it. */
  stop(): Promise<string | null>;
  /** Ends the recording without keeping it; the caller deletes the file. */
  cancel(): Promise<void>;
}

/** One fixed configuration: compressed speech quality, mono, no processing of the signal. */
export const RECORDER_SETTINGS = {
  mimeType: 'audio/mp4',
  bitRate: 64_000,
  sampleRate: 16_000,
  channels: 1,
} as const;

/** A piece of audio every second: at most one second is lost when the app is closed mid-narration. */
export const PIECE_MS = 1_000;

async function audioInputs(): Promise<InputDevice[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices
    .filter((device) => device.kind === 'audioinput')
    .map((device) => ({ id: device.deviceId, label: device.label }));
}

export class WebAudioRecorder implements AudioRecorder {
  #recorder: MediaRecorder | undefined;
  #stream: MediaStream | undefined;
  #writes: Promise<void> = Promise.resolve();
  #writeError: unknown;
  #path: string | undefined;

  async requestPermission(): Promise<MicPermission> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
      // A browser remembers a refusal for the site; asking again shows nothing, as a blocked app permission.
      const state = await navigator.permissions
        ?.query({ name: 'microphone' as PermissionName })
        .then((status) => status.state)
        .catch(() => undefined);
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  }

  listInputDevices(): Promise<InputDevice[]> {
    return audioInputs();
  }

  async start({ path, deviceId, append }: RecorderStart): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
        channelCount: RECORDER_SETTINGS.channels,
        sampleRate: RECORDER_SETTINGS.sampleRate,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: RECORDER_SETTINGS.mimeType,
        audioBitsPerSecond: RECORDER_SETTINGS.bitRate,
      });
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    this.#stream = stream;
    this.#recorder = recorder;
    this.#path = path;
    this.#writes = Promise.resolve();
    this.#writeError = undefined;
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      this.#writes = this.#writes.then(() =>
        append(event.data).catch((error: unknown) => {
          this.#writeError ??= error;
        }),
      );
    };
    recorder.start(PIECE_MS);
  }

  async pause(): Promise<void> {
    if (this.#recorder?.state === 'recording') {
      this.#recorder.pause();
      // What was said before the pause is on disk at once.
      this.#recorder.requestData();
    }
  }

  async resume(): Promise<void> {
    if (!this.#recorder) throw new Error('No recording to resume');
    if (this.#recorder.state === 'paused') this.#recorder.resume();
  }

  private async end(): Promise<void> {
    const recorder = this.#recorder;
    this.#recorder = undefined;
    if (recorder && recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    for (const track of this.#stream?.getTracks() ?? []) track.stop();
    this.#stream = undefined;
    await this.#writes;
  }

  async stop(): Promise<string | null> {
    if (!this.#recorder) throw new Error('Not recording');
    await this.end();
    if (this.#writeError !== undefined) throw this.#writeError;
    return this.#path ?? null;
  }

  async cancel(): Promise<void> {
    await this.end();
  }
}

/**
 * Devices: the plugin records into the recordings folder under a name of its own, which stop moves to the
 * recording's path. It takes no input device: Android routes a connected headset or Bluetooth microphone
 * itself, so the chosen device is shown but not passed on.
 */
export class NativeAudioRecorder implements AudioRecorder {
  #path: string | undefined;
  #refusedBefore = false;

  private async plugin() {
    return (await import('capacitor-voice-recorder')).VoiceRecorder;
  }

  async requestPermission(): Promise<MicPermission> {
    const recorder = await this.plugin();
    if ((await recorder.hasAudioRecordingPermission()).value) return 'granted';
    const { value } = await recorder.requestAudioRecordingPermission();
    if (value) return 'granted';
    // The plugin cannot tell "denied" from "don't ask again"; a second refusal counts as blocked.
    const blocked = this.#refusedBefore;
    this.#refusedBefore = true;
    return blocked ? 'permanentlyDenied' : 'denied';
  }

  async listInputDevices(): Promise<InputDevice[]> {
    return audioInputs();
  }

  async start({ path }: RecorderStart): Promise<void> {
    this.#path = path;
    await (await this.plugin()).startRecording({ directory: Directory.Data, subDirectory: 'voice_queue' });
  }

  async pause(): Promise<void> {
    await (await this.plugin()).pauseRecording();
  }

  async resume(): Promise<void> {
    await (await this.plugin()).resumeRecording();
  }

  async stop(): Promise<string | null> {
    const { value } = await (await this.plugin()).stopRecording();
    if (!value.path || !this.#path) return value.path ?? null;
    await Filesystem.rename({ from: value.path, directory: Directory.Data, to: this.#path });
    return this.#path;
  }

  async cancel(): Promise<void> {
    const { value } = await (await this.plugin()).stopRecording();
    if (value.path)
      await Filesystem.deleteFile({ path: value.path, directory: Directory.Data }).catch(() => {});
  }
}

export function createAudioRecorder(): AudioRecorder {
  return Capacitor.isNativePlatform() ? new NativeAudioRecorder() : new WebAudioRecorder();
}

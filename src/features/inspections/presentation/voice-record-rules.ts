/** Pure rules of the record screen: the clock's format, the input device choice and the recording's id. */
import type { InputDevice } from '../../../core/platform/recorder';

const two = (n: number) => String(n).padStart(2, '0');

/** "MM:SS" under an hour, "H:MM:SS" from one hour on. */
export function formatElapsed(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

const preferred = ['bluetooth', 'headset', 'airpods', 'buds'];

/** The first headset or Bluetooth microphone in list order, else none (the system default). */
export function chooseInputDevice(devices: readonly InputDevice[]): InputDevice | undefined {
  return devices.find((device) => {
    const label = device.label.toLowerCase();
    return preferred.some((word) => label.includes(word));
  });
}

/** Epoch milliseconds in lowercase hex, "-", then 8 bytes of a secure random source as 16 hex digits. */
export function newLocalUuid(
  now: number = Date.now(),
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => {
    crypto.getRandomValues(b);
  },
): string {
  const bytes = new Uint8Array(8);
  random(bytes);
  return `${now.toString(16)}-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export const HOUR_REMINDER_SECONDS = 3600;
export const RECORDING_CAP_SECONDS = 7200;

export type VoiceStage =
  'idle' | 'requestingPermission' | 'permissionDenied' | 'recording' | 'paused' | 'enqueuing';

export function headlineOf(stage: VoiceStage): string {
  switch (stage) {
    case 'idle':
    case 'requestingPermission':
      return 'Starting recording…';
    case 'permissionDenied':
      return 'Microphone permission blocked';
    case 'recording':
      return 'Recording — tap the microphone to Pause';
    case 'paused':
      return 'Paused — tap the microphone to Resume';
    case 'enqueuing':
      return 'Saving…';
  }
}

export function secondLineOf(stage: VoiceStage, elapsedSeconds: number, deviceLabel: string | null): string {
  switch (stage) {
    case 'permissionDenied':
      return 'Enable microphone access in system settings to record.';
    case 'recording':
    case 'paused':
      return formatElapsed(elapsedSeconds) + (deviceLabel ? `  ·  mic: ${deviceLabel}` : '');
    case 'enqueuing':
      return 'Queuing for upload…';
    default:
      return '';
  }
}

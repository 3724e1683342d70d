/*
 * Supports tests of voice inspections from the spoken input to the queued recording. A narration
 * is synthesised to a WAV file, which the browser plays as its microphone, and the page objects
 * then follow recording, transcription, form and review. Other helpers look past the screens into
 * the test build's queue and file store, or imitate the user leaving the app. The narration must
 * exist before the browser is launched, because its path is a launch argument.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * A narration for Chromium's fake microphone, spoken by espeak-ng with four seconds of silence before (a
 * pause early in the recording falls there) and two after, in phrases of the stand-in service's voice grammar.
 */
export function narrationWav(text: string): string {
  // A new folder for each call keeps parallel tests from overwriting each other's files. It is not
  // removed here.
  const folder = mkdtempSync(join(tmpdir(), 'hexwell-narration-'));
  const speech = join(folder, 'speech.wav');
  const wav = join(folder, 'narration.wav');
  // Arguments go to the program without a shell, so quotes or spaces in the text need no escaping.
  // A missing program or a failing run throws.
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', speech, text]);
  // The delay is in milliseconds and the padding in seconds: ten seconds of speech give a file of
  // 4 + 10 + 2 = 16 seconds, written as 48 kHz mono with 16-bit samples.
  execFileSync('ffmpeg', [
    '-nostdin',
    '-y',
    '-loglevel',
    'error',
    '-i',
    speech,
    '-af',
    'adelay=4000,apad=pad_dur=2',
    '-ar',
    '48000',
    '-ac',
    '1',
    '-c:a',
    'pcm_s16le',
    wav,
  ]);
  return wav;
}

/**
 * These are launch arguments and have no effect on a running browser. The first accepts the
 * microphone prompt, the second replaces the device and the third names the file it plays.
 */
export const fakeMicrophoneArgs = (wav: string) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wav}`,
];

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

export class RecordPage {
  constructor(readonly page: Page) {}
  readonly root = () => visible(this.page, 'voice-record-screen');
  readonly headline = () => this.root().locator('.hw-voice-headline');
  readonly clock = () => this.root().getByTestId('voice-second-line');
  readonly pauseButton = () => this.root().getByRole('button', { name: 'Pause recording' });
  readonly resumeButton = () => this.root().getByRole('button', { name: 'Resume recording' });
  readonly saveButton = () => this.root().getByRole('button', { name: 'Save and transcribe' });
  readonly discardButton = () => this.root().getByRole('button', { name: 'Discard' });

  async expectRecording() {
    await expect(this.headline()).toHaveText('Recording — tap the microphone to Pause');
  }

  /** Waits until the clock shows at least `seconds`. */
  async recordUntil(seconds: number) {
    // The allowance grows with the target: waiting for 30 seconds may take up to 40. Polling has
    // gaps, so the clock can already be past the target on return.
    await expect
      .poll(
        async () => {
          // Takes what stands before the double space, so `01:05  ...` gives 1 * 60 + 5 = 65.
          // Empty text gives NaN, which fails the comparison, and the poll tries again.
          const [mm, ss] = ((await this.clock().textContent()) ?? '').split('  ')[0].split(':').map(Number);
          return mm * 60 + ss;
        },
        { timeout: (seconds + 10) * 1000 },
      )
      .toBeGreaterThanOrEqual(seconds);
  }
}

export class TranscribingPage {
  constructor(readonly page: Page) {}
  readonly root = () => visible(this.page, 'voice-transcribing-screen');
  readonly status = () => this.root().getByTestId('transcribing-status');
  readonly step = (label: 'Uploading' | 'Transcribing' | 'Review') =>
    this.root().locator(`[data-step="${label}"]`);
}

export class FormPage {
  constructor(readonly page: Page) {}
  readonly root = () => visible(this.page, 'inspection-form-screen');
  readonly title = () => this.root().locator('ion-title');
  readonly select = (label: string) => this.root().getByRole('combobox', { name: label });
  readonly field = (label: string) => this.root().getByLabel(label, { exact: true });
  readonly chip = (label: string) => this.root().getByRole('button', { name: label, exact: true });
  /**
   * Finds the field wrapper by its exact label and then the badge inside it, so badges of other
   * fields do not match.
   */
  readonly badgeOf = (label: string) =>
    this.root()
      .locator('.hw-field')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .getByTestId('confidence-badge');
  readonly transcript = () => this.root().getByTestId('transcript-card');
  readonly mainButton = (name: string) => this.root().getByRole('button', { name, exact: true });
}

export class ReviewPage {
  constructor(readonly page: Page) {}
  readonly root = () => visible(this.page, 'voice-review-screen');
}

/** The test build's queue store, read through the page. */
export async function voiceQueueRows(page: Page): Promise<{ status: string; audioFilePath: string }[]> {
  await page.waitForFunction(() =>
    Boolean((window as unknown as { hexwellTest?: { providers?: unknown } }).hexwellTest?.providers),
  );
  return page.evaluate(async () => {
    type Hooks = { container: { read(p: unknown): unknown }; providers: Record<string, unknown> };
    const hooks = (window as unknown as { hexwellTest: Hooks }).hexwellTest;
    const dao = (await hooks.container.read(hooks.providers.voiceQueueDaoProvider)) as {
      listAll(): Promise<{ status: string; audioFilePath: string }[]>;
    };
    // Results of `evaluate` are serialised on their way out of the page, so each row is reduced to
    // the two plain values the tests read.
    return (await dao.listAll()).map(({ status, audioFilePath }) => ({ status, audioFilePath }));
  });
}

/**
 * Unlike `voiceQueueRows`, this does not wait for the hooks, so call it once the app is running.
 */
export async function recordingExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (file) => {
    type Hooks = { container: { read(p: unknown): unknown }; providers: Record<string, unknown> };
    const hooks = (window as unknown as { hexwellTest: Hooks }).hexwellTest;
    const files = hooks.container.read(hooks.providers.recordingFilesProvider) as {
      exists(path: string): Promise<boolean>;
    };
    return files.exists(file);
  }, path);
}

/** The user leaves the app (another app, a locked phone) and comes back, as the page's visibility says. */
export async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    // `configurable` is what allows a second call to define the property again; without it, coming
    // back after leaving would throw. The override lasts until the document is replaced.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Sent after both properties are in place, since listeners read them when the event arrives.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * An element that is not visible has no box and counts as height 0.
 */
export async function heightOf(locator: Locator): Promise<number> {
  return (await locator.boundingBox())?.height ?? 0;
}

/** Controls of the visible page that offer less than 48 by 48 CSS pixels to a gloved finger. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Several pages can be unhidden at once; the last in document order is measured.
    const root = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    // A non-empty answer makes a check for an empty list fail when there was nothing to measure.
    if (!root) return ['no page'];
    const controls = root.querySelectorAll('ion-button, ion-back-button, button, select, input, textarea');
    const small: string[] = [];
    for (const control of controls) {
      // Ionic's inner native button fills its host, which is measured instead.
      if (
        control.closest('ion-button, ion-back-button') !== control &&
        control.tagName === 'BUTTON' &&
        control.getRootNode() !== document
      )
        continue;
      const box = control.getBoundingClientRect();
      // A control without any size is not drawn, so it is not a target to measure.
      if (box.width === 0 && box.height === 0) continue;
      // The raw size is compared and only the message is rounded: a width of 47.6 is listed,
      // though it prints as 48.
      if (box.width < 48 || box.height < 48)
        small.push(
          `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return small;
  });
}

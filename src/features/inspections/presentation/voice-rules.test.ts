/*
 * Checks the pure rules behind the voice screens: first recording (clock, microphone choice,
 * recording id), then the wait for a transcription, then the failure view. Time and randomness are
 * mostly passed in as arguments, so boundaries can be tested exactly without fake timers. The
 * status cases chain two functions, feeding the text of a queue row into the steps display.
 */
import { describe, expect, it } from 'vitest';
import { anInspection } from '../models/test-builders';
import { failureTexts, findNewDraft, hangTightText, statusTextOfRow, stepsOf } from './voice-progress-rules';
import { chooseInputDevice, formatElapsed, newLocalUuid } from './voice-record-rules';

describe('the record screen clock', () => {
  // The hour field appears at exactly 3600 seconds and is not padded, unlike minutes and seconds.
  // For 3725: one hour leaves 125 seconds, which is 2 minutes and 5 seconds, so "1:02:05".
  it.each([
    { seconds: 0, text: '00:00' },
    { seconds: 75, text: '01:15' },
    { seconds: 3599, text: '59:59' },
    { seconds: 3600, text: '1:00:00' },
    { seconds: 3725, text: '1:02:05' },
    { seconds: 7200, text: '2:00:00' },
  ])('$seconds s reads $text', ({ seconds, text }) => expect(formatElapsed(seconds)).toBe(text));
});

describe('input device choice', () => {
  const device = (label: string) => ({ id: label, label });
  // List order decides, not keyword order: "Galaxy Buds" wins although "bluetooth" stands before
  // "buds" among the keywords.
  it.each([
    {
      name: 'a wired headset beats the built-in microphone',
      labels: ['Built-in Microphone', 'USB Headset'],
      chosen: 'USB Headset',
    },
    {
      name: 'the first of two matches wins',
      labels: ['Galaxy Buds', 'Bluetooth Hands-free'],
      chosen: 'Galaxy Buds',
    },
    { name: 'the match ignores case', labels: ['Default', 'AirPods Pro'], chosen: 'AirPods Pro' },
    {
      name: 'nothing matching gives the default',
      labels: ['Built-in Microphone', 'Default'],
      chosen: undefined,
    },
    { name: 'no devices give the default', labels: [], chosen: undefined },
  ])('$name', ({ labels, chosen }) => expect(chooseInputDevice(labels.map(device))?.label).toBe(chosen));
});

describe('the recording id', () => {
  it('is the time in hex, a dash and 16 hex digits of random bytes', () => {
    // The small bytes 0 and 1 check the padding: each must give two digits ("00", "01"), or the
    // random part would vary in length.
    const id = newLocalUuid(0x18f3a2b4c5d, (bytes) => bytes.set([0, 1, 0xab, 0xff, 16, 32, 64, 128]));
    expect(id).toBe('18f3a2b4c5d-0001abff10204080');
    expect(newLocalUuid()).toMatch(/^[0-9a-f]+-[0-9a-f]{16}$/);
    // Two calls can fall in the same millisecond, so the random half has to keep the ids apart.
    expect(newLocalUuid()).not.toBe(newLocalUuid());
  });
});

describe('the transcribing steps by status', () => {
  // stepsOf recognises a status by how its text begins, so rewording a status text can break the
  // steps row.
  it.each([
    { status: 'queued', text: 'Waiting to upload…', steps: ['active', 'idle', 'idle'] },
    { status: 'uploading', text: 'Uploading your recording…', steps: ['active', 'idle', 'idle'] },
    { status: 'uploaded', text: 'Transcribing your narration…', steps: ['done', 'active', 'idle'] },
  ])('a row $status reads "$text"', ({ status, text, steps }) => {
    expect(statusTextOfRow(status)).toBe(text);
    expect(stepsOf(text)).toEqual(steps);
  });

  it('a retired row gives no text', () => {
    expect(statusTextOfRow('terminal')).toBeUndefined();
    expect(statusTextOfRow(undefined)).toBeUndefined();
  });

  it('changes its hint after 20 seconds', () => {
    // The limit is inclusive: second 20 still shows the first hint.
    expect(hangTightText(20)).toMatch(/^Hang tight/);
    expect(hangTightText(21)).toMatch(/^Taking longer than usual/);
  });
});

describe('the draft the transcribing screen waits for', () => {
  const opened = new Date('2024-05-01T10:00:00Z');
  // A positive argument lies before the opening and a negative one after it.
  const at = (secondsBefore: number) => new Date(opened.getTime() - secondsBefore * 1000).toISOString();

  it('takes a draft dated 20 s before opening, not one dated 40 s before', () => {
    const fresh = anInspection({ id: 2, draft: true, inspectionDate: at(20) });
    const old = anInspection({ id: 1, draft: true, inspectionDate: at(40) });
    // The old draft comes first in the list, so finding id 2 shows that the 30-second allowance
    // skips it instead of taking the first draft.
    expect(findNewDraft([old, fresh], opened)?.id).toBe(2);
    expect(findNewDraft([old], opened)).toBeUndefined();
  });

  it('ignores a newer inspection that is not a draft, and falls back to the creation time', () => {
    // Dated 5 seconds after the opening, this one passes the time check and is excluded by its
    // draft flag alone.
    const finished = anInspection({ id: 3, draft: false, inspectionDate: at(-5) });
    const undated = anInspection({ id: 4, draft: true, inspectionDate: null, createdAt: at(1) });
    expect(findNewDraft([finished, undated], opened)?.id).toBe(4);
  });
});

describe('the review screen failure texts', () => {
  // The code picks the title and the default sentence; a message that is not blank replaces that
  // default.
  it.each([
    {
      name: 'cancelled by the user',
      code: 'cancelled',
      message: null,
      title: 'Cancelled',
      text: 'You cancelled this job.',
    },
    {
      name: 'a failure without message',
      code: 'silence',
      message: null,
      title: 'Upload failed',
      text: 'Something went wrong on the server.',
    },
    {
      name: 'a failure with its message',
      code: 'silence',
      message: 'No speech found.',
      title: 'Upload failed',
      text: 'No speech found.',
    },
  ])('$name', ({ code, message, title, text }) =>
    expect(failureTexts({ errorCode: code, errorMessage: message })).toEqual({ title, message: text }),
  );
});

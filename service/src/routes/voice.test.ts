// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceConfig } from '../config';
import type { PushMessage } from '../push-hub';
import { type Answer, startTestService, type TestService } from '../testing/service';
import { findExecutable } from '../voice/transcriber';
import { FAILURES } from '../voice/worker';

/**
 * Checked for an en-us folder inside it. A missing folder counts as the missing package
 * pocketsphinx-en-us, since the model is a set of data files that findExecutable could not look
 * up.
 */
const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';
/**
 * Worked out once when the module loads, so the result is shared by the tests below. It is a list
 * of names rather than a flag, which lets needTools report exactly what the machine lacks.
 */
const missingTools = [
  ...['espeak-ng', 'ffmpeg', 'pocketsphinx_continuous'].filter((tool) => !findExecutable(tool)),
  ...(existsSync(join(MODEL_DIR, 'en-us')) ? [] : ['pocketsphinx-en-us']),
];
// The audio tests need the real tools (scripts/ensure.mjs installs them); a machine without them fails
// here by name instead of passing without having listened to anything.
const needTools = (tools: string[]) =>
  expect(
    missingTools.filter((tool) => tools.includes(tool)),
    'install these Debian packages',
  ).toEqual([]);

/**
 * One temporary folder per run holds the generated recordings. The counter gives each recording
 * its own number, so two calls with the same kind do not overwrite each other.
 */
const scratch = mkdtempSync(join(tmpdir(), 'hexwell-voice-'));
let counter = 0;
/** Audio file made with the real tools; recorded as the app does (AAC in an MPEG-4 container). */
function audio(kind: 'speech' | 'silence' | 'noise', text = ''): Buffer {
  // The counter goes up here and the next line reads it unchanged, so both files of one call share
  // a number: the first call uses 1.m4a and 1.wav. Swapping the two lines would break that
  // pairing.
  const out = join(scratch, `${++counter}.m4a`);
  const wav = join(scratch, `${counter}.wav`);
  // Only speech goes through a WAV file. Silence and noise come straight from ffmpeg's generators,
  // so those kinds work without espeak-ng.
  if (kind === 'speech') execFileSync('espeak-ng', ['-v', 'en-us', '-w', wav, text]);
  // The lavfi generators have no end of their own, so -t 3 has to stand before -i to cut the input
  // at three seconds. Without it ffmpeg would never finish and execFileSync would block the test
  // run.
  const source =
    kind === 'speech'
      ? ['-i', wav]
      : [
          '-f',
          'lavfi',
          '-t',
          '3',
          '-i',
          kind === 'silence' ? 'anullsrc=r=44100:cl=mono' : 'anoisesrc=r=44100:a=0.4',
        ];
  // With -nostdin ffmpeg does not wait for keyboard input, and -y overwrites without asking. A
  // non-zero exit makes execFileSync throw, so a failed conversion stops the test here and not
  // later as a puzzling job result.
  execFileSync('ffmpeg', [
    '-nostdin',
    '-y',
    '-loglevel',
    'error',
    ...source,
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    out,
  ]);
  return readFileSync(out);
}

interface JobStart {
  job_id: number;
  status: string;
}

/**
 * Set by start and read by upload and the tests. A test must call start before upload, because
 * address has no value until the service listens.
 */
let svc: TestService;
let address: string;
// The optional call matters when a first test stops in needTools, before any service exists.
// Returning the result lets the runner wait for the shutdown before the next test starts.
afterEach(() => svc?.close());

/**
 * Starts a service with the given settings, signs up one member and gives that member a hive to
 * record for. The returned call function sends the member's token with each request and adds the
 * API prefix, so tests pass only the path after /api/v1.
 */
async function start(overrides: Partial<ServiceConfig> = {}) {
  svc = await startTestService(overrides);
  // Port 0 asks the system for a free port, so parallel test files do not collide. A real listener
  // is needed because upload goes through fetch.
  address = await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const user = await svc.signUp('keeper@example.com');
  const call = (method: string, path: string, payload?: object) =>
    svc.call({
      method: method as 'GET',
      url: `/api/v1${path}`,
      token: user.access,
      ...(payload ? { payload } : {}),
    });
  // The apiary has to come first, because creating the hive needs its id.
  const apiary = (await call('POST', '/me/apiaries', { name: 'Home' })).body;
  const hive = (await call('POST', '/me/hives', { name: 'Hive A', apiary_id: apiary.id })).body;
  return { user, call, hive };
}

/**
 * Sends a multipart upload over HTTP. Passing undefined for hiveId or bytes leaves that part out
 * of the form, which is how the tests below produce incomplete uploads.
 */
function upload(token: string, hiveId: unknown, bytes: Buffer | undefined, type = 'audio/mp4') {
  const form = new FormData();
  if (hiveId !== undefined) form.append('hive_id', String(hiveId));
  // An empty Buffer is still truthy, so Buffer.alloc(0) sends an audio part of zero bytes, while
  // undefined sends no part. The rejection table relies on the difference.
  if (bytes) form.append('audio', new Blob([new Uint8Array(bytes)], { type }), 'rec-1.m4a');
  // No content-type is given here: fetch writes it from the FormData together with the boundary.
  // Setting it by hand would lose the boundary and make the body unreadable.
  return fetch(`${address}/api/v1/me/inspections/voice`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
}

/**
 * Polls the job until it has left both waiting states. A failed or cancelled job is returned just
 * like a done one, so the caller has to check the status.
 */
async function finishedJob(call: (m: string, p: string) => Promise<Answer>, jobId: number) {
  return vi.waitFor(
    async () => {
      const job = (await call('GET', `/me/inspections/voice/jobs/${jobId}`)).body;
      // Throwing is what makes vi.waitFor try again, every 50 ms for up to 20 seconds. After that
      // the last error surfaces and shows the state in which the job was stuck.
      if (job.status === 'queued' || job.status === 'processing') throw new Error(`job still ${job.status}`);
      return job;
    },
    { timeout: 20_000, interval: 50 },
  );
}

describe('voice transcription', () => {
  it('turns a narration into a draft inspection', async () => {
    needTools(['espeak-ng', 'ffmpeg', 'pocketsphinx_continuous', 'pocketsphinx-en-us']);
    const { user, call, hive } = await start();
    await call('POST', '/me/push/tokens', { token: 'phone-1', platform: 'android' });
    const pushes: PushMessage[] = [];
    // Subscribed before the upload, so that the completion message cannot arrive while nobody is
    // listening.
    svc.ctx.pushHub.subscribe('phone-1', (message) => pushes.push(message));

    // Each sentence feeds a field checked below: "Population strong" should give population_level
    // 'strong', and "Treated with oxalic acid" should give treatments_applied 'Oxalic acid'.
    const narration = audio(
      'speech',
      'Queen seen. Eggs present. Population strong. Bees were calm. Varroa mites. Treated with oxalic acid.',
    );
    const started = await upload(user.access, hive.id, narration);
    // 202 and 'queued' mean that the recording was only accepted. The transcript exists once the
    // job has finished, hence the polling that follows.
    expect(started.status).toBe(202);
    const { job_id: jobId, status } = (await started.json()) as JobStart;
    expect(status).toBe('queued');

    const job = await finishedJob(call, jobId);
    expect(job).toMatchObject({ status: 'done', hive_id: hive.id, error_message: null });
    expect(job.transcript).toContain('queen seen');
    expect(job.draft).toMatchObject({
      queen_seen: true,
      population_level: 'strong',
      temperament: 'calm',
      pests_detected: 'Varroa mites',
      treatments_applied: 'Oxalic acid',
    });
    expect(job.field_confidence).toMatchObject({
      queen_seen: 'high',
      population_level: 'high',
      temperament: 'medium',
    });
    expect(job.duration_seconds).toBeGreaterThan(2);

    // The job must also leave exactly one inspection for the hive, marked as a draft, carrying the
    // same transcript and linked through inspection_id.
    const drafts = (await call('GET', `/me/inspections?hive_id=${hive.id}&limit=10`)).body.items;
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({
      id: job.inspection_id,
      draft: true,
      transcript: job.transcript,
      population_level: 'strong',
    });
    // Comparing the whole list proves that one message was sent and no more. The ids are strings
    // in the push data although the API returns them as numbers.
    expect(pushes.map((p) => p.data)).toEqual([
      { type: 'voice_job_complete', job_id: String(jobId), hive_id: String(hive.id), status: 'done' },
    ]);
  });

  // The expected texts come from the worker's own FAILURES, so rewording a message there does not
  // break these cases. The error codes are spelled out, so changing one does.
  it.each([
    { name: 'silence', kind: 'silence' as const, code: 'no_speech', message: FAILURES.silence },
    { name: 'steady noise', kind: 'noise' as const, code: 'too_noisy', message: FAILURES.noise },
  ])('fails a recording of $name with a message the app can show', async ({ kind, code, message }) => {
    needTools(['ffmpeg']);
    const { user, call, hive } = await start();
    const { job_id: jobId } = (await (await upload(user.access, hive.id, audio(kind))).json()) as JobStart;
    const job = await finishedJob(call, jobId);
    expect(job).toMatchObject({
      status: 'failed',
      error_code: code,
      error_message: message,
      transcript: null,
      draft: null,
    });
    // A failed job must not leave an empty draft inspection behind.
    expect((await call('GET', `/me/inspections?hive_id=${hive.id}`)).body.items).toEqual([]);
  });

  // The path points at no file, so the outcome is the same on machines that do have the
  // recogniser. The bytes cannot be decoded as audio, yet the expected code is no_recogniser: the
  // missing program has to be reported ahead of any complaint about the recording.
  it('fails plainly when no recogniser is installed, never inventing a transcript', async () => {
    const { user, call, hive } = await start({ pocketsphinxPath: '/nonexistent/pocketsphinx_continuous' });
    const { job_id: jobId } = (await (
      await upload(user.access, hive.id, Buffer.from('not really audio'))
    ).json()) as JobStart;
    const job = await finishedJob(call, jobId);
    expect(job).toMatchObject({ status: 'failed', error_code: 'no_recogniser', transcript: null });
    expect(job.error_message).toContain('pocketsphinx recogniser');
    expect(job.error_message).toContain('not installed');
  });
});

describe('voice uploads', () => {
  // Duplicates are recognised by content, so sending the same bytes twice is enough. The 409
  // carries the first job's id, which lets the app go to that job.
  it('answers a repeated upload for the same hive with 409 naming the existing job', async () => {
    const { user, call, hive } = await start({ pocketsphinxPath: '/nonexistent/pocketsphinx_continuous' });
    const bytes = Buffer.from('same recording bytes');
    const first = (await (await upload(user.access, hive.id, bytes)).json()) as JobStart;
    const again = await upload(user.access, hive.id, bytes);
    expect(again.status).toBe(409);
    expect(
      ((await again.json()) as { errors: { existing_job_id: number }[] }).errors[0].existing_job_id,
    ).toBe(first.job_id);
    // The same audio for another hive is a new recording.
    const other = (await call('POST', '/me/hives', { name: 'Hive B', apiary_id: hive.apiary_id })).body;
    expect((await upload(user.access, other.id, bytes)).status).toBe(202);
  });

  // The table is built before any service runs, so no hive id is known yet. 'HIVE' marks the rows
  // that need a real one, and the test body swaps it in.
  it.each([
    { name: 'no hive id', hive: undefined, bytes: Buffer.from('x'), type: 'audio/mp4', status: 400 },
    {
      name: 'hive id that is not a number',
      hive: 'abc',
      bytes: Buffer.from('x'),
      type: 'audio/mp4',
      status: 400,
    },
    { name: 'no audio part', hive: 'HIVE', bytes: undefined, type: 'audio/mp4', status: 400 },
    { name: 'empty audio', hive: 'HIVE', bytes: Buffer.alloc(0), type: 'audio/mp4', status: 400 },
    { name: 'not audio', hive: 'HIVE', bytes: Buffer.from('x'), type: 'text/html', status: 415 },
  ])('rejects an upload with $name', async ({ hive: hiveId, bytes, type, status }) => {
    const { user, hive } = await start();
    const answer = await upload(user.access, hiveId === 'HIVE' ? hive.id : hiveId, bytes, type);
    expect(answer.status).toBe(status);
    // Refusals share one JSON shape, with the status repeated in the body next to a title.
    expect(await answer.json()).toMatchObject({ status, title: expect.any(String) });
  });

  it('needs multipart data', async () => {
    const { call } = await start();
    expect((await call('POST', '/me/inspections/voice', { hive_id: 1 })).status).toBe(400);
  });

  // Another member gets 404, not 403, for things that are not theirs, so the answer does not
  // reveal that the job, hive or token exists.
  it('keeps jobs, uploads and push tokens to their owner', async () => {
    const { user, call, hive } = await start({ pocketsphinxPath: '/nonexistent/pocketsphinx_continuous' });
    const { job_id: jobId } = (await (
      await upload(user.access, hive.id, Buffer.from('mine'))
    ).json()) as JobStart;
    await call('POST', '/me/push/tokens', { token: 'phone-1' });
    const other = await svc.signUp('other@example.com');
    const as = (method: string, url: string, payload?: object) =>
      svc.call({
        method: method as 'GET',
        url: `/api/v1${url}`,
        token: other.access,
        ...(payload ? { payload } : {}),
      });

    expect((await as('GET', `/me/inspections/voice/jobs/${jobId}`)).status).toBe(404);
    expect((await as('POST', `/me/inspections/voice/jobs/${jobId}/cancel`)).status).toBe(404);
    expect((await as('GET', '/me/inspections/voice/jobs')).body.items).toEqual([]);
    expect((await upload(other.access, hive.id, Buffer.from('theirs'))).status).toBe(404);
    expect((await as('DELETE', '/me/push/tokens/phone-1')).status).toBe(404);
    // The owner's 204 shows that the other member's attempt just before did not remove the token.
    expect((await call('DELETE', '/me/push/tokens/phone-1')).status).toBe(204);
  });

  it('cancels a job that has not started', async () => {
    const { user, call, hive } = await start({ pocketsphinxPath: '/nonexistent/pocketsphinx_continuous' });
    // Stopped before the upload so the job stays queued. With the worker running, it could pick
    // the job up before the cancel request arrives.
    await svc.ctx.voiceWorker!.stop();
    const { job_id: jobId } = (await (
      await upload(user.access, hive.id, Buffer.from('wait'))
    ).json()) as JobStart;
    const cancelled = await call('POST', `/me/inspections/voice/jobs/${jobId}/cancel`);
    expect(cancelled.body).toMatchObject({ status: 'cancelled', error_code: 'cancelled' });
    // The first cancel moved the job out of 'queued', so a second one finds nothing to change and
    // gets 409.
    expect((await call('POST', `/me/inspections/voice/jobs/${jobId}/cancel`)).status).toBe(409);
  });
});

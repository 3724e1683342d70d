// @vitest-environment node
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartParts, startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { NodeRecordingFiles } from './recording-files.node';
import { parseMediaType, VoiceJobsRepository } from './voice-jobs-repository';

let server: TestServer;
let repository: VoiceJobsRepository;
let audioPath: string;
// The recording is a real file on disk, because `startJob` reads it through `NodeRecordingFiles`
// by its full path.
beforeAll(async () => {
  server = await startTestServer();
  const root = await mkdtemp(join(tmpdir(), 'hexwell-voice-'));
  audioPath = join(root, 'rec-1.m4a');
  await writeFile(audioPath, Buffer.from('fake audio bytes'));
  repository = new VoiceJobsRepository(server.client, new NodeRecordingFiles(root));
});
afterAll(() => server.close());

describe('VoiceJobsRepository', () => {
  it('uploads exactly the hive id and then the file, named after its base name, with long time limits', async () => {
    server.answer(() => ({ status: 202, body: { job_id: 41, status: 'queued' } }));
    let options: { sendTimeout?: number; receiveTimeout?: number } = {};
    // Time limits never travel over the wire, so the server cannot report them. The interceptor
    // captures the request's config and must return it for the request to go on.
    const spy = server.client.interceptors.request.use((config) => {
      options = config;
      return config;
    });
    const start = await repository.startJob('audio/mp4', audioPath, 7);
    // The client is shared with the tests below, so the spy is taken off again.
    server.client.interceptors.request.eject(spy);
    expect(start.jobId).toBe(41);
    const parts = multipartParts(server.requests.at(-1)!);
    // Parts arrive in the order they were appended to the form, so index 0 is the hive id and
    // index 1 the audio.
    expect(parts).toHaveLength(2);
    expect(parts[0].headers).toContain('name="hive_id"');
    expect(parts[0].content.toString()).toBe('7');
    expect(parts[1].headers).toContain('name="audio"; filename="rec-1.m4a"');
    expect(parts[1].headers).toMatch(/Content-Type: audio\/mp4/i);
    expect(parts[1].content.toString()).toBe('fake audio bytes');
    // These are milliseconds: 15 minutes to send and 2 minutes to wait for the answer.
    expect(options).toMatchObject({ sendTimeout: 900_000, receiveTimeout: 120_000 });
  });

  it('refuses a bad media type before sending anything', async () => {
    // `startJob` checks the media type before it reads the file or posts, so the request count
    // must not move. `audio` fails for lack of a slash and subtype.
    const before = server.requests.length;
    await expect(repository.startJob('audio', audioPath, 7)).rejects.toThrow(/media type/);
    expect(server.requests.length).toBe(before);
    // A quoted parameter is allowed and comes back unchanged.
    expect(parseMediaType('audio/mp4; codecs="mp4a.40.2"')).toBe('audio/mp4; codecs="mp4a.40.2"');
  });

  it('surfaces a forgotten job as a 404', async () => {
    server.answer(() => ({ status: 404, body: { detail: 'No such job' } }));
    // `getJob` catches nothing, so the caller can tell a missing job by the `status` on the error.
    await expect(repository.getJob(41)).rejects.toMatchObject({ status: 404 });
    expect(server.requests.at(-1)?.path).toBe('/me/inspections/voice/jobs/41');
  });
});

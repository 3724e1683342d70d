/**
 * The upload through the browser's transport (jsdom's XMLHttpRequest, as in the web build and the web
 * view): the form must leave with its own multipart boundary, not as JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartParts, startTestServer, type TestServer } from '../../apiaries/data/test-http-server';
import { VoiceJobsRepository } from './voice-jobs-repository';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('voice upload over XHR', () => {
  it('sends the two parts under a multipart content type with a boundary', async () => {
    server.answer(() => ({ status: 202, body: { job_id: 3 } }));
    const recordings = { read: async () => new Blob(['xhr audio'], { type: 'audio/mp4' }) };
    const repository = new VoiceJobsRepository(server.client, recordings);
    expect((await repository.startJob('audio/mp4', 'file:///data/voice_queue/rec-9.m4a', 4)).jobId).toBe(3);
    const seen = server.requests.at(-1)!;
    expect(seen.headers['user-agent']).toMatch(/jsdom/);
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(seen);
    expect(parts.map((part) => part.content.toString())).toEqual(['4', 'xhr audio']);
    expect(parts[1].headers).toContain('filename="rec-9.m4a"');
  });
});

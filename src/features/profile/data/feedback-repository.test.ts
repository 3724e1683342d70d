// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient, installInterceptors } from '../../../core/api/dio';
import {
  refusedBaseURL,
  sendJson,
  startTestServer,
  type TestServer,
} from '../../../core/api/testing/http-test-server';
import { FeedbackException } from '../models/feedback-exception';
import { FeedbackRepository } from './feedback-repository';

let server: TestServer;

/**
 * The repository translates only ApiError, so the test runs a real client with its interceptors
 * installed instead of a stub that would throw ready-made errors.
 */
function repositoryAt(baseURL: string) {
  const client = createApiClient({ baseURL });
  installInterceptors(client, []);
  return new FeedbackRepository(client);
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('FeedbackRepository', () => {
  it('posts the message and takes any 2xx as success', async () => {
    // 204 has no body, which shows that success rests on the status and nothing is read from the
    // answer.
    server.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    await repositoryAt(server.baseURL).submitFeedback('Love the bloom tab');
    const request = server.requests.at(-1)!;
    expect(request).toMatchObject({ method: 'POST', path: '/me/feedback' });
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ message: 'Love the bloom tab' });
  });

  // Problem types are addresses whose last segment is the code, the part that the mapping looks
  // up.
  const type = (code: string) => `https://hexwell.example/problems/${code}`;
  // The cases fix the order of the rules. A detail beats a known code. The 429 case carries
  // message-too-short and still gets the rate limit text, since codes count only for status 400.
  // The title of the 500 answer is not shown, and an array body yields no fields, leaving the
  // general text for a 400.
  it.each([
    {
      name: 'a detail wins',
      status: 400,
      body: { detail: 'Say more.', type: type('message-too-long') },
      text: 'Say more.',
    },
    {
      name: 'too short',
      status: 400,
      body: { type: type('message-too-short') },
      text: 'Feedback must be at least 5 characters.',
    },
    {
      name: 'too long',
      status: 400,
      body: { type: type('message-too-long') },
      text: 'Feedback must be 2000 characters or fewer.',
    },
    { name: 'another 400', status: 400, body: { type: type('invalid-feedback') }, text: 'Invalid feedback.' },
    { name: 'a 400 without type', status: 400, body: {}, text: 'Invalid feedback.' },
    {
      name: 'rate limited',
      status: 429,
      body: { type: type('message-too-short') },
      text: "You've sent a lot of feedback recently. Please wait an hour.",
    },
    {
      name: 'a server error',
      status: 500,
      body: { title: 'Boom' },
      text: 'Could not send feedback. Please try again.',
    },
    { name: 'a body that is not an object', status: 400, body: ['detail'], text: 'Invalid feedback.' },
  ])('maps $name', async ({ status, body, text }) => {
    server.handle((_req, res) => sendJson(res, status, body));
    // The catch turns the rejection into a value; if the call resolved, error would be undefined
    // and the instance check would fail.
    const error = await repositoryAt(server.baseURL)
      .submitFeedback('hello there')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedbackException);
    expect((error as FeedbackException).detail).toBe(text);
    expect(String(error)).toBe(`FeedbackException: ${text}`);
  });

  // Here no response exists at all, so there is neither status nor body to choose a text from.
  it('maps a refused connection to the fallback text', async () => {
    const error = await repositoryAt(await refusedBaseURL())
      .submitFeedback('hello there')
      .catch((e: unknown) => e);
    expect(error).toEqual(new FeedbackException('Could not send feedback. Please try again.'));
  });
});

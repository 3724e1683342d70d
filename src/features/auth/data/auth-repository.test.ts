// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiBaseUrlProvider } from '../../../core/api/dio';
import { sendJson, startTestServer, type TestServer } from '../../../core/api/testing/http-test-server';
import { createContainer, override } from '../../../core/container/container';
import { memoryStorage, secureKeyValueProvider } from '../../../core/storage/secure-token-store';
import { JsonFieldError } from '../../../core/util/json-reader';
import { AuthException } from '../models/auth-exception';
import { authRepositoryProvider } from './auth-repository';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so requests[0] is the first request of the current
  // test.
  server.requests.length = 0;
});

/**
 * Each call gives a repository in a new container seeded with the same two tokens, so nothing a
 * call changes in storage reaches the next one.
 */
const repository = () =>
  createContainer([
    override(apiBaseUrlProvider, server.baseURL),
    override(
      secureKeyValueProvider,
      memoryStorage({ 'auth.access_token': 'a1', 'auth.refresh_token': 'r1' }),
    ),
  ]).read(authRepositoryProvider);

describe('AuthRepository', () => {
  it('changes the password with both fields and maps a refusal to its message', async () => {
    server.handle((req, res) => {
      const { current_password } = JSON.parse(req.body.toString());
      // The refusal has an empty body, so the message expected below comes from the password
      // mapping and not from the answer.
      sendJson(res, current_password === 'right' ? 204 : 403, current_password === 'right' ? undefined : {});
    });
    await repository().changePassword('right', 'New-pass9!');
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      current_password: 'right',
      new_password: 'New-pass9!',
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer a1');
    await expect(repository().changePassword('wrong', 'x')).rejects.toEqual(
      new AuthException('That current password is incorrect.', 403),
    );
  });

  // Only a string url in a successful answer gets through. With {} the url is undefined and fails
  // the string check; with 500 the client's rejection is caught, so the call resolves to undefined
  // instead of throwing.
  it.each([
    {
      name: 'the minted link',
      status: 200,
      body: { url: 'https://hexwell.app/s/abc' },
      url: 'https://hexwell.app/s/abc',
    },
    { name: 'nothing for an answer without url', status: 200, body: {}, url: undefined },
    { name: 'nothing for a refusal', status: 500, body: { title: 'Down' }, url: undefined },
  ])('mintWebLink gives $name', async ({ status, body, url }) => {
    server.handle((_req, res) => sendJson(res, status, body));
    expect(await repository().mintWebLink()).toBe(url);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/me/web-link' });
  });

  it('lets a success body that does not parse through unchanged', async () => {
    // The id is text where a number is needed, in an answer with status 200. me() parses outside
    // the mapping of client failures, so the parser's own error reaches the caller and not an
    // AuthException.
    server.handle((_req, res) => sendJson(res, 200, { id: 'seven', email: 'a@b.c', role: 'user' }));
    await expect(repository().me()).rejects.toBeInstanceOf(JsonFieldError);
  });
});

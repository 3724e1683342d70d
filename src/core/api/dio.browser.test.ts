/*
 * Runs the HTTP client against the browser's own transport, with one call that succeeds and two
 * that must fail as an ApiError of the right kind. Each test builds its client with an empty
 * interceptor list, so no token or retry logic affects the result.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { createApiClient, installInterceptors } from './dio';

// In Chromium the client goes through XHR, whose failures map differently from Node's.
function client(baseURL: string) {
  const instance = createApiClient({ baseURL, connectTimeout: 2_000, receiveTimeout: 2_000 });
  installInterceptors(instance, []);
  return instance;
}

/**
 * A call that succeeds yields undefined here, which fails the instance check.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('the HTTP client in the browser', () => {
  it('answers a same-origin call', async () => {
    const response = await client(location.origin).get('/index.html', { responseType: 'text' });
    expect(response.status).toBe(200);
  });

  it('reports a refused connection as a connection error', async () => {
    expect((await failure(client('http://127.0.0.1:9').get('/x'))).kind).toBe('connectionError');
  });

  it('reports a cancelled call as cancelled', async () => {
    const abort = new AbortController();
    const call = client(location.origin).get('/index.html', { signal: abort.signal });
    // Aborted before anything is awaited, so the answer cannot win the race.
    abort.abort();
    expect((await failure(call)).kind).toBe('cancel');
  });
});

// @vitest-environment node
/** The session stack against the real stand-in service on 127.0.0.1, driven through its dev controls. */
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRONG_PASSWORD, startTestService, type TestService } from '../../../../service/src/testing/service';
import { apiBaseUrlProvider, dioProvider } from '../../../core/api/dio';
import { createContainer, override } from '../../../core/container/container';
import { maintenanceProvider } from '../../../core/network/maintenance';
import { memoryPreferences, preferencesProvider } from '../../../core/storage/json-cache';
import {
  memoryStorage,
  SecureTokenStore,
  secureKeyValueProvider,
} from '../../../core/storage/secure-token-store';
import { authControllerProvider, SESSION_ENDED_MESSAGE } from './auth-controller';

/**
 * Both are set once in beforeAll and shared by every test here, so accounts and switches left on
 * the service carry over from one test to the next.
 */
let service: TestService;
let origin: string;

beforeAll(async () => {
  service = await startTestService();
  // Port 0 lets the system pick a free port, so the origin can be built only after listen has
  // resolved.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});
afterAll(() => service.close());

/**
 * Goes through plain axios rather than the app's client, so the container learns nothing from
 * these calls.
 */
const dev = (path: string, body: unknown) => axios.post(`${origin}/__dev${path}`, body);

/**
 * Each call builds its own container over empty storage. The returned store reads that same
 * storage, so a test can check which tokens the app kept.
 */
async function signedOutApp() {
  const storage = memoryStorage();
  const container = createContainer([
    override(apiBaseUrlProvider, `${origin}/api/v1`),
    override(secureKeyValueProvider, storage),
    override(preferencesProvider, memoryPreferences()),
  ]);
  container.read(authControllerProvider);
  const controller = container.read(authControllerProvider.controller);
  // With no token stored, the restore sets the unauthenticated state without asking the service. A
  // test that signed in before it finished could have its new state overwritten.
  await controller.restored;
  return { container, controller, store: new SecureTokenStore(storage) };
}

describe('session against the stand-in service', () => {
  it('registers, renews an expired access token once, and ends the session when the refresh token is revoked', async () => {
    const { container, controller, store } = await signedOutApp();
    const email = 'keeper@example.com';
    const result = await controller.register(email, 'Keeper', STRONG_PASSWORD);
    expect(result.kind).toBe('created');
    expect(container.read(authControllerProvider)).toMatchObject({ kind: 'authenticated', user: { email } });
    const firstAccess = await store.getAccessToken();

    await dev('/tokens/expire', { email });
    // refreshUser swallows failures, so its settling proves nothing. The changed access token
    // below shows that the expired one was renewed on the way.
    await controller.refreshUser();
    expect(await store.getAccessToken()).not.toBe(firstAccess);
    expect(container.read(authControllerProvider).kind).toBe('authenticated');

    await dev('/tokens/revoke', { email });
    // Expiring the access token as well makes the next request depend on the refresh token, which
    // has just been revoked.
    await dev('/tokens/expire', { email });
    // Called on the client directly because refreshUser would hide the rejection.
    await expect(container.read(dioProvider).get('/auth/me')).rejects.toMatchObject({ status: 401 });
    expect(container.read(authControllerProvider)).toEqual({
      kind: 'unauthenticated',
      message: SESSION_ENDED_MESSAGE,
    });
    expect(await store.getRefreshToken()).toBeUndefined();
  });

  it('refuses a wrong password in words, signs in with the right one and logs out', async () => {
    await service.signUp('second@example.com');
    const { container, controller, store } = await signedOutApp();
    // The refusal is thrown before any token is stored or any session step runs, so the same
    // controller can sign in next.
    await expect(controller.login('second@example.com', 'Wrong-pass1')).rejects.toMatchObject({
      message: 'Invalid email or password.',
      statusCode: 401,
    });
    await controller.login('second@example.com', STRONG_PASSWORD);
    expect(container.read(authControllerProvider).kind).toBe('authenticated');
    await controller.logout();
    expect(container.read(authControllerProvider)).toEqual({ kind: 'unauthenticated' });
    expect(await store.getAccessToken()).toBeUndefined();
  });

  it('follows the maintenance switch', async () => {
    const { container } = await signedOutApp();
    const client = container.read(dioProvider);
    await dev('/maintenance', { active: true, detail: 'Moving hives' });
    // The credentials belong to no account made here: the expected answer is 503, not a 401 about
    // them.
    await expect(client.post('/auth/login', { email: 'x@example.com', password: 'y' })).rejects.toMatchObject(
      {
        status: 503,
      },
    );
    expect(container.read(maintenanceProvider)).toEqual({ active: true, detail: 'Moving hives' });
    await dev('/maintenance', { active: false });
    // Turning the switch off bypasses the app's client, so the container needs one answered
    // request of its own before its flag drops.
    await client.get('/health');
    expect(container.read(maintenanceProvider).active).toBe(false);
  });
});

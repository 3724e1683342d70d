/*
 * Exercises the web sign-in wrapper with hand-made pickers, so no real account chooser opens. Each
 * test calls configure before signIn, because signIn throws a plain Error while no configuration
 * is stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '../container/container';
import { GoogleSignInUnavailable, googleSignInProvider, webGoogleSignIn } from './google-sign-in';

const config = { scopes: ['email', 'profile'], serverClientId: 'web-client' };

describe('webGoogleSignIn', () => {
  it('hands the configuration to the picker and reads the ID token of the picked account', async () => {
    const pick = vi.fn(async () => ({ email: 'ann@example.com', idToken: 'id-token' }));
    const google = webGoogleSignIn(pick);
    await google.configure(config);
    await google.signOut();
    const account = await google.signIn();
    expect(pick).toHaveBeenCalledWith(config);
    expect(account?.email).toBe('ann@example.com');
    expect(await account?.idToken()).toBe('id-token');
  });

  it.each([
    { name: 'a cancelled chooser gives no account', picked: null, token: null },
    { name: 'an empty ID token reads as none', picked: { idToken: '' }, token: undefined },
  ])('$name', async ({ picked, token }) => {
    const google = webGoogleSignIn(async () => picked);
    await google.configure(config);
    const account = await google.signIn();
    // Null stands for a cancelled chooser and undefined for an account without a token, and toBe
    // keeps the two apart. The '' token becomes undefined through `picked.idToken || undefined`.
    expect(account === null ? null : await account.idToken()).toBe(token);
  });

  it('fails as unavailable until a picker is wired', async () => {
    // A new container resolves the default picker, which rejects; configure still succeeds because
    // it only stores its argument.
    const google = createContainer().read(googleSignInProvider);
    await google.configure(config);
    await expect(google.signIn()).rejects.toBeInstanceOf(GoogleSignInUnavailable);
  });
});

// @vitest-environment node
import { expect, it, vi } from 'vitest';
import { override } from '../../../core/container/container';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { signUpWithHives, startApp, startService } from '../../inspections/application/testing/fault-harness';
import { authControllerProvider } from './auth-controller';
import { verificationWatchProvider } from './verification-watch';

it('notices a verification made outside the app when the app comes back to the foreground', async () => {
  const running = await startService();
  const user = await signUpWithHives(running.url, 'verify@example.com', 0);
  // Does nothing until the watch registers its listener through the fake lifecycle below, so the
  // watch must be read before resume is called.
  let resume: () => void = () => undefined;
  const app = await startApp(running.url, user, {
    overrides: [
      override(appLifecycleProvider, {
        onResume: (listener: () => void) => {
          resume = listener;
          return () => undefined;
        },
      }),
    ],
  });
  try {
    // Gives undefined when nobody is signed in, so the check for false also proves that the
    // session was restored.
    const verified = () => {
      const state = app.container.read(authControllerProvider);
      return state.kind === 'authenticated' ? state.user.isVerified : undefined;
    };
    // While the state is still initializing, the resume listener would return without fetching
    // anything.
    await app.container.read(authControllerProvider.controller).restored;
    const watch = app.container.read(verificationWatchProvider);
    expect(verified()).toBe(false);
    // Sent straight to the service, so the app keeps its unverified record until it resumes.
    await fetch(`${running.url}/__dev/verify-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email }),
    });
    resume();
    // The listener starts refreshUser without waiting for it, so the new state has to be polled
    // for.
    await vi.waitFor(() => expect(verified()).toBe(true));
    watch.dispose();
  } finally {
    await app.close();
    await running.close();
  }
});

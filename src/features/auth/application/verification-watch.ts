/**
 * The e-mail verification link is opened outside the app; when the app comes back to the foreground while
 * the signed-in user is still unverified, the account is read again, so the change shows without a reload.
 */
import { singleton } from '../../../core/container/container';
import { appLifecycleProvider } from '../../../core/platform/app-lifecycle';
import { authControllerProvider } from './auth-controller';

export const verificationWatchProvider = singleton((_get, container): { dispose(): void } => {
  const stop = container.read(appLifecycleProvider).onResume(() => {
    const session = container.read(authControllerProvider);
    if (session.kind !== 'authenticated' || session.user.isVerified) return;
    // refreshUser keeps the old record on failure; nothing to report from the background.
    void container.read(authControllerProvider.controller).refreshUser();
  });
  return { dispose: stop };
});

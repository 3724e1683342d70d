/**
 * The push values of the container: the repository and service, the lifecycle that starts push while a
 * user is signed in, and the router that opens a finished voice job's review from a message.
 */
import { dioProvider } from '../../../core/api/dio';
import { singleton } from '../../../core/container/container';
import type { MessagingClient } from '../../../core/platform/push';
import { createMessagingClient } from '../../../core/platform/push-messaging';
import { routerProvider } from '../../../core/router/router-provider';
import { authControllerProvider } from '../../auth/application/auth-controller';
import { voiceJobProvider } from '../../inspections/application/inspections-providers';
import { PushRepository } from '../data/push-repository';
import { deepLinkFromMessage, VOICE_JOB_COMPLETE } from '../models/push-deep-link';
import { PushService } from './push-service';

export const pushRepositoryProvider = singleton((get) => new PushRepository(get(dioProvider)));

/** The platform's messaging client; none on a device build whose push is off. */
export const messagingClientProvider = singleton((): MessagingClient | undefined => createMessagingClient());

export const pushServiceProvider = singleton(
  (get) => new PushService(get(pushRepositoryProvider), get(messagingClientProvider)),
);

export interface BackgroundValue {
  dispose(): void;
}

/**
 * Signed in: start; signed out: stop; while the session is restored: nothing. Runs one after another, so a
 * quick sign-out after a sign-in withdraws the token the start registered.
 */
export const pushLifecycleProvider = singleton((_get, container): BackgroundValue => {
  const service = container.read(pushServiceProvider);
  const session = container.read(authControllerProvider.controller);
  let chain: Promise<void> = Promise.resolve();
  let last: 'start' | 'stop' | undefined;
  const schedule = (step: 'start' | 'stop') => {
    if (step === last) return;
    last = step;
    chain = chain.then(() => (step === 'start' ? service.start() : service.stop())).catch(() => undefined);
  };
  // The withdrawal needs the session: signing out runs it before the tokens are erased.
  const stopHook = session.beforeLogout(async () => {
    last = 'stop';
    const previous = chain;
    chain = previous.then(() => service.stop()).catch(() => undefined);
    await chain;
  });
  const stop = container.listen(
    authControllerProvider,
    (_previous, state) => {
      // Made while a logout is under way, it would register with a token that is being revoked, and its
      // withdrawal hook would come too late for that logout.
      if (state.kind === 'authenticated' && !session.signingOut) schedule('start');
      else if (state.kind === 'unauthenticated') schedule('stop');
    },
    { fireImmediately: true },
  );
  return {
    dispose() {
      stop();
      stopHook();
    },
  };
});

/** A tapped notification opens the job's review; one received in the foreground refreshes an open review. */
export const voicePushRouterProvider = singleton((_get, container): BackgroundValue => {
  const service = container.read(pushServiceProvider);
  const stopLinks = service.onDeepLink((link) => {
    if (link.type === VOICE_JOB_COMPLETE) container.read(routerProvider).push(`/voice-review/${link.jobId}`);
  });
  const stopForeground = service.onForegroundMessage((message) => {
    const link = deepLinkFromMessage(message);
    if (link?.type === VOICE_JOB_COMPLETE) container.invalidate(voiceJobProvider(link.jobId));
  });
  return {
    dispose() {
      stopLinks();
      stopForeground();
    },
  };
});

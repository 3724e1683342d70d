/**
 * Background services that live as long as the app: watching them from the root creates them at start
 * and keeps them subscribed. They yield nothing of interest to the root.
 */
import { Capacitor } from '@capacitor/core';
import { useIonToast } from '@ionic/react';
import type { Atom } from 'jotai';
import { useEffect } from 'react';
import { useWatch } from '../core/container/react';
import { isPushReady } from '../core/platform/push';
import { useSession } from '../core/router/session';
import { useStagedReveal } from '../core/widgets/use-idle';
import { verificationWatchProvider } from '../features/auth/application/verification-watch';
import { recordingRecoveryProvider } from '../features/inspections/application/interrupted-recordings';
import {
  autoSyncProvider,
  autoVoiceReconcileProvider,
  autoVoiceSyncProvider,
} from '../features/inspections/application/sync-providers';
import { pushLifecycleProvider, voicePushRouterProvider } from '../features/push/application/push-providers';

/** A device build without its push settings files still runs; it says once that push is off. */
function usePushOffNotice() {
  const [toast] = useIonToast();
  const { kind } = useSession();
  useEffect(() => {
    if (kind !== 'authenticated' || !Capacitor.isNativePlatform() || isPushReady()) return;
    void toast({ message: 'Push notifications are off in this build.', duration: 4000 });
  }, [kind, toast]);
}

const services: readonly Atom<unknown>[] = [
  autoSyncProvider,
  autoVoiceSyncProvider,
  autoVoiceReconcileProvider,
  pushLifecycleProvider,
  voicePushRouterProvider,
  recordingRecoveryProvider,
  verificationWatchProvider,
];

function Service({ provider }: { provider: Atom<unknown> }) {
  useWatch(provider);
  return null;
}

export function KeepAlive() {
  usePushOffNotice();
  // One service a task: started together they held the main thread for one long task, felt by whatever
  // the user was doing a moment after signing in.
  const started = useStagedReveal(services.length);
  return services.slice(0, started).map((provider) => <Service key={String(provider)} provider={provider} />);
}

export default KeepAlive;

/**
 * Background services that live as long as the app: watching them from the root creates them at start
 * and keeps them subscribed. They yield nothing of interest to the root.
 */
import { Capacitor } from '@capacitor/core';
import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import { useWatch } from '../core/container/react';
import { isPushReady } from '../core/platform/push';
import { useSession } from '../core/router/session';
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

export function KeepAlive() {
  useWatch(autoSyncProvider);
  useWatch(autoVoiceSyncProvider);
  useWatch(autoVoiceReconcileProvider);
  useWatch(pushLifecycleProvider);
  useWatch(voicePushRouterProvider);
  useWatch(recordingRecoveryProvider);
  usePushOffNotice();
  useWatch(verificationWatchProvider);
  return null;
}

export default KeepAlive;

/**
 * Background services that live as long as the app: watching them from the root creates them at start
 * and keeps them subscribed. They yield nothing of interest to the root. The push lifecycle, the push
 * router and theme sync join this list when their features land.
 */
import { useWatch } from '../core/container/react';
import { verificationWatchProvider } from '../features/auth/application/verification-watch';
import {
  autoSyncProvider,
  autoVoiceReconcileProvider,
  autoVoiceSyncProvider,
} from '../features/inspections/application/sync-providers';

export function KeepAlive() {
  useWatch(autoSyncProvider);
  useWatch(autoVoiceSyncProvider);
  useWatch(autoVoiceReconcileProvider);
  useWatch(verificationWatchProvider);
  return null;
}

export default KeepAlive;

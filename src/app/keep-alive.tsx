/**
 * Background services that live as long as the app: watching them from the root creates them at start
 * and keeps them subscribed. They yield nothing of interest to the root. The push lifecycle, the push
 * router and theme sync join this list when their features land.
 */
import { useWatch } from '../core/container/react';
import {
  autoSyncProvider,
  autoVoiceReconcileProvider,
  autoVoiceSyncProvider,
} from '../features/inspections/application/sync-providers';
import { themeSyncProvider } from '../features/preferences/application/theme-sync';

export function KeepAlive() {
  useWatch(autoSyncProvider);
  useWatch(autoVoiceSyncProvider);
  useWatch(autoVoiceReconcileProvider);
  useWatch(themeSyncProvider);
  return null;
}

export default KeepAlive;

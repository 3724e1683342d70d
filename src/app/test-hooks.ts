/**
 * What test builds put on `window.hexwellTest` beside the container: providers that end-to-end tests read
 * through `page.evaluate` (for example to look into the offline queues after a reload).
 */

import { routerProvider } from '../core/router/router-provider';
import { appDatabaseProvider } from '../core/storage/database/app-database';
import {
  pendingInspectionsCountProvider,
  pendingInspectionsDaoProvider,
  pendingVoiceUploadsCountProvider,
  voiceQueueDaoProvider,
} from '../features/inspections/application/queue-providers';
import { recordingFilesProvider } from '../features/inspections/data/recording-files';

export function testHooks() {
  return {
    providers: {
      appDatabaseProvider,
      pendingInspectionsDaoProvider,
      pendingInspectionsCountProvider,
      voiceQueueDaoProvider,
      pendingVoiceUploadsCountProvider,
      recordingFilesProvider,
      routerProvider,
    },
  };
}

export type TestHooks = ReturnType<typeof testHooks>;

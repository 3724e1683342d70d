/** The app's return to the foreground, behind a seam so tests can resume the app by hand. */
import { App } from '@capacitor/app';
import { singleton } from '../container/container';

export interface AppLifecycle {
  /** Calls back on every resume; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

export const capacitorAppLifecycle: AppLifecycle = {
  onResume(listener) {
    const handle = App.addListener('resume', listener);
    return () => {
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

export const appLifecycleProvider = singleton<AppLifecycle>(() => capacitorAppLifecycle);

/**
 * The key-value preferences plugin. The web build carries the plugin's own web implementation (the same
 * localStorage entries) instead of letting the plugin fetch it on first use: the start-up restore waits on
 * a preferences write (the cached user), and a module fetched while the screens' code is still being
 * evaluated resolves late on a slow phone, long after the service has answered.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

export const preferencesPlugin: PreferencesPlugin = Capacitor.isNativePlatform()
  ? Preferences
  : new PreferencesWeb();

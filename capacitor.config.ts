/*
 * Tells Capacitor to wrap the web build in `dist`, with Android SQLite encryption off.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.hexwell.mobile',
  appName: 'Hexwell',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;

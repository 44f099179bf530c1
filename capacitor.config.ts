/*
 * Tells Capacitor to wrap the web build in `dist` and to package Android releases as an APK.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.corvane.authenticator',
  appName: 'Corvane',
  webDir: 'dist',
  android: { buildOptions: { releaseType: 'APK' } },
};

export default config;

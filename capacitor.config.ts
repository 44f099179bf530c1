import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.corvane.authenticator',
  appName: 'Corvane',
  webDir: 'dist',
  android: {
    buildOptions: { releaseType: 'APK' },
    // Android 15+ draws every app edge to edge: the WebView keeps clear of the system bars and
    // the display cutout by margins of their insets (Capacitor's own handler), on every version.
    adjustMarginsForEdgeToEdge: 'force',
  },
};

export default config;

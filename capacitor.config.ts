import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'at.translog.fahrer',
  appName: 'Fahrer',
  webDir: 'www',
  // Native log lines and the console lines Capacitor forwards only in debug builds:
  // a release build writes nothing to the device's log.
  loggingBehavior: 'debug',
  // Web content debugging is left to Capacitor: on in debug builds, off in release builds.
  android: {
    // The app loads only itself and talks only to its HTTPS backend.
    allowMixedContent: false,
  },
  server: {
    // Other sites never open inside the app's web view (documents go to the in-app browser).
    allowNavigation: [],
    cleartext: false,
  },
  plugins: {
    SplashScreen: {
      // Held until the app hides it, once the session restore has settled.
      launchAutoHide: false,
      backgroundColor: '#0b4f8a',
    },
  },
};

export default config;

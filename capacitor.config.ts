import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'at.translog.fahrer',
  appName: 'Fahrer',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // Held until the app hides it, once the session restore has settled.
      launchAutoHide: false,
    },
  },
};

export default config;

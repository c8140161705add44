import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.korvelle.mobile',
  appName: 'Korvelle',
  webDir: 'dist',
  // The news feed's web view can be inspected from a desktop browser while developing.
  android: { webContentsDebuggingEnabled: true },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS shells. Their web layer is the shells' build (`npm run build:shell`, into
 * dist-shell), served from the bundle's root; the app's own splash is part of that page, so no
 * splash plugin is used. Web view debugging follows Capacitor's default: on in debug builds only.
 */
const config: CapacitorConfig = {
  appId: 'app.korvelle.mobile',
  appName: 'Korvelle',
  webDir: 'dist-shell',
  plugins: {
    // Google and Apple sign in natively; the app sends the Firebase ID token to its server.
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com', 'apple.com'] },
  },
  experimental: {
    ios: {
      spm: {
        // The plugin's package and its Firebase dependency share an identity under Swift Package Manager.
        packageOptions: { '@capacitor-firebase/authentication': { symlink: true } },
      },
    },
  },
};

export default config;

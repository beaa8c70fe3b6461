import type { CapacitorConfig } from '@capacitor/cli';

/** The native projects for Android and iOS (`android/`, `ios/`); `npm run build:phone` syncs the web build into them. */
const config: CapacitorConfig = {
  appId: 'za.co.corvane.member',
  appName: 'Corvane',
  webDir: 'dist',
  plugins: {
    LiveUpdate: {
      // Bundles are accepted only when signed with the publisher's key.
      publicKey: process.env.LIVE_UPDATE_PUBLIC_KEY ?? '',
      readyTimeout: 10000,
      autoDeleteBundles: true,
    },
    CapacitorSQLite: {
      // A folder the plugin excludes from backup.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      // Encrypted at rest (SQLCipher); the app hands the plugin its key on the first run.
      iosIsEncryption: true,
      iosKeychainPrefix: 'member-app',
      iosBiometric: { biometricAuth: false },
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    Keyboard: { resizeOnFullScreen: true },
    // From the first frame, before the app's code runs: the app switcher shows no member data (Android's
    // secure window, iOS's privacy view) and screenshots and recordings show none.
    PrivacyScreen: { enable: true, preventScreenshots: true },
  },
};

export default config;

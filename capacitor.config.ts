import type { CapacitorConfig } from '@capacitor/cli';

/** Native projects for Android and iOS (generated with `npx cap add` on a machine with Node 22). */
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
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;

/**
 * The packages that reach a platform facility (native plugins, the SQLite engine, push, maps). Only
 * src/app/platform imports them; eslint.config.js and .dependency-cruiser.mjs both read this list.
 */
export const pluginPackages = [
  '@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@capgo/*', '@sqlite.org/*',
  'onesignal-cordova-plugin', '@googlemaps/*', '@aparajita/*',
];

/**
 * Deployment values, read from the environment when the app is built (see vite.config.ts, which defines
 * `__BUILD_ENV__`). Nothing else in the app reads the environment.
 */
export interface BuildEnv {
  DISCOVERY_URL: string;
  APP_ENV: string;
  ENABLE_MODULES: string;
  DISABLE_MODULES: string;
  ENABLE_ACTIVE_QUERIES: string;
  CREDIT_CARD_NUMBER_URL: string;
  ONE_SIGNAL_APP_ID: string;
  FIREBASE_APP_ID: string;
  LIVE_UPDATE_APP_ID: string;
  LIVE_UPDATE_MANIFEST_URL: string;
  LIVE_UPDATE_PUBLIC_KEY: string;
  MAPS_KEY: string;
  CLIENT_WEBSITE_URL: string;
  WORKPLACE_LAT: string;
  WORKPLACE_LNG: string;
}

declare const __BUILD_ENV__: Partial<BuildEnv> | undefined;

export const BUILD_ENV_KEYS: readonly (keyof BuildEnv)[] = [
  'DISCOVERY_URL', 'APP_ENV', 'ENABLE_MODULES', 'DISABLE_MODULES', 'ENABLE_ACTIVE_QUERIES',
  'CREDIT_CARD_NUMBER_URL', 'ONE_SIGNAL_APP_ID', 'FIREBASE_APP_ID', 'LIVE_UPDATE_APP_ID',
  'LIVE_UPDATE_MANIFEST_URL', 'LIVE_UPDATE_PUBLIC_KEY', 'MAPS_KEY', 'CLIENT_WEBSITE_URL',
  'WORKPLACE_LAT', 'WORKPLACE_LNG',
];

export function readBuildEnv(): BuildEnv {
  const given: Partial<BuildEnv> = typeof __BUILD_ENV__ === 'undefined' ? {} : __BUILD_ENV__;
  const env = {} as BuildEnv;
  for (const key of BUILD_ENV_KEYS) env[key] = (given[key] ?? '').trim();
  return env;
}

/** Web builds the browser tests run against, each with the build environment it is made with. */
export const BUILDS = {
  default: {},
  /** The modules this client's build switches off, switched on; the active-queries tab too. */
  allModules: { ENABLE_MODULES: 'statement,donations,location', ENABLE_ACTIVE_QUERIES: 'true' },
  /** A build with a module switched off. */
  withoutReferral: { DISABLE_MODULES: 'referral' },
} as const satisfies Record<string, Record<string, string>>;

export type BuildName = keyof typeof BUILDS;

export const BUILD_ROOT = '.e2e-builds';

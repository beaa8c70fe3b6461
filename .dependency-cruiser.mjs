import { pluginPackages } from './plugin-packages.js';

/*
 * The import rules of the app, checked by `npm run deps` (part of `npm test`).
 *
 * Layers, from the bottom up:
 *   state/; i18n/ and config/; platform/; common/  the low folders every feature may use, each importing
 *                                                only those before it in this order;
 *   src/app/<feature>/                           one folder per feature (login, home, profile, ...);
 *   router/                                      the route table and its guard: it imports the pages;
 *   main.ts, App.vue                             the app's entry.
 * A feature imports the low folders and its own folder, never another feature or the route table; the low
 * folders import no feature and no route table; only platform/ imports a plugin package. The unit tests'
 * world (src/testing) is built from the low folders and reached only from test files.
 */

const low = 'common|platform|i18n|config|state';
/** What each low folder but common/ may import of the others: the order state -> i18n, config -> platform -> common. */
const LOW_FOLDERS_BELOW = {
  state: [],
  i18n: ['state', 'config'],
  config: ['state', 'i18n'],
  platform: ['state', 'i18n', 'config'],
};
const escape = (text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
/** The modules only files of one role may import (by name: `*Service.ts`, `*Store.ts`). */
const FILE_ROLES = [
  {
    name: 'server-calls-only-in-services',
    role: 'Service',
    module: 'common/api.ts',
    comment: 'calls to the member API are made in services only; screen logic reads the answers its services hand on through common/answers.ts',
  },
  {
    name: 'statements-only-in-stores',
    role: 'Store',
    module: 'common/db.ts',
    comment: 'SQL is run by stores only, through common/db.ts (the platform\'s own SQL handle is kept to db.ts by a lint rule, eslint.config.js)',
  },
];
const plugins = pluginPackages.map((glob) => escape(glob.replace(/\/\*$/, '/')).replace(/[^/]$/, '$&/'));
const pluginPath = `(^|/)node_modules/(${plugins.join('|')})`;

export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Modules form no import cycle, static or dynamic.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'feature-imports-low-folders-only',
      comment: 'A feature imports only common/, platform/, i18n/, config/, state/ and its own folder; '
        + 'what two features share belongs in common/ or state/.',
      severity: 'error',
      from: { path: `^src/app/(?!(?:${low}|router)/)([^/]+)/` },
      to: { path: '^src/app/', pathNot: `^src/app/($1|${low})/` },
    },
    {
      name: 'low-folders-stay-low',
      comment: 'The low folders import no feature and not the route table, so every feature can use them.',
      severity: 'error',
      from: { path: `^src/app/(${low})/` },
      to: { path: '^src/app/', pathNot: `^src/app/(${low})/` },
    },
    ...Object.entries(LOW_FOLDERS_BELOW).map(([folder, below]) => ({
      name: 'low-folders-in-order',
      comment: `Among the low folders each imports only those below it (state/ at the bottom, then i18n/ and config/, `
        + `then platform/, then common/ on top): ${folder}/ imports ${below.length ? `only ${below.join('/, ')}/` : 'none of the others'}.`,
      severity: 'error',
      from: { path: `^src/app/${folder}/`, pathNot: '\\.test\\.ts$' },
      to: { path: `^src/app/(${low})/`, pathNot: `^src/app/(${[folder, ...below].join('|')})/` },
    })),
    ...FILE_ROLES.map(({ name, comment, role, module }) => ({
      name,
      comment: `File names say a file's role (see the README): ${comment}; nothing else imports ${module} but for `
        + 'its types. Start-up opens the database and finds the server (discovery) itself.',
      severity: 'error',
      from: { path: '^src/app/', pathNot: [`${role}\\.ts$`, '\\.test\\.ts$', '^src/app/startup/startup\\.ts$'] },
      to: { path: `^src/app/${escape(module)}$`, dependencyTypesNot: ['type-only'] },
    })),
    {
      name: 'test-world-only-in-tests',
      comment: 'The test world (src/testing) is for unit tests; the app never reaches it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.ts$', '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'server-test-helpers-only-in-tests',
      comment: 'The reference server\'s test helpers (server/src/testing) are for its tests; the server never reaches them.',
      severity: 'error',
      from: { path: '^server/', pathNot: ['\\.test\\.ts$', '^server/src/testing/'] },
      to: { path: '^server/src/testing/' },
    },
    {
      name: 'test-world-uses-low-folders',
      comment: 'The test world is built from the low folders only, so every feature\'s tests can use it.',
      severity: 'error',
      from: { path: '^src/testing/' },
      to: { path: '^src/app/', pathNot: `^src/app/(${low})/` },
    },
    {
      name: 'plugins-only-in-platform',
      comment: 'Plugin packages are reached only through the interfaces in src/app/platform; the unit tests\' '
        + 'fake platform (src/testing/fakePlatform) runs the same SQLite engine in memory.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/app/platform/', '^src/testing/fakePlatform/'] },
      to: { path: pluginPath },
    },
    {
      name: 'server-apart-from-app',
      comment: 'The reference server stands on its own: it imports nothing of the app but the date helper, '
        + 'which imports nothing itself.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/app/common/dates\\.ts$' },
    },
    {
      name: 'app-apart-from-server',
      comment: 'The app imports nothing of the reference server; tests may (its demo members, its handlers).',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.ts$', '^src/testing/'] },
      to: { path: '^server/' },
    },
    {
      name: 'no-orphans',
      comment: 'Every module is imported by something; an unused file is deleted, not kept.',
      severity: 'error',
      from: {
        orphan: true,
        pathNot: ['\\.test\\.ts$', '\\.d\\.ts$', '(^|/)\\.[^/]+$', '^src/(main|boot)\\.ts$', '^server/src/main\\.ts$', '^bench/run\\.ts$'],
      },
      to: {},
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import names a module that exists.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // What the benchmark builds (bench/out, ignored by git) is bundled output, not source.
    exclude: { path: '^bench/out/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};

import { defineConfig } from 'vitest/config';
import { runnerImport, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { BUILD_ENV_KEYS } from './src/app/config/buildEnv.ts';
import { EARLY_DATABASE_GLOBAL, EARLY_WORKER_GLOBAL, SQL_WORKER_FILE } from './src/app/platform/browser/early.ts';
import { DB_CONFIG, START_READS } from './src/app/common/schema.ts';
import { earlyStartName } from './src/app/platform/shared/earlyStandIns.ts';
import { contentSecurityPolicy } from './src/app/config/contentSecurityPolicy.ts';
import { FIRST_SCREEN_COMPONENTS } from './src/app/common/ui/firstComponents.ts';
import { clientHeadLinks, type HeadLink } from './src/app/config/clientAssets.ts';
import type { ClientSettings } from './src/app/config/clients/types.ts';
import { createHash } from 'node:crypto';
import { IONIC_COMPONENTS_FREE_OF_SIDE_EFFECTS, eagerCompileHint, firstScreenComponents, startChunks } from './scripts/buildRules.ts';

const client = process.env.CLIENT || 'corvane';
const entry = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const clientFile = entry(`./src/app/config/clients/${client}.ts`);
const { module: clientModule } = await runnerImport<{ client: ClientSettings }>(clientFile);
const mainEntry = entry('./src/main.ts');
const bootEntry = entry('./src/boot.ts');
const workerEntry = entry('./src/app/platform/browser/sqliteWorker.ts');
/** The chunks' names in the build, which the plugins below pick them by. */
const START_CHUNK = 'start';
const WORKER_CHUNK = 'sqlite-worker';

/**
 * Starts the SQL worker while the app's code loads, and asks it for the database's first answers (see the
 * worker's early start) in the name it gives the worker, which the worker has at once; on a phone the
 * device's SQLite is used instead. A worker that fails gives none.
 */
const startWorker = (src: string) => `
(function () {
  if ((window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) || !window.Worker) return;
  var worker = new Worker(${JSON.stringify(src)}, { type: 'module', name: ${JSON.stringify(earlyStartName({ name: DB_CONFIG.name, statements: [...START_READS] }))} });
  window[${JSON.stringify(EARLY_WORKER_GLOBAL)}] = worker;
  window[${JSON.stringify(EARLY_DATABASE_GLOBAL)}] = new Promise(function (done) {
    worker.addEventListener('message', function early(event) {
      if (!event.data || event.data.id !== 0) return;
      worker.removeEventListener('message', early);
      done(event.data.early);
    });
    worker.addEventListener('error', function () { done(null); });
  });
})();`;

/**
 * Heads the page with what must begin before the app's code has loaded: in a build, a plain script that
 * starts the SQL worker (a worker started from a module script starts much later), then the client's
 * stylesheet and logo (see clientHeadLinks), then the boot script,
 * as a script of its own: the page bundles all of its module scripts into one entry, which would make the
 * boot script wait for the whole app. The development server starts the worker from the app instead.
 */
function earlyScripts(appEnv: string): Plugin {
  let base = '/';
  return {
    name: 'early-scripts',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const module = (src: string): HtmlTagDescriptor => ({ tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' });
        const links = clientHeadLinks(clientModule.client, appEnv, base).map((attrs: HeadLink): HtmlTagDescriptor => ({ tag: 'link', attrs: { ...attrs }, injectTo: 'head-prepend' }));
        if (!ctx.bundle) return [...links, module(`${base}src/boot.ts`)];
        const boot = Object.values(ctx.bundle).find((chunk) => chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'boot');
        if (!boot || boot.type !== 'chunk') throw new Error('the boot script is missing from the build');
        return [
          { tag: 'script', children: startWorker(base + SQL_WORKER_FILE), injectTo: 'head-prepend' },
          ...links,
          module(base + boot.fileName),
        ];
      },
    },
  };
}

/**
 * Heads the built page with its Content-Security-Policy, the inline scripts allowed by their hashes. It runs
 * after the other page transforms, so it sees every inline script the page ends up with.
 */
function securityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);
        const policy = contentSecurityPolicy({
          scriptHashes: inline.map((body) => `sha256-${createHash('sha256').update(body).digest('base64')}`),
          services: [env.DISCOVERY_URL!, env.CREDIT_CARD_NUMBER_URL!, env.LIVE_UPDATE_MANIFEST_URL!],
          maps: env.MAPS_KEY !== '',
        });
        return html.replace(/<head>/, `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
  };
}

const chunks = startChunks({ main: mainEntry, start: START_CHUNK, boot: bootEntry, worker: workerEntry });
const buildEnv = Object.fromEntries(BUILD_ENV_KEYS.map((key) => [key, process.env[key] ?? '']));

export default defineConfig({
  plugins: [vue(), firstScreenComponents(FIRST_SCREEN_COMPONENTS), chunks.plugin, earlyScripts(buildEnv.APP_ENV!), securityPolicy(buildEnv), eagerCompileHint([START_CHUNK, WORKER_CHUNK])],
  base: '/',
  define: {
    __BUILD_ENV__: JSON.stringify(buildEnv),
  },
  resolve: {
    alias: {
      '@client': fileURLToPath(new URL(`./src/app/config/clients/${client}.ts`, import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: [IONIC_COMPONENTS_FREE_OF_SIDE_EFFECTS] },
      // The boot script and the SQL worker are entries of their own; the worker keeps a fixed name, so the
      // page can start it before the app's code has loaded (see earlyScripts).
      input: { main: entry('./index.html'), boot: bootEntry, [WORKER_CHUNK]: workerEntry },
      output: {
        codeSplitting: { groups: [{ name: chunks.name, debugName: START_CHUNK }] },
        entryFileNames: (chunk) => (chunk.name === WORKER_CHUNK ? SQL_WORKER_FILE : 'assets/[name]-[hash].js') },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
});

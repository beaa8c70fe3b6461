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

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** Every module reachable from `from` through static imports. */
function staticClosure(from: string, graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The code the first screen needs goes into one chunk instead of dozens: each module file costs a request
 * and its own compile and link on every start. What the boot script needs is a small chunk of its own, so
 * it does not wait for the big one; the app's modules the worker shares with the page are a small chunk of
 * their own too.
 */
function startChunks(): { plugin: Plugin; name: (id: string, graph: ModuleGraph) => string | null } {
  let chunkOf: Map<string, string> | undefined;
  return {
    plugin: { name: 'start-chunks', buildStart: () => void (chunkOf = undefined) },
    name(id, graph) {
      if (!chunkOf) {
        const worker = staticClosure(workerEntry, graph);
        const boot = [...staticClosure(bootEntry, graph)].filter((m) => !worker.has(m));
        const main = staticClosure(mainEntry, graph);
        chunkOf = new Map([...main].filter((m) => !worker.has(m)).map((m) => [m, START_CHUNK]));
        for (const m of boot) chunkOf.set(m, 'boot');
        // Left to the bundler, these would go into the big chunk, which the worker cannot load (it needs a page).
        for (const m of worker) if (main.has(m) && !m.includes('node_modules')) chunkOf.set(m, 'sql-shared');
      }
      return chunkOf.get(id) ?? null;
    },
  };
}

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

/**
 * Ionic's Vue package defines every component it wraps while it loads, so every component the app uses was
 * made (its class built, its styles parsed) before the first screen, on every start. In a build, the package
 * defines only the first screens' components; the others are defined by the later screens' loader (see
 * laterComponents.ts), and their code leaves the first chunk with them.
 */
function firstScreenComponents(first: readonly string[]): Plugin {
  const keep = new Set(first);
  const definition = /import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;
  return {
    name: 'first-screen-components',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let left = 0;
      const kept = new Set<string>();
      const changed = code.replace(definition, (line, name: string, tag: string) => {
        if (keep.has(tag)) {
          kept.add(tag);
          return line;
        }
        left += 1;
        return `const ${name} = () => {};`;
      });
      const missing = first.filter((tag) => !kept.has(tag));
      // A new release that defines its components another way must not pass unnoticed.
      if (left === 0 || missing.length > 0) this.error(`Ionic's Vue package no longer defines ${missing.join(', ') || 'its components'} as expected`);
      return { code: changed, map: null };
    },
  };
}

/**
 * Asks the browser to compile every function of the start chunk and of the SQL worker while each file
 * streams in, off the main thread. Most of them run on the first screens (start, language, login) or in the
 * database's start, and each one left to be compiled when first called is compiled then, on the main thread
 * in the middle of a screen's build. Engines that do not know the comment ignore it. Only these two: a
 * screen's chunk compiled whole when the screen is fetched made its taps slower, and every function
 * compiled up front holds memory.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function eagerCompileHint(chunkNames: readonly string[]): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    generateBundle: {
      // After the bundler's own last touches to the code: the comment counts only as the file's first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunkNames.includes(chunk.name)) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

const chunks = startChunks();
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
      // Ionic's package declares no side-effect-free modules, so every component it has (nearly a hundred) was
      // built into the app's first code, each one's class made while that code loads, though no screen draws
      // it. A component's module only defines it (the element is registered when a screen first uses it), so
      // one that nothing uses can go.
      treeshake: { moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false }] },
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

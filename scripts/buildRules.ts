import type { Plugin } from 'vite';

/*
 * How the app's code is bundled, apart from what is the app's own (its entries, its page head): the rules the
 * benchmark's yardsticks are built with too, so that they are compared with the app on the same terms.
 */

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/**
 * Ionic's package declares no side-effect-free modules, so every component it has (nearly a hundred) was built
 * into the first code, each one's class made while that code loads, though no screen draws it. A component's
 * module only defines it (the element is registered when a screen first uses it), so one that nothing uses can go.
 */
export const IONIC_COMPONENTS_FREE_OF_SIDE_EFFECTS = { test: /node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/, sideEffects: false };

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

export interface StartChunkEntries {
  /** The page's entry module: all it imports statically goes into the chunk named `start`. */
  main: string;
  start: string;
  /** A script the page runs before the main entry, in a small chunk of its own named `boot`. */
  boot?: string;
  /** A worker's entry: the app's modules it shares with the page go into a small chunk, `sql-shared`. */
  worker?: string;
}

/**
 * The code the first screen needs goes into one chunk instead of dozens: each module file costs a request
 * and its own compile and link on every start. What the boot script needs is a small chunk of its own, so
 * it does not wait for the big one; the app's modules the worker shares with the page are a small chunk of
 * their own too. Lazily imported screens keep chunks of their own.
 */
export function startChunks(entries: StartChunkEntries): { plugin: Plugin; name: (id: string, graph: ModuleGraph) => string | null } {
  let chunkOf: Map<string, string> | undefined;
  return {
    plugin: { name: 'start-chunks', buildStart: () => void (chunkOf = undefined) },
    name(id, graph) {
      if (!chunkOf) {
        const worker = entries.worker ? staticClosure(entries.worker, graph) : new Set<string>();
        const boot = entries.boot ? [...staticClosure(entries.boot, graph)].filter((m) => !worker.has(m)) : [];
        const main = staticClosure(entries.main, graph);
        chunkOf = new Map([...main].filter((m) => !worker.has(m)).map((m) => [m, entries.start]));
        for (const m of boot) chunkOf.set(m, 'boot');
        // Left to the bundler, these would go into the big chunk, which the worker cannot load (it needs a page).
        for (const m of worker) if (main.has(m) && !m.includes('node_modules')) chunkOf.set(m, 'sql-shared');
      }
      return chunkOf.get(id) ?? null;
    },
  };
}

/**
 * Ionic's Vue package defines every component it wraps while it loads, so every component the app uses was
 * made (its class built, its styles parsed) before the first screen, on every start. In a build, the package
 * defines only the first screens' components; the others are defined by the later screens' loader, and their
 * code leaves the first chunk with them.
 */
export function firstScreenComponents(first: readonly string[]): Plugin {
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
 * Asks the browser to compile every function of the named chunks while each file streams in, off the main
 * thread. Most of the start chunk's functions run on the first screens or in the database's start, and each
 * one left to be compiled when first called is compiled then, on the main thread in the middle of a screen's
 * build. Engines that do not know the comment ignore it. Only these chunks: a screen's chunk compiled whole
 * when the screen is fetched made its taps slower, and every function compiled up front holds memory.
 */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function eagerCompileHint(chunkNames: readonly string[]): Plugin {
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

import { build } from 'vite';
import { resolve } from 'node:path';
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { BUILDS, BUILD_ROOT } from './builds';

declare module 'vitest' {
  export interface ProvidedContext {
    buildRoot: string;
  }
}

/**
 * Builds every web build the browser tests use, once per run, into a folder of this run's own, so that two
 * runs at the same time never serve each other half-written files.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const root = resolve(import.meta.dirname, '..');
  const runRoot = resolve(root, BUILD_ROOT, `run-${process.pid}-${Date.now()}`);
  for (const [name, env] of Object.entries(BUILDS)) {
    const saved = { ...process.env };
    Object.assign(process.env, { APP_ENV: 'test' }, env);
    try {
      await build({ root, logLevel: 'warn', build: { outDir: resolve(runRoot, name), emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
  }
  project.provide('buildRoot', runRoot);
  return () => rmSync(runRoot, { recursive: true, force: true });
}

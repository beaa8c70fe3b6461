import { build } from 'vite';
import { resolve } from 'node:path';
import { BUILDS, BUILD_ROOT } from './builds';

/** Builds every web build the browser tests use, once per run. */
export default async function setup(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  for (const [name, env] of Object.entries(BUILDS)) {
    const saved = { ...process.env };
    Object.assign(process.env, { APP_ENV: 'test' }, env);
    try {
      await build({ root, logLevel: 'warn', build: { outDir: resolve(root, BUILD_ROOT, name), emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
  }
}

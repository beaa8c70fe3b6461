import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { BUILD_ENV_KEYS } from './src/app/config/buildEnv.ts';

const client = process.env.CLIENT || 'corvane';
const buildEnv = Object.fromEntries(BUILD_ENV_KEYS.map((key) => [key, process.env[key] ?? '']));

export default defineConfig({
  plugins: [vue()],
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
  worker: { format: 'es' },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
});

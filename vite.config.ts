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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The SQL worker is an entry of its own under a fixed name, so the page can start it before the
      // app's code has loaded (see index.html).
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), 'sqlite-worker': fileURLToPath(new URL('./src/app/platform/browser/sqliteWorker.ts', import.meta.url)) },
      output: { entryFileNames: (chunk) => (chunk.name === 'sqlite-worker' ? 'assets/sqlite-worker.js' : 'assets/[name]-[hash].js') },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
});

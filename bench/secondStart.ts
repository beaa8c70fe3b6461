import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { chromiumPath } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';

const root = resolve(import.meta.dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Raw and gzip size of the JavaScript a first paint needs: the entry script and its preloads. */
export function initialJs(dir: string): { raw: number; gzip: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]!.replace(/^\.?\//, ''));
  let raw = 0;
  let gzip = 0;
  for (const file of new Set(files)) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

async function buildBlank(outDir: string): Promise<void> {
  await build({
    root: resolve(root, 'bench/blank'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    base: '/',
    build: { outDir, emptyOutDir: true },
  });
}

async function throttledContext(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

async function timeStarts(url: string, ready: () => boolean, warm: number, runs: number): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await throttledContext(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let run = 0; run < warm + runs; run++) {
      await page.goto(url);
      await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 120_000 });
      const at = await page.evaluate(() => performance.now());
      if (run >= warm) times.push(at);
    }
    return median(times);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface SecondStartFigures {
  appMs: number;
  blankMs: number;
  ratio: number;
  appJs: { raw: number; gzip: number };
  blankJs: { raw: number; gzip: number };
}

/**
 * A second start (database ready, no downloads) to the language route, against a blank one-page Ionic Vue
 * app, both served by Fastify's static server, mobile viewport, 4x CPU slowdown, persistent profile.
 */
export async function benchSecondStart(runs = 7): Promise<SecondStartFigures> {
  const blankDir = resolve(root, 'bench/out/blank');
  const appDir = resolve(root, 'bench/out/app');
  await buildBlank(blankDir);
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });

  const { app: served } = await buildServer({ db: openDatabase(':memory:'), distDir: appDir, dev: false, quiet: true });
  await served.listen({ port: 0, host: '127.0.0.1' });
  const appPort = (served.server.address() as { port: number }).port;
  const blank = Fastify();
  await blank.register(fastifyStatic, { root: blankDir });
  await blank.listen({ port: 0, host: '127.0.0.1' });
  const blankPort = (blank.server.address() as { port: number }).port;
  try {
    const appMs = await timeStarts(
      `http://127.0.0.1:${appPort}/`,
      () => location.pathname === '/language' && document.querySelector('ion-radio') !== null,
      2,
      runs,
    );
    const blankMs = await timeStarts(`http://127.0.0.1:${blankPort}/`, () => document.querySelector('[data-testid=blank]') !== null, 1, runs);
    return { appMs, blankMs, ratio: appMs / blankMs, appJs: initialJs(appDir), blankJs: initialJs(blankDir) };
  } finally {
    await blank.close();
  }
}

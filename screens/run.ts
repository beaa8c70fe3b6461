/**
 * Draws every screen and alert the member's flows reach, in each language, size and variant, into
 * screens/out/ with an index page that shows them side by side.
 *
 *   npm run screens                                  # everything
 *   npm run screens -- --no-build --lang=af --size=360x640 --variant=light
 */
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase } from '../server/src/db';
import { buildServer } from '../server/src/app';
import type { WalletSigning } from '../server/src/wallet/signing';
import { throwawayAppleSigning, throwawayGoogleSigning } from '../server/src/wallet/throwawaySigning';
import { CHROMIUM_ARGS, DEMO_MEMBER, chromiumPath, showPendingChanges } from '../e2e/harness';
import { brokenWords, englishOnAfrikaansScreen } from '../e2e/textChecks';
import { LANGUAGES, SIZES, VARIANTS, pictureName, sizeName, type Language, type Size, type Variant } from './variants';
import { tour } from './tour';
import { indexPage, type Picture } from './indexPage';

/**
 * Taken from this file's folder, so the command does not depend on the directory it is started in.
 */
const root = resolve(import.meta.dirname, '..');
const buildDir = resolve(root, '.screens-build');
const outDir = resolve(root, 'screens/out');

/**
 * "--lang=af" becomes lang → "af", and a bare "--no-build" becomes no-build → "true". When an
 * option is repeated, the last one counts.
 */
const args = new Map(process.argv.slice(2).map((arg) => {
  const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
  return [key, value] as const;
}));
/**
 * Keeps the items whose name is in the option's comma-separated list, in their own order and not
 * the list's. Without the option everything is taken; a name that matches nothing selects nothing.
 */
const pick = <T>(all: readonly T[], name: (item: T) => string, key: string): T[] => {
  const wanted = args.get(key)?.split(',');
  return wanted ? all.filter((item) => wanted.includes(name(item))) : [...all];
};

/** The build a member of this client gets, with the modules it switches off switched on, so their screens show too. */
async function buildApp(): Promise<void> {
  // The settings are meant for the build alone, so the earlier environment is put back even when
  // the build throws.
  const saved = { ...process.env };
  Object.assign(process.env, { APP_ENV: 'test', ENABLE_MODULES: 'statement,donations,location', ENABLE_ACTIVE_QUERIES: 'true' });
  try {
    await build({ root, logLevel: 'warn', build: { outDir: buildDir, emptyOutDir: true } });
  } finally {
    process.env = saved;
  }
}

interface Run {
  variant: Variant;
  language: Language;
  size: Size;
}

/** Throwaway signing material, so that the card shows its wallet buttons; no wallet would take these passes. */
let wallet: WalletSigning | undefined;

async function runTour(browser: Browser, run: Run, pictures: Picture[], failures: string[]): Promise<void> {
  const db = openDatabase(':memory:');
  wallet ??= { apple: throwawayAppleSigning().signing, google: throwawayGoogleSigning().signing };
  const { app } = await buildServer({ db, distDir: buildDir, dev: true, quiet: true, wallet });
  // The tour's member has a banking change awaiting confirmation and an employer change turned down.
  showPendingChanges({ db }, [DEMO_MEMBER.memNo]);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const label = `${run.language} ${sizeName(run.size)} ${run.variant.name}`;
  const context = await browser.newContext({
    viewport: run.size,
    deviceScaleFactor: 1,
    locale: run.language === 'af' ? 'af-ZA' : 'en-ZA',
    ...run.variant.context,
  });
  context.setDefaultTimeout(10_000);
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  try {
    const page = await context.newPage();
    await run.variant.prepare?.(page);
    const shoot = async (screen: string) => {
      const file = pictureName(screen, run.language, run.size, run.variant.name);
      await page.screenshot({ path: resolve(outDir, file), animations: 'allow' });
      pictures.push({ screen, file, language: run.language, size: sizeName(run.size), variant: run.variant.name });
      // What each picture must not show: a title or label broken inside a word at large text, and on an
      // Afrikaans screen an English text the catalogue has in Afrikaans.
      const faults: string[] = [];
      if (run.variant.name === 'large-text') {
        for (const broken of await brokenWords(page)) faults.push(`word broken inside: "${broken.word}" in "${broken.text}"`);
      }
      // Before a language is chosen the app speaks English: the check starts once the page is in Afrikaans.
      if (run.language === 'af' && (await page.evaluate(() => document.documentElement.lang)) === 'af') {
        for (const text of await englishOnAfrikaansScreen(page)) faults.push(`English on an Afrikaans screen: "${text}"`);
      }
      for (const fault of faults) {
        const line = `${label}: ${screen}: ${fault}`;
        failures.push(line);
        console.error(line);
      }
    };
    for (const step of tour(run.language, baseUrl)) {
      try {
        await step.run(page, shoot);
      } catch (error) {
        const line = `${label}: ${step.name}: ${(error as Error).message.split('\n')[0]}`;
        failures.push(line);
        console.error(line);
        await page.keyboard.press('Escape').catch(() => undefined);
      }
    }
  } finally {
    await context.close();
    await app.close();
    db.close();
  }
  console.log(`${label}: done`);
}

async function main(): Promise<void> {
  // Without a build, the tours serve whatever an earlier run left in the build folder.
  if (args.get('build') !== 'false' && !args.has('no-build')) await buildApp();
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const runs: Run[] = [];
  for (const variant of pick(VARIANTS, (v) => v.name, 'variant'))
    for (const language of pick(LANGUAGES, (l) => l, 'lang'))
      for (const size of pick(SIZES, sizeName, 'size')) runs.push({ variant, language, size });

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  const pictures: Picture[] = [];
  const failures: string[] = [];
  // A few tours at once: the machine is shared.
  const parallel = Math.max(1, Number(args.get('parallel') ?? 3));
  // The workers draw from this one queue. Taking a run is a single synchronous step, so no two
  // workers get the same one; with eight runs and three workers, whoever finishes first takes the
  // fourth.
  const queue = [...runs];
  await Promise.all(Array.from({ length: parallel }, async () => {
    for (let run = queue.shift(); run; run = queue.shift()) await runTour(browser, run, pictures, failures);
  }));
  await browser.close();

  writeFileSync(resolve(outDir, 'index.html'), indexPage(pictures, VARIANTS, failures));
  console.log(`${pictures.length} pictures in ${outDir}/index.html`);
  if (failures.length) {
    console.error(`${failures.length} steps failed`);
    // Sets the code without stopping the process, so the exit is a normal one that still reports
    // failure.
    process.exitCode = 1;
  }
}

await main();

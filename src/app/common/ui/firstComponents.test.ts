/*
 * Keeps the lists of early and late Ionic components in step with what the app really imports. It
 * works on source text, not on running components: patterns pull the imported names and paths out
 * of the app's files, Ionic's package index and laterComponents.ts, and `tagOfIonicExport` turns
 * names into tags. One test holds the files under `app` and App.vue against both lists; another
 * follows the imports from main.ts and allows only the first list there. An import written in a
 * form the patterns don't match goes unseen.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_COMPONENTS, tagOfIonicExport } from './firstComponents';

const src = resolve(__dirname, '../../..');
const read = (file: string) => readFileSync(file, 'utf8');

/** The elements each file uses through Ionic's Vue package, by the names it imports from it. */
function ionicTags(file: string): string[] {
  const tags: string[] = [];
  for (const [, names] of read(file).matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'@ionic\/vue'/g)) {
    for (const entry of names!.split(',')) {
      // `type IonModal as Sheet` comes down to `IonModal`: the alias is dropped because only the
      // exported name tells the element. The empty entry after a trailing comma yields no tag.
      const name = entry.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!;
      const tag = name ? tagOfIonicExport(name) : null;
      if (tag) tags.push(tag);
    }
  }
  return tags;
}

/** The components Ionic's Vue package defines as it loads, unless a build leaves them to later. */
const DEFINED_BY_PACKAGE = new Set(
  [...read(resolve(src, '../node_modules/@ionic/vue/dist/index.js')).matchAll(/@ionic\/core\/components\/(ion-[a-z-]+)\.js/g)].map((match) => match[1]!),
);
const LATER = new Set([...read(join(__dirname, 'laterComponents.ts')).matchAll(/@ionic\/core\/components\/(ion-[a-z-]+)\.js/g)].map((match) => match[1]!));

function appFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return appFiles(path);
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every module the app's entry loads before its first screen: its static imports, followed (dynamic ones are not). */
function firstCode(entry: string): Set<string> {
  const seen = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Modules may import each other in a circle; skipping those already seen is what ends the
    // walk.
    if (seen.has(file)) continue;
    seen.add(file);
    // Takes only paths starting with `./`, `../` or `@/`, so packages are not followed, and passes
    // over `import type` and `export type`. A dynamic `import(...)` doesn't match, since white
    // space must follow the keyword.
    for (const [, spec] of read(file).matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'((?:\.{1,2}|@)\/[^']+)'/gm)) {
      const base = spec!.startsWith('@/') ? join(src, spec!.slice(2)) : resolve(dirname(file), spec!);
      // Tries the path as written (a .vue file), then with .ts, then as a folder's index.ts. The
      // `isFile` test keeps a folder from being taken for the module itself.
      const found = [base, `${base}.ts`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile());
      if (found && /\.(vue|ts)$/.test(found)) queue.push(found);
    }
  }
  return seen;
}

describe('Ionic components defined after the first screens', () => {
  it('names the element behind an export of the package', () => {
    const cases: [string, string | null][] = [
      ['IonRadioGroup', 'ion-radio-group'], ['IonButton', 'ion-button'], ['modalController', 'ion-modal'],
      ['actionSheetController', 'ion-action-sheet'], ['menuController', null], ['IonInputElement', null], ['onIonViewDidEnter', null],
    ];
    for (const [name, tag] of cases) expect(tagOfIonicExport(name), name).toBe(tag);
  });

  it('defines later every component the app uses that the first screens leave out', () => {
    const undefinedTags = new Set<string>();
    for (const file of appFiles(join(src, 'app')).concat(join(src, 'App.vue'))) {
      for (const tag of ionicTags(file)) {
        // The file's path goes with the tag, so a failure tells where the component is used.
        if (DEFINED_BY_PACKAGE.has(tag) && !FIRST_SCREEN_COMPONENTS.includes(tag) && !LATER.has(tag)) undefinedTags.add(`${tag} (${file.slice(src.length + 1)})`);
      }
    }
    expect([...undefinedTags]).toEqual([]);
    // Both lists are about components the package itself defines.
    for (const tag of [...FIRST_SCREEN_COMPONENTS, ...LATER]) expect(DEFINED_BY_PACKAGE.has(tag), tag).toBe(true);
  });

  it('leaves no component the first code draws to later', () => {
    const first = firstCode(join(src, 'main.ts'));
    // The walk reaches the screens the app opens on.
    expect([...first].map((file) => file.split('/').pop())).toEqual(expect.arrayContaining(['App.vue', 'InitPage.vue', 'LanguageSelectionPage.vue', 'LoginPage.vue']));
    // Being listed in laterComponents.ts doesn't help here: the first code may draw a package
    // component only if it is in `FIRST_SCREEN_COMPONENTS`.
    const drawnLater = [...first].flatMap((file) => ionicTags(file).filter((tag) => DEFINED_BY_PACKAGE.has(tag) && !FIRST_SCREEN_COMPONENTS.includes(tag)).map((tag) => `${tag} (${file.slice(src.length + 1)})`));
    expect(drawnLater).toEqual([]);
  });
});

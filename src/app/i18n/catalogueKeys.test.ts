import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { translations, KEYS_WITHOUT_ENTRY } from './translations';
import { client } from '../config/clients/corvane';

const SRC = resolve(import.meta.dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every literal key the code looks up: t('key'), t("key"), and titleKey / labelKey given as "key". */
function keysInSource(): { key: string; file: string }[] {
  const found: { key: string; file: string }[] = [];
  const patterns = [/\bt\(\s*'((?:[^'\\]|\\.)*)'\s*\)/g, /\bt\(\s*"((?:[^"\\]|\\.)*)"\s*\)/g, /\b(?:title|label)-?[Kk]ey(?:=|:\s*)["']([^"']+)["']/g];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) found.push({ key: match[1]!, file: relative(SRC, file) });
    }
  }
  return found;
}

const known = (key: string) =>
  key in translations.en || key in translations.af || (KEYS_WITHOUT_ENTRY as readonly string[]).includes(key);

describe('keys the app looks up', () => {
  it('finds the keys in the source', () => {
    expect(keysInSource().length).toBeGreaterThan(20);
  });

  it('are all in a table or deliberately without an entry', () => {
    const unknown = keysInSource().filter(({ key }) => !known(key));
    expect(unknown).toEqual([]);
  });

  it.each([
    ['module names', client.MODULES.filter((row) => row.name !== 'languages').map((row) => row.name)],
    ['communication channels', client.COMMUNICATION.map((row) => row.name)],
  ])('include every %s', (_name, keys) => {
    expect(keys.filter((key) => !known(key))).toEqual([]);
  });
});

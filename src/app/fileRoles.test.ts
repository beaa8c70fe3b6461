import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/*
 * File names say what a file does (see the README): calls to the server are made only in services, SQL is
 * run only in stores. The platform adapters below both, and the browser tests' door reads the database.
 */

const APP = resolve(import.meta.dirname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [relative(APP, path)] : [];
  });
}

const HTTP = /\b(?:queryCall|jsonCall|fetch)\(|\.http\.send\(/;
const SQL = /\bDB\.(?:query|execute)\(|\.sql\.(?:run|open)\(/;

const using = (pattern: RegExp) => sourceFiles(APP).filter((file) => pattern.test(readFileSync(join(APP, file), 'utf8')));

describe('file roles', () => {
  it('calls the server only from services', () => {
    const outside = using(HTTP).filter((file) => !/Service\.ts$/.test(file) && file !== 'common/api.ts' && !file.startsWith('platform/'));
    expect(using(HTTP).length).toBeGreaterThan(10);
    expect(outside).toEqual([]);
  });

  it('runs SQL only in stores', () => {
    const allowed = (file: string) => /Store\.ts$/.test(file) || ['common/db.ts', 'common/testHooks.ts'].includes(file) || file.startsWith('platform/');
    expect(using(SQL).length).toBeGreaterThan(3);
    expect(using(SQL).filter((file) => !allowed(file))).toEqual([]);
  });
});

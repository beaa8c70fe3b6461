import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
// The texts of later screens join the tables as their module loads.
import './laterTexts';
import { translations } from './translations';
import { client } from '../config/clients/corvane';
import { OTP_CODES } from '../../../server/src/api/account';

const SRC = resolve(import.meta.dirname, '../..');
const SERVER_API = resolve(import.meta.dirname, '../../../server/src/api');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

const KEY = `'([a-z][a-z0-9]*(?:_[a-z0-9]+)+)'`;

/**
 * Every literal key the code looks up: t('key'), titleKey / labelKey given as "key", the helpers that look
 * their argument up (heading, loadingText), and, in files that look texts up, the keys picked in a ternary,
 * listed as a title-and-message pair, or given as a `title` / `message` field.
 */
const DIRECT = [/\bt\(\s*'((?:[^'\\]|\\.)*)'\s*\)/g, /\bt\(\s*"((?:[^"\\]|\\.)*)"\s*\)/g, /\b(?:title|label|placeholder)-?[Kk]ey(?:=|:\s*)["']([^"']+)["']/g, /\b(?:heading|loadingText)\(\s*'([^']+)'\s*\)/g];
const PICKED = [new RegExp(`\\?\\s*${KEY}\\s*:\\s*${KEY}`, 'g'), new RegExp(`\\[\\s*${KEY},\\s*${KEY}\\s*\\]`, 'g'), new RegExp(`\\b(?:title|message):\\s*${KEY}`, 'g')];

function keysInSource(): { key: string; file: string }[] {
  const found: { key: string; file: string }[] = [];
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const patterns = /\bt\(/.test(text) ? [...DIRECT, ...PICKED] : DIRECT;
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        for (const key of match.slice(1)) if (key !== undefined) found.push({ key, file: relative(SRC, file) });
      }
    }
  }
  return found;
}

/**
 * The codes the reference server answers that the app shows as catalogue keys: the account calls' `error`
 * and `message` (login, registration and password reset show them), the query types named by key, and the
 * catch-all server error any call may answer.
 */
function shownServerCodes(): string[] {
  const account = readFileSync(join(SERVER_API, 'account.ts'), 'utf8');
  const codes = [...account.matchAll(/\b(?:error|message):\s*'([a-z_0-9]+)'/g)].map((match) => match[1]!);
  // Query types whose description is a catalogue key (the others the server sends in each language).
  const queries = readFileSync(join(SERVER_API, 'queries.ts'), 'utf8');
  const types = [...queries.matchAll(/\ben:\s*'([a-z]+(?:_[a-z]+)+)'/g)].map((match) => match[1]!);
  // The refusals of a donation, which the app tells by their code.
  const donations = readFileSync(join(SERVER_API, 'donations.ts'), 'utf8');
  const refusals = [...donations.matchAll(/\b(?:return|refused\()\s*'([a-z_0-9]+)'/g)].map((match) => match[1]!);
  return [...new Set([...codes, ...types, ...refusals, ...Object.values(OTP_CODES), 'server_error'])];
}

/** A key shows as itself in a language whose table lacks it, so every shown key needs a text in both. */
const missingIn = (key: string): string[] => (['en', 'af'] as const).filter((code) => !(key in translations[code]));

describe('keys the app looks up', () => {
  it('finds the keys in the source and the server codes', () => {
    expect(keysInSource().length).toBeGreaterThan(20);
    expect(shownServerCodes()).toEqual(expect.arrayContaining(['incorrect_password', 'already_registered', 'response_code_10', 'legal_enquiries', 'card_expired']));
  });

  it('have a text in both languages', () => {
    const untranslated = keysInSource().flatMap(({ key, file }) => missingIn(key).map((language) => ({ key, file, language })));
    expect(untranslated).toEqual([]);
  });

  it.each([
    ['module names', client.MODULES.filter((row) => row.name !== 'languages').map((row) => row.name)],
    ['communication channels', client.COMMUNICATION.map((row) => row.name)],
    ['codes of the reference server the app shows', shownServerCodes()],
  ])('include every %s, in both languages', (_name, keys) => {
    expect(keys.filter((key) => missingIn(key).length > 0)).toEqual([]);
  });
});

/*
 * Walks the route table, nested children included, and checks each title key against the English
 * and Afrikaans tables.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { translations } from '../i18n/translations';
import { routes } from './routes';

function routeTitles(records: readonly RouteRecordRaw[]): string[] {
  return records.flatMap((record) => [...(record.meta?.title ? [record.meta.title] : []), ...routeTitles(record.children ?? [])]);
}

/** A title shows as its key in a language whose table lacks it. */
const known = (key: string) => key in translations.en && key in translations.af;

describe('the route table', () => {
  it('names only header titles with a text in both languages', () => {
    const titles = routeTitles(routes);
    // Keeps the next check from passing on an empty list, should the walk find no titles.
    expect(titles.length).toBeGreaterThan(20);
    expect(titles.filter((key) => !known(key))).toEqual([]);
  });
});

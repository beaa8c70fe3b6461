import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { translations, KEYS_WITHOUT_ENTRY } from '../i18n/translations';
import { routes } from './routes';

function routeTitles(records: readonly RouteRecordRaw[]): string[] {
  return records.flatMap((record) => [...(record.meta?.title ? [record.meta.title] : []), ...routeTitles(record.children ?? [])]);
}

const known = (key: string) =>
  key in translations.en || key in translations.af || (KEYS_WITHOUT_ENTRY as readonly string[]).includes(key);

describe('the route table', () => {
  it('names only header titles the catalogue knows', () => {
    const titles = routeTitles(routes);
    expect(titles.length).toBeGreaterThan(20);
    expect(titles.filter((key) => !known(key))).toEqual([]);
  });
});

/*
 * Runs the request for the two reference lists against a fake server that answers English at once
 * and holds Afrikaans back. That lets the test deliver the answers out of order and see which one
 * the profile service keeps.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../testing/fakePlatform';
import type { HttpResponse } from '../platform/types';
import { createTestWorld, settle } from '../../testing/world';
import { profileService } from '../common/profileService';
import { setLanguage } from '../i18n/catalogue';
import { followLanguage, getOtherInitData } from './initDataService';

/**
 * Each description names its language, so the lists kept tell which answer was applied.
 */
const lists = (language: string) => ({
  success: 'true',
  data: { sectors: [{ id: 1, description: `Sector (${language})` }], occupations: [{ id: 3, description: `Accountant (${language})` }] },
});

describe('sectors and occupations in the language shown', () => {
  it('are asked for in the language shown and again at each change of it, an older answer never replacing a newer one', async () => {
    const world = await createTestWorld();
    const held: ((reply: HttpResponse) => void)[] = [];
    world.api.on('getInitData', (params) => (params.language === 'af'
      ? new Promise<HttpResponse>((resolve) => held.push(resolve))
      : json(lists(params.language ?? ''))));
    expect(await getOtherInitData()).toBe(true);
    expect(world.calls('getInitData')).toEqual([{ function: 'getInitData', lang: 'eng', language: 'en' }]);
    expect(profileService.getSectors()).toEqual([{ id: 1, description: 'Sector (en)' }]);

    followLanguage();
    setLanguage('af');
    // Lets the watcher run before the next change; Vue batches changes, and en to af to en in one
    // batch would look like no change and ask nothing.
    await settle();
    setLanguage('en');
    await settle();
    expect(world.calls('getInitData').map((call) => call.language)).toEqual(['en', 'af', 'en']);
    // The held answer belongs to request 2, while request 3 has been applied: 2 < 3, so it is
    // dropped.
    held[0]!(json(lists('af')));
    await settle();
    expect(profileService.getOccupations()).toEqual([{ id: 3, description: 'Accountant (en)' }]);
  });
});

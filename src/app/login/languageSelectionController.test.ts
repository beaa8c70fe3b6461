/*
 * Runs the language selection functions against a test world rebuilt before each case, in the
 * order a member meets them: building the state, tapping a language, continuing to login. The
 * shown language lives in the catalogue, outside the state, so it is checked separately, while
 * storage and navigation are read back through the world.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeControls } from '../../testing/fakePlatform';
import { currentLanguage, setLanguage, t } from '../i18n/catalogue';
import { createTestWorld, type TestWorld } from '../../testing/world';
import type { LanguageRow } from '../config/settings';
import { continueToLogin, freshLanguageSelectionState, selectLanguage } from './languageSelectionController';

describe('language selection', () => {
  let fake: FakeControls;
  let navigator: TestWorld['navigation'];

  beforeEach(async () => {
    ({ fake, navigation: navigator } = await createTestWorld());
  });

  it('lists every language, inactive ones too, with the default selected and the shown language untouched', () => {
    // Afrikaans is shown first so that a switch would be noticed: the call without rows selects
    // en, and if building a state also set the shown language, the last check would find en
    // instead of af.
    setLanguage('af');
    const rows: LanguageRow[] = [
      { name: 'English', code: 'en', default: false, active: true },
      { name: 'Afrikaans', code: 'af', default: true, active: false },
    ];
    expect(freshLanguageSelectionState(rows)).toEqual({
      languageList: [{ name: 'English', value: 'en' }, { name: 'Afrikaans', value: 'af' }],
      language: 'af',
    });
    expect(freshLanguageSelectionState().language).toBe('en');
    expect(currentLanguage()).toBe('af');
  });

  it('switches every text at once when a language is tapped, storing nothing', () => {
    const state = freshLanguageSelectionState();
    selectLanguage(state, 'af');
    expect([state.language, t('continue_button')]).toEqual(['af', 'GAAN VOORT']);
    expect(fake.kvData.has('language')).toBe(false);
  });

  it.each([
    ['after tapping Afrikaans', 'af', 'af'],
    ['without tapping', null, 'en'],
  ])('continue %s stores the choice, then opens login', async (_case, tapped, stored) => {
    const state = freshLanguageSelectionState();
    // The null row skips the tap, so the en it expects in storage comes from the default selected
    // when the state was built.
    if (tapped) selectLanguage(state, tapped);
    await continueToLogin(state);
    expect(fake.kvData.get('language')).toBe(stored);
    expect(navigator.visits).toEqual([{ how: 'root', name: 'login', params: undefined }]);
  });
});

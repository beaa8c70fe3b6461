import { beforeEach, describe, expect, it } from 'vitest';
import { json, type FakeControls } from '../platform/fake';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld, type Answer, type CallName, type TestWorld } from '../../testing/world';
import { createTableSql } from '../common/schema';
import { currentLanguage, setLanguage } from '../i18n/catalogue';
import type { LanguageRow } from '../config/settings';
import {
  buildSettings, freshSettingsState, leaveSettings, previewLanguage, saveLanguage, type SettingsState,
} from './settingsController';

describe('settings screen', () => {
  let world: TestWorld;
  let fake: FakeControls;
  let shown: FakeDialogs;
  const answerUpdate = (answer: Answer) => world.api.on('updateLanguage', answer);

  const calls = (fn: CallName) => world.calls(fn).map((params) => new URLSearchParams(params));

  async function built(stored: string): Promise<SettingsState> {
    fake.kvData.set('language', stored);
    setLanguage(stored);
    const state = freshSettingsState();
    await buildSettings(state);
    return state;
  }

  async function userLanguages(): Promise<unknown[]> {
    return (await fake.sql.run('SELECT language FROM user')).rows.map((row) => row.language);
  }

  beforeEach(async () => {
    world = await createTestWorld({ record: { Mem_No: 100101, FirstName: 'Thandi' } });
    ({ fake, dialogs: shown } = world);
    await fake.sql.run(createTableSql('user'));
    await fake.sql.run("INSERT INTO user (id_number, mem_no, language) VALUES ('8506125009082', 100101, 'en')");
    answerUpdate(json({ success: 'true' }));
    world.api.otherwise({});
  });

  it('offers only active languages and shows the app version', () => {
    const rows: LanguageRow[] = [
      { name: 'English', code: 'en', default: true, active: true },
      { name: 'Afrikaans', code: 'af', default: false, active: false },
    ];
    const state = freshSettingsState(rows);
    expect(state.LanguageList).toEqual([{ name: 'English', value: 'en' }]);
    expect(freshSettingsState().app_version).toBe('1.0.8');
  });

  it('selects the stored language when built', async () => {
    const state = await built('af');
    expect([state.language, state.storedCode, state.saved]).toEqual(['af', 'af', false]);
  });

  it('previews a tapped language and undoes it on leaving without saving; nothing stored or sent', async () => {
    const state = await built('en');
    previewLanguage(state, 'af');
    expect(currentLanguage()).toBe('af');
    leaveSettings(state);
    expect([currentLanguage(), state.language]).toEqual(['en', 'en']);
    expect(fake.kvData.get('language')).toBe('en');
    expect(await userLanguages()).toEqual(['en']);
    expect(fake.requests).toEqual([]);
  });

  it('saving stores the language everywhere, tells the server, alerts in the new language and reloads the card', async () => {
    const state = await built('en');
    previewLanguage(state, 'af');
    await saveLanguage(state);
    expect(fake.kvData.get('language')).toBe('af');
    expect(await userLanguages()).toEqual(['af']);
    const [update] = calls('updateLanguage');
    expect(Object.fromEntries(update!)).toEqual({ function: 'updateLanguage', mem_no: '100101', lang_desc: 'Afrikaans', lang_code: 'af' });
    expect(shown.shown.map((dialog) => [dialog.title, dialog.message])).toEqual([
      ['Taalverstellings', 'Taalverstellings is suksesvol verander.'],
    ]);
    expect(calls('getMembershipCard')).toHaveLength(1);
    expect(calls('getMembershipCard')[0]!.get('language')).toBe('af');
    leaveSettings(state);
    expect(currentLanguage()).toBe('af');
  });

  it.each<[string, Answer, number]>([
    ['a refusing answer is reported like a success', () => json({ success: 'false' }), 1],
    ['a server error shows no alert', () => json({}, 500), 0],
    ['no connection shows no alert', () => Promise.reject(new Error('offline')), 0],
  ])('%s', async (_case, answer, alerts) => {
    answerUpdate(answer);
    const state = await built('en');
    previewLanguage(state, 'af');
    await saveLanguage(state);
    expect(shown.shown).toHaveLength(alerts);
    expect(fake.kvData.get('language')).toBe('af');
  });

  it('a failing database update does not stop the stored key or the server call', async () => {
    await fake.sql.run('DROP TABLE user');
    const state = await built('en');
    previewLanguage(state, 'af');
    await saveLanguage(state);
    expect(fake.kvData.get('language')).toBe('af');
    expect(calls('updateLanguage')).toHaveLength(1);
    expect(shown.shown).toHaveLength(1);
  });

  it('the held screen keeps its saved flag: a later visit\'s preview stays when leaving', async () => {
    const state = await built('en');
    previewLanguage(state, 'af');
    await saveLanguage(state);
    leaveSettings(state);
    previewLanguage(state, 'en');
    leaveSettings(state);
    expect([currentLanguage(), state.language]).toEqual(['en', 'en']);
    expect(fake.kvData.get('language')).toBe('af');
  });
});

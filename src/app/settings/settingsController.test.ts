/*
 * Drives the settings screen's language choice against a fake phone, server and dialogs. A test
 * typically builds the state from a stored language, previews another, then saves, leaves or ends
 * the session, and compares the stored key, the user row, the language shown and the calls sent.
 * The state's `storedCode` ties the steps together: leaving the screen or ending the session
 * returns to it, and once the screen is built only a save the server took moves it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { json, text, type FakeControls } from '../../testing/fakePlatform';
import type { FakeDialogs } from '../../testing/fakeDialogs';
import { createTestWorld, type Answer, type CallName, type TestWorld } from '../../testing/world';
import { createTableSql } from '../common/schema';
import { currentLanguage, setLanguage } from '../i18n/catalogue';
import { closeSession, openSession } from '../state/session';
import type { LanguageRow } from '../config/settings';
import {
  buildSettings, freshSettingsState, leaveSettings, previewLanguage, saveLanguage, type SettingsState,
} from './settingsController';

describe('settings screen', () => {
  let world: TestWorld;
  let fake: FakeControls;
  let shown: FakeDialogs;
  // A later answer replaces the earlier one, so a test can override the success set before each
  // test.
  const answerUpdate = (answer: Answer) => world.api.on('updateLanguage', answer);

  const calls = (fn: CallName) => world.calls(fn).map((params) => new URLSearchParams(params));

  // Sets the key and the catalogue alike, because `buildSettings` only copies the stored key into
  // the state and does not switch the language shown.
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
    // A single row at 'en', so `userLanguages` gives a one-element list that shows whether a save
    // reached the database.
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
    // The inactive row is dropped and `code` becomes `value`, so two rows give one choice.
    expect(state.LanguageList).toEqual([{ name: 'English', value: 'en' }]);
    expect(freshSettingsState().app_version).toBe('1.0.8');
  });

  it('selects the stored language when built', async () => {
    const state = await built('af');
    expect([state.language, state.storedCode]).toEqual(['af', 'af']);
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
    // The texts are Afrikaans because the catalogue already holds the new language when the alert
    // is made.
    expect(shown.shown.map((dialog) => [dialog.title, dialog.message])).toEqual([
      ['Taalverstellings', 'Taalverstellings is suksesvol verander.'],
    ]);
    // No further waiting is needed: the awaited save settles only after the card reload has.
    expect(calls('getMembershipCard')).toHaveLength(1);
    expect(calls('getMembershipCard')[0]!.get('language')).toBe('af');
    // The save moved `storedCode` from 'en' to 'af', so leaving now keeps 'af'.
    leaveSettings(state);
    expect(currentLanguage()).toBe('af');
  });

  // Each row: how the server answered the save, and what the member is told. None of them changes the
  // language: not on the phone, not in the user row, not on screen once the member leaves, and no card is
  // fetched in it.
  it.each<[string, Answer, string]>([
    ['a refusal', () => json({ success: 'false', error: 'unknown_language' }), 'U taal kon nie gestoor word nie. Probeer asb. weer.'],
    ['a server error', () => json({}, 500), 'U taal kon nie gestoor word nie. Probeer asb. weer.'],
    ['an envelope that does not say it was taken', () => json({}), 'U taal kon nie gestoor word nie. Probeer asb. weer.'],
    ['an HTML page', () => text('<html>Fatal error</html>'), 'Ons kon nie bevestig dat u verandering gestoor is nie. Gaan dit eers na voordat u weer probeer.'],
    ['an empty body', () => text(''), 'Ons kon nie bevestig dat u verandering gestoor is nie. Gaan dit eers na voordat u weer probeer.'],
    ['no connection', () => Promise.reject(new Error('offline')), 'Ons kon nie bevestig dat u verandering gestoor is nie. Gaan dit eers na voordat u weer probeer.'],
  ])('%s: nothing changes, and the member is told in the language being previewed', async (_case, answer, message) => {
    answerUpdate(answer);
    const state = await built('en');
    previewLanguage(state, 'af');
    await saveLanguage(state);
    expect(shown.shown.map((dialog) => [dialog.title, dialog.message])).toEqual([['Taalverstellings', message]]);
    expect(shown.loadingHistory).toEqual(['Stoor...']);
    // On these outcomes `saveLanguage` returns before touching `storedCode`, so the key, the row
    // and, after leaving, the language shown all stay 'en'.
    expect(fake.kvData.get('language')).toBe('en');
    expect(await userLanguages()).toEqual(['en']);
    expect(calls('getMembershipCard')).toEqual([]);
    leaveSettings(state);
    expect(currentLanguage()).toBe('en');
  });

  it('a failing database update does not stop the stored key, the language shown or the alert', async () => {
    // Without the table the update of the user row cannot succeed. The save runs it beside the
    // card reload and only logs its failure, so the key, written before it, still holds 'af'.
    await fake.sql.run('DROP TABLE user');
    const state = await built('en');
    previewLanguage(state, 'af');
    await saveLanguage(state);
    expect(fake.kvData.get('language')).toBe('af');
    expect(calls('updateLanguage')).toHaveLength(1);
    expect(shown.shown).toHaveLength(1);
    leaveSettings(state);
    expect(currentLanguage()).toBe('af');
  });

  it('an unsaved preview is undone when the member leaves the app, so the next member sees the stored language', async () => {
    // Opened before the preview, because `previewLanguage` ties its undo to the session current at
    // that moment.
    openSession(100101);
    const state = await built('en');
    previewLanguage(state, 'af');
    // No `leaveSettings` here: ending the session runs the undo, which sets the catalogue to
    // `storedCode`, 'en'.
    closeSession();
    expect(currentLanguage()).toBe('en');
  });

  it('a later visit\'s unsaved preview is undone on leaving: the app shows the language saved last', async () => {
    const state = await built('en');
    previewLanguage(state, 'af');
    await saveLanguage(state);
    leaveSettings(state);
    // The same state is used again, as the screen is held between visits. The save left
    // `storedCode` at 'af', so this preview of 'en' goes back to 'af' and not to the 'en' it was
    // built with.
    previewLanguage(state, 'en');
    leaveSettings(state);
    expect([currentLanguage(), state.language]).toEqual(['af', 'af']);
    expect(fake.kvData.get('language')).toBe('af');
  });
});

import { languageChoices, settings, type LanguageChoice, type LanguageRow } from '../config/settings';
import { setLanguage, t } from '../i18n/catalogue';
import { keyValue } from '../common/storage';
import { storeUserLanguage } from '../common/userStore';
import { dialogs } from '../common/ui/dialogs';
import { membershipCardService } from '../common/membershipCardService';
import { updateLanguage } from './updateLanguageService';
import { oneAtATime } from '../common/oneAtATime';

export interface SettingsState {
  app_version: string;
  LanguageList: LanguageChoice[];
  /** The selected code. */
  language: string;
  /** The code stored when the screen was built: what leaving without saving returns to. */
  storedCode: string;
  saved: boolean;
}

export function freshSettingsState(rows: readonly LanguageRow[] = settings.LANGUAGES): SettingsState {
  return {
    app_version: settings.app_version,
    LanguageList: languageChoices(rows.filter((row) => row.active)),
    language: '',
    storedCode: '',
    saved: false,
  };
}

/** Runs when the screen is built (once: it is held). */
export async function buildSettings(state: SettingsState): Promise<void> {
  const stored = (await keyValue.get('language')) ?? '';
  state.storedCode = stored;
  state.language = stored;
  state.saved = false;
}

/** A preview: every text switches at once, nothing is stored until Save. */
export function previewLanguage(state: SettingsState, code: string): void {
  state.language = code;
  setLanguage(code);
}

/**
 * Stores the selection on the device and at the server, and reloads the membership card so its images come in
 * the new language. The three last steps start together; the promise settles when all have (the alert may
 * still be open).
 */
export const saveLanguage = oneAtATime(async function saveLanguage(state: SettingsState): Promise<void> {
  const code = state.language;
  state.saved = true;
  await keyValue.set('language', code);
  const database = storeUserLanguage(code).then((updated) => {
    if (updated) setLanguage(code);
  });
  const server = updateLanguage.doUpdateLanguage(code).then((answer) => {
    // No alert without an answer; a refusing answer is reported like a success.
    if (answer.kind !== 'answer') return;
    void dialogs().alert(t('language_settings'), t('language_settings_have_been_successfully_changed'));
  });
  const card = membershipCardService.getMembershipCardDB();
  await Promise.all([database, server, card]);
});

/**
 * Leaving the screen. Unsaved, the preview is undone. Once saved (the flag stays set for the life of the held
 * screen), the selection is shown, as the member last chose it.
 */
export function leaveSettings(state: SettingsState): void {
  if (!state.saved) {
    state.language = state.storedCode;
    setLanguage(state.storedCode);
    return;
  }
  setLanguage(state.language);
}

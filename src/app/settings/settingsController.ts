import { languageChoices, settings, type LanguageChoice, type LanguageRow } from '../config/settings';
import { loadingText, setLanguage, t } from '../i18n/catalogue';
import { platform } from '../platform';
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
  /** The code stored (when the screen was built, or since by a save): what leaving the screen returns to. */
  storedCode: string;
}

export function freshSettingsState(rows: readonly LanguageRow[] = settings.LANGUAGES): SettingsState {
  return {
    app_version: settings.app_version,
    LanguageList: languageChoices(rows.filter((row) => row.active)),
    language: '',
    storedCode: '',
  };
}

/** Runs when the screen is built (once: it is held). */
export async function buildSettings(state: SettingsState): Promise<void> {
  const stored = (await keyValue.get('language')) ?? '';
  state.storedCode = stored;
  state.language = stored;
}

/** A preview: every text switches at once, nothing is stored until Save. */
export function previewLanguage(state: SettingsState, code: string): void {
  state.language = code;
  setLanguage(code);
}

/**
 * Saves the selection at the server, and only once the server has taken it stores it on the device, shows
 * the app in it and reloads the membership card so its images come in the new language. Until then the
 * stored language stays: a save the server refused, or whose answer never came, changes nothing here and
 * says so. The promise settles once the card is reloaded (the alert may still be open).
 */
export const saveLanguage = oneAtATime(async function saveLanguage(state: SettingsState): Promise<void> {
  const code = state.language;
  await dialogs().showLoading(loadingText('saving'));
  const outcome = await updateLanguage.doUpdateLanguage(code);
  await dialogs().hideLoading();
  if (outcome !== 'saved') {
    void dialogs().alert(t('language_settings'), t(outcome === 'unknown' ? 'change_not_confirmed' : 'language_not_saved'));
    return;
  }
  state.storedCode = code;
  await keyValue.set('language', code);
  setLanguage(code);
  const database = storeUserLanguage(code).then((updated) => {
    if (!updated) platform().log.debug('language not written to the user row');
  });
  void dialogs().alert(t('language_settings'), t('language_settings_have_been_successfully_changed'));
  await Promise.all([database, membershipCardService.getMembershipCardDB()]);
});

/**
 * Leaving the screen: the app shows the stored language again, undoing an unsaved preview (after a save
 * the stored language is the one saved).
 */
export function leaveSettings(state: SettingsState): void {
  state.language = state.storedCode;
  setLanguage(state.storedCode);
}

import { languageChoices, settings, type LanguageChoice, type LanguageRow } from '../config/settings';
import { setLanguage } from '../i18n/catalogue';
import { keyValue } from '../common/storage';
import { navigator } from '../state/navigation';

export interface LanguageSelectionState {
  languageList: LanguageChoice[];
  /** The selected code. */
  language: string;
}

/** Every language of the table (active or not), the default one selected; the shown language is untouched. */
export function freshLanguageSelectionState(rows: readonly LanguageRow[] = settings.LANGUAGES): LanguageSelectionState {
  return {
    languageList: languageChoices(rows),
    language: rows.find((row) => row.default)?.code ?? rows[0]?.code ?? 'en',
  };
}

/** Tapping a language shows every text in it at once. */
export function selectLanguage(state: LanguageSelectionState, code: string): void {
  state.language = code;
  setLanguage(code);
}

/** Stores the choice for the login (which copies it into the user row) and opens the login screen. */
export async function continueToLogin(state: LanguageSelectionState): Promise<void> {
  await keyValue.set('language', state.language);
  navigator().root('login');
}

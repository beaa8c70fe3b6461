import { onScopeDispose } from 'vue';
import { languageChoices, settings, type LanguageChoice, type LanguageRow } from '../config/settings';
import { loadingText, setLanguage, t } from '../i18n/catalogue';
import { platform } from '../platform';
import { keyValue } from '../common/storage';
import { storeUserLanguage } from '../common/userStore';
import { dialogs } from '../common/ui/dialogs';
import { membershipCardService } from '../common/membershipCardService';
import { updateLanguage } from './updateLanguageService';
import { oneAtATime } from '../common/oneAtATime';
import { readMemberRecord } from '../common/memberRecord';
import { biometricAvailability, serverLacksUnlock, turnUnlockOff, unlockEntry } from '../common/unlock/unlockService';
import { turnOnAndTell } from '../common/unlock/unlockOffer';
import { unlockWords } from '../common/unlock/unlockWords';
import { memberSession } from '../state/session';

export interface SettingsState {
  app_version: string;
  LanguageList: LanguageChoice[];
  /** The selected code. */
  language: string;
  /** The code stored (when the screen was built, or since by a save): what leaving the screen returns to. */
  storedCode: string;
  /**
   * The switch "Unlock with fingerprint or face": shown on a phone whose biometrics are enrolled (never in a
   * browser) unless the server has shown it offers no unlock; on while the phone holds this member's entry.
   * `action` is the catalogue key of its name.
   */
  unlock: { shown: boolean; on: boolean; action: string };
}

export function freshSettingsState(rows: readonly LanguageRow[] = settings.LANGUAGES): SettingsState {
  return {
    app_version: settings.app_version,
    LanguageList: languageChoices(rows.filter((row) => row.active)),
    language: '',
    storedCode: '',
    unlock: { shown: false, on: false, action: 'unlock_with' },
  };
}

const memberNumber = () => String(memberSession().memberNo ?? '');

/** The switch as the phone and the server have it now; read whenever the screen is shown (it is held). */
export async function loadUnlockSwitch(state: SettingsState): Promise<void> {
  const [{ enrolled, kind }, entry] = await Promise.all([biometricAvailability(), unlockEntry()]);
  const on = entry !== null && entry.memNo === memberNumber();
  state.unlock = { shown: enrolled && (on || !serverLacksUnlock()), on, action: unlockWords(kind).action };
}

/**
 * The switch moved: on registers this installation with the server and keeps the secret behind the phone's
 * prompt; off removes it on the phone at once and on the server. A failure turns the switch back.
 */
export const switchUnlock = oneAtATime(async function switchUnlock(state: SettingsState, wanted: boolean): Promise<void> {
  if (wanted === state.unlock.on) return;
  state.unlock.on = wanted;
  const memNo = memberNumber();
  if (!wanted) {
    await turnUnlockOff(memNo);
    return;
  }
  const record = await readMemberRecord();
  const idNumber = record?.ID_No === undefined || record.ID_No === null ? '' : String(record.ID_No);
  if (idNumber === '') {
    state.unlock.on = false;
    void dialogs().alert(t('unlock_not_turned_on'), t('unlock_not_turned_on_message'));
    return;
  }
  const result = await turnOnAndTell(memNo, idNumber);
  state.unlock.on = result.ok;
  if (!result.ok && result.reason === 'no-server') state.unlock.shown = false;
});

/** Runs when the screen is built (once: it is held). */
export async function buildSettings(state: SettingsState): Promise<void> {
  const stored = (await keyValue.get('language')) ?? '';
  state.storedCode = stored;
  state.language = stored;
}

/** Member sessions whose end undoes a preview (see `previewLanguage`). */
const undoneAtEnd = new WeakSet<object>();

/**
 * A preview: every text switches at once, nothing is stored until Save. A preview left unsaved by leaving
 * the app (logout, the background timeout) is undone when the member session ends, so the next member sees
 * the language stored, not the one previewed.
 */
export function previewLanguage(state: SettingsState, code: string): void {
  state.language = code;
  setLanguage(code);
  const session = memberSession();
  if (undoneAtEnd.has(session)) return;
  undoneAtEnd.add(session);
  session.run(() => onScopeDispose(() => setLanguage(state.storedCode)));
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

import { watch } from 'vue';
import { passes, queryCall } from '../common/api';
import { profileService, type ReferenceEntry } from '../common/profileService';
import { currentLanguage } from '../i18n/catalogue';

function entries(value: unknown): ReferenceEntry[] | null {
  return Array.isArray(value) ? (value as ReferenceEntry[]) : null;
}

/** How many times the lists were asked for: an answer to an earlier request never replaces a later one's. */
let requests = 0;
let applied = 0;

/**
 * Sectors and occupations, asked for at every start in the language shown (`language`), and again at each
 * change of it (`followLanguage`); a refusal or failure leaves both lists as they were, and so does an
 * answer to a request older than the one whose answer is shown. True once both lists came.
 */
export async function getOtherInitData(): Promise<boolean> {
  const asked = ++requests;
  const answer = await queryCall('getInitData', { lang: 'eng', language: currentLanguage() });
  if (!passes('getInitData', answer) || answer.kind !== 'answer') return false;
  if (asked < applied) return true;
  applied = asked;
  const data = answer.envelope.data as Record<string, unknown> | null | undefined;
  const sectors = entries(data?.sectors);
  const occupations = entries(data?.occupations);
  if (sectors) profileService.setSectors(sectors);
  if (occupations) profileService.setOccupations(occupations);
  return sectors !== null && occupations !== null;
}

let following = false;

/** From the first start on, for the whole run: every change of language asks for the two lists again. */
export function followLanguage(): void {
  if (following) return;
  following = true;
  watch(() => currentLanguage(), () => void getOtherInitData());
}

export const initDataService = { getOtherInitData, followLanguage };

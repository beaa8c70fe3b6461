import { ref } from 'vue';
import { translations, type LanguageCode } from './translations';

/** Language code of the texts shown now; every text bound through `t` re-renders when it changes. */
const current = ref<LanguageCode>('en');

export function currentLanguage(): LanguageCode {
  return current.value;
}

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(translations, code);
}

/** Switches the shown language; an unknown code is ignored so a damaged stored value cannot blank the screens. */
export function setLanguage(code: string): void {
  if (isLanguageCode(code)) current.value = code;
}

/**
 * Looks a key up in the current language: the entry when the table has one, else the key itself.
 * There is no fall-back to the other language. A missing key (a server answer without a code) reads as
 * the empty text, never as "undefined" or "null".
 */
export function t(key: string | null | undefined): string {
  if (key === null || key === undefined) return '';
  const text = String(key);
  const table: Readonly<Record<string, string>> = translations[current.value];
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text]! : text;
}

/**
 * A loading overlay's text: the entry, ending in one ellipsis of three dots. Entries that end in their own
 * dots (or an ellipsis character) keep them; "Logging in" + "..." once read "Logging in......".
 */
export function loadingText(key: string): string {
  const text = t(key).trimEnd();
  return /(?:\.\.\.|…)$/.test(text) ? text : `${text.replace(/\.+$/, '')}...`;
}

/** Adds texts to the tables: those of screens whose code comes later, added as that code loads. */
export function addTexts(tables: Readonly<Record<LanguageCode, Readonly<Record<string, string>>>>): void {
  for (const code of Object.keys(translations) as LanguageCode[]) Object.assign(translations[code], tables[code]);
}

/** Sets the computed entry `client_name` in every table (the client's short name, capitalised). */
export function registerClientName(displayName: string): void {
  for (const table of Object.values(translations)) {
    (table as Record<string, string>).client_name = displayName;
  }
}

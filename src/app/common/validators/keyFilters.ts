import { dialogs } from '../ui/dialogs';
import { t } from '../../i18n/catalogue';

/** The part of a key-down event the key filters need; `preventDefault` refuses the key. */
export interface KeyFilterEvent {
  keyCode: number;
  preventDefault(): void;
}

const BACKSPACE = 8;
const DELETE = 46;
const KEYPAD_ZERO = 96;
/** Reported by Android soft keyboards (and during composition) instead of the key's own code. */
const UNIDENTIFIED = 229;
/** Stands for any key the filters do not accept. */
const OTHER_KEY = 0;

/** Digits of either keyboard, Backspace and Delete: the only keys a number field takes. */
export function isNumberKey(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 96 && code <= 105) || code === DELETE || code === BACKSPACE;
}

function isNonZeroDigit(code: number): boolean {
  return (code >= 49 && code <= 57) || (code >= 97 && code <= 105);
}

/** Delete, Backspace and the keypad 0 still pass a full field. */
function passesFullField(code: number): boolean {
  return code === DELETE || code === BACKSPACE || code === KEYPAD_ZERO;
}

/**
 * The key code the filters work with. Soft keyboards report 229 (or 0) for most keys, so the code is then
 * rebuilt from `key`, and from `code` for the numeric keypad.
 */
export function keyCodeOf(event: Pick<KeyboardEvent, 'keyCode' | 'key' | 'code'>): number {
  const reported = event.keyCode;
  if (Number.isInteger(reported) && reported > 0 && reported !== UNIDENTIFIED) return reported;
  if (event.key === 'Backspace') return BACKSPACE;
  if (event.key === 'Delete') return DELETE;
  if (typeof event.key === 'string' && /^[0-9]$/.test(event.key)) {
    const digit = Number(event.key);
    return /^Numpad[0-9]$/.test(event.code) ? 96 + digit : 48 + digit;
  }
  return OTHER_KEY;
}

/** A field's key filter: refuses the key (`preventDefault`) given the field's text before it. */
export type KeyFilter = (event: KeyFilterEvent, value: string) => void;

/** The key code typing `char` reports: a digit's own, else one that no filter takes. */
function keyCodeOfCharacter(char: string): number {
  return /^[0-9]$/.test(char) ? 48 + Number(char) : OTHER_KEY;
}

/**
 * The text a field holds after `pasted` went into it in place of `before`'s characters from `start` to `end`
 * (the selection): each character goes through `filter` as if it had been typed there, so a paste is held to
 * what typing could have entered (digits only, the length limit, a telephone number's leading zero).
 */
export function pasteThrough(filter: KeyFilter, before: string, pasted: string, start = before.length, end = start): string {
  let head = before.slice(0, start);
  const tail = before.slice(end);
  for (const char of pasted) {
    let refused = false;
    filter({ keyCode: keyCodeOfCharacter(char), preventDefault: () => void (refused = true) }, head + tail);
    if (!refused) head += char;
  }
  return head + tail;
}

/** A browser key event as the filters take it: its code, and the way to refuse the key. */
export function keyFilterEvent(event: KeyboardEvent): KeyFilterEvent {
  return { keyCode: keyCodeOf(event), preventDefault: () => event.preventDefault() };
}

/** Shared by every telephone field: one zero alert at a time, however fast the member types. */
let zeroAlertOpen = false;

function showZeroAlert(): void {
  if (zeroAlertOpen) return;
  zeroAlertOpen = true;
  const cleared = (): void => {
    zeroAlertOpen = false;
  };
  void dialogs().alert('', t('number_must_start_with_a_zero')).then(cleared, cleared);
}

export const limitToNumber = {
  /** Key filter for plain numbers; with `length`, the field takes at most that many characters. */
  limitToNumber(event: KeyFilterEvent, value: string | null | undefined, length?: number): void {
    const code = event.keyCode;
    if (!isNumberKey(code)) {
      event.preventDefault();
      return;
    }
    if (length !== undefined && value && !passesFullField(code) && value.length >= length) {
      event.preventDefault();
    }
  },

  /** Key filter for telephone numbers: at most 10 characters, and an empty field takes only a 0 as digit. */
  telNumber(event: KeyFilterEvent, value: string | null | undefined): void {
    const code = event.keyCode;
    if (value && !passesFullField(code) && value.length > 9) {
      event.preventDefault();
      return;
    }
    if (!isNumberKey(code)) {
      event.preventDefault();
      return;
    }
    // Only the first character is checked: text already in the field (e.g. loaded from the record) is left alone.
    if (isNonZeroDigit(code) && (value ?? '').trim() === '') {
      event.preventDefault();
      showZeroAlert();
    }
  },
};

import { dialogs, type Dialogs } from '../ui/dialogs';
import { t } from '../../i18n/catalogue';
import { isNumberKey, type KeyFilterEvent } from './keyFilters';

type FieldMarker = (fieldId: string, border: string) => void;

const INVALID_BORDER = '1px solid red';
/** Lets the popup finish closing before the field is marked. */
const MARK_DELAY_MS = 5;
const BACKSPACE = 8;

function markElement(fieldId: string, border: string): void {
  if (typeof document === 'undefined') return;
  // For an ion-input this is the host element, which draws the border around the whole field.
  const element = document.getElementById(fieldId);
  if (element) element.style.border = border;
}

let marker: FieldMarker = markElement;

/**
 * One invalid-number popup at a time: leaving the field and tapping Save together report the number once.
 * Held as the dialogs it is open in, so that new dialogs (a test's) start with none open.
 */
let popupOpenIn: Dialogs | null = null;

/** Replaces how a field's border is set (tests record it; screens keep the DOM default). */
export function setFieldMarker(value: FieldMarker): void {
  marker = value;
}

/** Luhn (mod 10) over every character; any character that is not a digit fails. */
function passesChecksum(text: string): boolean {
  let sum = 0;
  for (let position = 0; position < text.length; position++) {
    const char = text.charAt(text.length - 1 - position);
    if (char < '0' || char > '9') return false;
    let digit = char.charCodeAt(0) - 48;
    if (position % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

export const idNumberService = {
  /**
   * Checks an identity number and marks the field `fieldId`. An empty number is valid and leaves the field
   * as it is. The length is deliberately not checked. On failure this returns at once; the red border
   * follows once the member has closed the popup.
   */
  idNumberValidation(idNumber: string | number | null | undefined, fieldId: string): boolean {
    const text = idNumber === null || idNumber === undefined ? '' : String(idNumber);
    if (text === '') return true;
    if (passesChecksum(text)) {
      marker(fieldId, '');
      return true;
    }
    const shown = dialogs();
    if (popupOpenIn === shown) return false;
    popupOpenIn = shown;
    const markField = (): void => {
      if (popupOpenIn === shown) popupOpenIn = null;
      setTimeout(() => marker(fieldId, INVALID_BORDER), MARK_DELAY_MS);
    };
    void shown
      .popup(`${text} ${t('is_not_a_valid_south_african_id_number')}`, '', [{ text: t('ok'), bold: true }])
      .then(markField, markField);
    return false;
  },

  /**
   * The check of a field that takes an ID number or a passport number: a passport number passes (and the
   * field's mark goes); anything else must pass the ID number check, with its popup and mark.
   */
  idOrPassportValidation(text: string, fieldId: string): boolean {
    if (idNumberService.isPassportNumber(text)) {
      marker(fieldId, '');
      return true;
    }
    return idNumberService.idNumberValidation(text, fieldId);
  },

  /** Key filter for identity numbers: digits, Delete and Backspace, at most 13 characters. */
  limitCharacters(event: KeyFilterEvent, value: string | null | undefined): void {
    const code = event.keyCode;
    if (!isNumberKey(code)) {
      event.preventDefault();
      return;
    }
    // Delete is refused at the limit too, so a full field can only be shortened from the end.
    if (value && code !== BACKSPACE && value.length > 12) event.preventDefault();
  },

  /**
   * A passport number as a member types it where an ID number may also go: letters and digits only, at least
   * one letter, 5 to 13 characters. A South African ID number is digits only, and takes the checksum.
   */
  isPassportNumber(text: string): boolean {
    return /^[A-Za-z0-9]{5,13}$/.test(text) && /[A-Za-z]/.test(text);
  },

  /** Display text of an identity number: its first two characters and 11 asterisks, whatever its length. */
  maskIdNumber(idNumber: string): string {
    return `${idNumber.slice(0, 2)}***********`;
  },
};

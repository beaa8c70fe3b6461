/*
 * Fields that show a stored value masked (the profile's ID number, the bank account number). The mask is
 * for the eye only and is never sent: the first edit of a masked field starts from empty and keeps only
 * what the member put in (typed, pasted, or typed over a selection), so "92*********" and a 7 give "7".
 */

/** An edit of a field: the text it left, and where the member's selection (or cursor) stood before it. */
export interface FieldEdit {
  value: string;
  selectionStart?: number | null;
  selectionEnd?: number | null;
}

/**
 * What an edit put into a field that held `before`. The edit replaced the selection it found (an empty one
 * at the cursor), so what stands there now is what it put in: typing gives the typed text, typing or pasting
 * over the whole text gives the new text, a deletion gives the empty text. Where the selection is not known,
 * the part of the new text beyond the start and end it shares with `before`.
 */
export function insertedText(before: string, edit: FieldEdit): string {
  const after = edit.value;
  const { selectionStart: start, selectionEnd: end } = edit;
  if (typeof start === 'number' && typeof end === 'number' && start <= end && end <= before.length) {
    const kept = before.length - end;
    if (start + kept <= after.length) return after.slice(start, after.length - kept);
  }
  const shorter = Math.min(before.length, after.length);
  let first = 0;
  while (first < shorter && before[first] === after[first]) first++;
  let last = 0;
  while (last < shorter - first && before[before.length - 1 - last] === after[after.length - 1 - last]) last++;
  return after.slice(first, after.length - last);
}

/**
 * The text of a field after an edit: when the field showed a mask, only what the edit put in; otherwise
 * the field's text as the edit left it.
 */
export function editedText(masked: boolean, before: string, edit: FieldEdit): string {
  return masked ? insertedText(before, edit) : edit.value;
}

/** The text a key goes into: the field's text without the part the member selected, which the key replaces. */
export function textBesideSelection(value: string, selectionStart: number | null, selectionEnd: number | null): string {
  if (selectionStart === null || selectionEnd === null || selectionEnd <= selectionStart) return value;
  return value.slice(0, selectionStart) + value.slice(selectionEnd);
}

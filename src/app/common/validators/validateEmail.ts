/**
 * Local part of word characters and hyphens in dot-separated groups; domain labels ending in a label of at
 * most 67 characters that does not start with a hyphen; a top-level part of 2 to 6 letters with an optional
 * 2-letter country part. Deliberately narrow: no plus sign or other punctuation anywhere.
 */
const EMAIL = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*@(?:[A-Za-z0-9_-]+\.)*[A-Za-z0-9_][A-Za-z0-9_-]{0,66}\.[A-Za-z]{2,6}(?:\.[A-Za-z]{2})?$/;

export function validateEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/**
 * The password rules, in the order they are tested, each with the message key of its alert: a new
 * password at registration and at a change keeps them all. A hyphen and a blank count as ordinary
 * characters, so a password made of letters, digits, blanks and hyphens only still needs one more character.
 */
export const PASSWORD_RULES: readonly { message: string; passes(password: string): boolean }[] = [
  { message: 'password_length', passes: (password) => [...password].length >= 6 },
  { message: 'password_must_contain_a_letter', passes: (password) => /[A-Za-z]/.test(password) },
  { message: 'password_must_contain_a_number', passes: (password) => /[0-9]/.test(password) },
  { message: 'password_must_contain_a_special_character', passes: (password) => /[^A-Za-z0-9 -]/u.test(password) },
];

/** The message key of the first rule the password breaks, or null when it keeps them all. */
export function brokenPasswordRule(password: string): string | null {
  return PASSWORD_RULES.find((rule) => !rule.passes(password))?.message ?? null;
}

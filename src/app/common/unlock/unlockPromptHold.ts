/**
 * A member who has just logged out is not asked for fingerprint or face by the login screen that opens:
 * the phone would recognise the face in front of it and log straight back in. The button stays.
 */
let held = false;

export function holdUnlockPrompt(): void {
  held = true;
}

/** Whether the next login screen is to skip the prompt; once. */
export function takeUnlockPromptHold(): boolean {
  const was = held;
  held = false;
  return was;
}

import { runValue } from '../../state/runValue';

/**
 * A member who has just logged out is not asked for fingerprint or face by the login screen that opens:
 * the phone would recognise the face in front of it and log straight back in. The button stays.
 */
const held = runValue('unlock prompt held', () => false);

export function holdUnlockPrompt(): void {
  held.set(true);
}

/** Whether the next login screen is to skip the prompt; once. */
export function takeUnlockPromptHold(): boolean {
  const was = held.get();
  held.set(false);
  return was;
}

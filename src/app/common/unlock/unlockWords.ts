import type { BiometricKind } from '../../platform/types';

/**
 * The catalogue keys that name unlock with the platform's own word where the phone tells it (Touch ID,
 * Face ID, fingerprint, face), and "fingerprint or face" where it does not: the offer's question and the
 * name of the login button and the Settings switch.
 */
const WORDS: Record<BiometricKind, readonly [offer: string, action: string]> = {
  touchId: ['unlock_offer_touch_id', 'unlock_with_touch_id'],
  faceId: ['unlock_offer_face_id', 'unlock_with_face_id'],
  fingerprint: ['unlock_offer_fingerprint', 'unlock_with_fingerprint'],
  face: ['unlock_offer_face', 'unlock_with_face'],
  other: ['unlock_offer', 'unlock_with'],
};

export function unlockWords(kind: BiometricKind): { offer: string; action: string } {
  const [offer, action] = WORDS[kind] ?? WORDS.other;
  return { offer, action };
}

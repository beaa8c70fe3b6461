/**
 * Field encryption for the stored card. The format is fixed so that a card written by any other program using
 * it decrypts here and the other way round: a 128-byte random salt, PBKDF2-HMAC-SHA1 with 4 iterations giving
 * a 16-byte key, a 16-byte random IV, AES-128-CBC with PKCS #7 padding over the UTF-8 bytes of the text,
 * and every part as standard Base64 with padding.
 */

export interface EncryptedField {
  cipher_text: string;
  salt: string;
  iv: string;
}

const SALT_BYTES = 128;
const IV_BYTES = 16;
const KEY_BITS = 128;
const ITERATIONS = 4;

function subtle(): SubtleCrypto {
  const value = globalThis.crypto?.subtle;
  // WebCrypto exists only in secure contexts (https, capacitor://, localhost).
  if (!value) throw new Error('WebCrypto is not available in this context');
  return value;
}

/**
 * The password as key material: one byte per character, the character's ISO 8859-1 code, as the stored
 * format has it. A character beyond ISO 8859-1 has no such byte; it contributes its UTF-8 bytes instead, so
 * that no two such passwords silently share a key (cutting codes to 8 bits would).
 */
export function passwordBytes(password: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = [];
  const utf8 = new TextEncoder();
  for (const character of password) {
    const code = character.codePointAt(0)!;
    if (code <= 0xff) bytes.push(code);
    else bytes.push(...utf8.encode(character));
  }
  return Uint8Array.from(bytes);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Throws on text that is not Base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

async function deriveKey(password: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const material = await subtle().importKey('raw', passwordBytes(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-1', salt, iterations: ITERATIONS }, material, KEY_BITS);
  return subtle().importKey('raw', bits, 'AES-CBC', false, ['encrypt', 'decrypt']);
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** Encrypts one field with its own salt and IV, so equal values never give equal cipher texts. */
async function encrypt(message: string, password: string): Promise<EncryptedField> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt);
  const iv = randomBytes(IV_BYTES);
  const cipher = await subtle().encrypt({ name: 'AES-CBC', iv }, key, new TextEncoder().encode(message));
  return { cipher_text: toBase64(new Uint8Array(cipher)), salt: toBase64(salt), iv: toBase64(iv) };
}

/**
 * The plain text, or null when it cannot be recovered: damaged Base64, a wrong password (which shows in the
 * padding check, or in bytes that are no UTF-8 text) or a missing part. Never throws.
 */
async function decrypt(cipherText: string, password: string, salt: string, iv: string): Promise<string | null> {
  try {
    const key = await deriveKey(password, fromBase64(salt));
    const plain = await subtle().decrypt({ name: 'AES-CBC', iv: fromBase64(iv) }, key, fromBase64(cipherText));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

export const CipherService = { encrypt, decrypt };

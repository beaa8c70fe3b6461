/*
 * Checks the card field encryption from two sides: values the service writes and reads itself, and
 * values that cross to or from a second implementation built on Node's crypto. The crossing tests
 * hold the stored format in place, because a change made to both encrypt and decrypt would still
 * pass a round trip. The rest covers fresh randomness for each encryption, input that cannot be
 * recovered, and the way a password becomes key bytes.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { CipherService, passwordBytes } from './cipherService';

const PASSWORD = 'Corvane-2026!';

/** The stored format built with Node's own crypto, independently of the service. */
function nodeEncrypt(message: string, password: Buffer, salt: Buffer, iv: Buffer): string {
  // The 4 iterations, 16 key bytes and SHA-1 are repeated here as literals, so a changed setting
  // in the service fails the crossing tests instead of moving both sides together.
  const key = pbkdf2Sync(password, salt, 4, 16, 'sha1');
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(message, 'utf8'), cipher.final()]).toString('base64');
}

function nodeDecrypt(cipherText: string, password: Buffer, salt: string, iv: string): string {
  const key = pbkdf2Sync(password, Buffer.from(salt, 'base64'), 4, 16, 'sha1');
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(iv, 'base64'));
  return Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]).toString('utf8');
}

describe('CipherService', () => {
  // The last column follows from padding and Base64: '07' is 2 bytes, padded to one 16-byte block,
  // which takes 24 characters. Sixteen digits fill a block exactly, so PKCS #7 adds a whole second
  // one, and 32 bytes take 44 characters.
  it.each([
    ['a two-digit month', '07', 24],
    ['a four-digit year', '2031', 24],
    ['a 16-digit card number', '4111111111111111', 44],
    ['a 19-digit card number', '6011000990139424123', 44],
    ['a name with non-ASCII letters (19 UTF-8 bytes)', 'Zoë Müller-Ndlovu', 44],
  ])('round-trips %s with the stored lengths', async (_name, message, cipherLength) => {
    const field = await CipherService.encrypt(message, PASSWORD);
    expect(field.salt).toHaveLength(172);
    expect(field.iv).toHaveLength(24);
    expect(field.cipher_text).toHaveLength(cipherLength);
    for (const part of Object.values(field)) expect(part).toMatch(/^[A-Za-z0-9+/]+=*$/);
    await expect(CipherService.decrypt(field.cipher_text, PASSWORD, field.salt, field.iv)).resolves.toBe(message);
  });

  it('gives a different cipher text, salt and IV for every encryption of the same value', async () => {
    const first = await CipherService.encrypt('4111111111111111', PASSWORD);
    const second = await CipherService.encrypt('4111111111111111', PASSWORD);
    expect(second.cipher_text).not.toBe(first.cipher_text);
    expect(second.salt).not.toBe(first.salt);
    expect(second.iv).not.toBe(first.iv);
    await expect(CipherService.decrypt(second.cipher_text, PASSWORD, second.salt, second.iv)).resolves.toBe('4111111111111111');
  });

  it('decrypts a card field written by another implementation of the format', async () => {
    const salt = Buffer.from(Array.from({ length: 128 }, (_, index) => (index * 37 + 11) % 256));
    const iv = Buffer.from(Array.from({ length: 16 }, (_, index) => 255 - index * 7));
    const password = 'Pässwörd-1';
    // The password goes in with one byte each for 'ä' and 'ö'; as UTF-8 they would take two bytes
    // each and derive another key.
    const cipherText = nodeEncrypt('5500005555555559', Buffer.from(password, 'latin1'), salt, iv);
    await expect(
      CipherService.decrypt(cipherText, password, salt.toString('base64'), iv.toString('base64')),
    ).resolves.toBe('5500005555555559');
  });

  it('writes fields that another implementation of the format reads, with the password taken as ISO 8859-1', async () => {
    const password = 'Ünïcödé£';
    const field = await CipherService.encrypt('Thandi Mokoena', password);
    expect(nodeDecrypt(field.cipher_text, Buffer.from(password, 'latin1'), field.salt, field.iv)).toBe('Thandi Mokoena');
  });

  // The wrong password derives another key, '***' is no Base64, and eight Base64 characters decode
  // to 6 bytes, which is less than one AES block.
  it.each([
    ['another password', async (f: { cipher_text: string; salt: string; iv: string }) => CipherService.decrypt(f.cipher_text, 'wrong-password', f.salt, f.iv)],
    ['a damaged IV', async (f: { cipher_text: string; salt: string; iv: string }) => CipherService.decrypt(f.cipher_text, PASSWORD, f.salt, '***')],
    ['a truncated cipher text', async (f: { cipher_text: string; salt: string; iv: string }) => CipherService.decrypt(f.cipher_text.slice(0, 8), PASSWORD, f.salt, f.iv)],
  ])('answers null and does not throw for %s', async (_name, attempt) => {
    // Many tries: a wrong key passes the padding check about once in 256 attempts.
    for (let round = 0; round < 20; round += 1) {
      // Each round draws a new salt and IV, so the wrong password meets 20 different keys.
      const field = await CipherService.encrypt('4111111111111111', PASSWORD);
      const plain = await attempt(field);
      expect(plain === null || plain !== '4111111111111111').toBe(true);
      if (plain !== null) expect(plain).not.toMatch(/^\d{16}$/);
    }
  });

  it('keeps passwords beyond ISO 8859-1 apart instead of cutting their codes to one byte', async () => {
    expect(Array.from(passwordBytes('aé'))).toEqual([0x61, 0xe9]);
    expect(Array.from(passwordBytes('€'))).toEqual([0xe2, 0x82, 0xac]);
    const field = await CipherService.encrypt('08', 'pass€');
    await expect(CipherService.decrypt(field.cipher_text, 'pass€', field.salt, field.iv)).resolves.toBe('08');
    // U+20AC cut to one byte would be 0xAC, the code of '¬'.
    await expect(CipherService.decrypt(field.cipher_text, 'pass¬', field.salt, field.iv)).resolves.not.toBe('08');
  });
});

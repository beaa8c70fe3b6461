/*
 * Feeds sets of wallet settings to walletSigningFromEnv and checks the material and the notes that
 * come back. Keys and certificates are made once for the suite and kept in a table from path to
 * text, and a reader over that table replaces the disk. Most cases start from a complete set of
 * settings and alter or omit one. Notes come back with Apple first and Google second, which is why
 * the cases pick them by index.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createPrivateKey } from 'node:crypto';
import { walletSigningFromEnv } from './signing.ts';
import { throwawayAppleSigning, throwawayGoogleSigning, type ThrowawayApple, type ThrowawayGoogle } from './throwawaySigning.ts';

describe('walletSigningFromEnv', () => {
  let apple: ThrowawayApple;
  // Only this set's key is used: it opens without trouble but belongs to a different certificate,
  // so the failure comes from checkPrivateKey.
  let other: ThrowawayApple;
  let google: ThrowawayGoogle;
  let files: Record<string, string>;
  // Throws for an unknown path, as readFileSync does for an absent file, because fileOf recognises
  // an unreadable file by the exception. Returning undefined would end in a later check's reason
  // instead.
  const read = (path: string) => {
    if (!(path in files)) throw new Error('ENOENT');
    return files[path]!;
  };

  beforeAll(() => {
    apple = throwawayAppleSigning();
    other = throwawayAppleSigning();
    google = throwawayGoogleSigning();
    // The same pass key, exported encrypted: once opened it still matches the pass certificate, so
    // the passphrase is the only thing these cases vary.
    const locked = createPrivateKey(apple.signing.key).export({ type: 'pkcs8', format: 'pem', cipher: 'aes-256-cbc', passphrase: 'open sesame' }).toString();
    files = {
      '/secrets/pass.pem': apple.signing.certificate,
      '/secrets/pass.key': apple.signing.key,
      '/secrets/pass-locked.key': locked,
      '/secrets/other.key': other.signing.key,
      '/secrets/wwdr.pem': apple.signing.wwdr,
      '/secrets/google.json': google.keyFile,
      '/secrets/broken.json': '{"client_email": "x@example.org"',
      '/secrets/not-a-cert.pem': 'hello',
    };
  });

  // Holds each name in APPLE_SETTINGS. The passphrase is optional and is added only by the cases
  // that need it.
  const appleEnv = {
    WALLET_APPLE_PASS_TYPE_ID: 'pass.org.example.test',
    WALLET_APPLE_TEAM_ID: 'TEAMTEST01',
    WALLET_APPLE_CERT: '/secrets/pass.pem',
    WALLET_APPLE_KEY: '/secrets/pass.key',
    WALLET_APPLE_WWDR: '/secrets/wwdr.pem',
  };
  const googleEnv = { WALLET_GOOGLE_ISSUER_ID: '3388000000012345678', WALLET_GOOGLE_SERVICE_ACCOUNT: '/secrets/google.json' };

  it('offers both wallets when every setting is there and holds together, and says so', () => {
    const { signing, notes } = walletSigningFromEnv({ ...appleEnv, ...googleEnv }, read);
    expect(notes).toEqual(['Apple Wallet passes: on', 'Google Wallet passes: on']);
    expect(signing.apple).toMatchObject({ passTypeId: 'pass.org.example.test', teamId: 'TEAMTEST01', certificate: apple.signing.certificate });
    expect(signing.google).toMatchObject({ issuerId: '3388000000012345678', serviceAccountEmail: google.signing.serviceAccountEmail, keyId: 'test-key-1' });
  });

  // With all of a wallet's settings absent the note lists every name, in the order the settings
  // object declares them; with only some absent it names just those.
  it('offers none without settings, naming the settings that would switch them on', () => {
    const { signing, notes } = walletSigningFromEnv({}, read);
    expect(signing).toEqual({ apple: undefined, google: undefined });
    expect(notes[0]).toBe('Apple Wallet passes: off (set WALLET_APPLE_PASS_TYPE_ID, WALLET_APPLE_TEAM_ID, WALLET_APPLE_CERT, WALLET_APPLE_KEY, WALLET_APPLE_WWDR to offer them)');
    expect(notes[1]).toBe('Google Wallet passes: off (set WALLET_GOOGLE_ISSUER_ID, WALLET_GOOGLE_SERVICE_ACCOUNT to offer them)');
  });

  // Each row must fail at its own check. An empty string counts as not set, and the passphrase is
  // mentioned only when one was given.
  it.each([
    ['a setting missing', { ...appleEnv, WALLET_APPLE_WWDR: '' }, 'WALLET_APPLE_WWDR not set'],
    ['a file that is not there', { ...appleEnv, WALLET_APPLE_KEY: '/secrets/none.key' }, 'WALLET_APPLE_KEY names a file that cannot be read'],
    ['a certificate that is none', { ...appleEnv, WALLET_APPLE_CERT: '/secrets/not-a-cert.pem' }, 'WALLET_APPLE_CERT holds no PEM certificate'],
    ['the key of another certificate', { ...appleEnv, WALLET_APPLE_KEY: '/secrets/other.key' }, 'WALLET_APPLE_KEY is not the key of WALLET_APPLE_CERT'],
    ['a locked key without its passphrase', { ...appleEnv, WALLET_APPLE_KEY: '/secrets/pass-locked.key' }, 'WALLET_APPLE_KEY holds no private key that opens'],
    ['a locked key with a wrong passphrase', { ...appleEnv, WALLET_APPLE_KEY: '/secrets/pass-locked.key', WALLET_APPLE_KEY_PASSPHRASE: 'wrong' },
      'WALLET_APPLE_KEY holds no private key that opens with the passphrase'],
  ])('switches the Apple pass off for %s, and says why without showing any secret', (_case, env, reason) => {
    const { signing, notes } = walletSigningFromEnv(env, read);
    expect(signing.apple).toBeUndefined();
    expect(notes[0]).toBe(`Apple Wallet passes: off (${reason})`);
    // Both notes are searched, for PEM marker words and for the passphrase itself.
    expect(notes.join('\n')).not.toMatch(/BEGIN|PRIVATE|open sesame/);
  });

  it('opens a locked key with its passphrase', () => {
    const env = { ...appleEnv, WALLET_APPLE_KEY: '/secrets/pass-locked.key', WALLET_APPLE_KEY_PASSPHRASE: 'open sesame' };
    // The key is handed on as read, still encrypted, so the passphrase has to travel with it.
    expect(walletSigningFromEnv(env, read).signing.apple?.keyPassphrase).toBe('open sesame');
  });

  // Reading and parsing share one try block in googleFrom, which rethrows the reader's own error
  // unchanged; the last two rows keep those reasons apart.
  it.each([
    ['a setting missing', { WALLET_GOOGLE_SERVICE_ACCOUNT: '/secrets/google.json' }, 'WALLET_GOOGLE_ISSUER_ID not set'],
    ['a key file that is not JSON', { ...googleEnv, WALLET_GOOGLE_SERVICE_ACCOUNT: '/secrets/broken.json' },
      "WALLET_GOOGLE_SERVICE_ACCOUNT names a file that is not a service account's JSON key"],
    ['a key file that is not there', { ...googleEnv, WALLET_GOOGLE_SERVICE_ACCOUNT: '/secrets/none.json' },
      'WALLET_GOOGLE_SERVICE_ACCOUNT names a file that cannot be read'],
  ])('switches the Google pass off for %s', (_case, env, reason) => {
    const { signing, notes } = walletSigningFromEnv(env, read);
    expect(signing.google).toBeUndefined();
    expect(notes[1]).toBe(`Google Wallet passes: off (${reason})`);
  });
});

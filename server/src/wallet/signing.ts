import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

/*
 * The signing material for wallet passes, from settings only: nothing of it is in the repository. A wallet
 * whose settings are missing or do not hold together is switched off, and the start says which and why.
 * What is printed names settings and files, never their contents.
 */

export interface AppleSigning {
  passTypeId: string;
  teamId: string;
  /** PEM texts: the pass type certificate, its private key, Apple's intermediate (WWDR) certificate. */
  certificate: string;
  key: string;
  keyPassphrase?: string;
  wwdr: string;
}

export interface GoogleSigning {
  issuerId: string;
  /** From the service account's key file. */
  serviceAccountEmail: string;
  privateKey: string;
  keyId?: string;
}

export interface WalletSigning {
  apple?: AppleSigning;
  google?: GoogleSigning;
}

export const APPLE_SETTINGS = {
  passTypeId: 'WALLET_APPLE_PASS_TYPE_ID',
  teamId: 'WALLET_APPLE_TEAM_ID',
  certificate: 'WALLET_APPLE_CERT',
  key: 'WALLET_APPLE_KEY',
  wwdr: 'WALLET_APPLE_WWDR',
} as const;
export const APPLE_KEY_PASSPHRASE = 'WALLET_APPLE_KEY_PASSPHRASE';
export const GOOGLE_SETTINGS = {
  issuerId: 'WALLET_GOOGLE_ISSUER_ID',
  serviceAccount: 'WALLET_GOOGLE_SERVICE_ACCOUNT',
} as const;

type Env = Record<string, string | undefined>;
type ReadFile = (path: string) => string;

const readText: ReadFile = (path) => readFileSync(path, 'utf8');

class Unusable extends Error {}

function fileOf(env: Env, name: string, read: ReadFile): string {
  try {
    return read(env[name]!);
  } catch {
    throw new Unusable(`${name} names a file that cannot be read`);
  }
}

function certificateOf(pem: string, name: string): X509Certificate {
  try {
    return new X509Certificate(pem);
  } catch {
    throw new Unusable(`${name} holds no PEM certificate`);
  }
}

function appleFrom(env: Env, read: ReadFile): AppleSigning {
  const certificate = fileOf(env, APPLE_SETTINGS.certificate, read);
  const key = fileOf(env, APPLE_SETTINGS.key, read);
  const wwdr = fileOf(env, APPLE_SETTINGS.wwdr, read);
  const keyPassphrase = env[APPLE_KEY_PASSPHRASE] || undefined;
  const signer = certificateOf(certificate, APPLE_SETTINGS.certificate);
  certificateOf(wwdr, APPLE_SETTINGS.wwdr);
  let privateKey;
  try {
    privateKey = createPrivateKey({ key, passphrase: keyPassphrase });
  } catch {
    throw new Unusable(`${APPLE_SETTINGS.key} holds no private key that opens${keyPassphrase ? ' with the passphrase' : ''}`);
  }
  if (!signer.checkPrivateKey(privateKey)) throw new Unusable(`${APPLE_SETTINGS.key} is not the key of ${APPLE_SETTINGS.certificate}`);
  return { passTypeId: env[APPLE_SETTINGS.passTypeId]!, teamId: env[APPLE_SETTINGS.teamId]!, certificate, key, keyPassphrase, wwdr };
}

function googleFrom(env: Env, read: ReadFile): GoogleSigning {
  const name = GOOGLE_SETTINGS.serviceAccount;
  let account: { client_email?: unknown; private_key?: unknown; private_key_id?: unknown };
  try {
    account = JSON.parse(fileOf(env, name, read)) as typeof account;
  } catch (error) {
    throw error instanceof Unusable ? error : new Unusable(`${name} names a file that is not a service account's JSON key`);
  }
  if (typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new Unusable(`${name} names a key file without client_email and private_key`);
  }
  try {
    createPrivateKey(account.private_key);
  } catch {
    throw new Unusable(`${name} names a key file whose private_key is no key`);
  }
  return {
    issuerId: env[GOOGLE_SETTINGS.issuerId]!,
    serviceAccountEmail: account.client_email,
    privateKey: account.private_key,
    keyId: typeof account.private_key_id === 'string' ? account.private_key_id : undefined,
  };
}

/** One wallet's material, or why there is none. */
function loaded<T>(label: string, names: readonly string[], env: Env, load: () => T): { value?: T; note: string } {
  const missing = names.filter((name) => !env[name]);
  if (missing.length === names.length) return { note: `${label}: off (set ${names.join(', ')} to offer them)` };
  if (missing.length > 0) return { note: `${label}: off (${missing.join(', ')} not set)` };
  try {
    return { value: load(), note: `${label}: on` };
  } catch (error) {
    if (error instanceof Unusable) return { note: `${label}: off (${error.message})` };
    throw error;
  }
}

/** The wallets' signing material from the environment, with a line per wallet for the start to print. */
export function walletSigningFromEnv(env: Env, read: ReadFile = readText): { signing: WalletSigning; notes: string[] } {
  const apple = loaded('Apple Wallet passes', Object.values(APPLE_SETTINGS), env, () => appleFrom(env, read));
  const google = loaded('Google Wallet passes', Object.values(GOOGLE_SETTINGS), env, () => googleFrom(env, read));
  return { signing: { apple: apple.value, google: google.value }, notes: [apple.note, google.note] };
}

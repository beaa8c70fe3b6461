import { keyValue } from '../storage';

/** The member whose unlock secret the phone's keystore holds: one member per installation. */
export interface UnlockEntry {
  /** The ID number the login screen remembers for this member, exactly as the user row holds it. */
  idNumber: string;
  /** The member number, as text. */
  memNo: string;
}

/**
 * What the app keeps about unlock by fingerprint or face on this installation, under the key-value key
 * `device_unlock`. It holds no secret: the secret itself lives only in the phone's keystore.
 */
export interface UnlockRecord {
  /** Random per installation, made once and kept; the server files the secret under it. */
  deviceId: string;
  entry: UnlockEntry | null;
  /** Members who answered the offer with "Not now" on this phone (member numbers). */
  declined: string[];
  /**
   * Members whose secret the server may still hold for this installation though the phone has let it go,
   * and who could not be asked with their token then: revoked at their next login here.
   */
  revokeLater: string[];
}

const DEVICE_ID_BYTES = 16;

function newDeviceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(DEVICE_ID_BYTES));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

function entryOf(value: unknown): UnlockEntry | null {
  const entry = value as Partial<UnlockEntry> | null;
  return entry && typeof entry.idNumber === 'string' && entry.idNumber !== '' && typeof entry.memNo === 'string' && entry.memNo !== ''
    ? { idNumber: entry.idNumber, memNo: entry.memNo }
    : null;
}

/** The stored record as read; a missing or damaged one reads as fresh, with a new installation id. */
function parse(text: string | null): { record: UnlockRecord; fresh: boolean } {
  let stored: Partial<UnlockRecord> | null = null;
  try {
    stored = text === null ? null : (JSON.parse(text) as Partial<UnlockRecord> | null);
  } catch {
    stored = null;
  }
  const deviceId = typeof stored?.deviceId === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(stored.deviceId) ? stored.deviceId : null;
  return {
    record: {
      deviceId: deviceId ?? newDeviceId(),
      entry: entryOf(stored?.entry),
      declined: texts(stored?.declined),
      revokeLater: texts(stored?.revokeLater),
    },
    fresh: deviceId === null,
  };
}

/** Changes run one after the other, so that two changes made together never undo each other. */
let queue: Promise<unknown> = Promise.resolve();

/** The record, with its installation id made and kept on first use. */
export function readUnlockRecord(): Promise<UnlockRecord> {
  return updateUnlockRecord(() => undefined);
}

/** Applies `change` to the record (a copy) and stores the result; answers the record as now stored. */
export function updateUnlockRecord(change: (record: UnlockRecord) => void): Promise<UnlockRecord> {
  const next = queue.then(async () => {
    const { record, fresh } = parse(await keyValue.get('device_unlock'));
    const before = JSON.stringify(record);
    change(record);
    record.declined = [...new Set(record.declined)];
    record.revokeLater = [...new Set(record.revokeLater)];
    if (fresh || JSON.stringify(record) !== before) await keyValue.set('device_unlock', JSON.stringify(record));
    return record;
  });
  queue = next.catch(() => undefined);
  return next;
}

export const without = (list: string[], item: string): string[] => list.filter((other) => other !== item);

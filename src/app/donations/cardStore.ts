import { DB } from '../common/db';
import { CipherService, type EncryptedField } from './cipherService';
import { platform } from '../platform';
import type { ColumnsOf } from '../common/schema';

/** The card fields kept between donations; the CVV and the amount never are. */
export interface StoredCardValues {
  name_on_card: string;
  card_number: string;
  expiry_month: string;
  expiry_year: string;
}

const FIELDS = ['name_on_card', 'card_number', 'expiry_month', 'expiry_year'] as const;
type Field = (typeof FIELDS)[number];
type CardRow = ColumnsOf<'card', Field | `${Field}_salt` | `${Field}_iv`>;
const COLUMNS = FIELDS.flatMap((field) => [field, `${field}_salt`, `${field}_iv`] as const);

/** The first row of `card`: undefined when there is none, null when it cannot be read. */
async function firstRow(): Promise<CardRow | undefined | null> {
  const rows = await DB.query<CardRow>(`SELECT ${COLUMNS.join(', ')} FROM card LIMIT 1`);
  return rows === null ? null : rows[0];
}

function holdsCard(row: CardRow | undefined | null): row is CardRow {
  return typeof row?.card_number === 'string' && row.card_number !== '';
}

/**
 * Encrypts each field with the card password and writes the one card row: the existing card is replaced,
 * otherwise a row is inserted. Any failure leaves the table as it was and shows nothing.
 */
export async function storeCard(values: StoredCardValues, password: string): Promise<void> {
  let encrypted: EncryptedField[];
  try {
    encrypted = await Promise.all(FIELDS.map((field) => CipherService.encrypt(values[field], password)));
  } catch (error) {
    platform().log.error('Card not stored: encryption unavailable', error instanceof Error ? error.message : '');
    return;
  }
  const params = encrypted.flatMap((field) => [field.cipher_text, field.salt, field.iv]);
  const row = await firstRow();
  if (row === null) return;
  if (holdsCard(row)) {
    await DB.execute(`UPDATE card SET ${COLUMNS.map((column) => `${column} = ?`).join(', ')}`, params);
  } else {
    await DB.execute(`INSERT INTO card (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`, params);
  }
}

const SHAPES: Record<(typeof FIELDS)[number], RegExp> = {
  name_on_card: /^[^\p{Cc}]*$/u,
  card_number: /^\d+$/,
  expiry_month: /^(0[1-9]|1[0-2])$/,
  expiry_year: /^\d{4}$/,
};

export type PreviousCard = { kind: 'card'; card: StoredCardValues } | { kind: 'none' } | { kind: 'unreadable' };

/**
 * The stored card, decrypted with the card password. A card that does not decrypt to well-formed values
 * (it was stored under another password, or is damaged) counts as no card: the form never offers garbage.
 * `unreadable` is a failed read, which changes nothing on the form.
 */
export async function loadStoredCard(password: string | null): Promise<PreviousCard> {
  const row = await firstRow();
  if (row === null) return { kind: 'unreadable' };
  if (!holdsCard(row) || password === null) return { kind: 'none' };
  const card: Partial<StoredCardValues> = {};
  for (const field of FIELDS) {
    const [text, salt, iv] = [row[field], row[`${field}_salt`], row[`${field}_iv`]];
    if (typeof text !== 'string' || typeof salt !== 'string' || typeof iv !== 'string') return { kind: 'none' };
    const plain = await CipherService.decrypt(text, password, salt, iv);
    if (plain === null || !SHAPES[field].test(plain)) return { kind: 'none' };
    card[field] = plain;
  }
  return { kind: 'card', card: card as StoredCardValues };
}

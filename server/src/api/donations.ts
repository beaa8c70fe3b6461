import type Database from 'better-sqlite3';
import { memberByMemNo } from './members.ts';
import { checkMemberPassword } from './account.ts';
import { ok, refuse, text, type Feature, type Handler, type Reply } from './types.ts';

/*
 * Donations by card. The server takes the donation and keeps a record of it with the card number masked:
 * the full number, like the security code, is never written to a table or a log.
 */
export const DONATIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS donations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mem_no INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  card_number TEXT NOT NULL,
  expiry TEXT NOT NULL,
  name_on_card TEXT NOT NULL,
  made_at TEXT NOT NULL DEFAULT (datetime('now'))
);`;

/** The largest donation taken in one go, in rand. */
export const MAX_DONATION_RAND = 1_000_000;
const MAX_NAME_ON_CARD = 100;

/** Where the app sends card-number checks when no other address is configured. */
export const CARD_NUMBER_PATH = '/api/creditCard/validate.php';

export const MIN_CARD_DIGITS = 12;
const MAX_CARD_DIGITS = 19;

/** The Luhn (mod 10) check over the digits; any other character fails it. */
export function passesLuhn(number: string): boolean {
  if (!/^\d*$/.test(number)) return false;
  let sum = 0;
  for (let position = 0; position < number.length; position += 1) {
    let digit = Number(number[number.length - 1 - position]);
    if (position % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A card number as the donation record keeps it: its last four digits only. */
export function maskedCardNumber(number: string): string {
  return `xxxx xxxx xxxx ${number.slice(-4)}`;
}

/** A card number the card check passes: 12 to 19 digits with a good Luhn sum. */
export function isCardNumber(number: string): boolean {
  return /^\d{12,19}$/.test(number) && passesLuhn(number);
}

/** The month an expiry "MM/YYYY" names, as [year, month]; null when it names none. */
export function expiryMonth(expiry: string): [number, number] | null {
  const match = /^(0[1-9]|1[0-2])\/(\d{4})$/.exec(expiry);
  return match ? [Number(match[2]), Number(match[1])] : null;
}

/** A card is good to the end of its expiry month. */
export function hasExpired([year, month]: [number, number], now: Date = new Date()): boolean {
  return year * 12 + month < now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
}

const refused = (code: string): Reply => refuse({ error: code, message: code });

/**
 * The refusal code of the first thing wrong with a donation, or null. Codes are texts of the app's
 * catalogue, so the member reads the reason in the app's language.
 */
export function donationProblem(params: Record<string, unknown>, now: Date = new Date()): string | null {
  const name = text(params.name_on_card).trim();
  if (name === '') return 'name_on_card_cannot_be_blank';
  if (name.length > MAX_NAME_ON_CARD) return 'field_too_long';
  const number = text(params.card_number);
  if (number === '') return 'card_number_cannot_be_blank';
  if (!isCardNumber(number)) return 'the_credit_card_number_you_entered_is_invalid';
  const expiry = expiryMonth(text(params.expiry));
  if (!expiry) return 'card_expiry_invalid';
  if (hasExpired(expiry, now)) return 'card_expired';
  const amount = text(params.amount);
  if (!/^\d+$/.test(amount) || Number(amount) === 0) return /^\d*[.,]\d+$/.test(amount) ? 'whole_rand_only' : 'please_enter_a_payment_amount';
  if (Number(amount) > MAX_DONATION_RAND) return 'donation_amount_too_large';
  return null;
}

function recordDonation(db: Database.Database, memNo: number, params: Record<string, unknown>): number {
  const result = db
    .prepare('INSERT INTO donations (mem_no, amount, card_number, expiry, name_on_card) VALUES (?, ?, ?, ?, ?)')
    .run(memNo, Number(text(params.amount)), maskedCardNumber(text(params.card_number)), text(params.expiry), text(params.name_on_card).trim());
  return Number(result.lastInsertRowid);
}

const makeDonation: Handler = ({ params, db }) => {
  const member = memberByMemNo(db, params.mem_no);
  if (!member) return refused('member_not_found');
  const problem = donationProblem(params);
  if (problem) return refused(problem);
  const id = recordDonation(db, member.mem_no, params);
  return ok({ reference: `D${String(id).padStart(6, '0')}` });
};

export const donationsFeature: Feature = {
  name: 'donations',
  schema: DONATIONS_SCHEMA,
  handlers: {
    makeDonation,
    // The same count of misses and lock as login, so this call is no way around the login's lock. A right
    // password is noted with the token: a change of the e-mail address or mobile number asks for it.
    checkPassword: async (ctx) => {
      const member = memberByMemNo(ctx.db, text(ctx.params.mem_no));
      if (!member) return refuse({ error: 'password_mismatch' });
      if ((await checkMemberPassword(ctx, member, text(ctx.params.password), 'checkPassword')) !== 'ok') return refuse({ error: 'password_mismatch' });
      if (ctx.caller) ctx.tokens.notePasswordCheck(ctx.caller.token);
      return ok();
    },
  },
  routes(app) {
    // The card-number service answers a bare 1 (valid) or 0 (invalid), not an envelope. Card numbers are
    // never logged or stored.
    app.post<{ Querystring: Record<string, string | undefined> }>(CARD_NUMBER_PATH, async (request, reply) => {
      const number = request.query.card_number ?? '';
      // No card number is shorter than 12 digits (the Luhn sum of no digits is 0, and short ones pass by
      // chance one time in ten).
      const valid = number.length >= MIN_CARD_DIGITS && number.length <= MAX_CARD_DIGITS && passesLuhn(number);
      return reply.type('text/plain; charset=utf-8').send(valid ? '1' : '0');
    });
  },
};

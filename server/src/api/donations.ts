import { memberByMemNo } from './members.ts';
import { checkMemberPassword } from './account.ts';
import { ok, refuse, text, type Feature } from './types.ts';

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

export const donationsFeature: Feature = {
  name: 'donations',
  handlers: {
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

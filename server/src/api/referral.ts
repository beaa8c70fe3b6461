import { memberByMemNo } from './members.ts';
import { MAX_EMAIL_LENGTH, ok, overLong, record, refuse, text, type Feature } from './types.ts';

/*
 * Referrals of friends. The JSON text is kept exactly as the app sent it, beside the fields read from it,
 * so what a member sent can be shown as it arrived.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS referrals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mem_no INTEGER NOT NULL,
  first_name TEXT NOT NULL,
  surname TEXT NOT NULL,
  mobile TEXT,
  email TEXT,
  data TEXT NOT NULL,
  received_on TEXT NOT NULL DEFAULT (datetime('now'))
);`;

/** The address form the app accepts; the server checks it again since any client may call. */
const EMAIL = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*@(?:[A-Za-z0-9_-]+\.)*[A-Za-z0-9_][A-Za-z0-9_-]{0,66}\.[A-Za-z]{2,6}(?:\.[A-Za-z]{2})?$/;

const filled = (value: unknown) => text(value).trim() !== '';

export const referralFeature: Feature = {
  name: 'referral',
  schema: SCHEMA,
  handlers: {
    saveReferral: ({ params, db }) => {
      const form = record(params.data);
      if (!form) return refuse({ error: 'invalid_referral', message: 'invalid_referral' });
      const raw = typeof params.data === 'string' ? params.data : JSON.stringify(params.data);
      if (raw.length > 2000 || overLong(form, { firstName: 100, surname: 100, mobile: 20, email: MAX_EMAIL_LENGTH })) {
        return refuse({ error: 'field_too_long', message: 'field_too_long' });
      }
      const member = memberByMemNo(db, form.mem_no);
      if (!member) return refuse({ error: 'member_not_found', message: 'member_not_found' });
      if (!filled(form.firstName) || !filled(form.surname)) return refuse({ error: 'name_required', message: 'name_required' });
      if (!filled(form.mobile) && !filled(form.email)) return refuse({ error: 'contact_required', message: 'contact_required' });
      if (filled(form.email) && !EMAIL.test(text(form.email))) return refuse({ error: 'invalid_email', message: 'invalid_email' });
      db.prepare('INSERT INTO referrals (mem_no, first_name, surname, mobile, email, data) VALUES (?, ?, ?, ?, ?, ?)').run(
        member.mem_no, text(form.firstName), text(form.surname), text(form.mobile) || null, text(form.email) || null, raw,
      );
      return ok();
    },
  },
};

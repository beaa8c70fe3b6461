/*
 * Serves the quote of the day and stores a member's chosen language. The quote depends only on the
 * language and the UTC day number, so nothing is kept between calls. The two calls treat an
 * unknown language differently: getQuote falls back to English, while updateLanguage refuses it
 * and leaves the member's row as it was.
 */
import { memberByMemNo } from './members.ts';
import { ok, refuse, text, type Feature } from './types.ts';

interface Quote {
  quote: string;
  author: string;
}

/** Quotes of the day, one list per app language; a request without a known language gets English. */
const QUOTES: Record<'en' | 'af', readonly Quote[]> = {
  en: [
    { quote: 'The journey of a thousand miles begins with a single step.', author: 'Lao Tzu' },
    { quote: 'Well done is better than well said.', author: 'Benjamin Franklin' },
    { quote: 'It does not matter how slowly you go as long as you do not stop.', author: 'Confucius' },
    { quote: 'What we achieve inwardly will change outer reality.', author: 'Plutarch' },
    { quote: 'Alone we can do so little; together we can do so much.', author: 'Helen Keller' },
    { quote: 'Knowing is not enough; we must apply.', author: 'Johann Wolfgang von Goethe' },
    { quote: 'Great things are done by a series of small things brought together.', author: 'Vincent van Gogh' },
  ],
  af: [
    { quote: 'Aanhouer wen.', author: 'Afrikaanse spreekwoord' },
    { quote: 'Alle baat help.', author: 'Afrikaanse spreekwoord' },
    { quote: "Boer maak 'n plan.", author: 'Afrikaanse spreekwoord' },
    { quote: 'Eendrag maak mag.', author: 'Afrikaanse spreekwoord' },
    { quote: 'Wie nie waag nie, wen nie.', author: 'Afrikaanse spreekwoord' },
    { quote: 'Oefening baar kuns.', author: 'Afrikaanse spreekwoord' },
    { quote: 'Stille waters, diepe grond.', author: 'Afrikaanse spreekwoord' },
  ],
};

/**
 * Matching is exact, so 'AF' is refused. These codes mirror the keys of QUOTES; a new language
 * needs an entry in both and a branch in quoteOfTheDay.
 */
const LANGUAGE_CODES = new Set(['en', 'af']);
const DAY_MS = 24 * 60 * 60 * 1000;

/** The quote for a day (UTC): the lists turn over one entry per day. */
export function quoteOfTheDay(language: string, now: number = Date.now()): Quote {
  const list = language === 'af' ? QUOTES.af : QUOTES.en;
  // Whole days since 1970 modulo the list length: 1 January 2026 is day 20454, and 20454 % 7 is 0,
  // giving the first entry. Changing a list's length shifts which quote falls on which day.
  return list[Math.floor(now / DAY_MS) % list.length]!;
}

export const shellFeature: Feature = {
  name: 'shell',
  handlers: {
    getQuote: ({ params }) => ok({ data: [quoteOfTheDay(text(params.language))] }),
    updateLanguage: ({ params, db }) => {
      const member = memberByMemNo(db, params.mem_no);
      const code = text(params.lang_code);
      // The member is checked before the code, so a request wrong in both answers
      // member_not_found.
      if (!member) return refuse({ error: 'member_not_found', message: 'member_not_found' });
      if (!LANGUAGE_CODES.has(code)) return refuse({ error: 'unknown_language', message: 'unknown_language' });
      // Uses the number from the row that was found, not the request's text; lang_desc is not
      // read.
      db.prepare('UPDATE members SET language = ? WHERE mem_no = ?').run(code, member.mem_no);
      return ok();
    },
  },
};

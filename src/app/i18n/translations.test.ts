/*
 * Checks the two language tables, with the later screens' texts already merged in, and the lookups
 * built on them. The first groups read the tables directly: they compare keys and texts between
 * the languages and test the Afrikaans spelling by pattern and by exact sentence. The later groups
 * set the language and go through `t` and `loadingText`, then join entries with sample values to
 * see that whole messages read right. Those groups share the catalogue's one current language, so
 * each puts it back to English after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
// The texts of later screens join the tables as their module loads.
import './laterTexts';
import { AFRIKAANS_ONLY_KEYS, translations, type LanguageCode } from './translations';
import { loadingText, setLanguage, t } from './catalogue';

/**
 * These are the very objects `addTexts` writes into, and imports run first, so both already hold
 * the later texts here.
 */
const { en, af } = translations;

describe('language tables', () => {
  // Looks for the key alone; `registerClientName` writes its text into every table.
  it('name the client in both languages', () => {
    expect(en).toHaveProperty('client_name');
    expect(af).toHaveProperty('client_name');
  });

  it('give Afrikaans every English key, plus the reference values whose English text is the value itself', () => {
    // Sorted, because the order of rows in a table does not matter. A key missing on either side
    // fails, and so does an Afrikaans-only key that gains an English row.
    expect(Object.keys(af).sort()).toEqual([...Object.keys(en), ...AFRIKAANS_ONLY_KEYS].sort());
    // The key goes in an array because a plain string is read as a path: a dot in it would be
    // taken as a step into a nested object.
    for (const key of AFRIKAANS_ONLY_KEYS) expect(en).not.toHaveProperty([key]);
  });

  // Rows that read the same in Afrikaans: names and figures, and words Afrikaans shares with English. Any
  // other equal pair is an untranslated copy.
  const sameInBoth = ['twitter', 'sms', 'ok', 'over_30', 'over_60', 'over_90', 'later'];

  it('carry the English text in Afrikaans only on the rows meant to', () => {
    // An Afrikaans-only key cannot match, as its English side is undefined. `client_name` is left
    // out because both tables are given the same name.
    const copied = Object.keys(af).filter((key) => key !== 'client_name' && af[key] === en[key]);
    // Works in both directions: a new equal pair fails, and so does a listed row whose two texts
    // have come to differ.
    expect(copied.sort()).toEqual([...sameInBoth].sort());
  });

  it('keep no empty text apart from the computed client_name', () => {
    for (const table of [en, af]) {
      const empty = Object.keys(table).filter((key) => table[key] === '');
      expect(empty).toEqual(['client_name']);
    }
  });
});

describe('Afrikaans as a native speaker writes it', () => {
  // Every Afrikaans row as a key and text pair; the tests below filter for offending rows and
  // report their keys, so a failure names the entry to correct.
  const rows = Object.entries(af);

  it('writes the article with an apostrophe, never with an opening quote or without a mark', () => {
    expect(rows.filter(([, text]) => /\u2018n\b/.test(text)).map(([key]) => key)).toEqual([]);
    // Finds a bare n standing as a word at the start, after a blank or after an opening bracket.
    // In "Verwys 'n vriend" the apostrophe comes before the n, so it does not match.
    expect(rows.filter(([, text]) => /(?:^|[\s(])n\s/.test(text)).map(([key]) => key)).toEqual([]);
    expect(rows.filter(([, text]) => /'n\b/.test(text)).length).toBeGreaterThan(60);
  });

  it('leaves no word run into the next and no abbreviation without its full stop', () => {
    // "asb." passes and "asb " does not. Blanks at the ends are trimmed first, since entries that
    // are joined to a value may need them; two in a row inside a text are reported.
    expect(rows.filter(([, text]) => /\b(?:asb|bv)\b(?!\.)/.test(text) || / {2}/.test(text.trim())).map(([key]) => key)).toEqual([]);
  });

  it.each([
    ['notValidIdNumber', "Sleutel asb. 'n geldige ID-nommer in."],
    ['referral', "Verwys 'n vriend"],
    ['could_not_find_details', 'Ons kan nie u besonderhede op die stelsel vind nie. Het u vir die app geregistreer? Indien wel, skakel asb. 0860 10 20 30 vir bystand.'],
    ['number_must_start_with_a_zero', "Nommer moet met 'n nul begin"],
    ['registration_success_2', "'n Eenmalige kode is aan u gestuur. Gaan asb. voort om die eenmalige kode in te voer."],
    ['error_resetting_password', "Daar was 'n probleem met u versoek. Skakel asb. 0860 10 20 30 vir bystand."],
    ['there_was_error_validating_bank_details', "Daar was 'n probleem met die bevestiging van die bankbesonderhede"],
    ['occupation_not_listed', 'Indien u beroep nie gelys is nie, kies asb. \u2018Ander\u2019 en tik u beroep in.'],
    ['push', 'Kennisgewings'],
    ['membershipCard', 'Lidmaatskapkaart'],
    ['Indian', 'Indiër'],
  ])('%s reads as written here', (key, text) => {
    // Read from the table and not through `t`, so a missing row is undefined here instead of
    // showing its key.
    expect(af[key]).toBe(text);
  });
});

describe('lookups that depend on the tables', () => {
  // The current language is one value for the whole module; left on 'af', it would carry over into
  // the tests that follow.
  afterEach(() => setLanguage('en'));

  // Keys are matched exactly, case and blanks included: 'Connection Error' and 'connection_error'
  // are separate entries with separate texts. 'NOT_A_KEY_42' has no entry, so `t` returns it
  // unchanged.
  it.each<[LanguageCode, string, string]>([
    ['en', 'Asian', 'Asian'],
    ['af', 'Asian', 'Asiër'],
    ['en', 'Black', 'Black'],
    ['af', 'Black', 'Swart'],
    ['en', 'LIVE IN PARTNER', 'LIVE IN PARTNER'],
    ['af', 'LIVE IN PARTNER', 'Lewensmaat'],
    ['af', 'FEMALE', 'Vroulik'],
    ['af', 'DEBIT ORDER', 'Debietorder'],
    ['en', 'incorrect_password', 'Incorrect password, please check your password and try again.'],
    ['en', 'NOT_A_KEY_42', 'NOT_A_KEY_42'],
    ['en', 'response_code_8', 'No user with that ID was found.'],
    ['af', 'response_code_8', 'Geen gebruiker met daardie ID is gevind nie.'],
    ['en', 'id_not_found', 'No user with that ID Number found.'],
    ['af', 'id_not_found', 'Geen gebruiker met daardie ID-nommer is gevind nie.'],
    ['en', 'now', 'Now'],
    ['af', 'now', 'Nou'],
    ['en', 'later', 'Later'],
    ['af', 'later', 'Later'],
    ['en', 'Connection Error', 'Connection Error'],
    ['af', 'Connection Error', 'Verbindingsfout'],
    ['en', 'problem_getting_messages', 'There was a problem getting your messages.'],
    ['af', 'message_error', 'Boodskapfout'],
    ['en', 'connection_error', 'There was an error connecting to server'],
    ['af', 'connection_error', "Daar was 'n fout met die verbinding na die bediener"],
    ['en', 'social_media', 'Be Informed'],
    ['af', 'social_media', 'Bly ingelig'],
    ['en', 'profile_registered_but_not_activated', 'It seems your profile has been registered but not yet activated. Please enter your ID number and request a new One Time Pin to activate your profile.'],
  ])('in %s, %j reads %j', (language, key, text) => {
    setLanguage(language);
    expect(t(key)).toBe(text);
  });

  it('shows the browser overlay and the no-news texts in Afrikaans, not their keys', () => {
    setLanguage('af');
    // The dots are added by hand here, without `loadingText`, so the entry must not end in dots of
    // its own.
    expect(`${t('opening_browser')}...`).toBe('Blaaier word oopgemaak...');
    expect(t('no_newsfeed_information')).toBe('Daar is tans geen nuusvoerinligting beskikbaar nie.');
  });
});

describe('loading texts', () => {
  afterEach(() => setLanguage('en'));

  // Each row: an overlay's entry and what it reads, with one ellipsis whether or not the entry has its own.
  it.each<[LanguageCode, string, string]>([
    ['en', 'logging_in', 'Logging in...'],
    ['af', 'logging_in', 'Besig om aan te teken...'],
    ['en', 'saving', 'Saving...'],
    ['af', 'saving', 'Stoor...'],
    ['en', 'registering', 'Registering...'],
    ['af', 'registering', 'Besig om te registreer...'],
    ['en', 'a_key_without_an_entry', 'a_key_without_an_entry...'],
  ])('%s %s reads "%s"', (language, key, expected) => {
    setLanguage(language);
    // `loadingText` keeps an ellipsis the entry already ends in; otherwise it strips any closing
    // dots and adds three. With no entry `t` returns the key, which then gets the dots as well.
    expect(loadingText(key)).toBe(expected);
  });
});

describe('joined messages', () => {
  afterEach(() => setLanguage('en'));

  // Each row carries a function instead of a finished text, because rows are built before any test
  // has set its language. The pieces are joined without added blanks unless the row adds them, as
  // the registration rows do with '. ' after the number.
  it.each<[LanguageCode, string, (text: (key: string) => string) => string, string]>([
    [
      'en', 'e-mail password',
      (text) => text('we_have_sent_you_an_email_with_a_link_to_reset_your_password') + 'j***@mail.co.za'
        + text('we_have_sent_you_an_email_with_a_link_to_reset_your_password_2'),
      'We have sent you an email with a link to reset your password to j***@mail.co.za  please check your mail. For assistance contact 0860 10 20 30.',
    ],
    [
      'af', 'e-mail password',
      (text) => text('we_have_sent_you_an_email_with_a_link_to_reset_your_password') + 'j***@mail.co.za'
        + text('we_have_sent_you_an_email_with_a_link_to_reset_your_password_2'),
      "Ons het aan u 'n epos gestuur met 'n skakel om u wagwoord te herstel j***@mail.co.za , hou asb. u epos dop. Vir enige navrae skakel 0860 10 20 30. ",
    ],
    [
      'en', 'SMS password',
      (text) => text('we_have_sent_you_an_sms_with_your_new_password') + '4567'
        + text('we_have_sent_you_an_sms_with_your_new_password_2'),
      'We have sent an sms with new password to the number ending in ****4567. For assistance contact 0860 10 20 30.',
    ],
    [
      'af', 'SMS password',
      (text) => text('we_have_sent_you_an_sms_with_your_new_password') + '4567'
        + text('we_have_sent_you_an_sms_with_your_new_password_2'),
      "U sal 'n SMS ontvang met u nuwe wagwoord. SMS is gestuur na ****4567. Vir bystand kontak 0860 10 20 30.",
    ],
    [
      'en', 'registration success',
      (text) => text('registration_success_1') + '0821234567' + '. ' + text('registration_success_2'),
      'Your device has been successfully registered with the mobile number 0821234567. We have sent you an SMS with a One Time Pin for verification.',
    ],
    [
      'af', 'registration success',
      (text) => text('registration_success_1') + '0821234567' + '. ' + text('registration_success_2'),
      "U toestel is suksesvol geregistreer op selfoonnommer 0821234567. 'n Eenmalige kode is aan u gestuur. Gaan asb. voort om die eenmalige kode in te voer.",
    ],
    [
      'en', 'OTP sent',
      (text) => text('we_have_sent_another_otp') + '4567',
      'We have sent a new OTP to the number ending in ****4567',
    ],
    [
      'af', 'invalid identity number',
      (text) => '8001015009087' + ' ' + text('is_not_a_valid_south_african_id_number'),
      "8001015009087 is nie 'n geldige Suid-Afrikaanse ID-nommer nie",
    ],
    [
      'en', 'work-presence notice',
      (text) => text('you_have_been_logged_in_at_work') + '<br>' + text('proximity') + ' ' + '120' + 'm',
      'You have been logged in at work.<br>Proximity 120m',
    ],
  ])('in %s, the %s message reads right', (language, _name, join, text) => {
    setLanguage(language);
    // An exact comparison, blanks included: the two before "please" in the English e-mail text and
    // the one that closes the Afrikaans text are part of what is expected.
    expect(join(t)).toBe(text);
  });

  it.each(['screen_orientation_locked_a', 'registration_success_1', 'we_have_sent_you_an_email_with_a_link_to_reset_your_password'])(
    '%s ends with the blank that separates it from the joined value in both languages',
    (key) => {
      // Exactly one blank at the end: with none, the number would run into the word before it, and
      // with two, the character before the last would be a blank and \S would not match.
      expect(en[key]).toMatch(/\S $/);
      expect(af[key]).toMatch(/\S $/);
    },
  );
});

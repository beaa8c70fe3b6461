/*
 * Pins the row types derived from the table declarations and the SQL built from the same
 * declarations. The type comparisons are made by the type checker and check nothing when the tests
 * run; only the SQL test compares values at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createTableSql, type ColumnsOf, type TableRow } from './schema';

describe('the schema', () => {
  it('types each row from its table\'s columns', () => {
    expectTypeOf<TableRow<'user'>>().toEqualTypeOf<{
      id: number;
      id_number: string | null;
      /**
       * Declared INTEGER but not a key, so text and null are possible too, whereas `id` as primary
       * key is a plain number.
       */
      mem_no: number | string | null;
      email: string | null;
      profile_image_url: string | null;
      language: string | null;
      last_logged_in: string | null;
    }>();
    expectTypeOf<ColumnsOf<'employers', 'co_num' | 'com_name'>>().toEqualTypeOf<{ co_num: number | string | null; com_name: string | null }>();
    // Comparing the keys shows that `textColumns` keeps each literal name instead of widening it
    // to string.
    expectTypeOf<keyof TableRow<'card'>>().toEqualTypeOf<
      | 'name_on_card' | 'name_on_card_salt' | 'name_on_card_iv' | 'card_number' | 'card_number_salt' | 'card_number_iv'
      | 'expiry_month' | 'expiry_month_salt' | 'expiry_month_iv' | 'expiry_year' | 'expiry_year_salt' | 'expiry_year_iv'
      | 'date_cpatured'
    >();
  });

  it('creates the card table with every column as text', () => {
    expect(createTableSql('card')).toBe(
      'CREATE TABLE IF NOT EXISTS card (name_on_card TEXT, name_on_card_salt TEXT, name_on_card_iv TEXT, card_number TEXT, '
        + 'card_number_salt TEXT, card_number_iv TEXT, expiry_month TEXT, expiry_month_salt TEXT, expiry_month_iv TEXT, '
        + 'expiry_year TEXT, expiry_year_salt TEXT, expiry_year_iv TEXT, date_cpatured TEXT)',
    );
  });
});

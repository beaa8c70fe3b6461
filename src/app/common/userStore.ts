import { DB } from './db';
import { USER_ROW_SQL, createTableSql, type TableRow } from './schema';
import type { MemberRecord } from './memberRecord';

/** The one row of `user`: who logged in last on this phone, and when. */
export type UserRow = TableRow<'user'>;

/** The rows of `user` (one at most); null when they cannot be read. */
export function readUserRows(): Promise<UserRow[] | null> {
  return DB.query<UserRow>(USER_ROW_SQL);
}

/** The first row of `user`; null when there is none or it cannot be read. */
export async function readUserRow(): Promise<UserRow | null> {
  return (await readUserRows())?.[0] ?? null;
}

/**
 * Drops and recreates `user`, then inserts the row of this login; true when the new row was written.
 * Failures go to the error log. The three statements are issued together: statements run in the order they
 * were issued, so no read issued meanwhile (a screen opened by the login) finds the table missing.
 */
export async function rewriteUserRow(record: MemberRecord, language: string | null): Promise<boolean> {
  const dropping = DB.execute('DROP TABLE IF EXISTS user');
  const creating = DB.execute(createTableSql('user'));
  const asText = (value: unknown) => (value === undefined || value === null ? null : String(value));
  const inserting = DB.execute(
    "INSERT INTO user (id_number, mem_no, email, profile_image_url, language, last_logged_in) VALUES (?, ?, ?, ?, ?, date('now'))",
    [
      asText(record.ID_No),
      // As received: the column's affinity keeps a numeric text a number; an empty or other text stays text.
      typeof record.Mem_No === 'number' ? record.Mem_No : asText(record.Mem_No),
      asText(record.E_Mail),
      asText(record.profile_pic_url),
      language,
    ],
  );
  const [, created, inserted] = await Promise.all([dropping, creating, inserting]);
  return created && inserted;
}

/**
 * Reads of the user row for the donations and query screens. They always answer: with the value, or with
 * "none" when the row is missing or unreadable, so that no caller behind an overlay waits for ever.
 */
export const UserDetails = {
  async getUserMemNo(): Promise<string> {
    const row = await readUserRow();
    return row?.mem_no === null || row?.mem_no === undefined ? 'none' : String(row.mem_no);
  },
  async getUserIdNo(): Promise<string> {
    const row = await readUserRow();
    return row?.id_number ?? 'none';
  },
};

/** The member's language in the user row; true when it was written. */
export function storeUserLanguage(code: string): Promise<boolean> {
  return DB.execute('UPDATE user set language = ?', [code]);
}

/**
 * "Not you?": the login screen stops offering the last login's ID number. The row's other values (the
 * language start-up restores) stay; true when it was written.
 */
export function forgetRememberedIdNumber(): Promise<boolean> {
  return DB.execute('UPDATE user SET id_number = NULL');
}

/** The local database: its name and its tables, created in this order. */
export const DB_CONFIG = {
  name: 'DB',
  tables: [
    { name: 'tables', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['name', 'TEXT']] },
    {
      name: 'user',
      columns: [
        ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['id_number', 'TEXT'], ['mem_no', 'INTEGER'], ['email', 'TEXT'],
        ['profile_image_url', 'TEXT'], ['language', 'TEXT'], ['last_logged_in', 'TEXT'],
      ],
    },
    {
      name: 'card',
      columns: [
        'name_on_card', 'name_on_card_salt', 'name_on_card_iv', 'card_number', 'card_number_salt', 'card_number_iv',
        'expiry_month', 'expiry_month_salt', 'expiry_month_iv', 'expiry_year', 'expiry_year_salt', 'expiry_year_iv',
        'date_cpatured',
      ].map((name) => [name, 'TEXT']),
    },
    { name: 'titles', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Title_ID', 'INTEGER'], ['TLT_Title', 'TEXT']] },
    { name: 'races', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Race_Num', 'INTEGER'], ['Race_Desc', 'TEXT']] },
    { name: 'genders', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Gen_Num', 'INTEGER'], ['Gender_Desc', 'TEXT']] },
    { name: 'languages', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Lang_Num', 'INTEGER'], ['Lang_Desc', 'TEXT']] },
    { name: 'marital', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Mar_Num', 'INTEGER'], ['Marital_Desc', 'TEXT']] },
    { name: 'paymentMethods', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['PAY_NUM', 'INTEGER'], ['PAY_DESC', 'TEXT']] },
    { name: 'banks', columns: [['id', 'INTEGER'], ['bank', 'TEXT'], ['name', 'TEXT'], ['defBranch', 'INTEGER'], ['code', 'INTEGER']] },
    { name: 'employers', columns: [['client_id', 'INTEGER'], ['co_num', 'INTEGER'], ['com_name', 'TEXT']] },
  ],
} as const satisfies { name: string; tables: readonly { name: string; columns: readonly (readonly [string, string])[] }[] };

export type TableName = (typeof DB_CONFIG.tables)[number]['name'];

/** Lookup tables filled from `getInitData`: the list in `data` and the two columns of each entry. */
export const LOOKUPS = {
  titles: { list: 'titles', columns: ['Title_ID', 'TLT_Title'] },
  races: { list: 'races', columns: ['Race_Num', 'Race_Desc'] },
  genders: { list: 'genders', columns: ['Gen_Num', 'Gender_Desc'] },
  languages: { list: 'languages', columns: ['Lang_Num', 'Lang_Desc'] },
  marital: { list: 'marital', columns: ['Mar_Num', 'Marital_Desc'] },
  paymentMethods: { list: 'paymentMethodList', columns: ['PAY_NUM', 'PAY_DESC'] },
} as const satisfies Partial<Record<TableName, { list: string; columns: readonly [string, string] }>>;

export type LookupTable = keyof typeof LOOKUPS;

export function createTableSql(name: TableName): string {
  const table = DB_CONFIG.tables.find((entry) => entry.name === name)!;
  const columns = table.columns.map(([column, type]) => `${column} ${type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${columns})`;
}

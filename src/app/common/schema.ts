function textColumns<const N extends readonly string[]>(...names: N): { [K in keyof N]: readonly [N[K], 'TEXT'] } {
  return names.map((name) => [name, 'TEXT'] as const) as { [K in keyof N]: readonly [N[K], 'TEXT'] };
}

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
      columns: textColumns(
        'name_on_card', 'name_on_card_salt', 'name_on_card_iv', 'card_number', 'card_number_salt', 'card_number_iv',
        'expiry_month', 'expiry_month_salt', 'expiry_month_iv', 'expiry_year', 'expiry_year_salt', 'expiry_year_iv',
        'date_cpatured',
      ),
    },
    { name: 'titles', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Title_ID', 'INTEGER'], ['TLT_Title', 'TEXT']] },
    { name: 'races', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Race_Num', 'INTEGER'], ['Race_Desc', 'TEXT']] },
    { name: 'genders', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Gen_Num', 'INTEGER'], ['Gender_Desc', 'TEXT']] },
    { name: 'languages', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Lang_Num', 'INTEGER'], ['Lang_Desc', 'TEXT']] },
    { name: 'marital', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['Mar_Num', 'INTEGER'], ['Marital_Desc', 'TEXT']] },
    { name: 'paymentMethods', columns: [['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'], ['PAY_NUM', 'INTEGER'], ['PAY_DESC', 'TEXT']] },
    { name: 'banks', columns: [['id', 'INTEGER'], ['bank', 'TEXT'], ['name', 'TEXT'], ['defBranch', 'INTEGER'], ['code', 'INTEGER']] },
    { name: 'employers', columns: [['client_id', 'INTEGER'], ['co_num', 'INTEGER'], ['com_name', 'TEXT']] },
    {
      name: 'kept_documents',
      columns: [
        ['document_id', 'TEXT'], ['mem_no', 'TEXT'], ['title', 'TEXT'], ['kind', 'TEXT'], ['issued_on', 'TEXT'],
        ['bytes', 'INTEGER'], ['sha256', 'TEXT'], ['position', 'INTEGER'], ['listed_at', 'TEXT'], ['body', 'TEXT'],
        ['fetched_at', 'TEXT'],
      ],
    },
  ],
} as const satisfies { name: string; tables: readonly { name: string; columns: readonly (readonly [string, string])[] }[] };

export type TableName = (typeof DB_CONFIG.tables)[number]['name'];

/**
 * What SQLite hands back for a column of this declared type. A key column always holds a number; any other
 * column may be NULL, and an INTEGER column keeps a value that does not read as a number as text.
 */
type ColumnValue<T extends string> = T extends `INTEGER PRIMARY KEY${string}`
  ? number
  : T extends `INTEGER${string}`
    ? number | string | null
    : string | null;

type TableOf<N extends TableName> = Extract<(typeof DB_CONFIG.tables)[number], { name: N }>;

/** One stored row of table `N`, every column typed from the table's declaration. */
export type TableRow<N extends TableName> = {
  [C in TableOf<N>['columns'][number] as C[0]]: ColumnValue<C[1]>;
};

/** Some columns of a row of table `N`, as a `SELECT` of those columns returns them. */
export type ColumnsOf<N extends TableName, C extends keyof TableRow<N>> = Pick<TableRow<N>, C>;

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

/** Lists the tables the registry holds. */
export const REGISTERED_TABLES_SQL = 'SELECT name FROM tables';

/** Reads the user row of the last login. */
export const USER_ROW_SQL = 'SELECT * FROM user LIMIT 1';

/**
 * What a start asks the database first, in this order, once it is open: the registry made sure of, the
 * registry listed, the user row read. A browser's SQL worker runs them while the app's code is still
 * loading, where the database already exists, and hands the answers to the first identical requests.
 */
export const START_READS: readonly string[] = [createTableSql('tables'), REGISTERED_TABLES_SQL, USER_ROW_SQL];

import type Database from 'better-sqlite3';
import { ok, refuse, text, type Feature } from './types.ts';

/**
 * Member statements: one row per product with the amount owed by age band, and the product's transactions.
 * The four ageing bands are kept as a JSON list so that each goes out as it was entered, a number or
 * numeric text: the app must take both.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS statement_products (
  mem_no INTEGER NOT NULL,
  prod_id INTEGER NOT NULL,
  product TEXT NOT NULL,
  bands TEXT NOT NULL,
  balance TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (mem_no, prod_id)
);
CREATE TABLE IF NOT EXISTS statement_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mem_no INTEGER NOT NULL,
  prod_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  description TEXT NOT NULL,
  amount TEXT NOT NULL,
  balance TEXT NOT NULL
);`;

type Band = number | string;

interface DemoProduct {
  prod_id: number;
  product: string;
  bands: [Band, Band, Band, Band];
  /** The premium charged, and paid, each month. */
  monthly: number;
}

/**
 * 100101 has several products, one of them in credit (a negative balance); 100102 has one; 100103 has
 * none, to show the "no data" alert. Every other member has no statement either.
 */
export const DEMO_STATEMENTS: Record<number, DemoProduct[]> = {
  100101: [
    { prod_id: 11, product: 'Funeral Cover Plan', bands: [185.5, '185.50', 0, 0], monthly: 185.5 },
    { prod_id: 12, product: 'Union Membership Subscription (monthly)', bands: ['95.00', 95, 95, '47.5'], monthly: 95 },
    { prod_id: 13, product: 'Legal Assist', bands: [-120.25, 0, 0, 0], monthly: 60 },
  ],
  100102: [{ prod_id: 21, product: 'Funeral Cover Plan', bands: [210, 0, 0, 0], monthly: 210 }],
};

function money(value: number): string {
  return value.toFixed(2);
}

/** The first day of each of the last twelve months, oldest first, as YYYY-MM-DD. */
function lastTwelveMonths(today: Date): string[] {
  return Array.from({ length: 12 }, (_, index) => {
    const day = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - 11 + index, 1));
    return day.toISOString().slice(0, 10);
  });
}

function seed(db: Database.Database, today = new Date()): void {
  const product = db.prepare(
    'INSERT INTO statement_products (mem_no, prod_id, product, bands, balance, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const transaction = db.prepare(
    'INSERT INTO statement_transactions (mem_no, prod_id, date, description, amount, balance) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [memNo, products] of Object.entries(DEMO_STATEMENTS)) {
    products.forEach((entry, position) => {
      const balanceDue = entry.bands.reduce<number>((sum, band) => sum + Number(band), 0);
      product.run(Number(memNo), entry.prod_id, entry.product, JSON.stringify(entry.bands), money(balanceDue), position);
      // Each month's premium is paid in the same month, so the balance owed stays what the bands add up to.
      let running = balanceDue;
      for (const date of lastTwelveMonths(today)) {
        running += entry.monthly;
        transaction.run(Number(memNo), entry.prod_id, date, `${entry.product} premium`, money(entry.monthly), money(running));
        running -= entry.monthly;
        transaction.run(Number(memNo), entry.prod_id, date, 'Payment received - thank you', money(-entry.monthly), money(running));
      }
    });
  }
}

interface ProductRow {
  prod_id: number;
  product: string;
  bands: string;
  balance: string;
}

function memberNumber(value: unknown): number | null {
  const number = Number(text(value));
  return text(value) !== '' && Number.isInteger(number) ? number : null;
}

export const statementsFeature: Feature = {
  name: 'statements',
  schema: SCHEMA,
  seed: (db) => seed(db),
  handlers: {
    statementSummary: ({ params, db }) => {
      const memNo = memberNumber(params.mem_no);
      const rows = db
        .prepare('SELECT * FROM statement_products WHERE mem_no = ? ORDER BY position')
        .all(memNo) as ProductRow[];
      if (memNo === null || rows.length === 0) return refuse({ error: 'no_data' });
      return ok({
        data: rows.map((row) => {
          const [CURRENT, OVER30, OVER60, OVER90] = JSON.parse(row.bands) as Band[];
          return { PROD_ID: row.prod_id, PRODUCT: row.product, CURRENT, OVER30, OVER60, OVER90 };
        }),
      });
    },
    detailedStatement: ({ params, db }) => {
      const rows = db
        .prepare('SELECT date, description, amount, balance FROM statement_transactions WHERE mem_no = ? AND prod_id = ? ORDER BY id DESC')
        .all(memberNumber(params.mem_no), memberNumber(params.product_id)) as { date: string; description: string; amount: string; balance: string }[];
      if (rows.length === 0) return refuse({ error: 'no_data' });
      return ok({ data: rows.map((row) => ({ Date: row.date, Description: row.description, Amount: row.amount, Balance: row.balance })) });
    },
    getStatementBalance: ({ params, db }) => {
      const row = db
        .prepare('SELECT balance FROM statement_products WHERE mem_no = ? AND prod_id = ?')
        .get(memberNumber(params.mem_no), memberNumber(params.product_id)) as { balance: string } | undefined;
      return row ? ok({ balance: row.balance }) : refuse({ error: 'no_data' });
    },
  },
};

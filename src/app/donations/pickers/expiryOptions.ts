import { t } from '../../i18n/catalogue';

/** Entries of the expiry pickers (dirExpirymonth, dirExpiryyear). */
export interface MonthEntry {
  month: string;
}

export interface YearEntry {
  year: number;
}

/** Shown while nothing is chosen; not itself a choice. Read where it is drawn, so it follows the language. */
export function expiryPlaceholder(): string {
  return `-- ${t('select')} --`;
}

export function expiryMonths(): MonthEntry[] {
  return Array.from({ length: 12 }, (_, index) => ({ month: String(index + 1).padStart(2, '0') }));
}

/** The current year and the nine following. */
export function expiryYears(today: Date = new Date()): YearEntry[] {
  const first = today.getFullYear();
  return Array.from({ length: 10 }, (_, index) => ({ year: first + index }));
}

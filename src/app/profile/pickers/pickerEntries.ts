import { readLookupRows } from '../../common/referenceStore';
import type { LookupTable } from '../../common/schema';
import { platform, type SqlRow, type SqlValue } from '../../platform';
import { t } from '../../i18n/catalogue';

/** One choice of a drop-down picker. */
export interface PickerEntry {
  value: SqlValue;
  label: string;
}

/** The first entry of every drop-down: it stands for "nothing chosen". */
export function placeholderText(): string {
  return `-- ${t('select')} --`;
}

/**
 * Coded values are compared by their text, so that a record holding "2" and a table holding 2 agree;
 * null and undefined never match, so an unset field shows the placeholder.
 */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'number' && Number.isNaN(a)) return false;
  return String(a) === String(b);
}

/**
 * The entries a drop-down draws, each with its place in the list: all of them once the member has reached
 * for it, before that only those matching the chosen value (whose label the closed drop-down shows).
 */
export function entriesToDraw(entries: readonly PickerEntry[] | null, chosen: unknown, reached: boolean): { entry: PickerEntry; index: number }[] {
  const all = (entries ?? []).map((entry, index) => ({ entry, index }));
  return reached ? all : all.filter(({ entry }) => sameCode(entry.value, chosen));
}

/** A table-backed picker: which table and columns it reads, and how its rows become entries. */
export interface TableSource {
  table: LookupTable;
  value: string;
  label: string;
  /** Picker name for the "No ... results found" debug line. */
  noun: string;
  /** Stored descriptions double as catalogue keys. */
  translate: boolean;
  /** Rows whose stored description equals this exactly are not offered. */
  skipDescription?: string;
  /** The value is offered as text (payment methods). */
  valueAsText?: boolean;
}

/**
 * Reads the two columns of every row in table order. Null means "keep no entries": the read failed
 * (the error is already logged) or the table was empty.
 */
export async function readTableRows(source: TableSource): Promise<SqlRow[] | null> {
  const rows = await readLookupRows(source.table, source.value, source.label);
  if (rows === null) return null;
  const kept = rows.filter((row) => source.skipDescription === undefined || row[source.label] !== source.skipDescription);
  if (kept.length === 0) {
    platform().log.debug(`No ${source.noun} results found`);
    return null;
  }
  return kept;
}

/** Turns stored rows into entries; labels are looked up at the moment of drawing, so keep the raw text. */
export function entriesOf(source: TableSource, rows: readonly SqlRow[]): PickerEntry[] {
  return rows.map((row) => {
    const raw = row[source.value] ?? null;
    return {
      value: source.valueAsText && raw !== null ? String(raw) : raw,
      label: String(row[source.label] ?? ''),
    };
  });
}

export async function loadTableEntries(source: TableSource): Promise<PickerEntry[] | null> {
  const rows = await readTableRows(source);
  return rows ? entriesOf(source, rows) : null;
}

/** The label as the member sees it in the current language. */
export function shownLabel(entry: PickerEntry, translate: boolean): string {
  return translate ? t(entry.label) : entry.label;
}

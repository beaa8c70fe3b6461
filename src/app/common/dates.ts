/*
 * The one way the app (and the reference server) writes dates. It imports nothing, so the server may use it.
 */

const FIELDS = {
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
} as const satisfies Intl.DateTimeFormatOptions;

const TOKENS = /YYYY|MM|DD|HH|mm|ss/g;

/** Formatters for a named zone, kept: making one costs far more than using it. */
const byZone = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  // The device's zone is read anew per call: a formatter fixes it when it is made, and it may change while the app runs.
  if (timeZone === undefined) return new Intl.DateTimeFormat('en-US', FIELDS);
  let formatter = byZone.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { ...FIELDS, timeZone });
    byZone.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * Writes `date` by `pattern`: `YYYY` (four digits), `MM`, `DD`, `HH` (00-23), `mm`, `ss`; every other
 * character stands as it is. The fields are read in `timeZone` (an IANA name such as 'UTC'), by default in
 * the zone the device is set to at the moment of the call.
 */
export function formatDate(date: Date, pattern: string, timeZone?: string): string {
  const parts = formatterFor(timeZone).formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes) => parts.find((part) => part.type === type)?.value ?? '';
  const values: Record<string, string> = {
    YYYY: field('year').padStart(4, '0'), MM: field('month'), DD: field('day'),
    HH: field('hour'), mm: field('minute'), ss: field('second'),
  };
  return pattern.replace(TOKENS, (token) => values[token]!);
}

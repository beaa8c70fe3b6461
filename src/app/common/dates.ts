/*
 * The one way the app (and the reference server) writes dates. It imports nothing, so the server may use it.
 */

const FIELDS = {
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
} as const satisfies Intl.DateTimeFormatOptions;

const TOKENS = /YYYY|MM|DD|HH|mm|ss/g;

/** Formatters for a named zone, kept: making one costs far more than using it. */
const byZone = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = byZone.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { ...FIELDS, timeZone });
    byZone.set(timeZone, formatter);
  }
  return formatter;
}

function fieldsIn(date: Date, timeZone: string | undefined): Record<string, string> {
  const two = (value: number) => String(value).padStart(2, '0');
  if (timeZone === undefined) {
    // The device's zone at the moment of the call: the date's own local fields follow it, where a formatter
    // would fix the zone it was made in (and making one per call costs a screen build tens of ms).
    return {
      YYYY: String(date.getFullYear()).padStart(4, '0'), MM: two(date.getMonth() + 1), DD: two(date.getDate()),
      HH: two(date.getHours()), mm: two(date.getMinutes()), ss: two(date.getSeconds()),
    };
  }
  if (timeZone === 'UTC') {
    // The date's own UTC fields: the first formatter for a named zone loads the zone data, a slow phone's
    // screen build about 70 ms.
    return {
      YYYY: String(date.getUTCFullYear()).padStart(4, '0'), MM: two(date.getUTCMonth() + 1), DD: two(date.getUTCDate()),
      HH: two(date.getUTCHours()), mm: two(date.getUTCMinutes()), ss: two(date.getUTCSeconds()),
    };
  }
  const parts = formatterFor(timeZone).formatToParts(date);
  const field = (type: Intl.DateTimeFormatPartTypes) => parts.find((part) => part.type === type)?.value ?? '';
  return {
    YYYY: field('year').padStart(4, '0'), MM: field('month'), DD: field('day'),
    HH: field('hour'), mm: field('minute'), ss: field('second'),
  };
}

/**
 * Writes `date` by `pattern`: `YYYY` (four digits), `MM`, `DD`, `HH` (00-23), `mm`, `ss`; every other
 * character stands as it is. The fields are read in `timeZone` (an IANA name such as 'UTC'), by default in
 * the zone the device is set to at the moment of the call.
 */
export function formatDate(date: Date, pattern: string, timeZone?: string): string {
  const values = fieldsIn(date, timeZone);
  return pattern.replace(TOKENS, (token) => values[token]!);
}

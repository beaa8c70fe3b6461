const two = (value: number) => String(value).padStart(2, '0');

/**
 * An article's RSS date in the phone's local time as DD-MM-YYYY HH:MM (24-hour). A text that does not read as
 * a date is shown as it came, rather than as "NaN".
 */
export function formatDate(pubDate: unknown): string {
  if (typeof pubDate !== 'string' || pubDate.trim() === '') return '';
  const date = new Date(pubDate);
  if (Number.isNaN(date.getTime())) return pubDate;
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, '0')} `
    + `${two(date.getHours())}:${two(date.getMinutes())}`;
}

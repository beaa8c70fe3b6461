import { formatDate } from '../common/dates';

/**
 * An article's RSS date in the phone's local time as DD-MM-YYYY HH:MM (24-hour). A text that does not read as
 * a date is shown as it came, rather than as "NaN".
 */
export function articleDate(pubDate: unknown): string {
  if (typeof pubDate !== 'string' || pubDate.trim() === '') return '';
  const date = new Date(pubDate);
  if (Number.isNaN(date.getTime())) return pubDate;
  return formatDate(date, 'DD-MM-YYYY HH:mm');
}

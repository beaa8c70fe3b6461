/*
 * Checks formatDate along its three ways of reading a date: the UTC getters, a formatter for a
 * named zone, and the local getters when no zone is given. The last one depends on process.env.TZ,
 * which the whole process shares.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate } from './dates';

describe('formatDate', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Kolkata is 5:30 ahead of UTC, so 20:30 on 4 July becomes 02:00 on 5 July; London's summer hour
  // turns 12:00 into 13:00.
  it.each([
    ['a server time stamp', '2026-12-18T08:05:09Z', 'YYYY-MM-DD HH:mm:ss', 'UTC', '2026-12-18 08:05:09'],
    ['a calendar day', '1985-06-12T00:00:00Z', 'YYYY-MM-DD', 'UTC', '1985-06-12'],
    ['midnight as 00, not 24', '2026-01-01T00:00:00Z', 'HH:mm', 'UTC', '00:00'],
    ['a day in another zone, across midnight', '2026-07-04T20:30:00Z', 'DD-MM-YYYY HH:mm', 'Asia/Kolkata', '05-07-2026 02:00'],
    ['summer time', '2026-07-01T12:00:00Z', 'HH:mm', 'Europe/London', '13:00'],
    ['a year below 1000 in four digits, by the same calendar as Date', '0999-05-06T07:08:00Z', 'DD-MM-YYYY', 'UTC', '06-05-0999'],
    ['other characters as they stand', '2026-03-07T20:15:00Z', 'on DD/MM at HHhmm', 'UTC', 'on 07/03 at 20h15'],
  ])('writes %s', (_case, iso, pattern, timeZone, expected) => {
    expect(formatDate(new Date(iso), pattern, timeZone)).toBe(expected);
  });

  it('reads the device\'s zone at every call', () => {
    const at = new Date('2026-03-07T20:15:00Z');
    process.env.TZ = 'UTC';
    // Johannesburg is two hours ahead of UTC, so a zone remembered from this first call would make
    // the second answer 20:15 again.
    expect(formatDate(at, 'HH:mm')).toBe('20:15');
    process.env.TZ = 'Africa/Johannesburg';
    expect(formatDate(at, 'HH:mm')).toBe('22:15');
  });
});

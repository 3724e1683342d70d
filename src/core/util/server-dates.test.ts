/*
 * Checks the parsing of service date-times by comparing the resulting instants in UTC, while the
 * process runs in a zone far from UTC. A table covers accepted spellings and rejected texts for
 * the lenient parser, and the throwing variant is then checked for its error and for one valid
 * text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseServerDate, ServerDateFormatError, tryParseServerDate } from './server-dates';

// Not UTC, and with a part-hour offset: a reading that leans on the device's zone shows here.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  // At UTC+5:45, a zoneless 10:00 wrongly read as local time would come out as 04:15Z and fail the
  // table.
  process.env.TZ = 'Asia/Kathmandu';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

describe('tryParseServerDate', () => {
  // Rows with an `iso` of undefined must be rejected. Out-of-range parts such as February 30th are
  // refused, not rolled over into the next month as `Date` would do.
  it.each([
    { name: 'no zone counts as UTC', text: '2024-05-01T10:00:00', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'explicit Z', text: '2024-05-01T10:00:00Z', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'lower-case z', text: '2024-05-01T10:00:00z', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'offset with colon', text: '2024-05-01T12:00:00+02:00', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'offset without colon', text: '2024-05-01T12:00:00+0200', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'negative offset', text: '2024-05-01T05:30:00-04:30', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'offset crossing midnight', text: '2024-05-01T01:00:00+02:00', iso: '2024-04-30T23:00:00.000Z' },
    {
      name: 'space separator, micro fraction, no zone',
      text: '2024-05-01 10:00:00.123456',
      iso: '2024-05-01T10:00:00.123Z',
    },
    { name: 'comma fraction', text: '2024-05-01T10:00:00,5Z', iso: '2024-05-01T10:00:00.500Z' },
    { name: 'basic format without hyphens', text: '20240501T1000', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'hours only', text: '2024-05-01T10', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'surrounding blanks', text: '  2024-05-01T10:00:00Z \n', iso: '2024-05-01T10:00:00.000Z' },
    { name: 'leap day', text: '2024-02-29T00:00:00Z', iso: '2024-02-29T00:00:00.000Z' },
    { name: 'date alone is not a date-time', text: '2024-05-01', iso: undefined },
    { name: 'blanks only', text: '   ', iso: undefined },
    { name: 'empty', text: '', iso: undefined },
    { name: 'absent', text: undefined, iso: undefined },
    { name: 'null', text: null, iso: undefined },
    { name: 'garbage', text: 'yesterday', iso: undefined },
    { name: 'month 13', text: '2024-13-01T10:00:00Z', iso: undefined },
    { name: 'February 30th', text: '2023-02-29T10:00:00Z', iso: undefined },
    { name: 'hour 25', text: '2024-05-01T25:00:00Z', iso: undefined },
    { name: 'hour-only offset gets a Z appended and fails', text: '2024-05-01T10:00:00+02', iso: undefined },
  ])('$name', ({ text, iso }) => {
    // A rejected text short-circuits to undefined, so one assertion serves both kinds of row;
    // `toISOString` prints UTC regardless of the zone set above.
    expect(tryParseServerDate(text)?.toISOString()).toBe(iso);
  });

  it('reads a zoneless text and the same text with Z as one instant', () => {
    expect(tryParseServerDate('2024-05-01T10:00:00')?.getTime()).toBe(
      tryParseServerDate('2024-05-01T10:00:00Z')?.getTime(),
    );
  });
});

describe('parseServerDate', () => {
  it('throws a format error carrying the input for a text that names no instant', () => {
    // Hands back the caught error so that its fields can be inspected; if nothing is thrown,
    // `failure` is undefined and the instance check fails.
    const failure = (() => {
      try {
        parseServerDate('2024-05-01');
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(ServerDateFormatError);
    expect(failure).toMatchObject({ message: 'Not a valid server datetime', input: '2024-05-01' });
  });

  it('returns the instant of a valid text', () => {
    // The offset is subtracted: 12:00 at +02:00 is 120 minutes ahead, giving 10:00Z.
    expect(parseServerDate('2024-05-01T12:00:00+02:00').toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });
});

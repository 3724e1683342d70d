/**
 * Date-times from the service: ISO 8601 text, where a text without a zone designator counts as UTC.
 */

const tzSuffix = /([zZ]|[+-]\d\d:?\d\d)$/;

// Date (hyphens optional), "T" or a space, hours, optional minutes and seconds with an optional fraction,
// then the zone (optionally after a space): "Z" or an offset of two hour digits and optional minutes.
const isoDateTime =
  /^(\d{4})-?(\d\d)-?(\d\d)[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export class ServerDateFormatError extends Error {
  override readonly name = 'ServerDateFormatError';

  constructor(readonly input: string | null | undefined) {
    super('Not a valid server datetime');
  }
}

/** The instant a service date-time names, or undefined for absent, blank or malformed text. */
export function tryParseServerDate(text: string | null | undefined): Date | undefined {
  if (text == null) return undefined;
  let value = text.trim();
  if (value === '') return undefined;
  if (!tzSuffix.test(value)) value += 'Z';
  const match = isoDateTime.exec(value);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, , sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  // Date keeps milliseconds; finer digits are dropped.
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(utc.getTime() - offset * 60_000);
}

/** As `tryParseServerDate`, but a text that names no instant throws `ServerDateFormatError`. */
export function parseServerDate(text: string | null | undefined): Date {
  const instant = tryParseServerDate(text);
  if (!instant) throw new ServerDateFormatError(text);
  return instant;
}

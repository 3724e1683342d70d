/*
 * Pins down how lenient date-time text is read under one fixed zone, and that written text reads
 * back to the same instant. Each table row pairs a text with the UTC instant it must give, or with
 * undefined when it must be refused. The zone is set before the cases run, so the expected
 * instants do not depend on the machine.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { formatLocalDateTime, tryParseLocalDateTime } from './local-date-time';

// A zone west of UTC: a reading that mixes up local and UTC calendars shows here.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Denver';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

// Denver is six hours behind UTC in May, so local 10:15 becomes 16:15Z and local midnight becomes
// 06:00Z.
it.each([
  {
    name: 'local text reads in the device zone',
    text: '2024-05-01T10:15:00.000',
    iso: '2024-05-01T16:15:00.000Z',
  },
  { name: 'an offset is applied', text: '2024-05-01T10:15:00+02:00', iso: '2024-05-01T08:15:00.000Z' },
  { name: 'a date alone is local midnight', text: '2024-05-01', iso: '2024-05-01T06:00:00.000Z' },
  { name: '31 February without a zone', text: '2024-02-31T10:00:00', iso: undefined },
  { name: '31 February with an offset', text: '2024-02-31T10:00:00+02:00', iso: undefined },
  { name: '31 April with Z', text: '2024-04-31T10:00:00Z', iso: undefined },
  { name: 'month 00', text: '2024-00-10T10:00:00', iso: undefined },
  { name: 'a leap day with an offset', text: '2024-02-29T23:00:00-01:00', iso: '2024-03-01T00:00:00.000Z' },
])('$name', ({ text, iso }) => {
  // A refused text gives null, which the optional call turns into the undefined the rows expect.
  expect(tryParseLocalDateTime(text)?.toISOString()).toBe(iso);
});

it('reads back what it writes', () => {
  const instant = new Date('2024-07-03T08:30:00.250Z');
  expect(tryParseLocalDateTime(formatLocalDateTime(instant))?.getTime()).toBe(instant.getTime());
});

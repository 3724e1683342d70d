/*
 * Pins how loosely typed forecast JSON becomes the numbers, verdicts and short texts of the
 * forecast tab. The tables run from single values (asInt, formatHour) up to a day's verdict and
 * its display text, then to the advisory's takeaway line. The last group covers the whole answer,
 * where a bad structure throws although an odd value inside a day only reads as null. It also
 * checks that the cached form survives a round trip. All of it is pure computation on literals, so
 * the cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import {
  asInt,
  bottomLine,
  ForecastWeatherDay,
  forecastFromJson,
  forecastSlot,
  forecastToJson,
  formatHour,
  type InspectionVerdict,
  today,
  upcoming,
  verdictDisplay,
  windowRange,
} from './forecast';

// Text must match a decimal pattern from end to end before it is converted: "  -3.5 " passes and
// rounds away from zero to -4, while "71F" gives null instead of 71. Because toBe compares with
// Object.is, the -0.2 row would fail if the rounding returned -0.
describe('asInt', () => {
  it.each([
    { name: 'an integer', value: 71, int: 71 },
    { name: 'a real rounds to nearest', value: 71.4, int: 71 },
    { name: 'a half rounds up', value: 71.5, int: 72 },
    { name: 'a negative half rounds away from zero', value: -2.5, int: -3 },
    { name: 'a small negative is zero, not -0', value: -0.2, int: 0 },
    { name: 'decimal text', value: '71', int: 71 },
    { name: 'signed text with blanks', value: '  -3.5 ', int: -4 },
    { name: 'text with a leading plus', value: '+12.49', int: 12 },
    { name: 'a word', value: 'warm', int: null },
    { name: 'text with a unit', value: '71F', int: null },
    { name: 'empty text', value: '', int: null },
    { name: 'null', value: null, int: null },
    { name: 'absent', value: undefined, int: null },
    { name: 'a boolean', value: true, int: null },
    { name: 'a list', value: [71], int: null },
  ])('$name', ({ value, int }) => expect(asInt(value)).toBe(int));
});

// An inclusive end names the hour after it, so 11:00 becomes 12 and reads "noon", and 23:00
// becomes 24 % 24 = 0 and reads "midnight". Minutes are ignored, which makes 12:30 "noon" as well.
// A head that is no number counts as hour 0 as long as a colon follows; without a colon the result
// is empty.
describe('formatHour and windowRange', () => {
  it.each([
    { value: '09:00', end: false, text: '9 AM' },
    { value: '14:00', end: false, text: '2 PM' },
    { value: '14:00', end: true, text: '3 PM' },
    { value: '11:00', end: true, text: 'noon' },
    { value: '12:30', end: false, text: 'noon' },
    { value: '00:30', end: false, text: 'midnight' },
    { value: '23:00', end: true, text: 'midnight' },
    { value: '22:00', end: true, text: '11 PM' },
    { value: 'xx:00', end: false, text: 'midnight' },
    { value: '0900', end: false, text: '' },
    { value: null, end: true, text: '' },
  ])('$value as end=$end → "$text"', ({ value, end, text }) => expect(formatHour(value, end)).toBe(text));

  // Only the two hours matter to windowRange; state and label are there to complete the type.
  const verdict = (startHour: string | null, endHour: string | null): InspectionVerdict => ({
    state: 'partial',
    label: 'Inspect early',
    startHour,
    endHour,
  });

  // One unreadable end empties the whole range: "6" has no colon, so the readable end 10:00 is
  // dropped too.
  it.each([
    { start: '09:00', end: '14:00', text: '9 AM – 3 PM' },
    { start: '06:00', end: '10:00', text: '6 AM – 11 AM' },
    { start: '06:00', end: null, text: '' },
    { start: '6', end: '10:00', text: '' },
  ])('window $start..$end → "$text"', ({ start, end, text }) =>
    expect(windowRange(verdict(start, end))).toBe(text),
  );
});

describe('the verdict of a day and its text', () => {
  const day = (json: Record<string, unknown>) => new ForecastWeatherDay(json);

  // Each row goes through both steps, JSON to verdict and verdict to text. The label reaches the
  // screen only for "partial"; "ok" and "skip" use fixed texts. A window that is no object, such
  // as "soon", counts as an empty one, so both hours are null and the label stands alone.
  it.each([
    {
      name: 'ok hides the service label',
      json: { inspection_verdict: { state: 'ok', label: 'Go' } },
      shown: { tone: 'ok', text: 'Good day for inspection' },
    },
    {
      name: 'partial with a window',
      json: {
        inspection_verdict: {
          state: 'partial',
          label: 'Inspect early',
          window: { start_hour: '06:00', end_hour: '10:00' },
        },
      },
      shown: { tone: 'partial', text: 'Inspect early · 6 AM – 11 AM' },
    },
    {
      name: 'partial without a window',
      json: { inspection_verdict: { state: 'partial', label: 'Inspect early', window: 'soon' } },
      shown: { tone: 'partial', text: 'Inspect early' },
    },
    {
      name: 'an unknown state reads as skip',
      json: { inspection_verdict: { state: 'maybe', label: 'Maybe' } },
      shown: { tone: 'skip', text: 'Skip inspections today' },
    },
    {
      name: 'an empty verdict object defaults to skip',
      json: { inspection_verdict: {} },
      shown: { tone: 'skip', text: 'Skip inspections today' },
    },
    {
      name: 'inspection_ok false',
      json: { inspection_ok: false },
      shown: { tone: 'skip', text: 'Skip inspections today' },
    },
    {
      name: 'inspection_ok true',
      json: { inspection_ok: true },
      shown: { tone: 'ok', text: 'Good day for inspection' },
    },
  ])('$name', ({ json, shown }) => {
    const verdict = day(json).inspectionVerdict;
    // Checked before the cast below, which has no effect at run time: a null verdict would
    // otherwise surface as a TypeError inside verdictDisplay.
    expect(verdict).not.toBeNull();
    expect(verdictDisplay(verdict as InspectionVerdict)).toEqual(shown);
  });

  it('a day with neither key, or a non-boolean inspection_ok, has no verdict', () => {
    expect(day({}).inspectionVerdict).toBeNull();
    // Truthy text is not enough; inspection_ok counts only as a real boolean.
    expect(day({ inspection_ok: 'yes' }).inspectionVerdict).toBeNull();
  });

  it('reads the numbers through the one conversion', () => {
    // Zero wind has to stay 0 and not turn into null, since a calm day differs from a missing
    // reading.
    const d = day({ high_f: 71.5, low_f: '55', precip_pct: 'lots', wind_mph: 0, wind_gust_mph: null });
    expect([d.highF, d.lowF, d.precipPct, d.windMph, d.windGustMph]).toEqual([72, 55, null, 0, null]);
  });
});

describe('bottomLine', () => {
  // In the first row the leading run "- **" is stripped but the "**" after "noon" stays, because
  // markers are removed only at the start of the line. The link keeps its text, the bare address
  // is cut up to the next blank, and the spaces left around it shrink to one. The captured line
  // may not begin with "#", so a heading directly after the blank line gives null.
  it.each([
    {
      name: 'a bulleted bold line with a link after a blank line',
      markdown:
        '# Advisory\nSome text.\n\n## Bottom Line\n\n- **Inspect before noon** while it is calm; see [the guide](https://x.example/g) or https://y.example/z  today.\n\n## More',
      line: 'Inspect before noon** while it is calm; see the guide or today.',
    },
    {
      name: 'a heading in other case, without blank',
      markdown: '##bottom line\nKeep the hives closed.',
      line: 'Keep the hives closed.',
    },
    { name: 'no heading', markdown: '# Advisory\nWarm and calm.', line: null },
    {
      name: 'a heading followed by another heading',
      markdown: '## Bottom Line\n\n### Details\nx',
      line: null,
    },
    { name: 'a line of only markers', markdown: '## Bottom Line\n- * •', line: null },
    {
      name: 'a line that is only a link address',
      markdown: '## Bottom Line\nhttps://x.example/a',
      line: null,
    },
    { name: 'no advisory', markdown: null, line: null },
  ])('$name', ({ markdown, line }) => expect(bottomLine(markdown)).toBe(line));
});

describe('ForecastResponse', () => {
  it('takes the postal code from zip_code when postal_code is absent, and fails with neither', () => {
    expect(forecastFromJson({ zip_code: '27514' }).postalCode).toBe('27514');
    // A null postal_code counts as absent, so zip_code is still consulted.
    expect(forecastFromJson({ postal_code: null, zip_code: '27514' }).postalCode).toBe('27514');
    expect(() => forecastFromJson({ country: 'US' })).toThrow(/postal_code|zip_code/);
    // A list element that is no object fails the whole parse, and the error names the list's key.
    expect(() => forecastFromJson({ postal_code: '1', weather: ['sunny'] })).toThrow(/weather/);
  });

  it('writes the days back exactly as received and splits today from the upcoming days', () => {
    const days = [
      { date: '2026-03-05', high_f: 71.5, extra: { a: 1 } },
      { date: '2026-03-06' },
      { date: 'x' },
    ];
    const forecast = forecastFromJson({ postal_code: '10001', body_markdown: 'Hi', weather: days });
    expect(forecast.country).toBe('US');
    // Rounding happens in the getter only: highF gives 72 while the stored object keeps 71.5, as
    // the comparison with the original days below shows.
    expect(today(forecast)?.highF).toBe(72);
    // Dates are plain text here, so "x" is kept, and the split goes by position and not by the
    // calendar.
    expect(upcoming(forecast).map((d) => d.date)).toEqual(['2026-03-06', 'x']);
    const json = forecastToJson(forecast);
    expect(json).toEqual({
      postal_code: '10001',
      country: 'US',
      generated_at: null,
      body_markdown: 'Hi',
      weather: days,
    });
    // A second pass must change nothing, or a forecast would drift each time it is cached and
    // read.
    expect(forecastToJson(forecastFromJson(json))).toEqual(json);
    const none = forecastFromJson({ postal_code: '1' });
    // Missing weather is written as null and not as an empty list, though upcoming still returns a
    // list.
    expect([today(none), upcoming(none), forecastToJson(none).weather]).toEqual([null, [], null]);
  });

  it('names its cache slot by country and postal code', () => {
    expect(forecastSlot('US', null)).toBe('forecast_US_default');
    expect(forecastSlot('CA', 'K1A 0B1')).toBe('forecast_CA_K1A 0B1');
  });
});

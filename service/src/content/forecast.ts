// A deterministic synthetic forecast: plausible weather from latitude, season and a hash of the place
// and date, so the same postal code and day always give the same answer. It is not real weather.
import { createHash } from 'node:crypto';
import { zipCentroids, zoneForZip } from './zones';

/**
 * In verdictFor a null window goes with 'skip' alone; 'ok' and 'partial' carry hours.
 */
export interface Verdict {
  state: 'ok' | 'partial' | 'skip';
  label: string;
  /** `end_hour` is the last whole hour inside the window: 10:00 to 14:00 means 10 AM until 3 PM. */
  window: { start_hour: string; end_hour: string } | null;
}

export interface WeatherDay {
  date: string;
  conditions: string;
  high_f: number;
  low_f: number;
  precip_pct: number;
  wind_mph: number;
  wind_gust_mph: number;
  inspection_verdict: Verdict;
}

export interface Place {
  latitude: number;
  label: string;
  zone: string | null;
}

/**
 * One representative latitude per country code, negative south of the equator; forecastDays uses
 * the sign to choose the warmest day of the year.
 */
const countryLatitudes: Record<string, number> = {
  US: 39,
  CA: 50,
  GB: 53,
  IE: 53,
  AU: -33,
  NZ: -41,
  DE: 51,
  FR: 47,
  NL: 52,
  ES: 40,
  IT: 42,
  ZA: -30,
  MX: 23,
  BR: -15,
};
/**
 * Used when no bundled ZIP shares the first three digits of the code. All ten leading digits have
 * an entry.
 */
const leadingLatitudes: Record<string, number> = {
  '0': 42.5,
  '1': 41.5,
  '2': 37.5,
  '3': 31,
  '4': 40.5,
  '5': 44.5,
  '6': 40,
  '7': 32,
  '8': 40,
  '9': 39,
};

/** Where a postal code is, as far as the bundled ZIP table knows. */
export function placeFor(country: string, postalCode: string | undefined): Place {
  // The pattern has no end anchor, so a longer code such as 53703-1234 passes and is cut to 53703
  // below. A US code without three leading digits falls through to the country latitude and gets
  // no zone.
  if (country === 'US' && postalCode && /^\d{3,5}/.test(postalCode)) {
    const exact = zipCentroids.find((z) => z.zip === postalCode.slice(0, 5));
    // Without an exact hit, the first table entry with the same three-digit prefix lends its
    // latitude and city name.
    const sameArea = exact ?? zipCentroids.find((z) => z.zip.startsWith(postalCode.slice(0, 3)));
    if (sameArea)
      return {
        latitude: sameArea.lat,
        label: `${sameArea.city}, ${sameArea.state}`,
        zone: zoneForZip(postalCode),
      };
    return {
      latitude: leadingLatitudes[postalCode[0]] ?? 39,
      label: `ZIP ${postalCode}`,
      zone: zoneForZip(postalCode),
    };
  }
  const latitude = countryLatitudes[country] ?? 40;
  return {
    latitude,
    label: postalCode ? `${postalCode}, ${country}` : country,
    zone: country === 'US' ? null : '7',
  };
}

/**
 * Turns the parts into a repeatable fraction from 0 up to but not including 1: the first four hash
 * bytes are read as an unsigned integer and divided by 2^32.
 */
function unit(...parts: string[]): number {
  return createHash('sha256').update(parts.join('|')).digest().readUInt32BE(0) / 2 ** 32;
}

/**
 * Counts in UTC from 1, so 10 May 2026 is 120 + 10 = 130.
 */
function dayOfYear(date: Date): number {
  return Math.floor((date.getTime() - Date.UTC(date.getUTCFullYear(), 0, 1)) / 86_400_000) + 1;
}

export function verdictFor(day: Omit<WeatherDay, 'inspection_verdict' | 'date'>): Verdict {
  const snow = day.conditions === 'Snow';
  // These limits are tested first, so a single bad value closes the day however good the others
  // are.
  if (snow || day.high_f < 55 || day.precip_pct >= 70 || day.wind_mph >= 20) {
    return { state: 'skip', label: 'Skip', window: null };
  }
  if (day.high_f >= 62 && day.precip_pct < 30 && day.wind_mph < 12) {
    return { state: 'ok', label: 'Inspect', window: { start_hour: '10:00', end_hour: '14:00' } };
  }
  // From here the order picks the label: with 40% rain and 14 mph wind the rain test wins and the
  // day is "Inspect early", not "Morning only".
  if (day.precip_pct >= 30)
    return { state: 'partial', label: 'Inspect early', window: { start_hour: '09:00', end_hour: '10:00' } };
  if (day.wind_mph >= 12)
    return { state: 'partial', label: 'Morning only', window: { start_hour: '08:00', end_hour: '09:00' } };
  // What remains is a high from 55 to below 62 with rain under 30% and wind under 12 mph.
  return { state: 'partial', label: 'Midday only', window: { start_hour: '12:00', end_hour: '13:00' } };
}

/**
 * The weather depends on the key, the latitude and the UTC date, not on the position in the list,
 * so two overlapping ranges agree on the days they share.
 */
export function forecastDays(key: string, place: Place, start: Date, days: number): WeatherDay[] {
  const lat = Math.abs(place.latitude);
  // At latitude 43 the mean is 77 - 1.1 × 18 = 57.2 and the amplitude 8 + 0.55 × 23 = 20.65, so
  // the seasonal curve peaks near 78. The floor of 4 on the amplitude matters near the equator,
  // where the formula alone gives -3 and would turn the seasons upside down.
  const mean = 77 - 1.1 * Math.max(0, lat - 25);
  const amplitude = Math.max(4, 8 + 0.55 * (lat - 20));
  // Day 200 falls in mid-July and day 17 in mid-January, about half a year apart.
  const warmestDay = place.latitude >= 0 ? 200 : 17;
  return Array.from({ length: days }, (_, i) => {
    const date = new Date(start.getTime() + i * 86_400_000);
    const iso = date.toISOString().slice(0, 10);
    const seasonal = mean + amplitude * Math.cos((2 * Math.PI * (dayOfYear(date) - warmestDay)) / 365);
    // Each tag gives its own draw for the day, so one quantity can be changed without disturbing
    // the others. The swing runs from -8 to just under 8 degrees.
    const swing = (unit(key, iso, 'temp') - 0.5) * 16;
    const spread = 14 + unit(key, iso, 'spread') * 8;
    const high = Math.round(seasonal + swing + spread / 2);
    const low = Math.round(high - spread);
    const wet = unit(key, iso, 'rain');
    // A draw of 0.5 gives 15, and 0.75 gives 0.2 × 200 = 40, so about 55% of days stay at 15% or
    // less. The next line rounds down to a multiple of five: 43 becomes 40.
    const precip = Math.round(wet < 0.55 ? wet * 30 : (wet - 0.55) * 200);
    const precipPct = Math.min(95, Math.max(0, precip - (precip % 5)));
    // Squaring the draw favours calm days: 0.5 gives 2 + 5.5 = 7.5, rounded to 8, and the ceiling
    // is 24.
    const wind = Math.round(2 + unit(key, iso, 'wind') ** 2 * 22);
    const gust = wind < 5 ? 0 : wind + Math.round(3 + unit(key, iso, 'gust') * 9);
    let conditions: string;
    if (precipPct >= 50) conditions = high <= 34 ? 'Snow' : high >= 78 ? 'Thunderstorms' : 'Rain';
    else if (precipPct >= 30) conditions = 'Showers';
    else if (unit(key, iso, 'cloud') > 0.6) conditions = 'Cloudy';
    else conditions = unit(key, iso, 'sun') > 0.5 ? 'Sunny' : 'Partly cloudy';
    const day = {
      conditions,
      high_f: high,
      low_f: low,
      precip_pct: precipPct,
      wind_mph: wind,
      wind_gust_mph: gust,
    };
    // The verdict is taken from the same rounded figures that are returned, so the printed numbers
    // explain it.
    return { date: iso, ...day, inspection_verdict: verdictFor(day) };
  });
}

/**
 * Noon UTC, formatted in UTC, keeps the printed date equal to the ISO date whatever time zone the
 * server runs in.
 */
const weekday = (iso: string): string =>
  new Date(`${iso}T12:00:00Z`).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  });

const seasonNotes: Record<number, string> = {
  1: 'Heft the hives to check stores; feed fondant to any that feel light.',
  2: 'Brood rearing is starting: colonies use stores fast now, so watch for starvation.',
  3: 'Early pollen is coming in. Check that each colony has a laying queen.',
  4: 'Build-up is under way: give room early and start looking for swarm cells.',
  5: 'Peak swarm season: inspect every 7 to 10 days and add supers ahead of the flow.',
  6: 'Main flow in many areas: keep supers on and watch the brood nest for congestion.',
  7: 'Do a mite count; numbers climb fast as the colony population peaks.',
  8: 'Treat for mites now if counts are high, so the winter bees are raised healthy.',
  9: 'Autumn flow and winter stores: reduce entrances and feed 2:1 syrup if light.',
  10: 'Fit mouse guards and make sure each colony has enough stores for winter.',
  11: 'Leave the cluster alone on cold days; check only from the outside.',
  12: 'Quiet month: repair equipment and plan next season.',
};

/**
 * Needs at least one day, with today first, because the opening paragraph reads its fields
 * directly. The month runs from 1 to 12 to match the keys of seasonNotes.
 */
export function advisory(place: Place, days: WeatherDay[], inBloom: string[], month: number): string {
  const [today, ...rest] = days;
  // find returns the earliest match, not the warmest or driest one. The partial day below is used
  // only when no day is ok.
  const best = days.find((d) => d.inspection_verdict.state === 'ok');
  const partial = days.find((d) => d.inspection_verdict.state === 'partial');
  const lines = [
    `## Today near ${place.label}`,
    '',
    `${today.conditions}, high ${today.high_f}°F and low ${today.low_f}°F, ${today.precip_pct}% chance of rain, wind ${today.wind_mph} mph.`,
    today.inspection_verdict.state === 'ok'
      ? 'A good day to open hives between 10 AM and 3 PM.'
      : today.inspection_verdict.state === 'partial'
        ? `${today.inspection_verdict.label}: keep an inspection short and inside the window.`
        : 'Better to leave the hives closed today.',
    '',
    '## The days ahead',
    '',
    ...rest.map(
      (d) =>
        `- **${weekday(d.date)}**: ${d.conditions.toLowerCase()}, ${d.high_f}°F / ${d.low_f}°F, ${d.precip_pct}% rain, wind ${d.wind_mph} mph.`,
    ),
    '',
    '## In the apiary',
    '',
    `- ${seasonNotes[month]}`,
    ...(inBloom.length > 0 ? [`- In bloom for your zone this month: ${inBloom.join(', ')}.`] : []),
    '',
    '## Bottom Line',
    '',
    best
      ? `- **Inspect ${best === today ? 'today' : `on ${weekday(best.date)}`}**: ${best.high_f}°F, ${best.precip_pct}% chance of rain and ${best.wind_mph} mph wind.`
      : partial
        ? `- **Only short inspections this week**: the best chance is ${weekday(partial.date)} (${partial.inspection_verdict.label.toLowerCase()}).`
        : '- **Keep the hives closed this week**: no day is warm, dry and calm enough; heft hives to check stores instead.',
    '',
    '_Synthetic forecast from the Hexwell stand-in service, not real weather._',
  ];
  return lines.join('\n');
}

/*
 * Checks that the hours behind a verdict and the hours a reader sees agree. Each table case lays a
 * few weather fields over a fine day, lets verdictFor judge the result, and compares the window
 * after moving its end one hour on. The last case puts a fine day through advisory, whose 10 AM to
 * 3 PM wording is separate text and could drift from the window.
 */
import { describe, expect, it } from 'vitest';
import { advisory, type Place, verdictFor, type WeatherDay } from './forecast';

const day = (fields: Partial<WeatherDay>): WeatherDay => {
  const base = { conditions: 'Sunny', high_f: 72, low_f: 50, precip_pct: 10, wind_mph: 5, wind_gust_mph: 9 };
  const weather = { ...base, ...fields };
  // The verdict is computed after the overrides are merged and is written last, so a case can
  // change the weather but can't carry a verdict that contradicts it.
  return { date: '2026-05-10', ...weather, inspection_verdict: verdictFor(weather) };
};

// The app reads end_hour as the last hour inside the window and shows it one hour on ("14:00" as 3 PM).
const until = (endHour: string) => `${(Number(endHour.split(':')[0]) + 1) % 24}:00`;

describe('inspection windows', () => {
  it.each([
    { name: 'a warm, dry, calm day', fields: {}, label: 'Inspect', from: '10:00', to: '15:00' },
    { name: 'a showery day', fields: { precip_pct: 40 }, label: 'Inspect early', from: '09:00', to: '11:00' },
    { name: 'a breezy day', fields: { wind_mph: 14 }, label: 'Morning only', from: '08:00', to: '10:00' },
    { name: 'a cool day', fields: { high_f: 58 }, label: 'Midday only', from: '12:00', to: '14:00' },
  ])('$name opens from $from until $to', ({ fields, label, from, to }) => {
    const { inspection_verdict: verdict } = day(fields);
    expect(verdict.label).toBe(label);
    expect(verdict.window?.start_hour).toBe(from);
    expect(until(verdict.window?.end_hour ?? '')).toBe(to);
  });

  it('gives the same hours in the advisory as in the verdict of a good day', () => {
    const today = day({});
    expect(today.inspection_verdict.window).toEqual({ start_hour: '10:00', end_hour: '14:00' });
    const place: Place = { label: 'Madison, WI', latitude: 43, zone: '5a' };
    expect(advisory(place, [today], [], 5)).toContain('between 10 AM and 3 PM');
  });
});

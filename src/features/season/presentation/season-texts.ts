/** Small text rules of the season screens, kept apart from the components so they can be tested alone. */
import { ApiError, bodyField, detailOrTitle } from '../../../core/api/api-error';
import type { ForecastWeatherDay } from '../../forecast/models/forecast';
import { failureText } from '../data/device-position';

/** An error as one line: an answered error's "detail" or "title", else the failure's own text. */
export function errorLine(error: unknown): string {
  return detailOrTitle(error, failureText(error));
}

/** A service error of the identify screen: "detail", else "message", else the client's text. */
export function serviceErrorText(error: unknown): string {
  return (
    bodyField(error, 'detail') ??
    bodyField(error, 'message') ??
    (error instanceof ApiError && error.message ? error.message : 'Network error.')
  );
}

/** "2026-03-05" → "Thu, Mar 5" in the device locale; "—" without a date; other text as received. */
export function dayTitle(date: string | null, locale?: string): string {
  if (date === null || date === '') return '—';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!match) return date;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(day.getTime()) || day.getDate() !== Number(match[3])) return date;
  return new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric' }).format(day);
}

/** The subtitle of an upcoming day: conditions, "55° / 78°" and "40% rain", as known. */
export function daySubtitle(day: ForecastWeatherDay): string {
  const parts: string[] = [];
  if (day.conditions) parts.push(day.conditions);
  if (day.lowF !== null && day.highF !== null) parts.push(`${day.lowF}° / ${day.highF}°`);
  if (day.precipPct !== null && day.precipPct > 0) parts.push(`${day.precipPct}% rain`);
  return parts.join(' · ');
}

export type MetaKind = 'rain' | 'wind' | 'gusts';

/** The small facts under today's temperatures: rain above 0, wind whenever known, gusts above 0. */
export function todayMeta(day: ForecastWeatherDay): { kind: MetaKind; text: string }[] {
  const items: { kind: MetaKind; text: string }[] = [];
  if (day.precipPct !== null && day.precipPct > 0)
    items.push({ kind: 'rain', text: `${day.precipPct}% rain` });
  if (day.windMph !== null) items.push({ kind: 'wind', text: `${day.windMph} mph` });
  if (day.windGustMph !== null && day.windGustMph > 0)
    items.push({ kind: 'gusts', text: `gusts ${day.windGustMph} mph` });
  return items;
}

/** The first character in upper case ("high" → "High"). */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

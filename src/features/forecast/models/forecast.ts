/**
 * The forecast answer of one postal code: weather days, the service's advisory in Markdown and each day's
 * inspection verdict, plus the text rules the forecast tab shows (takeaway, verdict text, window).
 */
import { isJsonObject, type JsonObject, JsonReader } from '../../../core/util/json-reader';
import { roundHalfAway } from '../../../core/util/round';

export interface InspectionVerdict {
  /** "ok", "partial" or "skip"; any other text is shown like "skip". */
  readonly state: string;
  readonly label: string;
  /** A clock time "HH:MM", or null. */
  readonly startHour: string | null;
  /** The last hour inside the window, "HH:MM", or null. */
  readonly endHour: string | null;
}

export const isOk = (verdict: InspectionVerdict) => verdict.state === 'ok';
export const isPartial = (verdict: InspectionVerdict) => verdict.state === 'partial';

const textOr = <D>(value: unknown, fallback: D): string | D => (typeof value === 'string' ? value : fallback);

// Days are read on demand while a screen draws, so a day's odd value reads as absent instead of failing.
function verdictFromJson(json: JsonObject): InspectionVerdict {
  const window = isJsonObject(json.window) ? json.window : {};
  return {
    state: textOr(json.state, 'skip'),
    label: textOr(json.label, 'Skip'),
    startHour: textOr(window.start_hour, null),
    endHour: textOr(window.end_hour, null),
  };
}

const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A whole number from a JSON number or decimal text; anything else is null. */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAway(value) : null;
  if (typeof value === 'string' && decimalText.test(value)) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? roundHalfAway(parsed) : null;
  }
  return null;
}

/** One forecast day, kept as received so that the cache writes it back unchanged. */
export class ForecastWeatherDay {
  constructor(readonly json: JsonObject) {}

  get date(): string | null {
    return textOr(this.json.date, null);
  }
  get conditions(): string | null {
    return textOr(this.json.conditions, null);
  }
  get highF(): number | null {
    return asInt(this.json.high_f);
  }
  get lowF(): number | null {
    return asInt(this.json.low_f);
  }
  get precipPct(): number | null {
    return asInt(this.json.precip_pct);
  }
  get windMph(): number | null {
    return asInt(this.json.wind_mph);
  }
  get windGustMph(): number | null {
    return asInt(this.json.wind_gust_mph);
  }

  get inspectionVerdict(): InspectionVerdict | null {
    if (isJsonObject(this.json.inspection_verdict)) return verdictFromJson(this.json.inspection_verdict);
    const ok = this.json.inspection_ok;
    if (typeof ok === 'boolean') {
      return ok
        ? { state: 'ok', label: 'Inspect', startHour: null, endHour: null }
        : { state: 'skip', label: 'Skip', startHour: null, endHour: null };
    }
    return null;
  }
}

export interface ForecastResponse {
  readonly postalCode: string;
  readonly country: string;
  readonly generatedAt: string | null;
  readonly bodyMarkdown: string | null;
  readonly weather: readonly ForecastWeatherDay[] | null;
}

export function forecastFromJson(json: unknown): ForecastResponse {
  const r = JsonReader.of('ForecastResponse', json);
  return {
    postalCode: r.has('postal_code') ? r.string('postal_code') : r.string('zip_code'),
    country: r.stringOr('country', 'US'),
    generatedAt: r.stringOr('generated_at', null),
    bodyMarkdown: r.stringOr('body_markdown', null),
    weather: r.has('weather') ? r.objectList('weather', (day) => new ForecastWeatherDay(day)) : null,
  };
}

/** The cached form: the five keys, each day's object exactly as received. */
export function forecastToJson(forecast: ForecastResponse): JsonObject {
  return {
    postal_code: forecast.postalCode,
    country: forecast.country,
    generated_at: forecast.generatedAt,
    body_markdown: forecast.bodyMarkdown,
    weather: forecast.weather?.map((day) => day.json) ?? null,
  };
}

export const today = (forecast: ForecastResponse): ForecastWeatherDay | null => forecast.weather?.[0] ?? null;
export const upcoming = (forecast: ForecastResponse): readonly ForecastWeatherDay[] =>
  forecast.weather?.slice(1) ?? [];
export const hasAdvisory = (forecast: ForecastResponse): boolean =>
  forecast.bodyMarkdown !== null && forecast.bodyMarkdown !== '';

const bottomLineHeading = /##\s*Bottom\s*Line\s*\n+([^\n#][^\n]*)/i;

/** The one-line takeaway under the advisory's "## Bottom Line" heading, or null. */
export function bottomLine(bodyMarkdown: string | null): string | null {
  if (bodyMarkdown === null) return null;
  const match = bottomLineHeading.exec(bodyMarkdown);
  if (!match) return null;
  const line = match[1]
    .trim()
    .replace(/^[-*•\s]+/, '')
    .trim()
    .replace(/\[([^\]]+)\]\([^)]+\)/g, '$1')
    .replace(/https?:\/\/\S+/g, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
  return line === '' ? null : line;
}

/** "09:00" → "9 AM"; as an inclusive end, the hour after it ("14:00" → "3 PM"). Empty when unreadable. */
export function formatHour(value: string | null, inclusiveEnd = false): string {
  if (value === null || !value.includes(':')) return '';
  const head = value.slice(0, value.indexOf(':')).trim();
  let hour = /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : 0;
  if (inclusiveEnd) hour = (((hour + 1) % 24) + 24) % 24;
  if (hour === 0) return 'midnight';
  if (hour === 12) return 'noon';
  return `${hour % 12} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "9 AM – 3 PM", or empty when either end is unreadable. */
export function windowRange(verdict: InspectionVerdict): string {
  const start = formatHour(verdict.startHour);
  const end = formatHour(verdict.endHour, true);
  return start === '' || end === '' ? '' : `${start} – ${end}`;
}

export type VerdictTone = 'ok' | 'partial' | 'skip';

/** What the verdict chip says, and in which tone. */
export function verdictDisplay(verdict: InspectionVerdict): { tone: VerdictTone; text: string } {
  if (isOk(verdict)) return { tone: 'ok', text: 'Good day for inspection' };
  if (isPartial(verdict)) {
    const window = windowRange(verdict);
    return { tone: 'partial', text: window === '' ? verdict.label : `${verdict.label} · ${window}` };
  }
  return { tone: 'skip', text: 'Skip inspections today' };
}

/** The cache key of one forecast: "forecast_US_27514", or "forecast_US_default" without a postal code. */
export function forecastSlot(country: string, postalCode: string | null): string {
  return `forecast_${country}_${postalCode ?? 'default'}`;
}

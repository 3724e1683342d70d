// Forecast with its inspection advisory, reverse geocoding from the bundled ZIP table, and bloom by zone.
import type { FastifyInstance } from 'fastify';
import { inBloom } from '../content/bloom-calendar';
import { advisory, forecastDays, placeFor } from '../content/forecast';
import { nearestZip, zoneNumber } from '../content/zones';
import type { ServiceContext } from '../context';
import type { Migration } from '../db';
import { problem } from '../http';

/**
 * Nothing to migrate: the bloom query reads bloom_calendar and plants, which must exist by the
 * time the routes are registered.
 */
export const migrations: Migration[] = [];

export async function seed(_ctx: ServiceContext): Promise<void> {}

/** Beyond this distance from every bundled ZIP centroid, a position has no postal code. */
const GEOCODE_MAX_KM = 150;

/**
 * Rows are cast to this shape without a check, so the field names must stay in step with the
 * columns and aliases of the SELECT in register.
 */
interface BloomRow {
  plant_id: number;
  plant_slug: string;
  plant_name: string;
  start_month: number;
  end_month: number;
  region_label: string;
  /**
   * Comes from the calendar row, so it can differ by zone, whereas nectar_value belongs to the
   * plant and serves only for sorting.
   */
  nectar_flow: string;
  nectar_value: string;
}

/**
 * Lower ranks sort first. A nectar_value missing from this table makes the subtraction NaN, and
 * the comparison then falls through to the plant name.
 */
const nectarRank: Record<string, number> = { high: 0, medium: 1, low: 2 };

export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Prepared once at registration and run with a different zone for each call.
  const bloomRows = db.prepare(
    `SELECT c.plant_id, p.slug AS plant_slug, p.name AS plant_name, c.start_month, c.end_month, c.region_label,
            c.nectar_flow, p.nectar_value
     FROM bloom_calendar c JOIN plants p ON p.id = c.plant_id WHERE c.zone = ?`,
  );
  // Shared by the forecast and bloom routes. The zone is matched exactly against the calendar, so
  // callers pass it in the calendar's spelling; "7" is looked up as "7a". The month filter runs on
  // the fetched rows, then equal nectar ranks are ordered by name, which keeps the result stable
  // between calls.
  const bloomFor = (zone: string, month: number) => {
    // A bare zone number (outside the US) reads the colder half of that zone.
    const calendarZone = /^\d+$/.test(zone) ? `${zone}a` : zone;
    return (bloomRows.all(calendarZone) as BloomRow[])
      .filter((r) => inBloom(r.start_month, r.end_month, month))
      .sort(
        (a, b) =>
          nectarRank[a.nectar_value] - nectarRank[b.nectar_value] || a.plant_name.localeCompare(b.plant_name),
      );
  };

  // Authentication runs in preValidation, ahead of the schema check, so a caller without a token
  // gets 401 even when the query is also wrong.
  app.get(
    '/forecast',
    {
      preValidation: ctx.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            postal_code: { type: 'string', maxLength: 12 },
            country: { type: 'string', pattern: '^[A-Za-z]{2}$', default: 'US' },
            date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            days: { type: 'integer', minimum: 1, maximum: 10, default: 7 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query as { postal_code?: string; country: string; date?: string; days: number };
      const country = q.country.toUpperCase();
      // A postal code of blanks trims to an empty string, and || turns that into undefined, so it
      // counts as not given.
      const postal = q.postal_code?.trim().toUpperCase() || undefined;
      if (postal && !/^[A-Z0-9][A-Z0-9 -]{1,11}$/.test(postal))
        throw problem(400, 'postal_code must be letters, digits, blanks or dashes.');
      // Both branches give midnight UTC. Without a date, today's UTC day is cut from the ISO
      // string, so the server's time zone plays no part.
      const start = q.date
        ? new Date(`${q.date}T00:00:00Z`)
        : new Date(new Date().toISOString().slice(0, 10));
      // The NaN test must come first, because toISOString throws on an invalid date. Comparing the
      // text again catches days that roll over: 2026-02-31 may parse as 2026-03-03, which no
      // longer equals the input.
      if (Number.isNaN(start.getTime()) || (q.date && start.toISOString().slice(0, 10) !== q.date)) {
        throw problem(400, 'date must be a calendar date (YYYY-MM-DD).');
      }
      const place = placeFor(country, postal);
      const weather = forecastDays(`${country}|${postal ?? ''}`, place, start, q.days);
      // Seasons are the other way round south of the equator; the calendar and notes are northern.
      const calendarMonth = start.getUTCMonth() + 1;
      // Moves the month by six while staying in 1 to 12: January gives (1 + 5) % 12 + 1 = 7, July
      // gives 12 % 12 + 1 = 1. Only the start date counts, even if the forecast runs into the next
      // month.
      const month = place.latitude < 0 ? ((calendarMonth + 5) % 12) + 1 : calendarMonth;
      // The list is already sorted by nectar, so the cut keeps the four strongest. A place without
      // a zone gets no plants.
      const blooming = place.zone
        ? bloomFor(place.zone, month)
            .slice(0, 4)
            .map((r) => r.plant_name)
        : [];
      return {
        postal_code: postal ?? '',
        country,
        generated_at: new Date().toISOString(),
        location_label: place.label,
        synthetic: true,
        body_markdown: advisory(place, weather, blooming, month),
        weather,
      };
    },
  );

  app.get(
    '/geocode/reverse',
    {
      preValidation: ctx.authenticate,
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const { lat, lon } = request.query as { lat: number; lon: number };
      const { centroid, km } = nearestZip(lat, lon);
      // Exactly 150 km still counts as near. Farther out, the same five fields are returned as
      // null, so clients read one shape in both cases.
      if (km > GEOCODE_MAX_KM)
        return { postal_code: null, country: null, place_name: null, zone: null, distance_km: null };
      return {
        postal_code: centroid.zip,
        country: 'US',
        place_name: `${centroid.city}, ${centroid.state}`,
        zone: centroid.zone,
        distance_km: Math.round(km * 10) / 10,
      };
    },
  );

  app.get(
    '/bloom',
    {
      preValidation: ctx.authenticate,
      schema: {
        querystring: {
          type: 'object',
          required: ['zone', 'month'],
          properties: {
            zone: { type: 'string', maxLength: 4 },
            month: { type: 'integer', minimum: 1, maximum: 12 },
          },
        },
      },
    },
    async (request) => {
      const { zone: raw, month } = request.query as { zone: string; month: number };
      // Makes "6A" and " 6a" match the calendar's lower-case zones. The schema's limit of four
      // characters applies before trimming.
      const zone = raw.trim().toLowerCase();
      if (zoneNumber(zone) === undefined)
        throw problem(400, 'zone must be a USDA hardiness zone such as 6a, 10b or 7.');
      // The zone returned, also on each item, is the one requested: a query for 7 says "7"
      // although its rows were read from 7a.
      return {
        zone,
        month,
        items: bloomFor(zone, month).map((r) => ({
          plant_id: r.plant_id,
          plant_slug: r.plant_slug,
          plant_name: r.plant_name,
          zone,
          region_label: r.region_label,
          start_month: r.start_month,
          end_month: r.end_month,
          nectar_flow: r.nectar_flow,
        })),
      };
    },
  );
}

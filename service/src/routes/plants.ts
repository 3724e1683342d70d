// Plant catalog, bloom calendar, catalog search (FTS5), the offline taxonomy lookup, photo identification
// and sightings. The catalog is reference data: it is written at every start, seeded or not.
import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { allZones, bloomCalendarFor, inBloom } from '../content/bloom-calendar';
import { type CatalogPlant, catalog, describe } from '../content/plants';
import { taxa, taxonomySource } from '../content/taxonomy';
import { distanceKm, zoneForZip, zoneNumber } from '../content/zones';
import type { ServiceContext } from '../context';
import type { Db, Migration } from '../db';
import { isoNow } from '../db';
import { problem } from '../http';
import { readParts } from '../multipart';

/**
 * Two migrations that must run in this order, because the second one's tables point at plants.
 * They also reference users(id), a table neither of them creates. plants_fts has no trigger
 * keeping it in step with plants; syncCatalog fills it and uses plants.id as its rowid. The UNIQUE
 * on sightings.identification_id limits an identification to one sighting.
 */
export const migrations: Migration[] = [
  {
    id: 'plants-1-catalog',
    sql: `
CREATE TABLE plants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  scientific_name TEXT NOT NULL,
  nectar_value TEXT NOT NULL,
  pollen_value TEXT NOT NULL,
  bloom_start_month INTEGER NOT NULL,
  bloom_end_month INTEGER NOT NULL,
  zone_min INTEGER NOT NULL,
  zone_max INTEGER NOT NULL,
  sun TEXT NOT NULL,
  perennial INTEGER NOT NULL,
  native_region TEXT NOT NULL,
  description TEXT NOT NULL
);
CREATE VIRTUAL TABLE plants_fts USING fts5(name, scientific_name, keywords, tokenize = 'unicode61 remove_diacritics 2');
CREATE TABLE bloom_calendar (
  zone TEXT NOT NULL,
  plant_id INTEGER NOT NULL REFERENCES plants(id) ON DELETE CASCADE,
  start_month INTEGER NOT NULL,
  end_month INTEGER NOT NULL,
  region_label TEXT NOT NULL,
  nectar_flow TEXT NOT NULL,
  PRIMARY KEY (zone, plant_id)
);`,
  },
  {
    id: 'plants-2-sightings',
    sql: `
CREATE TABLE identifications (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plant_id INTEGER REFERENCES plants(id),
  plant_name TEXT NOT NULL,
  taxon_id TEXT,
  flowering TEXT NOT NULL,
  photo_sha256 TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX identifications_user_day ON identifications(user_id, created_at);
CREATE TABLE sightings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  identification_id TEXT NOT NULL UNIQUE REFERENCES identifications(id),
  plant_id INTEGER REFERENCES plants(id),
  candidate_name TEXT,
  external_taxon_source TEXT,
  external_taxon_id TEXT,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  location_accuracy_m INTEGER NOT NULL,
  location_source TEXT NOT NULL,
  status_observed TEXT NOT NULL,
  weight INTEGER NOT NULL,
  pending_review INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX sightings_plant ON sightings(plant_id, created_at);`,
  },
];

/**
 * A plants row with the column names as SQLite returns them. perennial is stored as 0 or 1, so
 * convert it before it leaves as JSON, as plantJson does.
 */
export interface PlantRow {
  id: number;
  slug: string;
  name: string;
  scientific_name: string;
  nectar_value: string;
  pollen_value: string;
  bloom_start_month: number;
  bloom_end_month: number;
  zone_min: number;
  zone_max: number;
  sun: string;
  perennial: number;
  native_region: string;
  description: string;
}

/** Writes the bundled catalog, its search index and the bloom calendar (idempotent). */
export function syncCatalog(db: Db): void {
  // The upsert is keyed on slug, so a plant that already exists keeps its id. Identifications and
  // sightings refer to that id; deleting and reinserting the plants would break those links. A
  // plant that leaves the catalog keeps its row here but gets no search or calendar entry.
  // Renaming a slug creates a new plant.
  const upsert = db.prepare(
    `INSERT INTO plants (slug, name, scientific_name, nectar_value, pollen_value, bloom_start_month, bloom_end_month,
       zone_min, zone_max, sun, perennial, native_region, description)
     VALUES (@slug, @name, @scientificName, @nectar, @pollen, @bloomStart, @bloomEnd, @zoneMin, @zoneMax, @sun,
       @perennial, @nativeRegion, @description)
     ON CONFLICT(slug) DO UPDATE SET name = excluded.name, scientific_name = excluded.scientific_name,
       nectar_value = excluded.nectar_value, pollen_value = excluded.pollen_value,
       bloom_start_month = excluded.bloom_start_month, bloom_end_month = excluded.bloom_end_month,
       zone_min = excluded.zone_min, zone_max = excluded.zone_max, sun = excluded.sun, perennial = excluded.perennial,
       native_region = excluded.native_region, description = excluded.description`,
  );
  // The id is read back by slug because the upsert may have updated an existing row instead of
  // inserting one. pluck() makes get() return the bare id rather than a row object.
  const idOf = db.prepare('SELECT id FROM plants WHERE slug = ?').pluck();
  const index = db.prepare(
    'INSERT INTO plants_fts (rowid, name, scientific_name, keywords) VALUES (?, ?, ?, ?)',
  );
  const calendar = db.prepare(
    `INSERT INTO bloom_calendar (zone, plant_id, start_month, end_month, region_label, nectar_flow)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Everything runs in one transaction, called at once by the trailing parentheses. If a step
  // fails, the emptied index and calendar roll back to their earlier contents.
  db.transaction(() => {
    // Both derived tables are rebuilt from nothing. Without this, a second start would collide
    // with the rowids in plants_fts and with the (zone, plant_id) primary key.
    db.exec('DELETE FROM plants_fts; DELETE FROM bloom_calendar;');
    const ids = new Map<string, number>();
    for (const p of catalog) {
      // SQLite has no boolean type and the driver refuses to bind one, so perennial becomes 1 or
      // 0. The overrides come after the spread so that they replace the catalog's own values.
      upsert.run({ ...p, perennial: p.perennial ? 1 : 0, description: describe(p) });
      const id = idOf.get(p.slug) as number;
      ids.set(p.slug, id);
      // The rowid is set to the plant id, which is what the search route joins on. The keywords
      // column takes the slug as separate words plus the native region, so a slug such as
      // "red-clover" is indexed as "red clover".
      index.run(id, p.name, p.scientificName, `${p.slug.replaceAll('-', ' ')} ${p.nativeRegion}`);
    }
    // This loop needs the ids map, so it has to follow the catalog loop. The calendar's plants are
    // matched by slug, and plant_id is NOT NULL, so a calendar entry for a plant outside the
    // catalog would fail the whole sync.
    for (const zone of allZones) {
      for (const entry of bloomCalendarFor(zone, zoneNumber(zone)!)) {
        calendar.run(
          zone,
          ids.get(entry.plant.slug),
          entry.startMonth,
          entry.endMonth,
          entry.regionLabel,
          entry.nectarFlow,
        );
      }
    }
  })();
}

/**
 * Shapes a row for the API: the two zone columns become one text, so 3 and 9 give "3–9", and
 * perennial turns from 1 or 0 into a boolean.
 */
export function plantJson(row: PlantRow) {
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    scientific_name: row.scientific_name,
    nectar_value: row.nectar_value,
    pollen_value: row.pollen_value,
    bloom_start_month: row.bloom_start_month,
    bloom_end_month: row.bloom_end_month,
    usda_zones: `${row.zone_min}–${row.zone_max}`,
    perennial: row.perennial === 1,
    description: row.description,
    sun: row.sun,
    native_region: row.native_region,
  };
}

/** FTS5 query of prefix terms from the words of free text; undefined when there is no word. */
export function ftsQuery(text: string): string | undefined {
  // Only runs of letters and digits survive, so quotes and FTS5 operators in the input cannot
  // change the query's syntax. "Bee-balm red" becomes "bee"* "balm"* "red"*, where the spaces mean
  // AND: a plant must match all the prefixes. Words after the eighth are ignored.
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu);
  return words
    ? words
        .slice(0, 8)
        .map((w) => `"${w}"*`)
        .join(' ')
    : undefined;
}

/**
 * NFD splits an accented letter into its base letter and a mark, and the marks are then removed,
 * so "Échinacée" becomes "echinacee". Both sides of a comparison need folding for this to help.
 */
const fold = (text: string): string => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Folded words of a text; match() gives null when there are none, which becomes an empty array
 * here.
 */
const words = (text: string): string[] => fold(text).match(/[\p{L}\p{N}]+/gu) ?? [];

/** Offline taxonomy matches: every word of the query starts a word of the common or scientific name. */
export function lookupTaxa(query: string, limit: number) {
  const wanted = words(query);
  // every() is true for an empty list, so without this return a query of only spaces or
  // punctuation would match the entire taxonomy.
  if (wanted.length === 0) return [];
  // Links a taxon to the catalog by its exact scientific name, with no folding.
  const bySci = new Map(catalog.map((p) => [p.scientificName, p.slug]));
  const scored = taxa.flatMap((t) => {
    const have = [...words(t.commonName), ...words(t.scientificName)];
    // Word order does not matter, and a query word may match in either name: "bal bee" finds a
    // plant called "Bee balm".
    if (!wanted.every((w) => have.some((h) => h.startsWith(w)))) return [];
    // The lowest score ranks first. A name that begins with the whole query scores 0, otherwise 1,
    // and a genus adds 0.5. The order is therefore 0, 0.5, 1, 1.5: a genus whose name starts with
    // the query still comes before a species matched only by scattered words.
    const whole =
      fold(t.commonName).startsWith(fold(query.trim())) ||
      fold(t.scientificName).startsWith(fold(query.trim()));
    return [{ t, score: (whole ? 0 : 1) + (t.rank === 'genus' ? 0.5 : 0) }];
  });
  // Equal scores are ordered by common name, so the limit below cuts a predictable list.
  scored.sort((a, b) => a.score - b.score || a.t.commonName.localeCompare(b.t.commonName));
  return scored
    .slice(0, limit)
    .map(({ t }) => t)
    .map((t) => ({ taxon: t, existingSlug: bySci.get(t.scientificName) ?? null }));
}

/**
 * These tests look at the leading bytes of the upload, not at its file name or declared type. A
 * buffer that is too short simply fails them, since subarray clamps to the available length and a
 * missing index reads as undefined.
 */
const IMAGE_SIGNATURES: { test: (b: Buffer) => boolean }[] = [
  { test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  {
    // Bytes 4 to 7 are skipped because a RIFF header keeps its size there, which differs from file
    // to file.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    // The box size comes first, so the "ftyp" mark starts at byte 4 and the brand at byte 8. Other
    // ftyp files, such as video, carry different brands and are refused.
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      /^(heic|heix|heif|mif1|msf1|avif)$/.test(b.subarray(8, 12).toString('latin1')),
  },
  { test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
];

/**
 * 15,728,640 bytes, passed to the multipart reader as the file size limit.
 */
const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
/**
 * Used twice in identifyFrom: to decide that the plant is not flowering, and to keep these words
 * out of the taxonomy query.
 */
const NOT_FLOWERING_HINTS = ['leaf', 'leaves', 'foliage', 'notflowering', 'not_in_flower', 'nobloom'];

export const IDENTIFY_METHOD =
  'Stand-in identification: this service does not analyse the image. It matches the words of the photo’s file name against the catalog, and otherwise suggests plants in bloom in your zone this month. Check the pick and correct it if it is wrong.';

/**
 * Midnight UTC as ISO text. It is compared as text with created_at, so the two must keep the same
 * format. The daily quota therefore resets at 00:00 UTC, not at the user's local midnight.
 */
function startOfUtcDay(): string {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())).toISOString();
}

/**
 * Takes either a catalog entry or a database row and tells them apart by whether the short
 * property names exist. High nectar with low pollen gives "Offers excellent nectar and little
 * pollen for bees."; a level without a mapped word is printed as it is.
 */
function beeValueComment(plant: CatalogPlant | PlantRow): string {
  const nectar = 'nectar' in plant ? plant.nectar : plant.nectar_value;
  const pollen = 'pollen' in plant ? plant.pollen : plant.pollen_value;
  const word: Record<string, string> = { high: 'excellent', medium: 'fair', low: 'little' };
  return `Offers ${word[nectar] ?? nectar} nectar and ${word[pollen] ?? pollen} pollen for bees.`;
}

/** The identify heuristic: file-name words first, then in-bloom plants picked by the photo's checksum. */
function identifyFrom(db: Db, fileName: string, photoHash: string, zone: string) {
  const name = fold(fileName.replace(/\.[a-z0-9]+$/i, ''));
  const nameWords: string[] = name.match(/[\p{L}\p{N}]+/gu) ?? [];
  // Joining the words lets one hint cover several spellings: "not-flowering" and "not_flowering"
  // both become "notflowering". The hints lose their underscores for the same comparison. A
  // "not_in_flower" result matters later, because POST /me/sightings refuses such an
  // identification.
  const squashed = nameWords.join('');
  const flowering = NOT_FLOWERING_HINTS.some(
    (hint) => squashed.includes(hint.replaceAll('_', '')) || nameWords.includes(hint),
  )
    ? 'not_in_flower'
    : 'flowering';
  // All words of the slug must appear as whole words in the file name, in whatever order. The
  // longest slug wins, so "red_clover.jpg" prefers red-clover over a plain clover entry.
  const byName = catalog
    .filter((p) => p.slug.split('-').every((w) => nameWords.includes(w)))
    .sort((a, b) => b.slug.length - a.slug.length)[0];
  const month = new Date().getUTCMonth() + 1;
  // The fixed order by id matters: the checksum offset below selects by position, so an unstable
  // order would give different picks for the same photo.
  const inZone = db
    .prepare(
      `SELECT p.* FROM bloom_calendar c JOIN plants p ON p.id = c.plant_id WHERE c.zone = ? ORDER BY p.id`,
    )
    .all(zone) as PlantRow[];
  const calendarRows = db
    .prepare('SELECT plant_id, start_month, end_month FROM bloom_calendar WHERE zone = ?')
    .all(zone) as { plant_id: number; start_month: number; end_month: number }[];
  const blooming = new Set(
    calendarRows.filter((r) => inBloom(r.start_month, r.end_month, month)).map((r) => r.plant_id),
  );
  const pool = inZone.filter((p) => blooming.has(p.id));
  // Outside the season there may be nothing in bloom, in which case the zone's full list is used.
  const candidates = pool.length > 0 ? pool : inZone;
  // The first eight hex digits of the checksum form a number that chooses the starting place. With
  // offset 10 and 4 candidates the order is 2, 3, 0, 1. The same photo thus gets the same
  // suggestions as long as zone, month and catalog stay the same.
  const offset = Number.parseInt(photoHash.slice(0, 8), 16);
  const rotated = candidates.map((_, i) => candidates[(offset + i) % candidates.length]);
  const bySlug = db.prepare('SELECT * FROM plants WHERE slug = ?');

  // lookupTaxa needs all query words to match, so a camera prefix or number would spoil the
  // lookup. "IMG_2041_lavender.jpg" leaves just "lavender".
  const meaningful = nameWords.filter(
    (w) => !NOT_FLOWERING_HINTS.includes(w) && !/^(img|dsc|pxl|photo|image|\d+)$/.test(w),
  );
  const taxon = meaningful.length > 0 ? lookupTaxa(meaningful.join(' '), 1)[0] : undefined;
  // A taxon match takes priority. If it is in the catalog its slug is used; if it is not, byName
  // is deliberately left out so the taxon is reported instead. byName helps when extra words
  // defeat the lookup, as in "my_red_clover_garden.jpg".
  const named = taxon?.existingSlug ?? (taxon ? undefined : byName?.slug);
  if (named) {
    // The row exists because the slug comes from the bundled catalog, and syncCatalog has written
    // that to the table before the routes are registered.
    const row = bySlug.get(named) as PlantRow;
    return {
      plant: row,
      name: row.name,
      confidence: 'medium',
      flowering,
      taxonId: null,
      alternates: rotated.filter((p) => p.id !== row.id).slice(0, 3),
    };
  }
  // The plant is known to the taxonomy but not to the catalog: plant stays null, and the taxon's
  // name and id are kept for the identification record.
  if (taxon) {
    return {
      plant: null,
      name: taxon.taxon.commonName,
      confidence: 'low',
      flowering,
      taxonId: taxon.taxon.id,
      alternates: rotated.slice(0, 3),
    };
  }
  // The file name gave nothing usable, so the checksum's first candidate is offered and the next
  // three become alternates.
  const pick = rotated[0];
  return {
    plant: pick,
    name: pick.name,
    confidence: 'low',
    flowering,
    taxonId: null,
    alternates: rotated.slice(1, 4),
  };
}

/**
 * The accepted values of status_observed; the error message lists them in this order.
 */
const STAGES = ['budding', 'blooming_now', 'peak', 'done'];

/**
 * Reduces a multipart or object body to one map of strings, so the handler's checks need not care
 * how the client sent the sighting.
 */
async function formFields(request: FastifyRequest): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  if (request.isMultipart()) {
    await readParts(
      request,
      (part) => {
        if (part.type === 'file') {
          // The unwanted stream is drained before the error is thrown, as an unread file part
          // would hold up the multipart parser.
          part.file.resume();
          throw problem(400, 'A sighting takes text fields only.');
        }
        if (typeof part.value !== 'string') throw problem(400, `Field ${part.fieldname} must be text.`);
        fields[part.fieldname] = part.value;
      },
      { malformed: 'The sighting could not be read as multipart/form-data.' },
    );
    return fields;
  }
  const body = request.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    // Numbers and booleans become text, so a JSON lat of 45.5 is handled like the form value
    // "45.5". Null, arrays and nested objects are refused.
    for (const [k, v] of Object.entries(body)) {
      if (typeof v === 'string') fields[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') fields[k] = String(v);
      else throw problem(400, `Field ${k} must be text.`);
    }
    return fields;
  }
  throw problem(400, 'Send the sighting as form data.');
}

function numberField(fields: Record<string, string>, key: string, min: number, max: number): number {
  const raw = fields[key];
  // Blank text must be caught first: Number('') is 0, which would pass as a real latitude or
  // longitude.
  if (raw === undefined || raw.trim() === '') throw problem(400, `${key} is required.`);
  const value = Number(raw);
  // Both bounds are inclusive. isFinite refuses text that is not a number as well as "Infinity".
  if (!Number.isFinite(value) || value < min || value > max)
    throw problem(400, `${key} must be a number from ${min} to ${max}.`);
  return value;
}

/**
 * Does nothing, since the catalog rows come from syncCatalog in register.
 */
export async function seed(_ctx: ServiceContext): Promise<void> {}

export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Needs the tables from the migrations, so those must have been applied before this plugin
  // registers.
  syncCatalog(db);
  const photoUrl = (slug: string) => `${ctx.config.webOrigin}/static/img/ai/plants/${slug}_photo.jpg`;

  app.get(
    '/plants/search',
    {
      preValidation: ctx.authenticate,
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            q: { type: 'string', maxLength: 200 },
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 8 },
          },
        },
      },
    },
    async (request) => {
      const { q, limit } = request.query as { q: string; limit: number };
      const match = ftsQuery(q);
      // Input without a letter or digit returns an empty list rather than an error, and never
      // reaches MATCH.
      if (!match) return { items: [] };
      // The bm25 weights rank a hit in the name above one in the scientific name, and that above
      // the keywords. FTS5 gives better matches lower scores, so ascending order is correct. Rows
      // hold just the four selected columns, despite the PlantRow cast.
      const rows = db
        .prepare(
          `SELECT p.id, p.slug, p.name, p.scientific_name FROM plants_fts f JOIN plants p ON p.id = f.rowid
           WHERE plants_fts MATCH ? ORDER BY bm25(plants_fts, 10.0, 5.0, 1.0), p.name LIMIT ?`,
        )
        .all(match, limit) as PlantRow[];
      return {
        items: rows.map((r) => ({
          plant_id: r.id,
          plant_slug: r.slug,
          name: r.name,
          scientific_name: r.scientific_name,
        })),
      };
    },
  );

  app.get(
    '/plants/lookup-external',
    {
      preValidation: ctx.authenticate,
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            q: { type: 'string', maxLength: 200 },
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 8 },
          },
        },
      },
    },
    async (request) => {
      const { q, limit } = request.query as { q: string; limit: number };
      // The external_taxon_source and external_taxon_id in an item are what POST /me/sightings
      // accepts back to record that taxon.
      return {
        source: taxonomySource,
        items: lookupTaxa(q, limit).map(({ taxon, existingSlug }) => ({
          external_taxon_source: taxonomySource,
          external_taxon_id: taxon.id,
          scientific_name: taxon.scientificName,
          common_name: taxon.commonName,
          rank: taxon.rank,
          thumbnail_url: existingSlug ? photoUrl(existingSlug) : null,
          existing_plant_slug: existingSlug,
        })),
      };
    },
  );

  // Fastify prefers static paths to parameters, so /plants/search and /plants/lookup-external are
  // not taken for slugs.
  app.get('/plants/:slug', { preValidation: ctx.authenticate }, async (request) => {
    const { slug } = request.params as { slug: string };
    // A malformed slug skips the query and ends in the same 404 as an unknown one.
    const row = /^[a-z0-9-]{1,80}$/.test(slug)
      ? (db.prepare('SELECT * FROM plants WHERE slug = ?').get(slug) as PlantRow | undefined)
      : undefined;
    if (!row) throw problem(404, 'There is no plant by that name in the catalog.');
    return plantJson(row);
  });

  app.post('/me/sightings/identify', async (request, reply) => {
    const userId = await ctx.requireUser(request);
    // Counts stored identifications since midnight UTC. The row is inserted near the end of this
    // handler, so an upload that is refused does not use up the quota. The check comes before the
    // body is read, which spares a large upload for a user at the limit.
    const used = db
      .prepare('SELECT COUNT(*) FROM identifications WHERE user_id = ? AND created_at >= ?')
      .pluck()
      .get(userId, startOfUtcDay()) as number;
    const limit = ctx.config.identifyDailyLimit;
    if (used >= limit) {
      throw problem(429, `You've used all ${limit} plant identifications for today. Try again tomorrow.`);
    }
    if (!request.isMultipart())
      throw problem(400, 'Send the photo as multipart form data in the field "photo".');
    let photo: { name: string; bytes: Buffer } | undefined;
    await readParts(
      request,
      async (part) => {
        if (part.type !== 'file') return;
        // Only the first file in the field "photo" is kept. Other files are drained so that
        // parsing can reach the end of the request.
        if (part.fieldname !== 'photo' || photo) {
          part.file.resume();
          return;
        }
        let bytes: Buffer;
        // toBuffer rejects when the file exceeds the size limit, and the client then gets a 413.
        try {
          bytes = await part.toBuffer();
        } catch {
          throw problem(413, 'The photo is larger than 15 MB.');
        }
        photo = { name: part.filename ?? 'photo', bytes };
      },
      {
        parts: { limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } },
        malformed: 'The photo could not be read as multipart/form-data.',
      },
    );
    if (!photo || photo.bytes.length === 0) throw problem(400, 'Attach the photo in the field "photo".');
    const { bytes } = photo;
    if (!IMAGE_SIGNATURES.some((s) => s.test(bytes))) {
      throw problem(400, 'The photo must be a JPEG, PNG, WebP, HEIC or GIF image.', { code: 'not-an-image' });
    }
    // The checksum serves both as the seed for the suggestions and as the stored record of the
    // photo; the insert below does not keep the image bytes.
    const hash = createHash('sha256').update(photo.bytes).digest('hex');
    const user = db.prepare('SELECT postal_code, country FROM users WHERE id = ?').get(userId) as
      | { postal_code: string | null; country: string }
      | undefined;
    // ZIP codes are mapped to a zone only for US accounts. Users elsewhere, or without a postal
    // code, are treated as zone 7a.
    const zone = user?.country === 'US' && user.postal_code ? zoneForZip(user.postal_code) : '7a';
    const result = identifyFrom(db, photo.name, hash, zone);
    const id = randomUUID();
    db.prepare(
      `INSERT INTO identifications (id, user_id, plant_id, plant_name, taxon_id, flowering, photo_sha256, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      userId,
      result.plant?.id ?? null,
      result.name,
      result.taxonId,
      result.flowering,
      hash,
      isoNow(),
    );
    // used was counted before this insert, hence the extra 1 in the remaining count: a limit of 10
    // with 3 used leaves 6.
    return reply.code(201).send({
      identification_id: id,
      plant_id: result.plant?.id ?? null,
      plant_slug: result.plant?.slug ?? null,
      plant_name: result.name,
      confidence: result.confidence,
      flowering: result.flowering,
      bee_value_comment: result.plant
        ? beeValueComment(result.plant)
        : 'Not in our catalog yet, so its value to bees is unknown here.',
      in_catalog: result.plant !== null,
      alternates: result.alternates.map((p) => ({
        plant_id: p.id,
        plant_slug: p.slug,
        name: p.name,
        scientific_name: p.scientific_name,
      })),
      identifications_remaining_today: Math.max(0, limit - used - 1),
      message: IDENTIFY_METHOD,
    });
  });

  app.post('/me/sightings', async (request, reply) => {
    const userId = await ctx.requireUser(request);
    const f = await formFields(request);
    const identificationId = f.identification_id?.trim();
    if (!identificationId) throw problem(400, 'identification_id is required.');
    const lat = numberField(f, 'lat', -90, 90);
    const lon = numberField(f, 'lon', -180, 180);
    // The range is checked before rounding, and the rounded whole metres are what is stored and
    // weighed below.
    const accuracy = Math.round(numberField(f, 'location_accuracy_m', 0, 100_000));
    const source = f.location_source?.trim() || 'mobile_gps';
    if (!/^[a-z_]{1,32}$/.test(source)) throw problem(400, 'location_source is not valid.');
    // Not trimmed or given a default: a missing stage fails the includes() test and is answered
    // with a 400.
    const stage = f.status_observed;
    if (!STAGES.includes(stage)) throw problem(400, `status_observed must be one of ${STAGES.join(', ')}.`);
    if (
      f.submit_as_catalog_candidate !== undefined &&
      !['true', 'false'].includes(f.submit_as_catalog_candidate)
    ) {
      throw problem(400, 'submit_as_catalog_candidate must be "true" when sent.');
    }
    // Blank text becomes undefined, so an empty form field counts as not sent in the checks that
    // follow.
    const slug = f.plant_slug?.trim() || undefined;
    const taxonSource = f.external_taxon_source?.trim() || undefined;
    const taxonId = f.external_taxon_id?.trim() || undefined;
    // The comparison is true when exactly one of the two is present.
    if (Boolean(taxonSource) !== Boolean(taxonId))
      throw problem(400, 'Send external_taxon_source and external_taxon_id together.');
    if (slug && taxonId) throw problem(400, 'Choose either a catalog plant or an external taxon, not both.');

    // The user id is part of the lookup, so another user's identification gives the same 404 as
    // one that does not exist.
    const identification = db
      .prepare('SELECT * FROM identifications WHERE id = ? AND user_id = ?')
      .get(identificationId, userId) as
      | { id: string; plant_id: number | null; plant_name: string; flowering: string }
      | undefined;
    if (!identification) throw problem(404, 'That identification was not found.');
    if (identification.flowering === 'not_in_flower') {
      throw problem(
        400,
        "This photo doesn't show a plant in flower, so it can't be recorded as a sighting.",
        { code: 'not-in-flower' },
      );
    }
    // Checked first to give a clear 409; the UNIQUE column still guards the insert.
    const existing = db.prepare('SELECT id FROM sightings WHERE identification_id = ?').get(identificationId);
    if (existing) throw problem(409, 'A sighting was already recorded for this identification.');

    const bySlug = db.prepare('SELECT * FROM plants WHERE slug = ?');
    let plant: PlantRow | undefined;
    let candidateName: string | null = null;
    // The plant is settled in order of precedence: the slug the user chose, then the external
    // taxon, then the plant from the identification, and last just the name it suggested.
    // Afterwards either plant or candidateName is set, not both.
    if (slug) {
      plant = bySlug.get(slug) as PlantRow | undefined;
      if (!plant) throw problem(400, 'plant_slug is not a catalog plant.');
    } else if (taxonId) {
      if (taxonSource !== taxonomySource)
        throw problem(400, `external_taxon_source must be "${taxonomySource}".`);
      const taxon = taxa.find((t) => t.id === taxonId);
      if (!taxon) throw problem(400, 'external_taxon_id is not a known taxon.');
      // A taxon that the catalog already holds under the same scientific name is recorded as that
      // catalog plant, so it does not wait for review. Its external source and id are stored all
      // the same.
      const existingSlug = catalog.find((p) => p.scientificName === taxon.scientificName)?.slug;
      if (existingSlug) plant = bySlug.get(existingSlug) as PlantRow;
      else candidateName = taxon.commonName;
    } else if (identification.plant_id !== null) {
      plant = db.prepare('SELECT * FROM plants WHERE id = ?').get(identification.plant_id) as PlantRow;
    } else {
      candidateName = identification.plant_name;
    }
    // Without a catalog plant the sighting is pending: it is reported as not publicly visible and
    // is left out of other users' confirmation counts.
    const pending = !plant;
    // A fix within 50 m counts double. The rounded value decides, so 50.4 m still gets weight 2
    // and 50.6 m gets 1.
    const weight = accuracy <= 50 ? 2 : 1;
    const since = new Date(Date.now() - 30 * 86_400_000).toISOString();
    // Confirmations come from other users' reviewed sightings of the same plant in the last 30
    // days. A pending plant has no id to compare, so its count is 0.
    const nearby = plant
      ? (db
          .prepare(
            'SELECT user_id, lat, lon FROM sightings WHERE plant_id = ? AND user_id <> ? AND pending_review = 0 AND created_at >= ?',
          )
          .all(plant.id, userId, since) as { user_id: number; lat: number; lon: number }[])
      : [];
    // The Set counts people, not sightings: three sightings within 5 km by two users give 2.
    const confirmedBy = new Set(
      nearby.filter((s) => distanceKm(lat, lon, s.lat, s.lon) <= 5).map((s) => s.user_id),
    ).size;
    // RETURNING makes the insert yield a row, which is why it is run with get() rather than run().
    const row = db
      .prepare(
        `INSERT INTO sightings (user_id, identification_id, plant_id, candidate_name, external_taxon_source, external_taxon_id,
           lat, lon, location_accuracy_m, location_source, status_observed, weight, pending_review, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        userId,
        identificationId,
        plant?.id ?? null,
        candidateName,
        taxonSource ?? null,
        taxonId ?? null,
        lat,
        lon,
        accuracy,
        source,
        stage,
        weight,
        pending ? 1 : 0,
        isoNow(),
      ) as { id: number };
    return reply.code(201).send({
      sighting_id: row.id,
      weight,
      confirmed_by_count: confirmedBy,
      is_visible_publicly: !pending,
      plant_name: plant?.name ?? candidateName ?? 'Plant',
      plant_slug: plant?.slug ?? null,
      plant_pending_review: pending,
    });
  });
}

// The app's records: apiaries, hives with box stacks and queens, and inspections. Every query is scoped to
// the signed-in user; another user's record answers 404 as if it did not exist.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import type { Db, Migration } from '../db';
import { isoNow } from '../db';
import { problem } from '../http';
import {
  BOX_TYPES,
  BROOD_PATTERNS,
  boxJson,
  ENVIRONMENTS,
  getApiary,
  getHive,
  HIVE_TYPES,
  type InspectionFields,
  insertHive,
  insertInspection,
  listApiaries,
  listHives,
  listInspectionsJson,
  ownsApiary,
  ownsHive,
  POPULATION_LEVELS,
  QUEEN_OBSERVATIONS,
  recordsMigrationSql,
  recordVersion,
  recordVersionsSql,
  startsWithBroodBox,
  TEMPERAMENTS,
  TERRAINS,
  updateInspection,
  updateOwnedRow,
} from '../records/store';
import {
  blankToNull,
  calendarDate,
  code,
  dateTime,
  id,
  idParams,
  integer,
  number,
  requiredName,
  text,
} from '../records/validation';

/**
 * The order matters: the second entry drops inspections_hive without IF EXISTS, so it fails unless
 * an earlier step has created that index.
 */
export const migrations: Migration[] = [
  { id: 'records-1', sql: recordsMigrationSql },
  {
    // A hive's history is read by hive and owner together; this index serves both and the order.
    id: 'records-2-inspection-index',
    sql: `DROP INDEX inspections_hive;
      CREATE INDEX inspections_hive_user ON inspections(hive_id, user_id, inspection_date DESC, id DESC);`,
  },
  { id: 'records-3-versions', sql: recordVersionsSql },
];

/**
 * The cap covers all users and all three lists together, not each user separately.
 */
const LIST_CACHE_SIZE = 500;

/** List answers per user and request, reused while the user's record version stays the same. */
function createListCache(db: Db) {
  // Map keeps insertion order, and the eviction below relies on it.
  const entries = new Map<string, { version: number; body: string }>();
  return (userId: number, url: string, build: () => string): string => {
    // The url argument is a label made by the handler, not the request's URL, for example "7
    // apiaries false" for user 7. It must contain every option that affects the answer, or two
    // different lists would share an entry.
    const key = `${userId} ${url}`;
    // Read before building. If another connection writes in between, the new body is stored under
    // the older version and the next request rebuilds it, instead of an old body being kept under
    // the new version.
    const version = recordVersion(db, userId);
    const hit = entries.get(key);
    if (hit && hit.version === version) return hit.body;
    const body = build();
    // Deleting first moves a rebuilt entry to the end of the order and keeps a mere refresh from
    // evicting another entry. A hit does not move its entry, so the one evicted is the one built
    // longest ago, not the one used least recently.
    entries.delete(key);
    // With 500 entries and a new key, the first one goes and the map stays at 500. If build()
    // throws, this point is not reached and nothing is stored.
    if (entries.size >= LIST_CACHE_SIZE) entries.delete(entries.keys().next().value as string);
    entries.set(key, { version, body });
    return body;
  };
}

export async function seed(_ctx: ServiceContext): Promise<void> {}

/**
 * Serves as the body schema on create and update and, through its keys, as the list of columns
 * PATCH may write. Each key must therefore be the exact column name in apiaries, and adding one
 * makes that column writable.
 */
const apiaryFields = {
  name: { type: 'string', maxLength: 100 },
  environment: code(ENVIRONMENTS),
  terrain: code(TERRAINS),
  postal_code: text(20),
  country: { type: 'string', pattern: '^[A-Za-z]{2}$' },
  location_label: text(200),
  notes: text(5000),
  latitude: number(-90, 90),
  longitude: number(-180, 180),
  date_established: text(10),
  archived: { type: 'boolean' },
} as const;

/**
 * Used in the same two ways for hives. Because apiary_id is among the keys, PATCH can also move a
 * hive, so that handler has to repeat the ownership check.
 */
const hiveFields = {
  name: { type: 'string', maxLength: 100 },
  apiary_id: id,
  hive_type: code(HIVE_TYPES),
  hive_color: text(50),
  bee_source: text(255),
  date_established: text(10),
  location_label: text(200),
  notes: text(5000),
  total_frames: integer(0, 1000),
  archived: { type: 'boolean' },
} as const;

/**
 * The keys also decide what inspectionInput lets through; a field missing here is dropped without
 * an error.
 */
const inspectionFields = {
  inspection_date: { type: 'string', maxLength: 40 },
  queen_seen: { type: ['boolean', 'null'] },
  queen_status: text(200),
  queen_observations: {
    type: ['array', 'null'],
    maxItems: QUEEN_OBSERVATIONS.length,
    items: { type: 'string', enum: QUEEN_OBSERVATIONS },
  },
  brood_pattern: code(BROOD_PATTERNS),
  population_level: code(POPULATION_LEVELS),
  pests_detected: text(1000),
  treatments_applied: text(1000),
  temperament: code(TEMPERAMENTS),
  notes: text(10_000),
  draft: { type: ['boolean', 'null'] },
  mite_count_alcohol_pct: number(0, 100),
  mite_count_drop_24h: integer(0, 1_000_000),
  hive_weight_grams: integer(0, 10_000_000),
} as const;

type Body = Record<string, unknown>;

/** Trims texts and turns blanks into null for the given optional text keys that are present. */
function cleanTexts(body: Body, keys: string[]): Body {
  // Works on a shallow copy, so the request body stays as it was. Absent keys stay absent, which
  // PATCH depends on: a blank notes becomes null and clears the column, while a missing notes
  // leaves it alone.
  const out: Body = { ...body };
  for (const key of keys) if (key in out) out[key] = blankToNull(out[key] as string | null);
  return out;
}

// The optional texts of each record, cleaned alike on create and update.
const apiaryTexts = ['environment', 'terrain', 'postal_code', 'location_label', 'notes', 'date_established'];
/**
 * Coded values such as hive_type are cleaned along with the free texts, so an empty choice is
 * stored as null.
 */
const hiveTexts = ['hive_type', 'hive_color', 'bee_source', 'date_established', 'location_label', 'notes'];

/**
 * Shared by create and update. As hive_id is not among the inspection fields, it is filtered out
 * here: creation passes it on separately, and a PATCH cannot move an inspection to another hive.
 */
function inspectionInput(raw: Body): InspectionFields {
  // Only the fields a client may write; transcript and job links are the voice worker's.
  const body = Object.fromEntries(Object.entries(raw).filter(([key]) => key in inspectionFields));
  const fields = cleanTexts(body, [
    'queen_status',
    'brood_pattern',
    'population_level',
    'pests_detected',
    'treatments_applied',
    'temperament',
    'notes',
  ]) as InspectionFields & Body;
  // An absent date stays absent, so an update without one does not touch the stored date.
  if (typeof body.inspection_date === 'string')
    fields.inspection_date = dateTime(body.inspection_date, 'inspection_date');
  // Null becomes an empty list, and duplicates collapse in first-seen order: eggs_seen sent twice
  // is kept once. Without the key, an update leaves the stored list alone.
  if ('queen_observations' in body)
    fields.queen_observations = [...new Set((body.queen_observations as string[]) ?? [])];
  // A null draft is treated as if it had not been sent, so it never reaches the store as a value.
  if (body.draft === null) delete fields.draft;
  return fields;
}

export default async function register(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  // Fastify runs preValidation hooks before checking the schema, so a caller who is not signed in
  // is turned away before any complaint about the body.
  const me = { preValidation: ctx.authenticate };
  // One cache for the lifetime of this registration, shared by the three list routes; the first
  // word of each label keeps them apart.
  const cachedList = createListCache(db);
  // The list routes send ready-made strings, which Fastify would otherwise label as plain text.
  const json = 'application/json; charset=utf-8';
  const user = (request: Parameters<typeof ctx.requireUser>[0]) => ctx.requireUser(request);

  // Looks up by owner and id at once, so a missing apiary and another user's give the same answer.
  // Handlers use it both as a guard before writing and to produce the body they return.
  const apiaryOr404 = (userId: number, apiaryId: number) => {
    const apiary = getApiary(db, userId, apiaryId);
    if (!apiary) throw problem(404, 'Apiary not found.');
    return apiary;
  };
  const hiveOr404 = (userId: number, hiveId: number) => {
    const hive = getHive(db, userId, hiveId);
    if (!hive) throw problem(404, 'Hive not found.');
    return hive;
  };

  // Apiaries

  app.get(
    '/me/apiaries',
    {
      ...me,
      schema: { querystring: { type: 'object', properties: { include_archived: { type: 'boolean' } } } },
    },
    async (request, reply) => {
      const userId = await user(request);
      const { include_archived: all = false } = request.query as { include_archived?: boolean };
      // The flag is part of the label, so "apiaries true" and "apiaries false" are cached
      // separately.
      const body = cachedList(userId, `apiaries ${all}`, () =>
        JSON.stringify({ items: listApiaries(db, userId, all) }),
      );
      return reply.type(json).send(body);
    },
  );

  app.get('/me/apiaries/:apiaryId', { ...me, schema: { params: idParams('apiaryId') } }, async (request) =>
    apiaryOr404(await user(request), (request.params as { apiaryId: number }).apiaryId),
  );

  app.post(
    '/me/apiaries',
    { ...me, schema: { body: { type: 'object', required: ['name'], properties: apiaryFields } } },
    async (request, reply) => {
      const userId = await user(request);
      const body = cleanTexts(request.body as Body, apiaryTexts);
      // The schema only demands that name is present; a name of three spaces passes it and is
      // refused here.
      const name = requiredName(body.name as string, 'Apiary');
      // A blank date has already become null in cleanTexts, so it is stored as null and not
      // checked as a calendar day.
      const established = body.date_established
        ? calendarDate(body.date_established as string, 'date_established')
        : null;
      // The placeholders are positional, so the twelve values must follow the column list exactly.
      // A missing country becomes US, and "us" is stored as "US".
      const { id: newId } = db
        .prepare(
          `INSERT INTO apiaries (user_id, name, environment, terrain, postal_code, country, location_label, notes,
             latitude, longitude, date_established, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(
          userId,
          name,
          body.environment ?? null,
          body.terrain ?? null,
          body.postal_code ?? null,
          String(body.country ?? 'US').toUpperCase(),
          body.location_label ?? null,
          body.notes ?? null,
          body.latitude ?? null,
          body.longitude ?? null,
          established,
          isoNow(),
        ) as { id: number };
      // Reads the new row back, so the answer has the same shape as a GET, including the computed
      // active_hive_count.
      return reply.code(201).send(apiaryOr404(userId, newId));
    },
  );

  app.patch(
    '/me/apiaries/:apiaryId',
    { ...me, schema: { params: idParams('apiaryId'), body: { type: 'object', properties: apiaryFields } } },
    async (request) => {
      const userId = await user(request);
      const { apiaryId } = request.params as { apiaryId: number };
      // Runs before the handler looks at the fields, so another user's apiary answers 404 whatever
      // schema-valid body was sent.
      apiaryOr404(userId, apiaryId);
      const body = cleanTexts(request.body as Body, apiaryTexts);
      if ('name' in body) body.name = requiredName(body.name as string, 'Apiary');
      // The presence check is essential: without it, a patch that leaves out country would store
      // the text "UNDEFINED".
      if ('country' in body) body.country = String(body.country).toUpperCase();
      // Called only for its check, since its result is not used; the trimmed text itself is
      // stored. A null date skips the check and clears the column.
      if (body.date_established) calendarDate(body.date_established as string, 'date_established');
      // SQLite has no boolean type and better-sqlite3 refuses to bind one, so the flag is
      // converted to 1 or 0.
      if ('archived' in body) body.archived = body.archived ? 1 : 0;
      // Column names come from apiaryFields and never from the client. Sending notes as "",
      // latitude 35 and an unknown key gives the keys notes and latitude with the values null and
      // 35. Both arrays come from the same list, which keeps names and values aligned.
      const keys = Object.keys(apiaryFields).filter((key) => key in body);
      updateOwnedRow(
        db,
        'apiaries',
        keys,
        keys.map((k) => body[k] ?? null),
        apiaryId,
        userId,
      );
      return apiaryOr404(userId, apiaryId);
    },
  );

  // Hives

  app.get(
    '/me/hives',
    {
      ...me,
      schema: {
        querystring: { type: 'object', properties: { include_archived: { type: 'boolean' }, apiary_id: id } },
      },
    },
    async (request, reply) => {
      const userId = await user(request);
      const query = request.query as { include_archived?: boolean; apiary_id?: number };
      // An absent apiary_id stays undefined and appears as that word in the label, so "hives false
      // undefined" is a different entry from "hives false 7".
      const options = { includeArchived: query.include_archived ?? false, apiaryId: query.apiary_id };
      const body = cachedList(userId, `hives ${options.includeArchived} ${options.apiaryId}`, () =>
        JSON.stringify({ items: listHives(db, userId, options) }),
      );
      return reply.type(json).send(body);
    },
  );

  app.get('/me/hives/:hiveId', { ...me, schema: { params: idParams('hiveId') } }, async (request) =>
    hiveOr404(await user(request), (request.params as { hiveId: number }).hiveId),
  );

  app.post(
    '/me/hives',
    { ...me, schema: { body: { type: 'object', required: ['name', 'apiary_id'], properties: hiveFields } } },
    async (request, reply) => {
      const userId = await user(request);
      const body = cleanTexts(request.body as Body, hiveTexts);
      const name = requiredName(body.name as string, 'Hive');
      // The id comes from the client, so without this check a hive could be attached to another
      // user's apiary.
      if (!ownsApiary(db, userId, body.apiary_id as number)) throw problem(404, 'Apiary not found.');
      if (body.date_established) calendarDate(body.date_established as string, 'date_established');
      const hiveType = (body.hive_type as string | null) ?? null;
      // The body is spread first so that the checked name and normalised type override the raw
      // ones. The last argument lists the starting boxes: one brood box or none, depending on the
      // type.
      const newId = insertHive(
        db,
        userId,
        {
          ...(body as Record<string, never>),
          name,
          apiary_id: body.apiary_id as number,
          hive_type: hiveType,
        },
        startsWithBroodBox(hiveType) ? ['brood'] : [],
      );
      return reply.code(201).send(hiveOr404(userId, newId));
    },
  );

  app.patch(
    '/me/hives/:hiveId',
    { ...me, schema: { params: idParams('hiveId'), body: { type: 'object', properties: hiveFields } } },
    async (request) => {
      const userId = await user(request);
      const { hiveId } = request.params as { hiveId: number };
      hiveOr404(userId, hiveId);
      const body = cleanTexts(request.body as Body, hiveTexts);
      if ('name' in body) body.name = requiredName(body.name as string, 'Hive');
      if (body.date_established) calendarDate(body.date_established as string, 'date_established');
      // Checked only when apiary_id is sent; a patch of other fields leaves the hive where it is.
      if ('apiary_id' in body && !ownsApiary(db, userId, body.apiary_id as number)) {
        throw problem(404, 'Apiary not found.');
      }
      if ('archived' in body) body.archived = body.archived ? 1 : 0;
      // The same scheme as for apiaries: hiveFields supplies the column names, and unsent fields
      // are not written.
      const keys = Object.keys(hiveFields).filter((key) => key in body);
      updateOwnedRow(
        db,
        'hives',
        keys,
        keys.map((k) => body[k] ?? null),
        hiveId,
        userId,
      );
      return hiveOr404(userId, hiveId);
    },
  );

  app.post(
    '/me/hives/:hiveId/boxes',
    {
      ...me,
      schema: {
        params: idParams('hiveId'),
        body: {
          type: 'object',
          required: ['box_type'],
          properties: { box_type: { type: 'string', enum: BOX_TYPES }, notes: text(500) },
        },
      },
    },
    async (request, reply) => {
      const userId = await user(request);
      const { hiveId } = request.params as { hiveId: number };
      const body = request.body as { box_type: string; notes?: string | null };
      // The insert below carries no user id, so this check alone ties the stack to its owner and
      // must come first. COALESCE covers the empty stack: no boxes gives position 1, and boxes at
      // 1 and 2 give 3.
      hiveOr404(userId, hiveId);
      // A new box goes on top of the stack.
      const box = db
        .prepare(
          `INSERT INTO hive_boxes (hive_id, position, box_type, added_at, notes)
           VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM hive_boxes WHERE hive_id = ?), ?, ?, ?)
           RETURNING *`,
        )
        .get(hiveId, hiveId, body.box_type, isoNow(), blankToNull(body.notes) ?? null) as Record<
        string,
        unknown
      >;
      return reply.code(201).send(boxJson(box));
    },
  );

  // Rewrites the positions as 1, 2, 3 and so on in their present order, with the id settling ties.
  // After the bottom one of three boxes is deleted, the remaining 2 and 3 become 1 and 2. The
  // transaction keeps others from seeing a half-numbered stack.
  const renumber = db.transaction((hiveId: number) => {
    const ids = db
      .prepare('SELECT id FROM hive_boxes WHERE hive_id = ? ORDER BY position, id')
      .pluck()
      .all(hiveId);
    const set = db.prepare('UPDATE hive_boxes SET position = ? WHERE id = ?');
    ids.forEach((boxId, index) => {
      set.run(index + 1, boxId);
    });
  });

  app.delete(
    '/me/hives/:hiveId/boxes/:boxId',
    { ...me, schema: { params: idParams('hiveId', 'boxId') } },
    async (request, reply) => {
      const userId = await user(request);
      const { hiveId, boxId } = request.params as { hiveId: number; boxId: number };
      hiveOr404(userId, hiveId);
      // The hive is known to belong to the user, and matching hive_id as well means that a box
      // from another hive deletes nothing and answers 404.
      const { changes } = db
        .prepare('DELETE FROM hive_boxes WHERE id = ? AND hive_id = ?')
        .run(boxId, hiveId);
      if (changes === 0) throw problem(404, 'Box not found.');
      renumber(hiveId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/me/hives/:hiveId/boxes/:boxId/move',
    {
      ...me,
      schema: {
        params: idParams('hiveId', 'boxId'),
        body: {
          type: 'object',
          required: ['direction'],
          properties: { direction: { type: 'string', enum: ['up', 'down'] } },
        },
      },
    },
    async (request) => {
      const userId = await user(request);
      const { hiveId, boxId } = request.params as { hiveId: number; boxId: number };
      const { direction } = request.body as { direction: 'up' | 'down' };
      hiveOr404(userId, hiveId);
      const box = db
        .prepare('SELECT id, position FROM hive_boxes WHERE id = ? AND hive_id = ?')
        .get(boxId, hiveId) as { id: number; position: number } | undefined;
      if (!box) throw problem(404, 'Box not found.');
      // Picks the nearest box on the chosen side by position, not by adding or subtracting 1, so a
      // gap in the numbering would not stop a move.
      const neighbour = db
        .prepare(
          direction === 'up'
            ? 'SELECT id, position FROM hive_boxes WHERE hive_id = ? AND position > ? ORDER BY position LIMIT 1'
            : 'SELECT id, position FROM hive_boxes WHERE hive_id = ? AND position < ? ORDER BY position DESC LIMIT 1',
        )
        .get(hiveId, box.position) as { id: number; position: number } | undefined;
      if (!neighbour) {
        throw problem(
          409,
          direction === 'up' ? 'That box is already at the top.' : 'That box is already at the bottom.',
        );
      }
      // Swaps the two positions: a super at 3 and an excluder at 2 become 2 and 3. Between the
      // updates both boxes hold the same position, so a uniqueness rule on hive and position would
      // break this; the transaction hides that state.
      db.transaction(() => {
        const set = db.prepare('UPDATE hive_boxes SET position = ? WHERE id = ?');
        set.run(neighbour.position, box.id);
        set.run(box.position, neighbour.id);
      })();
      return hiveOr404(userId, hiveId);
    },
  );

  app.post(
    '/me/hives/:hiveId/move',
    {
      ...me,
      schema: {
        params: idParams('hiveId'),
        body: { type: 'object', required: ['apiary_id'], properties: { apiary_id: id } },
      },
    },
    async (request) => {
      const userId = await user(request);
      const { hiveId } = request.params as { hiveId: number };
      const { apiary_id: apiaryId } = request.body as { apiary_id: number };
      hiveOr404(userId, hiveId);
      // Both ends need checking: the hive above and the target here, or a user could push a hive
      // into someone else's apiary.
      if (!ownsApiary(db, userId, apiaryId)) throw problem(404, 'Apiary not found.');
      // Only the apiary link changes. Boxes, queens and inspections refer to the hive's id, which
      // stays the same, so they move along with it.
      db.prepare('UPDATE hives SET apiary_id = ? WHERE id = ? AND user_id = ?').run(apiaryId, hiveId, userId);
      return hiveOr404(userId, hiveId);
    },
  );

  app.post(
    '/me/hives/:hiveId/clone',
    { ...me, schema: { params: idParams('hiveId') } },
    async (request, reply) => {
      const userId = await user(request);
      const { hiveId } = request.params as { hiveId: number };
      // Reads the raw row and not the JSON form from getHive, because insertHive takes column
      // values.
      const source = db.prepare('SELECT * FROM hives WHERE id = ? AND user_id = ?').get(hiveId, userId) as
        | Parameters<typeof insertHive>[2]
        | undefined;
      if (!source) throw problem(404, 'Hive not found.');
      // Read bottom first, so the copy's stack is built in the same order. Only the types are
      // fetched; notes and dates of the boxes are not copied. The copy's name is cut to 100
      // characters, the limit in hiveFields: a 98-character name keeps just the first two
      // characters of the suffix.
      const boxTypes = db
        .prepare('SELECT box_type FROM hive_boxes WHERE hive_id = ? ORDER BY position')
        .pluck()
        .all(hiveId) as string[];
      // The copy takes the hive's description and box configuration; queen and inspections stay behind.
      const newId = insertHive(
        db,
        userId,
        { ...source, name: `${source.name} (copy)`.slice(0, 100) },
        boxTypes,
      );
      return reply.code(201).send(hiveOr404(userId, newId));
    },
  );

  // Inspections

  app.get(
    '/me/inspections',
    {
      ...me,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            hive_id: id,
            limit: { type: 'integer', minimum: 1, maximum: 500 },
            offset: { type: 'integer', minimum: 0, maximum: 1_000_000 },
            draft: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const userId = await user(request);
      const query = request.query as { hive_id?: number; limit?: number; offset?: number; draft?: boolean };
      // Stands outside the cache and so runs on every request; another user's hive answers 404 and
      // not a list.
      if (query.hive_id !== undefined && !ownsHive(db, userId, query.hive_id))
        throw problem(404, 'Hive not found.');
      // Defaults are filled in before the label is built, so leaving out limit and sending
      // limit=50 share one cache entry.
      const options = {
        hiveId: query.hive_id,
        limit: query.limit ?? 50,
        offset: query.offset ?? 0,
        draft: query.draft,
      };
      const key = `inspections ${options.hiveId} ${options.limit} ${options.offset} ${options.draft}`;
      // The store returns this list as finished JSON text, so unlike the other two lists it is not
      // stringified here.
      return reply.type(json).send(cachedList(userId, key, () => listInspectionsJson(db, userId, options)));
    },
  );

  // An update with no fields serves as the read, so fetching and patching return an inspection in
  // the same form.
  const inspectionOr404 = (userId: number, inspectionId: number) => {
    const inspection = updateInspection(db, userId, inspectionId, {});
    if (!inspection) throw problem(404, 'Inspection not found.');
    return inspection;
  };

  app.get(
    '/me/inspections/:inspectionId',
    { ...me, schema: { params: idParams('inspectionId') } },
    async (request) =>
      inspectionOr404(await user(request), (request.params as { inspectionId: number }).inspectionId),
  );

  app.post(
    '/me/inspections',
    {
      ...me,
      schema: {
        body: { type: 'object', required: ['hive_id'], properties: { hive_id: id, ...inspectionFields } },
      },
    },
    async (request, reply) => {
      const userId = await user(request);
      const body = request.body as Body & { hive_id: number };
      // Only ownership of the hive is checked here; the inspection then gets its hive id as a
      // separate argument, because inspectionInput removes it from the fields.
      if (!ownsHive(db, userId, body.hive_id)) throw problem(404, 'Hive not found.');
      return reply.code(201).send(insertInspection(db, userId, body.hive_id, inspectionInput(body)));
    },
  );

  app.patch(
    '/me/inspections/:inspectionId',
    {
      ...me,
      schema: { params: idParams('inspectionId'), body: { type: 'object', properties: inspectionFields } },
    },
    async (request) => {
      const userId = await user(request);
      const { inspectionId } = request.params as { inspectionId: number };
      // Refuses a missing or foreign inspection before the input is processed. It also justifies
      // the non-null assertion at the end, as no await follows that would let another request in
      // this process delete the row.
      inspectionOr404(userId, inspectionId);
      const fields = inspectionInput(request.body as Body);
      // An inspection keeps a date: a null one is dropped here, so the stored date stays instead
      // of being cleared.
      if ('inspection_date' in fields && fields.inspection_date == null) delete fields.inspection_date;
      return updateInspection(db, userId, inspectionId, fields)!;
    },
  );

  app.delete(
    '/me/inspections/:inspectionId',
    { ...me, schema: { params: idParams('inspectionId') } },
    async (request, reply) => {
      const userId = await user(request);
      const { inspectionId } = request.params as { inspectionId: number };
      // The owner is part of the WHERE clause, so no separate lookup is needed; zero changes means
      // the inspection is missing or belongs to someone else.
      const { changes } = db
        .prepare('DELETE FROM inspections WHERE id = ? AND user_id = ?')
        .run(inspectionId, userId);
      if (changes === 0) throw problem(404, 'Inspection not found.');
      return reply.code(204).send();
    },
  );
}

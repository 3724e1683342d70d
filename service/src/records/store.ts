// Apiaries, hives (with their box stacks and queens) and inspections: tables, reads in the shapes the
// app parses, and the few writes shared by the routes, the voice worker and the seed.
import type { Db } from '../db';
import { isoNow } from '../db';
import { statement } from './statements';

/**
 * Rows hold booleans as 0 or 1 and queen observations as JSON text; the write helpers convert to
 * that form and the JSON builders convert back. Reads and updates of a user's records carry the
 * user id in their conditions, so another user's row looks the same as a missing one. Queries go
 * through the statement cache, where the SQL text is the key. The table script must run before the
 * version triggers, which attach to its tables.
 */
export const recordsMigrationSql = `
CREATE TABLE apiaries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  environment TEXT,
  terrain TEXT,
  postal_code TEXT,
  country TEXT NOT NULL DEFAULT 'US',
  location_label TEXT,
  notes TEXT,
  latitude REAL,
  longitude REAL,
  date_established TEXT,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX apiaries_user ON apiaries(user_id, id);
CREATE TABLE hives (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  apiary_id INTEGER REFERENCES apiaries(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  hive_type TEXT,
  hive_color TEXT,
  bee_source TEXT,
  date_established TEXT,
  location_label TEXT,
  notes TEXT,
  total_frames INTEGER,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX hives_user ON hives(user_id, apiary_id);
CREATE TABLE hive_boxes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  box_type TEXT NOT NULL,
  added_at TEXT NOT NULL,
  notes TEXT
);
CREATE INDEX hive_boxes_hive ON hive_boxes(hive_id, position);
CREATE TABLE queens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
  race TEXT,
  marking_color TEXT,
  date_accepted TEXT,
  is_active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX queens_hive ON queens(hive_id, is_active);
CREATE TABLE inspections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
  inspection_date TEXT NOT NULL,
  queen_seen INTEGER,
  queen_status TEXT,
  queen_observations TEXT NOT NULL DEFAULT '[]',
  brood_pattern TEXT,
  population_level TEXT,
  pests_detected TEXT,
  treatments_applied TEXT,
  temperament TEXT,
  notes TEXT,
  draft INTEGER NOT NULL DEFAULT 0,
  transcript TEXT,
  mite_count_alcohol_pct REAL,
  mite_count_drop_24h INTEGER,
  hive_weight_grams INTEGER,
  voice_job_id INTEGER,
  created_at TEXT NOT NULL
);
CREATE INDEX inspections_hive ON inspections(hive_id, inspection_date DESC, id DESC);
CREATE INDEX inspections_user ON inspections(user_id, inspection_date DESC, id DESC);
`;

/**
 * The columns behind these lists are plain TEXT without a CHECK, so SQLite itself accepts values
 * outside them.
 */
export const HIVE_TYPES = [
  'langstroth',
  'flow',
  'horizontal',
  'nucleus',
  'top_bar',
  'traditional',
  'warre',
  'other',
];
export const BOX_TYPES = ['brood', 'super', 'flow', 'excluder'];
export const ENVIRONMENTS = ['rural', 'suburban', 'urban'];
export const TERRAINS = [
  'backyard',
  'grassland',
  'forest',
  'mountains',
  'coastal',
  'desert',
  'rooftop',
  'other',
];
export const BROOD_PATTERNS = ['solid', 'spotty', 'scattered', 'no_brood'];
export const POPULATION_LEVELS = ['weak', 'moderate', 'strong', 'booming'];
/**
 * The values "defensive" and "hot" are also compared literally in waggle-composer.ts, so renaming
 * them here alone would stop those hives being picked out.
 */
export const TEMPERAMENTS = ['calm', 'normal', 'defensive', 'hot'];
/**
 * waggle-composer.ts looks for "eggs_seen", "swarm_cells" and "queen_missing" by these exact
 * spellings.
 */
export const QUEEN_OBSERVATIONS = [
  'queen_seen_laying',
  'marked',
  'clipped',
  'eggs_seen',
  'young_larvae_seen',
  'sealed_brood_seen',
  'supersedure_cells',
  'swarm_cells',
  'laying_workers',
  'queen_missing',
];

/** Hive types drawn as a stack of boxes start with one brood box; the others have no boxes. */
export const startsWithBroodBox = (hiveType: string | null): boolean =>
  !['horizontal', 'top_bar', 'traditional'].includes(hiveType ?? '');

/**
 * Values are unknown and keys are any string, so a misspelt column name still compiles and reads
 * as undefined.
 */
type Row = Record<string, unknown>;

// Every change to a user's records, by any code path, bumps that user's version (kept by triggers), so
// list answers can be reused until something changes.
export const recordVersionsSql = `
CREATE TABLE record_versions (user_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
${['apiaries', 'hives', 'inspections']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN
        INSERT INTO record_versions (user_id, version) VALUES (${event === 'DELETE' ? 'OLD' : 'NEW'}.user_id, 1)
        ON CONFLICT(user_id) DO UPDATE SET version = version + 1; END;`,
    ),
  )
  .join('\n')}
${['hive_boxes', 'queens']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN
        INSERT INTO record_versions (user_id, version)
        SELECT user_id, 1 FROM hives WHERE id = ${event === 'DELETE' ? 'OLD' : 'NEW'}.hive_id
        ON CONFLICT(user_id) DO UPDATE SET version = version + 1; END;`,
    ),
  )
  .join('\n')}
`;

/**
 * A user without changes has no row and gets 0. The number counts changed rows, not requests: a
 * first hive stored with two boxes brings it to 3, so only a difference between two readings has
 * meaning. pluck stays switched on for the cached statement, so the same SQL text must not be used
 * elsewhere to fetch whole rows.
 */
export function recordVersion(db: Db, userId: number): number {
  return (
    (statement(db, 'SELECT version FROM record_versions WHERE user_id = ?').pluck().get(userId) as number) ??
    0
  );
}

/**
 * active_hive_count is not a column; it comes from the subquery in APIARY_SELECT and falls back to
 * 0 for a row read without it.
 */
export function apiaryJson(row: Row) {
  return {
    id: row.id,
    name: row.name,
    environment: row.environment,
    terrain: row.terrain,
    postal_code: row.postal_code,
    country: row.country,
    location_label: row.location_label,
    notes: row.notes,
    latitude: row.latitude,
    longitude: row.longitude,
    date_established: row.date_established,
    active_hive_count: row.active_hive_count ?? 0,
    created_at: row.created_at,
    archived: row.archived === 1,
  };
}

// The owner's hives only: the count then goes through hives_user (user_id, apiary_id) instead of a scan
// of every user's hives.
const APIARY_SELECT = `SELECT a.*, (SELECT COUNT(*) FROM hives h
  WHERE h.user_id = a.user_id AND h.apiary_id = a.id AND h.archived = 0) AS active_hive_count FROM apiaries a`;

/**
 * The flag yields two fixed texts, hence two cached statements per database.
 */
export const apiaryListSql = (includeArchived: boolean) =>
  `${APIARY_SELECT} WHERE a.user_id = ?${includeArchived ? '' : ' AND a.archived = 0'} ORDER BY a.id`;

export function listApiaries(db: Db, userId: number, includeArchived: boolean) {
  const rows = statement(db, apiaryListSql(includeArchived)).all(userId) as Row[];
  return rows.map(apiaryJson);
}

/**
 * Returns archived apiaries too, and undefined when the id is unknown or belongs to someone else.
 */
export function getApiary(db: Db, userId: number, id: number) {
  const row = statement(db, `${APIARY_SELECT} WHERE a.id = ? AND a.user_id = ?`).get(id, userId) as
    | Row
    | undefined;
  return row && apiaryJson(row);
}

export function boxJson(row: Row) {
  return {
    id: row.id,
    position: row.position,
    box_type: row.box_type,
    added_at: row.added_at,
    notes: row.notes,
  };
}

function queenJson(row: Row) {
  return {
    id: row.id,
    race: row.race,
    marking_color: row.marking_color,
    date_accepted: row.date_accepted,
    is_active: row.is_active === 1,
  };
}

/**
 * Boxes keep the order they arrive in, so the caller must have sorted them by position. A missing
 * queen becomes null rather than undefined, because JSON text drops undefined fields and the key
 * would vanish.
 */
function hiveJson(row: Row, boxes: Row[], queen: Row | undefined) {
  return {
    id: row.id,
    apiary_id: row.apiary_id,
    name: row.name,
    hive_type: row.hive_type,
    hive_color: row.hive_color,
    bee_source: row.bee_source,
    date_established: row.date_established,
    location_label: row.location_label,
    total_frames: row.total_frames,
    archived: row.archived === 1,
    boxes: boxes.map(boxJson),
    active_queen: queen ? queenJson(queen) : null,
    created_at: row.created_at,
    inspection_count: row.inspection_count ?? 0,
    notes: row.notes,
  };
}

/**
 * Drafts are included in this count, whereas the inspection lookup in waggle-composer.ts leaves
 * them out.
 */
const HIVE_SELECT = `SELECT h.*, (SELECT COUNT(*) FROM inspections i WHERE i.hive_id = h.id) AS inspection_count
  FROM hives h`;

/**
 * Keeps the input order within each hive, so the query's ORDER BY decides which row comes first. A
 * hive without rows has no entry at all, and callers must supply their own default.
 */
function group(rows: Row[]): Map<unknown, Row[]> {
  const byHive = new Map<unknown, Row[]>();
  for (const row of rows) {
    const list = byHive.get(row.hive_id) ?? [];
    list.push(row);
    byHive.set(row.hive_id, list);
  }
  return byHive;
}

/** The user's hives with boxes (bottom first) and active queen, read in three queries whatever the count. */
export function listHives(db: Db, userId: number, options: { includeArchived: boolean; apiaryId?: number }) {
  // Conditions are spliced in from fixed texts so each variant gets its own plan and index.
  const where = [
    'h.user_id = ?',
    ...(options.includeArchived ? [] : ['h.archived = 0']),
    ...(options.apiaryId === undefined ? [] : ['h.apiary_id = ?']),
  ].join(' AND ');
  // The values follow the order of the question marks in the condition: user first, then apiary.
  const params = options.apiaryId === undefined ? [userId] : [userId, options.apiaryId];
  const hives = statement(db, `${HIVE_SELECT} WHERE ${where} ORDER BY h.id`).all(...params) as Row[];
  // Saves the box and queen queries when there is nothing to attach them to.
  if (hives.length === 0) return [];
  // Reads the boxes of the user's hives without the archive and apiary filters; groups for hives
  // not in the result are simply not looked up.
  const boxes = group(
    statement(
      db,
      `SELECT b.* FROM hive_boxes b JOIN hives h ON h.id = b.hive_id WHERE h.user_id = ?
         ORDER BY b.hive_id, b.position`,
    ).all(userId) as Row[],
  );
  // Newest first, so element 0 below is the latest active queen if several are marked active, the
  // same choice getHive makes with LIMIT 1.
  const queens = group(
    statement(
      db,
      `SELECT q.* FROM queens q JOIN hives h ON h.id = q.hive_id WHERE h.user_id = ? AND q.is_active = 1
         ORDER BY q.id DESC`,
    ).all(userId) as Row[],
  );
  return hives.map((h) => hiveJson(h, boxes.get(h.id) ?? [], queens.get(h.id)?.[0]));
}

export function getHive(db: Db, userId: number, id: number) {
  const row = statement(db, `${HIVE_SELECT} WHERE h.id = ? AND h.user_id = ?`).get(id, userId) as
    | Row
    | undefined;
  // This return must stay ahead of the next two queries: they select by hive id alone and rely on
  // the ownership test just made.
  if (!row) return undefined;
  const boxes = statement(db, 'SELECT * FROM hive_boxes WHERE hive_id = ? ORDER BY position').all(
    id,
  ) as Row[];
  const queen = statement(
    db,
    'SELECT * FROM queens WHERE hive_id = ? AND is_active = 1 ORDER BY id DESC LIMIT 1',
  ).get(id) as Row | undefined;
  return hiveJson(row, boxes, queen);
}

/**
 * Archived hives count as owned. A missing hive and another user's hive both give false.
 */
export function ownsHive(db: Db, userId: number, hiveId: number): boolean {
  return statement(db, 'SELECT 1 FROM hives WHERE id = ? AND user_id = ?').get(hiveId, userId) !== undefined;
}

export function ownsApiary(db: Db, userId: number, apiaryId: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM apiaries WHERE id = ? AND user_id = ?').get(apiaryId, userId) !== undefined
  );
}

/**
 * listInspectionsJson does not use this function but builds its objects in SQL, so a field added
 * here must be added to INSPECTION_JSON as well for single and listed inspections to agree.
 */
export function inspectionJson(row: Row) {
  let observations: unknown = [];
  // Unparsable text gives an empty list instead of failing the read, and the array test further
  // down does the same for valid JSON of another kind.
  try {
    observations = JSON.parse(String(row.queen_observations ?? '[]'));
  } catch {
    observations = [];
  }
  // queen_seen keeps three states: 1 becomes true, 0 becomes false, and null stays null for "not
  // recorded". The draft flag has only two.
  return {
    id: row.id,
    hive_id: row.hive_id,
    inspection_date: row.inspection_date,
    queen_seen: row.queen_seen === null || row.queen_seen === undefined ? null : row.queen_seen === 1,
    queen_status: row.queen_status,
    queen_observations: Array.isArray(observations) ? observations : [],
    brood_pattern: row.brood_pattern,
    population_level: row.population_level,
    pests_detected: row.pests_detected,
    treatments_applied: row.treatments_applied,
    temperament: row.temperament,
    notes: row.notes,
    draft: row.draft === 1,
    transcript: row.transcript,
    mite_count_alcohol_pct: row.mite_count_alcohol_pct,
    mite_count_drop_24h: row.mite_count_drop_24h,
    hive_weight_grams: row.hive_weight_grams,
    created_at: row.created_at,
    voice_job_id: row.voice_job_id,
  };
}

/**
 * An absent field and a null mean the same to insertInspection, but not to updateInspection, which
 * leaves absent fields alone and clears those given as null.
 */
export interface InspectionFields {
  inspection_date?: string;
  queen_seen?: boolean | null;
  queen_status?: string | null;
  queen_observations?: string[];
  brood_pattern?: string | null;
  population_level?: string | null;
  pests_detected?: string | null;
  treatments_applied?: string | null;
  temperament?: string | null;
  notes?: string | null;
  draft?: boolean;
  transcript?: string | null;
  mite_count_alcohol_pct?: number | null;
  mite_count_drop_24h?: number | null;
  hive_weight_grams?: number | null;
  voice_job_id?: number | null;
}

/**
 * The order matters: insertInspection fills defaults by position, at 0 (inspection_date), 3
 * (queen_observations) and 10 (draft). New columns belong at the end, or those indexes must move
 * too. The names are spliced into SQL, so they must match the table exactly.
 */
const INSPECTION_COLUMNS = [
  'inspection_date',
  'queen_seen',
  'queen_status',
  'queen_observations',
  'brood_pattern',
  'population_level',
  'pests_detected',
  'treatments_applied',
  'temperament',
  'notes',
  'draft',
  'transcript',
  'mite_count_alcohol_pct',
  'mite_count_drop_24h',
  'hive_weight_grams',
  'voice_job_id',
] as const;

/**
 * better-sqlite3 cannot bind booleans or arrays, so they become 1 or 0 and JSON text.
 */
function toColumn(key: (typeof INSPECTION_COLUMNS)[number], value: unknown): unknown {
  // Must come before the JSON step, which would turn a null list into the text "null"; a real null
  // also lets insertInspection apply its defaults.
  if (value === undefined || value === null) return null;
  if (key === 'queen_observations') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/**
 * The owner of the hive is not looked up here; ownsHive answers that question.
 */
export function insertInspection(db: Db, userId: number, hiveId: number, fields: InspectionFields) {
  const values = INSPECTION_COLUMNS.map((key) => toColumn(key, fields[key]));
  // These three columns are NOT NULL, and their table defaults do not help because the INSERT
  // names each column and would bind an explicit NULL. The ??= operator replaces only null, so a
  // draft value of 0 or 1 is kept.
  values[0] ??= isoNow();
  values[3] ??= '[]';
  values[10] ??= 0;
  // RETURNING hands back the stored row with its new id, so no second read is needed. The values
  // must line up with the placeholders: user, hive, the listed columns, then created_at.
  const row = statement(
    db,
    `INSERT INTO inspections (user_id, hive_id, ${INSPECTION_COLUMNS.join(', ')}, created_at)
       VALUES (?, ?, ${INSPECTION_COLUMNS.map(() => '?').join(', ')}, ?) RETURNING *`,
  ).get(userId, hiveId, ...values, isoNow()) as Row;
  return inspectionJson(row);
}

/**
 * Sets the given columns of one of a user's rows. Table and column names come from the callers' fixed
 * lists, never from a request.
 */
export function updateOwnedRow(
  db: Db,
  table: 'apiaries' | 'hives' | 'inspections',
  columns: readonly string[],
  values: readonly unknown[],
  id: number,
  userId: number,
): void {
  // An empty SET list is invalid SQL. Returning early also means that no trigger fires and the
  // user's version stays as it was.
  if (columns.length === 0) return;
  // Columns and values pair up by position. A row that is missing or owned by someone else matches
  // nothing and is passed over silently, so callers who need to know must check. Each distinct
  // combination of columns becomes its own cached statement.
  statement(
    db,
    `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND user_id = ?`,
  ).run(...values, id, userId);
}

/** Changes the given columns only. */
export function updateInspection(db: Db, userId: number, id: number, fields: InspectionFields) {
  // A key counts as given as soon as it is present, even with the value undefined, which is then
  // written as NULL; leave out the keys that should stay unchanged. The link to a voice job is set
  // on insert and cannot be altered here. For { draft: false, notes: "x" } the result is notes,
  // then draft, in column order.
  const keys = INSPECTION_COLUMNS.filter((key) => key in fields && key !== 'voice_job_id');
  updateOwnedRow(
    db,
    'inspections',
    keys,
    keys.map((key) => toColumn(key, fields[key])),
    id,
    userId,
  );
  // Reads the row back so that the answer shows what is stored, and doubles as the ownership
  // check: undefined means the update touched nothing.
  const row = statement(db, 'SELECT * FROM inspections WHERE id = ? AND user_id = ?').get(id, userId) as
    | Row
    | undefined;
  return row && inspectionJson(row);
}

// An inspection as the app reads it, built by SQLite itself: lists of many rows skip the cost of making
// and serialising a JavaScript object per row.
const INSPECTION_JSON = `json_object(
  'id', id, 'hive_id', hive_id, 'inspection_date', inspection_date,
  'queen_seen', CASE WHEN queen_seen IS NULL THEN NULL WHEN queen_seen THEN json('true') ELSE json('false') END,
  'queen_status', queen_status,
  'queen_observations', CASE WHEN json_valid(queen_observations) THEN json(queen_observations) ELSE json('[]') END,
  'brood_pattern', brood_pattern, 'population_level', population_level, 'pests_detected', pests_detected,
  'treatments_applied', treatments_applied, 'temperament', temperament, 'notes', notes,
  'draft', json(CASE WHEN draft THEN 'true' ELSE 'false' END), 'transcript', transcript,
  'mite_count_alcohol_pct', mite_count_alcohol_pct, 'mite_count_drop_24h', mite_count_drop_24h,
  'hive_weight_grams', hive_weight_grams, 'created_at', created_at, 'voice_job_id', voice_job_id)`;

/** The list answer `{"items": [...]}` as JSON text, newest first. */
export function listInspectionsJson(
  db: Db,
  userId: number,
  options: { hiveId?: number; limit: number; offset: number; draft?: boolean },
): string {
  // The draft condition is written in as 0 or 1 derived from a boolean, so no caller text enters
  // the SQL. With a hive given, its id comes before the user id, and the parameters below must
  // keep that order.
  const where = [
    options.hiveId === undefined ? 'user_id = ?' : 'hive_id = ? AND user_id = ?',
    ...(options.draft === undefined ? [] : [`draft = ${options.draft ? 1 : 0}`]),
  ].join(' AND ');
  const params = options.hiveId === undefined ? [userId] : [options.hiveId, userId];
  // Sorting and paging happen in the inner query because the outer one returns a single aggregated
  // row, on which LIMIT and OFFSET would not page the inspections. With no matches
  // json_group_array still gives "[]", so the answer becomes {"items":[]}.
  const items = statement(
    db,
    `SELECT json_group_array(${INSPECTION_JSON}) FROM (SELECT * FROM inspections WHERE ${where}
       ORDER BY inspection_date DESC, id DESC LIMIT ? OFFSET ?)`,
  )
    .pluck()
    .get(...params, options.limit, options.offset) as string;
  // The items are JSON text already; passing them through JSON.stringify would quote the whole
  // list as one string.
  return `{"items":${items}}`;
}

export function insertHive(
  db: Db,
  userId: number,
  fields: {
    apiary_id: number | null;
    name: string;
    hive_type?: string | null;
    hive_color?: string | null;
    bee_source?: string | null;
    date_established?: string | null;
    location_label?: string | null;
    notes?: string | null;
    total_frames?: number | null;
  },
  boxTypes: string[],
): number {
  // The hive and its boxes are stored together or not at all: an error on a box also undoes the
  // hive. The call at the end runs the transaction, and its return value is the new id.
  return db.transaction(() => {
    // Taken once, so the hive's created_at and its boxes' added_at are identical.
    const now = isoNow();
    const { id } = statement(
      db,
      `INSERT INTO hives (user_id, apiary_id, name, hive_type, hive_color, bee_source, date_established,
           location_label, notes, total_frames, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ).get(
      userId,
      fields.apiary_id,
      fields.name,
      fields.hive_type ?? null,
      fields.hive_color ?? null,
      fields.bee_source ?? null,
      fields.date_established ?? null,
      fields.location_label ?? null,
      fields.notes ?? null,
      fields.total_frames ?? null,
      now,
    ) as { id: number };
    const addBox = statement(
      db,
      'INSERT INTO hive_boxes (hive_id, position, box_type, added_at) VALUES (?, ?, ?, ?)',
    );
    // Positions start at 1 for the bottom box: ["brood", "super"] stores brood at 1 and super at
    // 2. An empty list stores a hive without boxes.
    boxTypes.forEach((type, index) => {
      addBox.run(id, index + 1, type, now);
    });
    return id;
  })();
}

/*
 * Turns the service's snake_case hive JSON into typed, read-only objects and back, and builds the
 * request bodies for creating a hive, editing it and adding a box. Reading goes through a
 * JsonReader, and hiveFromJson hands the nested boxes and queen to their own readers; hiveToJson
 * mirrors that nesting with the same keys, so hiveFromJson can read its output again. The request
 * builders go one way only and differ on blanks: a create body leaves out empty optional texts,
 * while a patch body sends them.
 */
import { type JsonObject, JsonReader } from '../../../core/util/json-reader';

/** One box of a hive's stack; a higher position is higher up. */
export interface HiveBox {
  readonly id: number;
  readonly position: number;
  readonly boxType: string;
  readonly addedAt: string | null;
  readonly notes: string | null;
}

export interface Queen {
  readonly id: number;
  readonly race: string | null;
  readonly markingColor: string | null;
  readonly dateAccepted: string | null;
  /**
   * The reader falls back to false, so a queen whose flag is missing does not count as active.
   */
  readonly isActive: boolean;
}

/** A hive as the service returns it; `boxes` is bottom box first. */
export interface Hive {
  readonly id: number;
  /**
   * When null, the detail screen offers no voice recording and its history rows do not open,
   * because those paths need an apiary id.
   */
  readonly apiaryId: number | null;
  readonly name: string;
  readonly hiveType: string | null;
  readonly hiveColor: string | null;
  readonly beeSource: string | null;
  readonly dateEstablished: string | null;
  readonly locationLabel: string | null;
  readonly totalFrames: number | null;
  readonly archived: boolean;
  readonly boxes: readonly HiveBox[];
  readonly activeQueen: Queen | null;
  readonly createdAt: string | null;
  readonly inspectionCount: number;
}

export function hiveBoxFromJson(json: unknown): HiveBox {
  const r = JsonReader.of('HiveBox', json);
  return {
    id: r.int('id'),
    position: r.int('position'),
    boxType: r.string('box_type'),
    addedAt: r.stringOr('added_at', null),
    notes: r.stringOr('notes', null),
  };
}

export function hiveBoxToJson(box: HiveBox): JsonObject {
  return {
    id: box.id,
    position: box.position,
    box_type: box.boxType,
    added_at: box.addedAt,
    notes: box.notes,
  };
}

export function queenFromJson(json: unknown): Queen {
  const r = JsonReader.of('Queen', json);
  return {
    id: r.int('id'),
    race: r.stringOr('race', null),
    markingColor: r.stringOr('marking_color', null),
    dateAccepted: r.stringOr('date_accepted', null),
    isActive: r.boolOr('is_active', false),
  };
}

export function queenToJson(queen: Queen): JsonObject {
  return {
    id: queen.id,
    race: queen.race,
    marking_color: queen.markingColor,
    date_accepted: queen.dateAccepted,
    is_active: queen.isActive,
  };
}

export function hiveFromJson(json: unknown): Hive {
  const r = JsonReader.of('Hive', json);
  // Taken out first so that a null queen skips queenFromJson, which needs an object with an id.
  const queen = r.objectOrNull('active_queen');
  return {
    id: r.int('id'),
    apiaryId: r.intOr('apiary_id', null),
    name: r.string('name'),
    hiveType: r.stringOr('hive_type', null),
    hiveColor: r.stringOr('hive_color', null),
    beeSource: r.stringOr('bee_source', null),
    dateEstablished: r.stringOr('date_established', null),
    locationLabel: r.stringOr('location_label', null),
    totalFrames: r.intOr('total_frames', null),
    archived: r.boolOr('archived', false),
    boxes: r.objectList('boxes', hiveBoxFromJson),
    activeQueen: queen ? queenFromJson(queen) : null,
    createdAt: r.stringOr('created_at', null),
    inspectionCount: r.intOr('inspection_count', 0),
  };
}

/** The cached form: every key in order, nulls written. */
export function hiveToJson(hive: Hive): JsonObject {
  return {
    id: hive.id,
    apiary_id: hive.apiaryId,
    name: hive.name,
    hive_type: hive.hiveType,
    hive_color: hive.hiveColor,
    bee_source: hive.beeSource,
    date_established: hive.dateEstablished,
    location_label: hive.locationLabel,
    total_frames: hive.totalFrames,
    archived: hive.archived,
    boxes: hive.boxes.map(hiveBoxToJson),
    active_queen: hive.activeQueen ? queenToJson(hive.activeQueen) : null,
    created_at: hive.createdAt,
    inspection_count: hive.inspectionCount,
  };
}

/** A calendar date without a time of day. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** "2021-03-03": four-digit year, two-digit month and day. */
export function formatLocalDate(date: LocalDate): string {
  // padStart only lengthens: month 3 becomes "03" and year 987 becomes "0987", while a number
  // already wide enough stays as it is.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

export interface HiveCreate {
  readonly name: string;
  readonly apiaryId: number;
  readonly hiveType?: string | null;
  readonly hiveColor: string;
  readonly beeSource: string;
  readonly dateEstablished?: LocalDate | null;
  readonly notes: string;
  readonly totalFrames?: number | null;
}

/**
 * Name and apiary id are always in the body; every other key is added only when it has something
 * to say.
 */
export function hiveCreateToJson(create: HiveCreate): JsonObject {
  const body: JsonObject = { name: create.name, apiary_id: create.apiaryId };
  // The truthiness test drops undefined, null and the empty text alike.
  if (create.hiveType) body.hive_type = create.hiveType;
  if (create.hiveColor !== '') body.hive_color = create.hiveColor;
  if (create.beeSource !== '') body.bee_source = create.beeSource;
  if (create.dateEstablished) body.date_established = formatLocalDate(create.dateEstablished);
  if (create.notes !== '') body.notes = create.notes;
  // Tested against null and undefined rather than for truth, so a count of 0 would still be sent.
  if (create.totalFrames !== null && create.totalFrames !== undefined) body.total_frames = create.totalFrames;
  return body;
}

/** The edit card's change: the four texts always (possibly empty), the frame count when set. */
export interface HivePatch {
  readonly name: string;
  readonly hiveType: string;
  readonly hiveColor: string;
  readonly beeSource: string;
  readonly totalFrames?: number | null;
}

/**
 * Empty texts are kept on purpose of the format: a cleared color goes out as hive_color "", where
 * hiveCreateToJson would drop the key.
 */
export function hivePatchToJson(patch: HivePatch): JsonObject {
  const body: JsonObject = {
    name: patch.name,
    hive_type: patch.hiveType,
    hive_color: patch.hiveColor,
    bee_source: patch.beeSource,
  };
  // Leaving the key out means the patch says nothing about the frame count; it never sends null.
  if (patch.totalFrames !== null && patch.totalFrames !== undefined) body.total_frames = patch.totalFrames;
  return body;
}

export interface BoxAdd {
  readonly boxType: string;
}

export function boxAddToJson(add: BoxAdd): JsonObject {
  return { box_type: add.boxType };
}

export type BoxMoveDirection = 'up' | 'down';

/**
 * A constant may share its name with an interface because types and values are looked up
 * separately, so one import of Hive serves both as the type and for Hive.fromJson.
 */
export const Hive = { fromJson: hiveFromJson, toJson: hiveToJson } as const;
export const HiveBox = { fromJson: hiveBoxFromJson, toJson: hiveBoxToJson } as const;
export const Queen = { fromJson: queenFromJson, toJson: queenToJson } as const;

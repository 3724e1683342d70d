/*
 * Defines the apiary record and converts between it and the service's snake_case JSON. Answers and
 * cached copies both come in through `apiaryFromJson`, which checks types and fills defaults;
 * `apiaryToJson` writes the form that it reads back. Create and patch bodies have their own
 * writers, because they leave out members by different rules.
 */
import { type JsonObject, JsonReader } from '../../../core/util/json-reader';

/** An apiary as the service returns it. */
export interface Apiary {
  readonly id: number;
  readonly name: string;
  readonly environment: string | null;
  readonly terrain: string | null;
  readonly postalCode: string | null;
  /**
   * "US" when the JSON has no country.
   */
  readonly country: string;
  readonly locationLabel: string | null;
  readonly notes: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /**
   * Kept as the text that came in; it is not parsed or checked as a date.
   */
  readonly dateEstablished: string | null;
  readonly activeHiveCount: number;
  readonly createdAt: string | null;
  readonly archived: boolean;
}

/**
 * Reading does not check against these lists: `environment` and `terrain` accept any text, so a
 * value outside them can occur in a record.
 */
export const apiaryEnvironments = ['rural', 'suburban', 'urban'] as const;
export const apiaryTerrains = [
  'backyard',
  'grassland',
  'forest',
  'mountains',
  'coastal',
  'desert',
  'rooftop',
  'other',
] as const;

/**
 * Only `id` and `name` are required. A member of the wrong type throws a `JsonFieldError` with its
 * key, even where a missing one would get a default.
 */
export function apiaryFromJson(json: unknown): Apiary {
  const r = JsonReader.of('Apiary', json);
  return {
    id: r.int('id'),
    name: r.string('name'),
    environment: r.stringOr('environment', null),
    terrain: r.stringOr('terrain', null),
    // Older answers name the field "zip_code".
    postalCode: r.has('postal_code') ? r.string('postal_code') : r.stringOr('zip_code', null),
    country: r.stringOr('country', 'US'),
    locationLabel: r.stringOr('location_label', null),
    notes: r.stringOr('notes', null),
    latitude: r.realOr('latitude', null),
    longitude: r.realOr('longitude', null),
    dateEstablished: r.stringOr('date_established', null),
    activeHiveCount: r.intOr('active_hive_count', 0),
    createdAt: r.stringOr('created_at', null),
    archived: r.boolOr('archived', false),
  };
}

/** The cached form: all fourteen keys, "postal_code" and never "zip_code". */
export function apiaryToJson(apiary: Apiary): JsonObject {
  // Every key is written, nulls included, and a new member must be added both here and in
  // `apiaryFromJson` or it is lost in the offline copy.
  return {
    id: apiary.id,
    name: apiary.name,
    environment: apiary.environment,
    terrain: apiary.terrain,
    postal_code: apiary.postalCode,
    country: apiary.country,
    location_label: apiary.locationLabel,
    notes: apiary.notes,
    latitude: apiary.latitude,
    longitude: apiary.longitude,
    date_established: apiary.dateEstablished,
    active_hive_count: apiary.activeHiveCount,
    created_at: apiary.createdAt,
    archived: apiary.archived,
  };
}

/** The body of a create request. */
export interface ApiaryCreate {
  readonly name: string;
  readonly environment?: string | null;
  readonly terrain?: string | null;
  /**
   * Required, but may be empty: an empty text stands for "not given" and is not sent. The same
   * holds for `locationLabel` and `notes`.
   */
  readonly postalCode: string;
  readonly country: string;
  readonly locationLabel: string;
  readonly notes: string;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

/**
 * Counts an empty text as absent, and narrows the type so that the value can be assigned to the
 * body.
 */
const filled = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== '';
/**
 * Only null and undefined are absent, so 0 and an empty text pass.
 */
const present = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

export function apiaryCreateToJson(create: ApiaryCreate): JsonObject {
  const body: JsonObject = { name: create.name };
  if (filled(create.environment)) body.environment = create.environment;
  if (filled(create.terrain)) body.terrain = create.terrain;
  if (filled(create.postalCode)) body.postal_code = create.postalCode;
  // Sent unconditionally, unlike the optional texts around it.
  body.country = create.country;
  if (filled(create.locationLabel)) body.location_label = create.locationLabel;
  if (filled(create.notes)) body.notes = create.notes;
  // Tested with `present` because 0 is a real coordinate: latitude 0 is the equator and must be
  // sent.
  if (present(create.latitude)) body.latitude = create.latitude;
  if (present(create.longitude)) body.longitude = create.longitude;
  return body;
}

/** The body of a change request: only the members that are set, an empty text included. */
export interface ApiaryPatch {
  readonly name?: string | null;
  readonly environment?: string | null;
  readonly terrain?: string | null;
  readonly notes?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

/**
 * A null is skipped like a missing member, so it leaves the stored value alone; to empty the
 * notes, pass an empty text.
 */
export function apiaryPatchToJson(patch: ApiaryPatch): JsonObject {
  const body: JsonObject = {};
  // Only the members listed here are sent, so a new member of `ApiaryPatch` needs a row. `as
  // const` keeps the names as literal types, which lets `patch[member]` type-check.
  for (const [member, key] of [
    ['name', 'name'],
    ['environment', 'environment'],
    ['terrain', 'terrain'],
    ['notes', 'notes'],
    ['latitude', 'latitude'],
    ['longitude', 'longitude'],
  ] as const) {
    const value = patch[member];
    if (present(value)) body[key] = value;
  }
  return body;
}

/** The record's JSON forms under one name, for callers that prefer `Apiary.fromJson`. */
export const Apiary = { fromJson: apiaryFromJson, toJson: apiaryToJson } as const;
/**
 * Types and values have separate namespaces in TypeScript, so this constant can share its name
 * with the interface.
 */
export const ApiaryCreate = { toJson: apiaryCreateToJson } as const;
export const ApiaryPatch = { toJson: apiaryPatchToJson } as const;

/** "Postal code" for Canada, "Postcode" for Britain and Australia, "ZIP code" elsewhere. */
export function postalLabelForCountry(country: string): string {
  // Upper-cased first, so "gb" and "GB" give the same label.
  switch (country.toUpperCase()) {
    case 'CA':
      return 'Postal code';
    case 'GB':
    case 'AU':
      return 'Postcode';
    default:
      return 'ZIP code';
  }
}

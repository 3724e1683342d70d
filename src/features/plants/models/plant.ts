/*
 * Turns a service record into the typed Plant that the app shows, and builds the address of its
 * photo from the slug. One JsonReader reads the record key by key and throws on a wrong type, so a
 * returned Plant has passed every check.
 */
import { AppConfig } from '../../../core/config/app-config';
import { JsonReader } from '../../../core/util/json-reader';

/** A plant of the app's catalog with its beekeeping attributes. */
export interface Plant {
  readonly slug: string;
  readonly name: string;
  readonly scientificName: string | null;
  readonly nectarValue: string | null;
  readonly pollenValue: string | null;
  /**
   * Each end is read separately, so one may be null while the other is known.
   */
  readonly bloomStartMonth: number | null;
  readonly bloomEndMonth: number | null;
  readonly usdaZones: string | null;
  readonly perennial: boolean | null;
  readonly description: string | null;
  readonly sun: string | null;
  readonly nativeRegion: string | null;
}

export function plantFromJson(json: unknown): Plant {
  const r = JsonReader.of('Plant', json);
  // Called for its check alone: the value is dropped, but a record without an integer id throws
  // here.
  r.int('id');
  return {
    slug: r.string('slug'),
    name: r.string('name'),
    scientificName: r.stringOr('scientific_name', null),
    nectarValue: r.stringOr('nectar_value', null),
    pollenValue: r.stringOr('pollen_value', null),
    bloomStartMonth: r.intOr('bloom_start_month', null),
    bloomEndMonth: r.intOr('bloom_end_month', null),
    usdaZones: r.stringOr('usda_zones', null),
    perennial: r.boolOr('perennial', null),
    description: r.stringOr('description', null),
    sun: r.stringOr('sun', null),
    nativeRegion: r.stringOr('native_region', null),
  };
}

/** The drawn photo of a plant on the web host; the bloom card and the plant page share it. */
export function plantPhotoUrl(slug: string, webOrigin: string = AppConfig.webOrigin): string {
  return `${webOrigin}/static/img/ai/plants/${encodeURIComponent(slug)}_photo.jpg`;
}

/** The records of plant identification from a photo, the catalog and external searches, and sightings. */
import { isJsonObject, JsonReader } from '../../../core/util/json-reader';
import { roundHalfAway } from '../../../core/util/round';

/** A catalog plant: an alternate of an identification, or a catalog search result. */
export interface IdentifyAlternate {
  readonly plantId: number | null;
  /**
   * Read from "plant_slug", or from "slug" when that is absent or null; null when neither is
   * given.
   */
  readonly plantSlug: string | null;
  readonly name: string;
  readonly scientificName: string;
}

export interface IdentificationResult {
  readonly identificationId: string;
  readonly plantName: string;
  /**
   * Free text from the service, not a checked set of values; "low" when absent.
   */
  readonly confidence: string;
  /** "not_in_flower" when the photo does not show a flowering plant. */
  readonly flowering: string;
  readonly beeValueComment: string;
  readonly inCatalog: boolean;
  readonly alternates: readonly IdentifyAlternate[];
}

/** A taxon of the external plant database. */
export interface ExternalTaxonMatch {
  readonly externalTaxonSource: string;
  readonly externalTaxonId: string;
  readonly scientificName: string;
  readonly commonName: string;
  readonly rank: string | null;
  /**
   * Null when the answer has no thumbnail, so callers must be ready to show none.
   */
  readonly thumbnailUrl: string | null;
  /** Set when the taxon is already a catalog plant. */
  readonly existingPlantSlug: string | null;
}

export interface SightingSubmissionResult {
  readonly isVisiblePublicly: boolean;
  readonly plantName: string;
  readonly plantPendingReview: boolean;
}

/**
 * Only the boolean true counts. Texts such as "yes", the number 1 and an absent value all read as
 * false, without an error.
 */
const isTrue = (value: unknown) => value === true;

/**
 * No field is required here: an object without any known key gives null ids and empty names. Used
 * both for the alternates of an identification and for catalog search results.
 */
export function identifyAlternateFromJson(json: unknown): IdentifyAlternate {
  const r = JsonReader.of('IdentifyAlternate', json);
  return {
    plantId: r.intOr('plant_id', null),
    plantSlug: r.has('plant_slug') ? r.string('plant_slug') : r.stringOr('slug', null),
    name: r.stringOr('name', ''),
    scientificName: r.stringOr('scientific_name', ''),
  };
}

export function identificationFromJson(json: unknown): IdentificationResult {
  const r = JsonReader.of('IdentificationResult', json);
  // The results of these three reads are dropped; the calls matter because they throw on a wrong
  // type. A "plant_id" of "3" or a remaining count of 1.5 fails the whole identification, while
  // absent values pass.
  r.intOr('plant_id', null);
  r.stringOr('plant_slug', null);
  r.intOr('identifications_remaining_today', null);
  return {
    identificationId: r.string('identification_id'),
    plantName: r.stringOr('plant_name', 'Unknown plant'),
    confidence: r.stringOr('confidence', 'low'),
    flowering: r.stringOr('flowering', 'not_in_flower'),
    beeValueComment: r.stringOr('bee_value_comment', ''),
    inCatalog: isTrue(r.json.in_catalog),
    alternates: (r.listOrNull('alternates') ?? []).filter(isJsonObject).map(identifyAlternateFromJson),
  };
}

/**
 * Nothing is required, so even an empty object gives a record. Texts fall back to a default or an
 * empty text, and the last three fields to null.
 */
export function externalTaxonFromJson(json: unknown): ExternalTaxonMatch {
  const r = JsonReader.of('ExternalTaxonMatch', json);
  return {
    externalTaxonSource: r.stringOr('external_taxon_source', 'inaturalist'),
    externalTaxonId: r.stringOr('external_taxon_id', ''),
    scientificName: r.stringOr('scientific_name', ''),
    commonName: r.stringOr('common_name', ''),
    rank: r.stringOr('rank', null),
    thumbnailUrl: r.stringOr('thumbnail_url', null),
    existingPlantSlug: r.stringOr('existing_plant_slug', null),
  };
}

export function sightingSubmissionFromJson(json: unknown): SightingSubmissionResult {
  const r = JsonReader.of('SightingSubmissionResult', json);
  // These three must be present as integers, though the result does not carry them. An answer
  // without "weight" throws even if everything else is there.
  r.int('sighting_id');
  r.int('weight');
  r.int('confirmed_by_count');
  return {
    isVisiblePublicly: isTrue(r.json.is_visible_publicly),
    plantName: r.stringOr('plant_name', 'Plant'),
    plantPendingReview: isTrue(r.json.plant_pending_review),
  };
}

/** The bloom stages a sighting records. */
export const observedStages = [
  { label: 'Budding', value: 'budding' },
  { label: 'Blooming now', value: 'blooming_now' },
  { label: 'Peak — bees actively foraging', value: 'peak' },
  { label: 'Past peak / done', value: 'done' },
] as const;

export interface SightingSubmission {
  readonly identificationId: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres, before rounding. */
  readonly accuracyMeters: number;
  /**
   * Typed as any string, so the compiler does not catch a value outside observedStages.
   */
  readonly statusObserved: string;
  readonly submitAsCatalogCandidate: boolean;
  /**
   * For this and the two taxon fields, undefined, null and an empty text mean the same: the form
   * field is left out.
   */
  readonly plantSlug?: string | null;
  readonly externalTaxonSource?: string | null;
  readonly externalTaxonId?: string | null;
}

/** A coordinate as the shortest decimal text that reads back to the same double (JavaScript's own). */
export function coordinateText(degrees: number): string {
  // String would turn NaN or Infinity into ordinary text and let it into the form. Throwing here
  // stops the sighting before a request is made. Only finiteness is checked, not the range of
  // degrees.
  if (!Number.isFinite(degrees)) throw new RangeError(`Not a coordinate: ${degrees}`);
  // No toFixed here, as it would cut digits: 51.50735090000001 has to stay as it is.
  return String(degrees);
}

/** The text fields of a sighting, in the order the service reads them. */
export function sightingFields(submission: SightingSubmission): [string, string][] {
  // These six are present in every sighting, whatever plant was chosen. The accuracy is rounded to
  // whole metres with halves going away from zero, so 7.5 becomes "8" and 12.5 becomes "13".
  const fields: [string, string][] = [
    ['identification_id', submission.identificationId],
    ['lat', coordinateText(submission.latitude)],
    ['lon', coordinateText(submission.longitude)],
    ['location_accuracy_m', String(roundHalfAway(submission.accuracyMeters))],
    ['location_source', 'mobile_gps'],
    ['status_observed', submission.statusObserved],
  ];
  // Sent only when true; an absent field stands for false. The four checks are independent, so a
  // submission that sets several of these values sends them all, in this order.
  if (submission.submitAsCatalogCandidate) fields.push(['submit_as_catalog_candidate', 'true']);
  if (submission.plantSlug) fields.push(['plant_slug', submission.plantSlug]);
  if (submission.externalTaxonSource) fields.push(['external_taxon_source', submission.externalTaxonSource]);
  if (submission.externalTaxonId) fields.push(['external_taxon_id', submission.externalTaxonId]);
  return fields;
}

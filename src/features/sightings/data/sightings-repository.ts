/*
 * Sends photos and sightings as multipart forms, and plant queries as GET requests, through the
 * axios client it is given. Answers are turned into the model records before they reach the
 * caller. The two posts insist on an object body and reject otherwise, while the searches treat an
 * unusable body as an empty list. Request errors pass through to the caller.
 */
import type { AxiosInstance } from 'axios';
import { isJsonObject, objectBody } from '../../../core/util/json-reader';
import {
  type ExternalTaxonMatch,
  externalTaxonFromJson,
  type IdentificationResult,
  type IdentifyAlternate,
  identificationFromJson,
  identifyAlternateFromJson,
  type SightingSubmission,
  type SightingSubmissionResult,
  sightingFields,
  sightingSubmissionFromJson,
} from '../models/sightings';

/** A photo to identify: its bytes and its own file name. */
export interface PhotoFile {
  readonly blob: Blob;
  readonly name: string;
}

/** The "items" objects of a search answer; anything malformed is simply no results. */
function searchItems<T>(body: unknown, parse: (json: unknown) => T): T[] {
  if (!isJsonObject(body) || !Array.isArray(body.items)) return [];
  return body.items.filter(isJsonObject).map(parse);
}

/** Client of photo identification, sightings and the two plant searches. */
export class SightingsRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async identify(photo: PhotoFile): Promise<IdentificationResult> {
    const form = new FormData();
    // The third argument sets the part's filename; without it a plain Blob would be sent under the
    // name "blob".
    form.append('photo', photo.blob, photo.name);
    const response = await this.dio.post('/me/sightings/identify', form);
    return identificationFromJson(objectBody('IdentificationResult', response.data));
  }

  /**
   * A rejection does not prove that nothing was stored: the answer is parsed after the post, and a
   * missing "weight" fails there.
   */
  async submit(submission: SightingSubmission): Promise<SightingSubmissionResult> {
    const form = new FormData();
    // FormData keeps insertion order, so the order set by sightingFields reaches the service.
    for (const [name, value] of sightingFields(submission)) form.append(name, value);
    const response = await this.dio.post('/me/sightings', form);
    return sightingSubmissionFromJson(objectBody('SightingSubmissionResult', response.data));
  }

  async searchPlants(query: string): Promise<IdentifyAlternate[]> {
    const response = await this.dio.get('/plants/search', { params: { q: query, limit: 8 } });
    return searchItems(response.data, identifyAlternateFromJson);
  }

  async lookupExternalPlants(query: string): Promise<ExternalTaxonMatch[]> {
    const response = await this.dio.get('/plants/lookup-external', { params: { q: query, limit: 8 } });
    return searchItems(response.data, externalTaxonFromJson);
  }
}

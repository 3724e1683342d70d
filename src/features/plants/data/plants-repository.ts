/*
 * Fetches one plant over HTTP and hands the body to the parser, so a malformed record rejects.
 */
import type { AxiosInstance } from 'axios';
import { objectBody } from '../../../core/util/json-reader';
import { type Plant, plantFromJson } from '../models/plant';

export class PlantsRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async getBySlug(slug: string): Promise<Plant> {
    // Escaping keeps a slug containing a slash within one path segment.
    const response = await this.dio.get(`/plants/${encodeURIComponent(slug)}`);
    return plantFromJson(objectBody('Plant', response.data));
  }
}

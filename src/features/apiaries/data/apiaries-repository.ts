/*
 * Sends apiary requests through the HTTP client it is given and turns each answer into a checked
 * `Apiary`. The model's converters decide which members go into a body, and an answer they cannot
 * read rejects the promise just as a failed request does.
 */
import type { AxiosInstance } from 'axios';
import { itemsOf, objectBody } from '../../../core/util/json-reader';
import {
  type Apiary,
  type ApiaryCreate,
  type ApiaryPatch,
  apiaryCreateToJson,
  apiaryFromJson,
  apiaryPatchToJson,
} from '../models/apiary';

/** Client of the four apiary endpoints; errors of the HTTP client reach the caller unchanged. */
export class ApiariesRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async list(): Promise<Apiary[]> {
    const response = await this.dio.get('/me/apiaries');
    // Missing or null `items` give an empty list, while one unreadable entry fails the whole call.
    return itemsOf('Apiary list', response.data).map(apiaryFromJson);
  }

  async get(id: number): Promise<Apiary> {
    const response = await this.dio.get(`/me/apiaries/${id}`);
    return apiaryFromJson(objectBody('Apiary', response.data));
  }

  async create(create: ApiaryCreate): Promise<Apiary> {
    const response = await this.dio.post('/me/apiaries', apiaryCreateToJson(create));
    return apiaryFromJson(objectBody('Apiary', response.data));
  }

  async patch(id: number, patch: ApiaryPatch): Promise<Apiary> {
    const response = await this.dio.patch(`/me/apiaries/${id}`, apiaryPatchToJson(patch));
    return apiaryFromJson(objectBody('Apiary', response.data));
  }
}

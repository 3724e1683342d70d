import type { AxiosInstance } from 'axios';
import { objectBody } from '../../../core/util/json-reader';
import { type BloomListResponse, type BloomQuery, bloomListFromJson } from '../models/bloom';

/** Client of the bloom endpoint: the plants in bloom for one zone and month. */
export class BloomRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async list(query: BloomQuery): Promise<BloomListResponse> {
    const response = await this.dio.get('/bloom', { params: { zone: query.zone, month: query.month } });
    return bloomListFromJson(objectBody('BloomListResponse', response.data));
  }
}

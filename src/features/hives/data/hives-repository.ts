/*
 * Turns hive operations into HTTP calls and their answers into models. Bodies for create, patch
 * and addBox come from the model's own writers, while the two moves build theirs inline. Calls
 * that answer with a whole hive share one private parser; the list is unwrapped from its items
 * first, and a removal reads nothing back. No state is kept here, so callers must use the returned
 * hive or load again to see a change.
 */
import type { AxiosInstance } from 'axios';
import { itemsOf, objectBody } from '../../../core/util/json-reader';
import {
  type BoxAdd,
  type BoxMoveDirection,
  boxAddToJson,
  type Hive,
  type HiveBox,
  type HiveCreate,
  type HivePatch,
  hiveBoxFromJson,
  hiveCreateToJson,
  hiveFromJson,
  hivePatchToJson,
} from '../models/hive';

/** Client of the hive endpoints; where boxes go and how they move is the service's call. */
export class HivesRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async list(): Promise<Hive[]> {
    const response = await this.dio.get('/me/hives', { params: { include_archived: false } });
    // One malformed hive throws and fails the whole list. The parser also receives map's index as
    // a second argument and must ignore it.
    return itemsOf('Hive list', response.data).map(hiveFromJson);
  }

  async get(hiveId: number): Promise<Hive> {
    return this.hive(await this.dio.get(`/me/hives/${hiveId}`));
  }

  async create(create: HiveCreate): Promise<Hive> {
    return this.hive(await this.dio.post('/me/hives', hiveCreateToJson(create)));
  }

  async patch(hiveId: number, patch: HivePatch): Promise<Hive> {
    return this.hive(await this.dio.patch(`/me/hives/${hiveId}`, hivePatchToJson(patch)));
  }

  async addBox(hiveId: number, add: BoxAdd): Promise<HiveBox> {
    const response = await this.dio.post(`/me/hives/${hiveId}/boxes`, boxAddToJson(add));
    return hiveBoxFromJson(objectBody('HiveBox', response.data));
  }

  /**
   * Resolves to nothing, so the remaining stack has to be fetched separately.
   */
  async removeBox(hiveId: number, boxId: number): Promise<void> {
    await this.dio.delete(`/me/hives/${hiveId}/boxes/${boxId}`);
  }

  async moveBox(hiveId: number, boxId: number, direction: BoxMoveDirection): Promise<Hive> {
    return this.hive(await this.dio.post(`/me/hives/${hiveId}/boxes/${boxId}/move`, { direction }));
  }

  async move(hiveId: number, apiaryId: number): Promise<Hive> {
    return this.hive(await this.dio.post(`/me/hives/${hiveId}/move`, { apiary_id: apiaryId }));
  }

  async clone(hiveId: number): Promise<Hive> {
    return this.hive(await this.dio.post(`/me/hives/${hiveId}/clone`));
  }

  private hive(response: { data: unknown }): Hive {
    return hiveFromJson(objectBody('Hive', response.data));
  }
}

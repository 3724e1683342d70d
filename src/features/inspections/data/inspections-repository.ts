/*
 * Sends inspection requests through an injected Axios client and turns the answers into
 * `Inspection` values. Bodies are checked by the JSON helpers before `inspectionFromJson` sees
 * them, and the draft builds its own create and patch bodies. Nothing is cached or caught here, so
 * a failed request or an unusable body rejects to the caller.
 */
import type { AxiosInstance } from 'axios';
import { itemsOf, objectBody } from '../../../core/util/json-reader';
import { type Inspection, type InspectionDraft, inspectionFromJson } from '../models/inspection';

/** Client of the inspection endpoints; creating is also the send step of the offline queue. */
export class InspectionsRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async listForHive(hiveId: number, limit = 50): Promise<Inspection[]> {
    const response = await this.dio.get('/me/inspections', { params: { hive_id: hiveId, limit } });
    return itemsOf('Inspection list', response.data).map(inspectionFromJson);
  }

  async get(inspectionId: number): Promise<Inspection> {
    const response = await this.dio.get(`/me/inspections/${inspectionId}`);
    return inspectionFromJson(objectBody('Inspection', response.data));
  }

  async create(draft: InspectionDraft, hiveId: number): Promise<Inspection> {
    const response = await this.dio.post('/me/inspections', draft.toCreateJson(hiveId));
    return inspectionFromJson(objectBody('Inspection', response.data));
  }

  async update(draft: InspectionDraft, inspectionId: number): Promise<Inspection> {
    const response = await this.dio.patch(`/me/inspections/${inspectionId}`, draft.toPatchJson());
    return inspectionFromJson(objectBody('Inspection', response.data));
  }

  async delete(inspectionId: number): Promise<void> {
    // The answer is dropped unread, so a success without a body resolves here, whereas the methods
    // returning one inspection need an object.
    await this.dio.delete(`/me/inspections/${inspectionId}`);
  }
}

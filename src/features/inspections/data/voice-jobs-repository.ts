import type { AxiosInstance } from 'axios';
import { objectBody } from '../../../core/util/json-reader';
import {
  type VoiceJob,
  type VoiceJobStart,
  voiceJobFromJson,
  voiceJobStartFromJson,
} from '../models/voice-job';

/** Where the upload reads a recording from: the app's recordings folder on a device, the disk in tests. */
export interface RecordingSource {
  read(path: string): Promise<Blob>;
}

/** A recording can take a long time to send on a field connection; the answer comes once it is stored. */
export const uploadSendTimeoutMs = 900_000;
export const uploadReceiveTimeoutMs = 120_000;

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const mediaTypePattern = new RegExp(
  `^(${token})/(${token})(\\s*;\\s*${token}=(?:${token}|"(?:[^"\\\\]|\\\\.)*"))*\\s*$`,
);

/** "audio/mp4" → "audio/mp4"; anything that is not type/subtype with parameters throws. */
export function parseMediaType(contentType: string): string {
  const trimmed = contentType.trim();
  if (!mediaTypePattern.test(trimmed))
    throw new TypeError(`Not a valid media type: ${JSON.stringify(contentType)}`);
  return trimmed;
}

export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** Client of the voice endpoints: upload a recording as a new job, and poll a job. */
export class VoiceJobsRepository {
  constructor(
    private readonly dio: AxiosInstance,
    private readonly recordings: RecordingSource,
  ) {}

  async startJob(contentType: string, filePath: string, hiveId: number): Promise<VoiceJobStart> {
    const mediaType = parseMediaType(contentType);
    const bytes = await this.recordings.read(filePath);
    const form = new FormData();
    form.append('hive_id', String(hiveId));
    form.append('audio', new Blob([bytes], { type: mediaType }), baseName(filePath));
    const response = await this.dio.post('/me/inspections/voice', form, {
      sendTimeout: uploadSendTimeoutMs,
      receiveTimeout: uploadReceiveTimeoutMs,
    });
    return voiceJobStartFromJson(objectBody('VoiceJobStart', response.data));
  }

  async getJob(jobId: number): Promise<VoiceJob> {
    const response = await this.dio.get(`/me/inspections/voice/jobs/${jobId}`);
    return voiceJobFromJson(objectBody('VoiceJob', response.data));
  }
}
